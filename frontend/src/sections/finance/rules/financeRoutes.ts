// Registers the finance routes with the engine's route registry when this
// module loads: the eight loan routes first, then the seven recurring ones.
import { route } from '../../../local/localRouter';
import { LOAN_ROUTES } from './loanRoutes';
import { RECURRING_ROUTES } from './recurringRoutes';

export const FINANCE_ROUTES = [...LOAN_ROUTES, ...RECURRING_ROUTES];

for (const [method, template, handler] of FINANCE_ROUTES) route(method, template, handler);

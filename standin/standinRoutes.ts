// The stand-in's route table: endpoints are added here, one list per file of endpoints/.
import { ACCOUNT_CHANGE_ROUTES } from './endpoints/account';
import { ACCOUNT_ROUTES } from './endpoints/accounts';
import { API_KEY_ROUTES } from './endpoints/apiKeys';
import { DORVINE_ROUTES } from './endpoints/dorvine';
import { SHELL_ROUTES } from './endpoints/shell';
import { SYNC_ROUTES } from './endpoints/sync';
import { TASK_ROUTES } from './endpoints/tasks';
import type { StandinRoute } from './standinServer';

export const STANDIN_ROUTES: readonly StandinRoute[] = [...ACCOUNT_ROUTES, ...SHELL_ROUTES, ...SYNC_ROUTES, ...TASK_ROUTES, ...API_KEY_ROUTES, ...ACCOUNT_CHANGE_ROUTES, ...DORVINE_ROUTES];

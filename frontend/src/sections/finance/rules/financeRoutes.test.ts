import { describe, expect, it } from 'vitest';
import { hasRoute } from '../../../local/localRouter';
import { registerSectionRoutes } from '../../../runtime/sectionRoutes';
import { LOAN_ROUTES } from './loanRoutes';
import { RECURRING_ROUTES } from './recurringRoutes';

registerSectionRoutes();

describe('finance routes', () => {
  it('answer every method and address of their tables once the sections are registered, ids as digits only', () => {
    for (const [method, template] of [...LOAN_ROUTES, ...RECURRING_ROUTES]) {
      expect(hasRoute(method.toLowerCase(), template.replace(/\{[a-z_]+\}/g, '7')), `${method} ${template}`).toBe(true);
      if (template.includes('{')) expect(hasRoute(method, template.replace(/\{[a-z_]+\}/g, 'x'))).toBe(false);
    }
  });
});

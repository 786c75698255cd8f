import { describe, expect, it } from 'vitest';
import { hasRoute, LOCAL_ROUTES } from '../../../local/localRouter';
import './financeRoutes';

describe('finance routes', () => {
  it('are in the registry once the module has loaded, loans first, in this order', () => {
    const finance = LOCAL_ROUTES.filter((entry) => entry.pattern.source.includes('finance')).map(
      (entry) => `${entry.method} ${entry.pattern.source.replaceAll('\\/', '/')}`,
    );
    const loans = '^/client-api/finance/loans/';
    const recurring = '^/client-api/finance/recurring/';
    const payments = '^/client-api/finance/recurring-payments/';
    expect(finance).toEqual([
      `GET ${loans}$`,
      `GET ${loans}(\\d+)/$`,
      `POST ${loans}$`,
      `PUT ${loans}(\\d+)/$`,
      `DELETE ${loans}(\\d+)/$`,
      `POST ${loans}(\\d+)/pay/(\\d+)/$`,
      `POST ${loans}(\\d+)/pay-next/$`,
      `POST ${loans}(\\d+)/prepay/$`,
      `GET ${recurring}$`,
      `POST ${recurring}$`,
      `PUT ${recurring}(\\d+)/$`,
      `POST ${recurring}(\\d+)/toggle/$`,
      `DELETE ${recurring}(\\d+)/$`,
      `POST ${payments}(\\d+)/pay/$`,
      `POST ${payments}(\\d+)/skip/$`,
    ]);
    expect(hasRoute('get', '/client-api/finance/loans/7/')).toBe(true);
    expect(hasRoute('GET', '/client-api/finance/loans/x/')).toBe(false);
  });
});

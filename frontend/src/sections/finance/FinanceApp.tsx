// The finance section's one component: the page's API client (one per CSRF
// token) and the screen its view names.
import { useMemo } from 'react';
import { createApiClient } from '../../api/apiClient';
import type { FinancePageConfig } from './financeScreen';
import { BalancePage } from './BalancePage';
import { DebtsPage } from './DebtsPage';
import { LoanPage } from './LoanPage';
import { LoansPage } from './LoansPage';
import { RecurringPage } from './RecurringPage';

const systemClock = () => new Date();

export function FinanceApp({ config, clock = systemClock }: { config: FinancePageConfig; clock?: () => Date }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const props = { api, config, clock };
  switch (config.view) {
    case 'recurring':
      return <RecurringPage {...props} />;
    case 'loans':
      return <LoansPage {...props} />;
    case 'debts':
      return <DebtsPage {...props} />;
    case 'loan':
      if (typeof config.loan_id === 'number') return <LoanPage {...props} loanId={config.loan_id} />;
      return <BalancePage {...props} />;
    default:
      return <BalancePage {...props} />;
  }
}

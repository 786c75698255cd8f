// What FinanceApp hands every finance screen.
import type { PageBase } from '../../shell/pageConfigs';
import type { ApiClient } from '../../api/apiClient';

export interface FinancePageConfig extends PageBase {
  view: 'balance' | 'recurring' | 'loans' | 'loan' | 'debts';
  urls: { balance: string; recurring: string; loans: string; debts: string; export: string; calendar: string };
  /** "new" on the new-rule and new-loan pages, the rule's id on its edit page, "edit" on the loan-edit page. */
  open?: 'new' | 'edit' | number;
  loan_id?: number;
}

export interface FinanceScreenProps {
  api: ApiClient;
  config: FinancePageConfig;
  /** The moment now; a form's starting dates are read from it. */
  clock: () => Date;
}

// What FinanceApp hands every finance screen.
import type { ApiClient } from '../../api/apiClient';
import type { FinancePageConfig } from './financeManifest';

export interface FinanceScreenProps {
  api: ApiClient;
  config: FinancePageConfig;
  /** The moment now; a form's starting dates are read from it. */
  clock: () => Date;
}

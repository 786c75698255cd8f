// The decoded rows of the money models, as the store hands them out:
// references as "<field>_id", decimals as their stored text, dates as text.
import type { RowOf } from '../../../local/rowTypes';

export type CategoryRow = RowOf<'spending.operationcategory'>;
export type OperationRow = RowOf<'spending.operation'>;
export type LoanRow = RowOf<'spending.loan'>;
export type LoanPrepaymentRow = RowOf<'spending.loanprepayment'>;
export type LoanPaymentRow = RowOf<'spending.loanpayment'>;
export type RuleRow = RowOf<'spending.subscription'>;
export type RulePaymentRow = RowOf<'spending.subscriptionpayment'>;
export type DebtRow = RowOf<'contacts.contactdebt'>;

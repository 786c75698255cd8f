// What other sections take from finance: the debts a contact's page shows and
// changes, and the payments, rules and loans the calendar shows and pays.
// Other sections import finance through this module only.
export {
  DEBT_CURRENCIES,
  DEBT_DIRECTIONS,
  addDebt,
  contactUrl,
  debtEntryView,
  debtOr404,
  deleteDebt,
  openDebtTotals,
  toggleDebtSettled,
  type DebtEntryView,
  type StoredDebt,
} from './debts';
export { financeCalendar } from './rules/financeCalendar';
export { ALREADY_PAID_NO_SKIP_TEXT, ALREADY_PAID_TEXT, financeItemTotals, groupItemsByDate, isOpenItem, itemIcon, itemStatusLabel, monthStartOf, type FinanceItem } from './rules/financeItems';
export type { RuleRow } from './rules/financeRows';
export { loanOr404, payLoanNumber } from './rules/loanActions';
export { ruleOr404 } from './rules/recurringDocuments';
export { isIncomeRule, isLiveRule, ruleDates } from './rules/recurringOccurrences';
export { findRulePayment, payRuleDate, skipRuleDate } from './rules/recurringPayments';

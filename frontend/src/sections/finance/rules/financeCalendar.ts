// The finance calendar: every dated money item between two days, read from
// the store. Reads only, so the phone reminders may call it outside a
// transaction.
import { sortRows } from '../../../local/ordering';
import { localDateOf } from '../../../local/timeText';
import { contactName } from '../../contacts/contactName';
import type { LocalStore } from '../../../local/localStore';
import { debtItem, loanItemsOf, monthStartOf, ruleItemsOf, sortFinanceItems, type FinanceItem } from './financeItems';
import type { DebtRow, LoanRow, RulePaymentRow, RuleRow } from './financeRows';
import { LOAN_ORDER } from './loanDocuments';
import { loadLoanState } from './loanState';
import { RULE_ORDER } from './recurringOccurrences';

/** Occurrences of live rules (none before the month a rule was added), plus paid and skipped rows. */
export async function ruleItems(store: LocalStore, from: string, to: string, today: string): Promise<FinanceItem[]> {
  const rules = sortRows(await store.rows('spending.subscription', 'is_archived = 0'), [...RULE_ORDER]);
  if (rules.length === 0) return [];
  const payments = (await store.rows(
    'spending.subscriptionpayment',
    'expected_date >= ? AND expected_date <= ?',
    [monthStartOf(from), to],
    { order: ['expected_date', 'id'] },
  ));
  const byRule = new Map<number, RulePaymentRow[]>();
  for (const payment of payments) {
    const group = byRule.get(payment.subscription_id);
    if (group) group.push(payment);
    else byRule.set(payment.subscription_id, [payment]);
  }
  return rules.flatMap((rule) => {
    const shownFrom = monthStartOf(localDateOf(rule.created_at) ?? today);
    return ruleItemsOf(rule, byRule.get(rule.id) ?? [], from, to, shownFrom, today);
  });
}

/** Schedule rows due in the window of every loan that has begun by `to`. */
export async function loanItems(store: LocalStore, from: string, to: string, today: string): Promise<FinanceItem[]> {
  const loans = sortRows(await store.rows('spending.loan', 'first_payment_date <= ?', [to]), [...LOAN_ORDER]);
  const items: FinanceItem[] = [];
  for (const loan of loans) items.push(...loanItemsOf(await loadLoanState(store, loan, today), from, to));
  return items;
}

/** Money debts due in the window: unsettled first, then the newest. */
export async function debtItems(store: LocalStore, from: string, to: string, today: string): Promise<FinanceItem[]> {
  const debts = sortRows(
    await store.rows('contacts.contactdebt', "due_date >= ? AND due_date <= ? AND amount IS NOT NULL AND amount <> ''", [from, to]),
    ['is_settled', '-created_at'],
  ).filter((debt): debt is DebtRow & { due_date: string } => debt.due_date !== null);
  const items: FinanceItem[] = [];
  for (const debt of debts) {
    const contact = await store.get('contacts.contact', debt.contact_id);
    items.push(debtItem(debt, contact ? contactName(contact) : '', today));
  }
  return items;
}

/** Every rule, loan and debt item dated from `from` to `to`, both included, in display order. */
export async function financeCalendar(store: LocalStore, from: string, to: string, today: string = store.today()): Promise<FinanceItem[]> {
  const rules = await ruleItems(store, from, to, today);
  const loans = await loanItems(store, from, to, today);
  const debts = await debtItems(store, from, to, today);
  return sortFinanceItems([...rules, ...loans, ...debts]);
}

// Dated money items: rule occurrences, loan schedule rows and contact debts
// as one list for any span of days, with the totals, labels and icons the
// calendar and the phone reminders show. Builders here are pure; the store
// reads live in financeCalendar.ts.
import { CalcDecimal, DECIMAL_ZERO, decimalMax, decimalValue } from '../../../local/decimal';
import type { DebtRow, RulePaymentRow, RuleRow } from './financeRows';
import type { LoanState } from './loanState';
import { LOAN_KIND_LABELS } from './loanLabels';
import { isIncomeRule, isLiveRule, isMonthlyRule, RULE_KIND_LABELS, ruleDates } from './recurringOccurrences';

/** A payment of a rule or a loan that is already marked paid is not paid again. */
export const ALREADY_PAID_TEXT = 'Этот платёж уже отмечен.';
/** Nor can a paid one be skipped. */
export const ALREADY_PAID_NO_SKIP_TEXT = 'Этот платёж уже отмечен — отменить его нельзя.';

export type ItemStatus = 'planned' | 'overdue' | 'paid' | 'skipped';
export type ItemDirection = 'in' | 'out';

export interface FinanceItem {
  date: string;
  source: 'rule' | 'loan' | 'debt';
  kind: string;
  kind_label: string;
  title: string;
  amount: CalcDecimal;
  direction: ItemDirection;
  status: ItemStatus;
  key: string;
  estimate: boolean;
  detail_url: string;
  note: string;
  /** Debts only; an item without it counts as roubles. */
  currency?: string;
}

export interface FinanceTotals {
  income: CalcDecimal;
  outgoing: CalcDecimal;
  paid_out: CalcDecimal;
  received: CalcDecimal;
  overdue_count: number;
  overdue_total: CalcDecimal;
  open_count: number;
  net: CalcDecimal;
}

export const ITEM_STATUS_LABELS: Readonly<Record<ItemStatus, string>> = {
  planned: 'Запланировано',
  paid: 'Оплачено',
  skipped: 'Пропущено',
  overdue: 'Просрочено',
};

export const ITEM_ICONS: Readonly<Record<string, string>> = {
  subscription: 'ti-repeat',
  bill: 'ti-file-invoice',
  income: 'ti-cash',
  loan: 'ti-building-bank',
  debt_in: 'ti-arrow-back-up',
  debt_out: 'ti-user-dollar',
};

export const TRIAL_END_NOTE = 'первое списание после пробного периода';
export const DOLLAR_NOTE = 'в долларах';

export function dueStatus(date: string, today: string): 'overdue' | 'planned' {
  return date < today ? 'overdue' : 'planned';
}

export function monthStartOf(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

export function isOpenItem(item: Pick<FinanceItem, 'status'>): boolean {
  return item.status === 'planned' || item.status === 'overdue';
}

export function itemStatusLabel(item: Pick<FinanceItem, 'status'>): string {
  return ITEM_STATUS_LABELS[item.status] ?? '';
}

export function itemIcon(item: Pick<FinanceItem, 'kind'>): string {
  return ITEM_ICONS[item.kind] ?? 'ti-coin';
}

/** What is still open of a debt: amount less what was returned, never below 0. */
export function debtRemaining(debt: Pick<DebtRow, 'amount' | 'returned_amount'>): CalcDecimal {
  return decimalMax(decimalValue(debt.amount).minus(decimalValue(debt.returned_amount)), DECIMAL_ZERO);
}

/** Code point by code point (not UTF-16 units); a prefix comes first. */
export function compareCodePoints(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const difference = left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

/** By date; on one date incoming first; then by lower-cased title. Stable. */
export function sortFinanceItems(items: readonly FinanceItem[]): FinanceItem[] {
  return items
    .map((item, index) => ({ item, index, title: item.title.toLowerCase() }))
    .sort((a, b) => {
      if (a.item.date !== b.item.date) return a.item.date < b.item.date ? -1 : 1;
      if (a.item.direction !== b.item.direction) return a.item.direction === 'in' ? -1 : 1;
      return compareCodePoints(a.title, b.title) || a.index - b.index;
    })
    .map(({ item }) => item);
}

type RuleLike = Pick<
  RuleRow,
  | 'id' | 'kind' | 'title' | 'amount' | 'amount_is_estimate' | 'trial_end_date' | 'is_active' | 'is_archived'
  | 'start_date' | 'end_date' | 'interval' | 'interval_unit' | 'billing_day'
>;
type PaymentLike = Pick<RulePaymentRow, 'id' | 'period_year' | 'period_month' | 'expected_date' | 'amount' | 'status'>;

/** The item of one occurrence of a rule, with its payment row when there is one. */
export function ruleItem(rule: RuleLike, date: string, payment: PaymentLike | null, today: string): FinanceItem {
  let amount = decimalValue(rule.amount);
  let status: ItemStatus = dueStatus(date, today);
  if (payment?.status === 'paid') {
    status = 'paid';
    amount = decimalValue(payment.amount);
  } else if (payment?.status === 'skipped') {
    status = 'skipped';
  } else if (payment) {
    amount = decimalValue(payment.amount);
  }
  return {
    date,
    source: 'rule',
    kind: rule.kind,
    kind_label: RULE_KIND_LABELS[rule.kind] ?? '',
    title: rule.title,
    amount,
    direction: isIncomeRule(rule) ? 'in' : 'out',
    status,
    key: `rule:${rule.id}:${date}`,
    estimate: Boolean(rule.amount_is_estimate),
    detail_url: `/spending/subscriptions/${rule.id}/edit/`,
    note: rule.trial_end_date && date === rule.trial_end_date ? TRIAL_END_NOTE : '',
  };
}

const samePeriod = (payment: PaymentLike, date: string): boolean =>
  payment.period_year === Number(date.slice(0, 4)) && payment.period_month === Number(date.slice(5, 7));

/**
 * Items of one rule between two days. `payments` are the rule's rows dated
 * from the 1st of `from`'s month to `to`, by expected date; `shownFrom` is
 * the 1st of the month the rule was added, before which nothing shows.
 */
export function ruleItemsOf(
  rule: RuleLike,
  payments: readonly PaymentLike[],
  from: string,
  to: string,
  shownFrom: string,
  today: string,
): FinanceItem[] {
  const items: FinanceItem[] = [];
  const matched = new Set<PaymentLike>();
  const dates = isLiveRule(rule) ? ruleDates(rule, from > shownFrom ? from : shownFrom, to) : [];
  const monthly = isMonthlyRule(rule);
  for (const date of dates) {
    const payment = payments.find((row) => (monthly ? samePeriod(row, date) : row.expected_date === date)) ?? null;
    if (payment) matched.add(payment);
    items.push(ruleItem(rule, date, payment, today));
  }
  // Paid and skipped rows stay visible after a pause or a change of dates.
  for (const payment of payments) {
    if (matched.has(payment) || payment.status === 'expected') continue;
    if (payment.expected_date < from || payment.expected_date > to) continue;
    items.push(ruleItem(rule, payment.expected_date, payment, today));
  }
  return items;
}

/** Items of a loan's rows due in the window; "before" rows never, a closed loan only its paid ones. */
export function loanItemsOf(state: Pick<LoanState, 'loan' | 'rows'>, from: string, to: string): FinanceItem[] {
  const { loan } = state;
  const items: FinanceItem[] = [];
  for (const row of state.rows) {
    if (row.due_date < from || row.due_date > to) continue;
    if (row.status === 'before') continue;
    if (loan.is_closed && row.status !== 'paid') continue;
    items.push({
      date: row.due_date,
      source: 'loan',
      kind: 'loan',
      kind_label: LOAN_KIND_LABELS[loan.kind] ?? '',
      title: `${loan.title} · №${row.number}`,
      amount: row.payment,
      direction: 'out',
      status: row.status,
      key: `loan:${loan.id}:${row.number}`,
      estimate: false,
      detail_url: `/spending/loans/${loan.id}/`,
      note: '',
    });
  }
  return items;
}

/** The item of a money debt due on its date; `name` is the contact's name. */
export function debtItem(debt: DebtRow & { due_date: string }, name: string, today: string): FinanceItem {
  const owes = debt.direction === 'owes_me';
  return {
    date: debt.due_date,
    source: 'debt',
    kind: owes ? 'debt_in' : 'debt_out',
    kind_label: owes ? 'Мне вернут' : 'Я верну',
    title: debt.note ? `${name} — ${debt.note}` : name,
    amount: debt.is_settled ? decimalValue(debt.amount) : debtRemaining(debt),
    direction: owes ? 'in' : 'out',
    status: debt.is_settled ? 'paid' : dueStatus(debt.due_date, today),
    key: `debt:${debt.id}:${debt.due_date}`,
    estimate: false,
    detail_url: '/spending/debts/',
    note: debt.currency === 'RUB' ? '' : DOLLAR_NOTE,
    currency: debt.currency,
  };
}

/** Sums in roubles over items that are not skipped. */
export function financeItemTotals(items: readonly FinanceItem[]): FinanceTotals {
  let income = DECIMAL_ZERO;
  let outgoing = DECIMAL_ZERO;
  let paidOut = DECIMAL_ZERO;
  let received = DECIMAL_ZERO;
  let overdueTotal = DECIMAL_ZERO;
  let overdueCount = 0;
  let openCount = 0;
  for (const item of items) {
    if (item.status === 'skipped') continue;
    if ((item.currency ?? 'RUB') !== 'RUB') continue;
    if (item.direction === 'in') {
      income = income.plus(item.amount);
      if (item.status === 'paid') received = received.plus(item.amount);
    } else {
      outgoing = outgoing.plus(item.amount);
      if (item.status === 'paid') paidOut = paidOut.plus(item.amount);
    }
    if (item.status === 'overdue') {
      overdueCount += 1;
      overdueTotal = overdueTotal.plus(item.amount);
    }
    if (isOpenItem(item)) openCount += 1;
  }
  return {
    income,
    outgoing,
    paid_out: paidOut,
    received,
    overdue_count: overdueCount,
    overdue_total: overdueTotal,
    open_count: openCount,
    net: income.minus(outgoing),
  };
}

/** Dates in the order of their first item; items keep their order. */
export function groupItemsByDate(items: readonly FinanceItem[]): Map<string, FinanceItem[]> {
  const groups = new Map<string, FinanceItem[]>();
  for (const item of items) {
    const group = groups.get(item.date);
    if (group) group.push(item);
    else groups.set(item.date, [item]);
  }
  return groups;
}

// One payment row per occurrence of a recurring rule: finding and making it,
// the month's expected rows, paying and skipping. Writes run inside the
// calling route's transaction.
import { decimalOf, decimalText, type ParsedDecimal } from '../../../local/decimal';
import { monthBounds } from '../../../local/calendar';
import { sortRows } from '../../../local/ordering';
import { cutText } from '../../../local/texts';
import type { LocalStore } from '../../../local/localStore';
import { stripText } from '../../../local/values';
import { categoriesOfKind, categoryNamed, DEFAULT_EXPENSE_CATEGORIES, EXPENSE, INCOME } from './financeCategories';
import type { CategoryRow, RulePaymentRow, RuleRow } from './financeRows';
import { isIncomeRule, isMonthlyRule, RULE_ORDER, ruleDates } from './recurringOccurrences';

const RULE = 'spending.subscription';
const PAYMENT = 'spending.subscriptionpayment';
const CATEGORY = 'spending.operationcategory';

const SUBSCRIPTIONS = DEFAULT_EXPENSE_CATEGORIES.find((category) => category.name === 'Подписки')!;

async function categoryById(store: LocalStore, id: number | null | undefined): Promise<CategoryRow | null> {
  if (id === null || id === undefined) return null;
  return (await store.get(CATEGORY, id));
}

/** The rule's own category of its kind (income or expense), or null. */
export function ruleCategory(store: LocalStore, rule: RuleRow): Promise<CategoryRow | null> {
  return categoryById(store, isIncomeRule(rule) ? rule.income_category_id : rule.category_id);
}

/** Where an expense of the rule is booked: its category, else "Подписки" (made when missing). */
export async function ruleExpenseCategory(store: LocalStore, rule: RuleRow): Promise<CategoryRow> {
  const own = await categoryById(store, rule.category_id);
  if (own) return own;
  return categoryNamed(store, EXPENSE, SUBSCRIPTIONS.name, { color: SUBSCRIPTIONS.color, icon: SUBSCRIPTIONS.icon });
}

/** Where an income of the rule is booked: its category, else the first active one, else "Другое". */
export async function ruleIncomeCategory(store: LocalStore, rule: RuleRow): Promise<CategoryRow> {
  const own = await categoryById(store, rule.income_category_id);
  if (own) return own;
  const active = (await categoriesOfKind(store, INCOME)).find((category) => category.is_active);
  return active ?? categoryNamed(store, INCOME, 'Другое');
}

const yearMonth = (date: string): [number, number] => [Number(date.slice(0, 4)), Number(date.slice(5, 7))];

/** The payment row of the occurrence on that date; a month or year rule has one per calendar month. */
export async function findRulePayment(store: LocalStore, rule: RuleRow, date: string): Promise<RulePaymentRow | null> {
  const [year, month] = yearMonth(date);
  const [found] = isMonthlyRule(rule)
    ? await store.rows(PAYMENT, 'subscription_id = ? AND period_year = ? AND period_month = ?', [rule.id, year, month], { order: ['expected_date', 'id'] })
    : await store.rows(PAYMENT, 'subscription_id = ? AND expected_date = ?', [rule.id, date], { order: ['id'] });
  return (found) ?? null;
}

/** That occurrence's row, made as "expected" when missing. */
export async function ensureRulePayment(store: LocalStore, rule: RuleRow, date: string): Promise<RulePaymentRow> {
  const found = await findRulePayment(store, rule, date);
  if (found) return found;
  const [year, month] = yearMonth(date);
  return (await store.insert(PAYMENT, {
    subscription_id: rule.id,
    period_year: year,
    period_month: month,
    expected_date: date,
    amount: rule.amount,
    status: 'expected',
  }));
}

/** Makes the expected rows of this month's occurrences of every live rule; again, nothing new. */
export async function materializeMonth(store: LocalStore, today: string): Promise<void> {
  const [first, last] = monthBounds(today);
  const rules = sortRows(
    await store.rows(RULE, 'is_active = 1 AND is_archived = 0 AND start_date <= ?', [last]),
    [...RULE_ORDER],
  );
  for (const rule of rules) {
    for (const date of ruleDates(rule, first, last)) await ensureRulePayment(store, rule, date);
  }
}

/**
 * Pays one row: an income or expense operation now, the row marked paid with
 * that amount. A row paid already is left as it is. Gives the amount paid as
 * text: the one asked for as entered, else the row's stored amount.
 */
export async function payRulePayment(
  store: LocalStore,
  payment: RulePaymentRow,
  rule: RuleRow,
  amount: ParsedDecimal | null = null,
): Promise<string> {
  if (payment.status === 'paid') return payment.amount;
  const given = amount !== null && decimalOf(amount).gt(0) ? amount : null;
  const paid = given ? decimalOf(given).toFixed() : payment.amount;
  const income = isIncomeRule(rule);
  const category = income ? await ruleIncomeCategory(store, rule) : await ruleExpenseCategory(store, rule);
  const operation = await store.insert('spending.operation', {
    kind: income ? INCOME : EXPENSE,
    category_id: category.id,
    title: rule.title,
    amount: paid,
    occurred_at: store.now(),
  });
  await store.update(PAYMENT, payment.id, {
    [income ? 'income_id' : 'expense_id']: operation.id,
    amount: paid,
    status: 'paid',
    skipped_reason: '',
  });
  return given ? decimalText(given) : payment.amount;
}

/** Pays the rule's occurrence on that date, making its row when missing. */
export async function payRuleDate(
  store: LocalStore,
  rule: RuleRow,
  date: string,
  amount: ParsedDecimal | null = null,
): Promise<string> {
  return payRulePayment(store, await ensureRulePayment(store, rule, date), rule, amount);
}

/** Marks a payment row skipped with its reason (stripped, at most 255 characters). */
export async function skipPayment(store: LocalStore, payment: RulePaymentRow, reason: string): Promise<RulePaymentRow> {
  return (await store.update(PAYMENT, payment.id, {
    status: 'skipped',
    skipped_reason: cutText(stripText(reason), 255),
  }));
}

/** Skips the rule's occurrence on that date, making its row when missing; a paid one stays as it is. */
export async function skipRuleDate(store: LocalStore, rule: RuleRow, date: string, reason = ''): Promise<RulePaymentRow> {
  const payment = await ensureRulePayment(store, rule, date);
  if (payment.status === 'paid') return payment;
  return skipPayment(store, payment, reason);
}

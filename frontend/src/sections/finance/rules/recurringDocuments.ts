// The recurring payments document every recurring route answers, and the
// rule form that creates and edits a rule.
import { moneyText } from '../../../local/moneyText';
import { decimalOf, decimalSum, decimalText, moneyNumber, DECIMAL_ZERO, decimalValue } from '../../../local/decimal';
import { logAction } from '../../../local/actionLog';
import { addDays } from '../../../local/calendar';
import { notice, type Notice } from '../../../local/notice';
import { sortRows } from '../../../local/ordering';
import { FormValidator, positiveAmount } from '../../../local/formValidator';
import { bodySpecOf, labelsOf, toFormData, type FormFields } from '../../../local/requestBody';
import type { LocalStore } from '../../../local/localStore';
import { getOr404 } from '../../../local/localRouter';
import { categoryView, ensureDefaultCategories, EXPENSE, INCOME, type CategoryRecord } from './financeCategories';
import type { CategoryRow, RulePaymentRow, RuleRow } from './financeRows';
import {
  isIncomeRule,
  isLiveRule,
  PAYMENT_STATUS_LABELS,
  perMonthAmount,
  RULE_KIND_LABELS,
  RULE_ORDER,
  ruleCycleLabel,
  ruleDates,
} from './recurringOccurrences';
import { materializeMonth, ruleCategory } from './recurringPayments';

const RULE = 'spending.subscription';
const PAYMENT = 'spending.subscriptionpayment';
const CATEGORY = 'spending.operationcategory';

export const RULE_KINDS = ['subscription', 'bill', 'income'] as const;
export const INTERVAL_UNITS = ['day', 'week', 'month', 'year'] as const;

/** The recurring payment form's fields: what the body holds and the label naming a field in a 400 answer. */
export const RULE_FIELDS = {
  kind: { body: { type: 'literal', choices: [...RULE_KINDS], default: 'subscription' }, label: 'Что это' },
  title: { body: { type: 'str', max: 160 }, label: 'Название' },
  amount: { body: { type: 'str' }, label: 'Сумма' },
  amount_is_estimate: { body: { type: 'bool', default: false }, label: 'Сумма меняется, указана примерно' },
  category: { body: { type: 'int?' }, label: 'Категория расходов' },
  income_category: { body: { type: 'int?' }, label: 'Категория доходов' },
  interval: { body: { type: 'str', default: '1' }, label: 'Повторять каждые' },
  interval_unit: { body: { type: 'literal', choices: [...INTERVAL_UNITS], default: 'month' }, label: 'Единица' },
  billing_day: { body: { type: 'str', default: '' }, label: 'Число месяца' },
  start_date: { body: { type: 'str' }, label: 'Дата первого платежа' },
  end_date: { body: { type: 'str', default: '' }, label: 'Последний платёж не позже' },
  trial_end_date: { body: { type: 'str', default: '' }, label: 'Пробный период до' },
  remind_days_before: { body: { type: 'str', default: '1' }, label: 'Напомнить в Telegram за, дней' },
  notes: { body: { type: 'str', default: '' }, label: 'Комментарий' },
} as const satisfies FormFields;

export const RULE_LABELS = labelsOf(RULE_FIELDS);
export const RULE_BODY = bodySpecOf(RULE_FIELDS);

export interface RulePaymentView {
  id: number;
  rule_id: number;
  title: string;
  is_income: boolean;
  estimate: boolean;
  category: CategoryRecord | null;
  expected_date: string;
  amount: number;
  status: string;
  status_label: string;
  skipped_reason: string;
  is_overdue: boolean;
}

export interface RuleView {
  id: number;
  kind: string;
  kind_label: string;
  title: string;
  amount: number;
  amount_is_estimate: boolean;
  per_month: number;
  category: CategoryRecord | null;
  category_id: number | null;
  income_category_id: number | null;
  cycle_label: string;
  interval: number;
  interval_unit: string;
  billing_day: number | null;
  start_date: string;
  end_date: string | null;
  trial_end_date: string | null;
  trial_active: boolean;
  next_date: string | null;
  remind_days_before: number;
  notes: string;
  is_active: boolean;
}

export interface RecurringDocument {
  today: string;
  overview: { subscriptions_month: number; subscriptions_year: number; bills_month: number; income_month: number };
  month: { expected_total: number; paid_total: number; payments: RulePaymentView[] };
  rules: RuleView[];
  categories: CategoryRecord[];
  notices: Notice[];
}

export async function ruleOr404(store: LocalStore, id: number): Promise<RuleRow> {
  return (await getOr404(store, RULE, id));
}

export async function paymentOr404(store: LocalStore, id: number): Promise<RulePaymentRow> {
  return (await getOr404(store, PAYMENT, id));
}

export async function ruleView(store: LocalStore, rule: RuleRow, today: string): Promise<RuleView> {
  const next = isLiveRule(rule) ? ruleDates(rule, today, addDays(today, 800))[0] ?? null : null;
  return {
    id: rule.id,
    kind: rule.kind,
    kind_label: RULE_KIND_LABELS[rule.kind] ?? '',
    title: rule.title,
    amount: moneyNumber(rule.amount),
    amount_is_estimate: rule.amount_is_estimate,
    per_month: moneyNumber(perMonthAmount(rule)),
    category: categoryView(await ruleCategory(store, rule)),
    category_id: rule.category_id ?? null,
    income_category_id: rule.income_category_id ?? null,
    cycle_label: ruleCycleLabel(rule),
    interval: rule.interval ?? 1,
    interval_unit: rule.interval_unit,
    billing_day: rule.billing_day,
    start_date: rule.start_date,
    end_date: rule.end_date || null,
    trial_end_date: rule.trial_end_date || null,
    trial_active: Boolean(rule.trial_end_date) && rule.trial_end_date! >= today,
    next_date: next,
    remind_days_before: rule.remind_days_before,
    notes: rule.notes,
    is_active: rule.is_active,
  };
}

async function paymentView(store: LocalStore, payment: RulePaymentRow, rule: RuleRow | null, today: string): Promise<RulePaymentView> {
  return {
    id: payment.id,
    rule_id: payment.subscription_id,
    title: rule?.title ?? '',
    is_income: rule ? isIncomeRule(rule) : false,
    estimate: rule?.amount_is_estimate ?? false,
    category: rule ? categoryView(await ruleCategory(store, rule)) : null,
    expected_date: payment.expected_date,
    amount: moneyNumber(payment.amount),
    status: payment.status,
    status_label: PAYMENT_STATUS_LABELS[payment.status] ?? '',
    skipped_reason: payment.skipped_reason,
    is_overdue: payment.status === 'expected' && payment.expected_date < today,
  };
}

/** The recurring payments document; makes the month's expected rows first. */
export async function recurringPage(store: LocalStore, notices: Notice[] = []): Promise<RecurringDocument> {
  const today = store.today();
  await ensureDefaultCategories(store, EXPENSE);
  await ensureDefaultCategories(store, INCOME);
  await materializeMonth(store, today);

  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  const payments = (await store.rows(PAYMENT, 'period_year = ? AND period_month = ?', [year, month], { order: ['expected_date', 'id'] }));
  const rules = sortRows(await store.rows(RULE, 'is_archived = 0'), [...RULE_ORDER]);

  const perKind = { subscription: DECIMAL_ZERO, bill: DECIMAL_ZERO, income: DECIMAL_ZERO };
  for (const rule of rules) {
    if (!rule.is_active || (rule.end_date && rule.end_date < today)) continue;
    const kind = rule.kind as keyof typeof perKind;
    if (kind in perKind) perKind[kind] = perKind[kind].plus(perMonthAmount(rule));
  }

  const used = new Set<number>();
  for (const rule of rules) {
    if (rule.category_id !== null) used.add(rule.category_id);
    if (rule.income_category_id !== null) used.add(rule.income_category_id);
  }
  const categories = (sortRows(await store.rows(CATEGORY), ['order', 'name'])).filter(
    (category) => category.is_active || used.has(category.id),
  );

  const rulesById = new Map<number, RuleRow | null>();
  for (const payment of payments) {
    if (!rulesById.has(payment.subscription_id)) rulesById.set(payment.subscription_id, await store.get(RULE, payment.subscription_id));
  }
  const amounts = (status: string) => decimalSum(payments.filter((row) => row.status === status).map((row) => decimalValue(row.amount)));
  const paymentViews: RulePaymentView[] = [];
  for (const payment of payments) paymentViews.push(await paymentView(store, payment, rulesById.get(payment.subscription_id) ?? null, today));
  const ruleViews: RuleView[] = [];
  for (const rule of rules) ruleViews.push(await ruleView(store, rule, today));

  return {
    today,
    overview: {
      subscriptions_month: moneyNumber(perKind.subscription),
      subscriptions_year: moneyNumber(perKind.subscription.times(12)),
      bills_month: moneyNumber(perKind.bill),
      income_month: moneyNumber(perKind.income),
    },
    month: {
      expected_total: moneyNumber(amounts('expected')),
      paid_total: moneyNumber(amounts('paid')),
      payments: paymentViews,
    },
    rules: ruleViews,
    categories: categories.map((category) => categoryView(category)!),
    notices,
  };
}

/** Validates the rule form and creates or updates the rule; 400 with the form's labels when anything is wrong. */
export async function saveRule(store: LocalStore, values: Record<string, unknown>, rule: RuleRow | null): Promise<Notice> {
  const own = new Set<number>();
  if (rule?.category_id != null) own.add(rule.category_id);
  if (rule?.income_category_id != null) own.add(rule.income_category_id);
  const allowed = ((await store.rows(CATEGORY))).filter((category) => category.is_active || own.has(category.id));
  const idsOf = (kind: string) => new Set(allowed.filter((category) => category.kind === kind).map((category) => category.id));

  const form = new FormValidator(toFormData(values));
  const kind = form.choice('kind', [...RULE_KINDS], { required: false }) || 'subscription';
  const title = form.text('title', { required: true, max: 160 });
  const amount = form.decimal('amount', { maxDigits: 12, places: 2 }, positiveAmount);
  const estimate = form.checkbox('amount_is_estimate');
  let category = form.modelChoice('category', idsOf(EXPENSE));
  let incomeCategory = form.modelChoice('income_category', idsOf(INCOME));
  const interval = form.integer('interval', { min: 0 }) || 1;
  const unit = form.choice('interval_unit', [...INTERVAL_UNITS], { required: false }) || 'month';
  let billingDay = form.integer('billing_day', { min: 0 });
  if (billingDay !== null && billingDay !== undefined && (billingDay === 0 || billingDay > 31)) {
    form.add('billing_day', 'День списания должен быть от 1 до 31.');
  }
  const start = form.date('start_date', { required: true });
  const end = form.date('end_date');
  const trialEnd = form.date('trial_end_date');
  const remind = form.integer('remind_days_before', { min: 0 }) ?? 1;
  const notes = form.text('notes');

  if (kind === 'income') category = null;
  else {
    incomeCategory = null;
    if ((category === null || category === undefined) && !form.has('category')) form.add('category', 'Выберите категорию.');
  }
  if ((billingDay === null || billingDay === undefined) && !form.has('billing_day') && start) billingDay = Number(start.slice(8, 10));
  if (start && end && end < start) form.add('end_date', 'Последний платёж не может быть раньше первого.');
  if (start && trialEnd && trialEnd < start) form.add('trial_end_date', 'Пробный период заканчивается раньше начала.');
  form.range('interval', interval, 1, 366);
  form.range('billing_day', billingDay, 1, 31);
  form.range('remind_days_before', remind, 0, 60);
  form.check(RULE_LABELS, 'Платёж не сохранён.');

  const fields = {
    kind,
    title: title!,
    amount: decimalOf(amount!).toFixed(),
    amount_is_estimate: estimate,
    category_id: category ?? null,
    income_category_id: incomeCategory ?? null,
    interval,
    interval_unit: unit,
    // Set from the start date when not given, and refused above when neither is.
    billing_day: billingDay!,
    start_date: start!,
    end_date: end || null,
    trial_end_date: trialEnd || null,
    remind_days_before: remind,
    notes: notes ?? '',
  };
  if (rule) {
    await store.update(RULE, rule.id, fields);
    await logAction(store, `Изменена подписка: ${fields.title}`, 'subscription_edited');
    return notice('Регулярный платёж обновлён.');
  }
  await store.insert(RULE, { ...fields, is_active: true, is_archived: false });
  await logAction(store, `Добавлена подписка: ${fields.title} - ${moneyText(decimalText(amount!))}`, 'subscription_created');
  return notice('Регулярный платёж добавлен.');
}

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../../testkit/financeStore';
import { financeCalendar } from './financeCalendar';
import { registerSectionRoutes } from '../../../runtime/sectionRoutes';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from './financeCategories';

registerSectionRoutes();

const RECURRING = '/client-api/finance/recurring/';
const PAYMENTS = '/client-api/finance/recurring-payments/';

let f: FinanceFixture;
let subscriptions: number;
let salary: number;
beforeEach(async () => {
  f = await openFinanceStore('2025-06-10');
  const page = await f.call('GET', RECURRING);
  subscriptions = page!.body.categories.find((c: { name: string }) => c.name === 'Подписки').id;
  salary = page!.body.categories.find((c: { name: string }) => c.name === 'Зарплата').id;
});
afterEach(() => f.close());

const ruleBody = (values: Record<string, unknown> = {}) => ({
  kind: 'subscription',
  title: 'Кино',
  amount: '299',
  category: subscriptions,
  interval: '1',
  interval_unit: 'month',
  billing_day: '15',
  start_date: '2025-06-15',
  ...values,
});

const logs = async () => (await f.store.rows('profiles.actionlog', '1', [], { order: ['id'] })).map((row) => [row.kind, row.message]);

async function createRule(values: Record<string, unknown> = {}) {
  const answer = await f.call('POST', RECURRING, ruleBody(values));
  expect(answer?.status).toBe(200);
  return answer!.body;
}

describe('the recurring document', () => {
  it('the first answer on an empty store fills both kinds with their default categories', async () => {
    const fresh = await openFinanceStore('2025-06-10');
    const answer = await fresh.call('GET', RECURRING);
    expect(answer?.status).toBe(200);
    const { categories, ...rest } = answer!.body;
    expect(rest).toEqual({
      today: '2025-06-10',
      overview: { subscriptions_month: 0, subscriptions_year: 0, bills_month: 0, income_month: 0 },
      month: { expected_total: 0, paid_total: 0, payments: [] },
      rules: [],
      notices: [],
    });
    expect(categories.filter((c: { kind: string }) => c.kind === 'expense')).toHaveLength(DEFAULT_EXPENSE_CATEGORIES.length);
    expect(categories.filter((c: { kind: string }) => c.kind === 'income')).toHaveLength(DEFAULT_INCOME_CATEGORIES.length);
    expect(categories[0]).toEqual({ id: 1, kind: 'expense', name: 'Еда', color: '#ff7a00', icon: 'ti-bowl', is_active: true });
    await fresh.call('GET', RECURRING);
    expect(await fresh.count('spending.operationcategory')).toBe(DEFAULT_EXPENSE_CATEGORIES.length + DEFAULT_INCOME_CATEGORIES.length);
    fresh.close();
  });

  it('create: the rule, this month\'s expected payment, the overview and the log', async () => {
    const body = await createRule();
    const category = { id: subscriptions, kind: 'expense', name: 'Подписки', color: '#7dd3fc', icon: 'ti-repeat', is_active: true };
    expect(body.notices).toEqual([{ level: 'success', text: 'Регулярный платёж добавлен.' }]);
    expect(body.overview).toEqual({ subscriptions_month: 299, subscriptions_year: 3588, bills_month: 0, income_month: 0 });
    expect(body.rules).toEqual([
      {
        id: 1, kind: 'subscription', kind_label: 'Подписка', title: 'Кино', amount: 299, amount_is_estimate: false, per_month: 299,
        category, category_id: subscriptions, income_category_id: null, cycle_label: 'каждый месяц, 15 числа', interval: 1,
        interval_unit: 'month', billing_day: 15, start_date: '2025-06-15', end_date: null, trial_end_date: null,
        trial_active: false, next_date: '2025-06-15', remind_days_before: 1, notes: '', is_active: true,
      },
    ]);
    expect(body.month).toEqual({
      expected_total: 299,
      paid_total: 0,
      payments: [
        {
          id: 1, rule_id: 1, title: 'Кино', is_income: false, estimate: false, category, expected_date: '2025-06-15', amount: 299,
          status: 'expected', status_label: 'Ожидается', skipped_reason: '', is_overdue: false,
        },
      ],
    });
    expect(await logs()).toEqual([['subscription_created', 'Добавлена подписка: Кино - 299 ₽']]);
  });

  it('deleting a rule whose only payment is this month\'s expected one removes both', async () => {
    await createRule();
    const answer = await f.call('DELETE', `${RECURRING}1/`);
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Регулярный платёж удалён.' }]);
    expect(answer!.body.rules).toEqual([]);
    expect(answer!.body.month).toEqual({ expected_total: 0, paid_total: 0, payments: [] });
    expect([await f.count('spending.subscription'), await f.count('spending.subscriptionpayment')]).toEqual([0, 0]);
    expect((await logs()).at(-1)).toEqual(['subscription_deleted', 'Удалена подписка: Кино']);
  });

  it.each([
    ['paid', 'pay', {}],
    ['skipped', 'skip', { reason: 'Промо-период' }],
  ])('deleting a rule with a %s payment archives it and leaves no expected payment behind', async (status, action, body) => {
    f.setToday('2025-05-20');
    await createRule({ start_date: '2025-05-15' });
    expect((await f.call('POST', `${PAYMENTS}1/${action}/`, body))!.status).toBe(200);
    f.setToday('2025-06-10');
    expect((await f.call('GET', RECURRING))!.body.month.payments).toHaveLength(1);
    const answer = await f.call('DELETE', `${RECURRING}1/`);
    expect(answer!.body.notices).toEqual([{ level: 'warning', text: 'У платежа уже есть история — он убран в архив, история осталась.' }]);
    expect(answer!.body.rules).toEqual([]);
    expect(answer!.body.month).toEqual({ expected_total: 0, paid_total: 0, payments: [] });
    expect(await f.store.get('spending.subscription', 1)).toMatchObject({ is_archived: true, is_active: false });
    expect((await f.store.rows('spending.subscriptionpayment')).map((row) => [row.expected_date, row.status])).toEqual([['2025-05-15', status]]);
    expect((await logs()).at(-1)).toEqual(['subscription_archived', 'Архивирована подписка: Кино']);
    // Later answers make no expected row for it again.
    expect((await f.call('GET', RECURRING))!.body.month.payments).toEqual([]);
  });

  it('deleting a rule without payments removes it', async () => {
    await createRule({ start_date: '2025-07-01', billing_day: '1' });
    const answer = await f.call('DELETE', `${RECURRING}1/`);
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Регулярный платёж удалён.' }]);
    expect(await f.count('spending.subscription')).toBe(0);
    expect((await logs()).at(-1)).toEqual(['subscription_deleted', 'Удалена подписка: Кино']);
  });

  it('pausing keeps the month\'s expected payment in the list and the total; resuming says so', async () => {
    await createRule();
    const paused = await f.call('POST', `${RECURRING}1/toggle/`);
    expect(paused!.body.notices).toEqual([{ level: 'success', text: 'Платёж приостановлен.' }]);
    expect(paused!.body.month.expected_total).toBe(299);
    expect(paused!.body.month.payments).toHaveLength(1);
    expect(paused!.body.rules[0]).toMatchObject({ is_active: false, next_date: null });
    expect(paused!.body.overview.subscriptions_month).toBe(0);
    const resumed = await f.call('POST', `${RECURRING}1/toggle/`);
    expect(resumed!.body.notices).toEqual([{ level: 'success', text: 'Платёж возобновлён.' }]);
    expect((await logs()).slice(-2)).toEqual([
      ['subscription_paused', 'Приостановлена подписка: Кино'],
      ['subscription_resumed', 'Возобновлена подписка: Кино'],
    ]);
  });

  it('paused, paid while paused, resumed in the next month: that month\'s rows are made, the paid one stays', async () => {
    await createRule({ interval: '2', interval_unit: 'week', start_date: '2025-06-04', billing_day: '' });
    await f.call('POST', `${RECURRING}1/toggle/`);
    const paid = await f.call('POST', `${PAYMENTS}1/pay/`, {});
    expect(paid!.body.month).toMatchObject({ expected_total: 299, paid_total: 299 });
    const calendar = async () => (await financeCalendar(f.store, '2025-06-01', '2025-07-31')).map((item) => `${item.date} ${item.status}`);
    expect(await calendar()).toEqual(['2025-06-04 paid']);

    f.setToday('2025-07-02');
    expect((await f.call('GET', RECURRING))!.body.month.payments).toEqual([]);
    const resumed = await f.call('POST', `${RECURRING}1/toggle/`);
    expect(resumed!.body.month.payments.map((row: { expected_date: string }) => row.expected_date)).toEqual([
      '2025-07-02', '2025-07-16', '2025-07-30',
    ]);
    expect(resumed!.body.rules[0]).toMatchObject({ is_active: true, next_date: '2025-07-02', billing_day: 4, cycle_label: 'каждые 2 недели' });
    expect(await calendar()).toEqual(['2025-06-04 paid', '2025-06-18 overdue', '2025-07-02 planned', '2025-07-16 planned', '2025-07-30 planned']);
  });

  it('the overview sums per month by kind, leaving out paused and ended rules', async () => {
    await createRule({ amount: '1200', interval_unit: 'year' });
    await createRule({ kind: 'bill', amount: '100', interval_unit: 'week', title: 'Вода' });
    await createRule({ kind: 'income', title: 'Зарплата', amount: '50000', category: null, income_category: salary });
    await createRule({ title: 'Старое', start_date: '2025-01-15', end_date: '2025-05-31' });
    const { body } = (await f.call('GET', RECURRING))!;
    expect(body.overview).toEqual({ subscriptions_month: 100, subscriptions_year: 1200, bills_month: 434.81, income_month: 50000 });
    expect(body.rules.map((rule: { title: string }) => rule.title)).toEqual(['Вода', 'Зарплата', 'Кино', 'Старое']);
  });
});

describe('the rule form', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ category: null }, 'Категория расходов: Выберите категорию.'],
    [{ category: 999 }, 'Категория расходов: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    [{ amount: '', title: '' }, 'Название: Обязательное поле.; Сумма: Обязательное поле.'],
    [{ billing_day: '32' }, 'Число месяца: День списания должен быть от 1 до 31.'],
    [{ billing_day: '-1' }, 'Число месяца: Убедитесь, что это значение больше либо равно 0.'],
    [{ interval: '367' }, 'Повторять каждые: Убедитесь, что это значение меньше либо равно 366.'],
    [{ remind_days_before: '61' }, 'Напомнить в Telegram за, дней: Убедитесь, что это значение меньше либо равно 60.'],
    [{ end_date: '2025-06-14' }, 'Последний платёж не позже: Последний платёж не может быть раньше первого.'],
    [{ trial_end_date: '2025-06-01', start_date: 'завтра' }, 'Дата первого платежа: Введите правильную дату.'],
    [{ trial_end_date: '2025-06-01' }, 'Пробный период до: Пробный период заканчивается раньше начала.'],
  ])('400 for %j', async (values, detail) => {
    expect(await f.call('POST', RECURRING, ruleBody(values))).toEqual({ status: 400, body: { detail } });
    expect(await f.count('spending.subscription')).toBe(0);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ kind: 'gift' }, 'kind: invalid'],
    [{ category: 'абв' }, 'category: invalid'],
    [{ amount: 299 }, 'amount: invalid'],
    [{ interval_unit: 'hour' }, 'interval_unit: invalid'],
  ])('422 for %j', async (values, detail) => {
    expect(await f.call('POST', RECURRING, ruleBody(values))).toEqual({ status: 422, body: { detail } });
  });

  it('fills what was left empty: interval 1, the start day as billing day; an income rule drops the expense category', async () => {
    await createRule({ interval: '0', billing_day: '', interval_unit: 'week', start_date: '2025-06-12', remind_days_before: '' });
    await createRule({ kind: 'income', title: 'Зарплата', category: subscriptions, income_category: null });
    expect(await f.store.get('spending.subscription', 1)).toMatchObject({ interval: 1, billing_day: 12, remind_days_before: 1 });
    expect(await f.store.get('spending.subscription', 2)).toMatchObject({ category_id: null, income_category_id: null, kind: 'income' });
  });

  it('edit checks the body before the rule, keeps activity and logs', async () => {
    expect((await f.call('PUT', `${RECURRING}9/`, { title: 1 }))?.status).toBe(422);
    expect(await f.call('PUT', `${RECURRING}9/`, ruleBody())).toEqual({ status: 404, body: { detail: 'Not Found' } });
    await createRule();
    await f.call('POST', `${RECURRING}1/toggle/`);
    const answer = await f.call('PUT', `${RECURRING}1/`, ruleBody({ title: 'Театр', amount: '500.50', interval: '2' }));
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Регулярный платёж обновлён.' }]);
    expect(answer!.body.rules[0]).toMatchObject({ title: 'Театр', amount: 500.5, is_active: false, cycle_label: 'каждые 2 месяца, 15 числа' });
    expect((await logs()).at(-1)).toEqual(['subscription_edited', 'Изменена подписка: Театр']);
  });

  it('an inactive category stays a valid choice for the rule that already uses it', async () => {
    await createRule();
    await f.store.update('spending.operationcategory', subscriptions, { is_active: false });
    expect((await f.call('PUT', `${RECURRING}1/`, ruleBody()))?.status).toBe(200);
    expect(await f.call('POST', RECURRING, ruleBody())).toEqual({
      status: 400,
      body: { detail: 'Категория расходов: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.' },
    });
  });
});

describe('paying and skipping a payment', () => {
  it('pays the expected amount when none is given', async () => {
    await createRule();
    const answer = await f.call('POST', `${PAYMENTS}1/pay/`, {});
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Оплачено: Кино.' }]);
    expect(answer!.body.month).toMatchObject({ expected_total: 0, paid_total: 299 });
    expect(answer!.body.month.payments[0]).toMatchObject({ status: 'paid', status_label: 'Оплачено' });
    const [operation] = await f.store.rows('spending.operation');
    expect(operation).toMatchObject({ kind: 'expense', category_id: subscriptions, title: 'Кино', amount: '299.00', occurred_at: f.store.now() });
    expect(await f.store.get('spending.subscriptionpayment', 1)).toMatchObject({ expense_id: operation!.id, status: 'paid' });
    expect((await logs()).at(-1)).toEqual(['subscription_paid', 'Оплачено: Кино - 299 ₽']);
  });

  it('an estimate paid with 1234.5 stores 1234.50; the log shows the amount in the money format', async () => {
    await createRule({ amount_is_estimate: true });
    await f.call('POST', `${PAYMENTS}1/pay/`, { amount: 1234.5 });
    expect(await f.store.get('spending.subscriptionpayment', 1)).toMatchObject({ amount: '1234.50', status: 'paid' });
    expect((await f.store.rows('spending.operation'))[0]).toMatchObject({ amount: '1234.50' });
    expect((await logs()).at(-1)).toEqual(['subscription_paid', 'Оплачено: Кино - 1 234,50 ₽']);
  });

  it('an income rule books income in its category, or the first active one', async () => {
    await createRule({ kind: 'income', title: 'Аванс', category: null, income_category: null, amount: '20000' });
    const answer = await f.call('POST', `${PAYMENTS}1/pay/`, { amount: null });
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Получено: Аванс.' }]);
    const [operation] = await f.store.rows('spending.operation');
    expect(operation).toMatchObject({ kind: 'income', category_id: salary, amount: '20000.00' });
    expect(await f.store.get('spending.subscriptionpayment', 1)).toMatchObject({ income_id: operation!.id, expense_id: null });
    expect((await logs()).at(-1)).toEqual(['income_planned_received', 'Получено: Аванс - 20 000 ₽']);
  });

  it.each<[unknown, number, string]>([
    [{ amount: 0 }, 400, 'Сумма должна быть больше нуля.'],
    [{ amount: '-5' }, 400, 'Сумма должна быть больше нуля.'],
    [{ amount: '1.234' }, 400, 'Не больше двух знаков после запятой.'],
    [{ amount: '1000000000' }, 400, 'Сумма слишком большая.'],
    [{ amount: '' }, 422, 'amount: invalid'],
    [{ amount: 'NaN' }, 422, 'amount: invalid'],
  ])('refuses %j', async (body, status, detail) => {
    await createRule();
    expect(await f.call('POST', `${PAYMENTS}1/pay/`, body)).toEqual({ status, body: { detail } });
    expect(await f.count('spending.operation')).toBe(0);
  });

  it('a paid payment cannot be paid or skipped again; a missing one is 404', async () => {
    await createRule();
    await f.call('POST', `${PAYMENTS}1/pay/`, {});
    expect(await f.call('POST', `${PAYMENTS}1/pay/`, {})).toEqual({ status: 400, body: { detail: 'Этот платёж уже отмечен.' } });
    expect(await f.call('POST', `${PAYMENTS}1/skip/`, {})).toEqual({ status: 400, body: { detail: 'Этот платёж уже отмечен — отменить его нельзя.' } });
    expect(await f.call('POST', `${PAYMENTS}9/pay/`, {})).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await f.count('spending.operation')).toBe(1);
  });

  it('skipping: "Отменён", the reason stripped, counted in no total; it can still be paid later', async () => {
    await createRule();
    const answer = await f.call('POST', `${PAYMENTS}1/skip/`, { reason: '  в отпуске \u00a0' });
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Платёж отменён в этом месяце.' }]);
    expect(answer!.body.month).toMatchObject({ expected_total: 0, paid_total: 0 });
    expect(answer!.body.month.payments[0]).toMatchObject({ status: 'skipped', status_label: 'Отменён', skipped_reason: 'в отпуске' });
    expect((await logs()).at(-1)).toEqual(['subscription_skipped', 'Отменён платёж подписки в этом месяце: Кино']);
    expect(await f.call('POST', `${PAYMENTS}1/skip/`, { reason: 'я'.repeat(256) })).toEqual({ status: 422, body: { detail: 'reason: invalid' } });
    const paid = await f.call('POST', `${PAYMENTS}1/pay/`, {});
    expect(paid!.body.month.payments[0]).toMatchObject({ status: 'paid', skipped_reason: '' });
  });
});

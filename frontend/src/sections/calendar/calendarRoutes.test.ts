import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../testkit/financeStore';
import { LOAN_REQUEST } from '../../../../testkit/loanRequest';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { CalendarDay, CalendarPayload } from './calendarDocument';

// Wednesday 12 March 2025.
let f: FinanceFixture;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  f = await openFinanceStore('2025-03-12');
});
afterEach(() => f.close());

const MARCH = '?year=2025&month=3';

async function ok(method: string, path: string, body: unknown = null): Promise<CalendarPayload> {
  const answer = await f.call(method, path, body);
  expect(answer?.status, JSON.stringify(answer?.body)).toBe(200);
  return answer!.body as CalendarPayload;
}

const dayOf = (doc: CalendarPayload, date: string): CalendarDay => doc.weeks.flat().find((day) => day.date === date)!;
const insert = (label: string, values: Record<string, unknown>) => f.store.atomic(() => f.store.insert(label, values));
const rule = (values: Record<string, unknown> = {}) =>
  insert('spending.subscription', { kind: 'subscription', title: 'Кино', amount: '299', billing_day: 15, start_date: '2025-01-15', created_at: '2025-01-02T09:00:00Z', ...values });
const outbox = async () => (await f.sql.all('SELECT count(*) AS n FROM sync_outbox'))[0]!.n;

describe('the month document', () => {
  it.each([
    ['', 2025, 3, 'Март 2025'],
    ['?year=2024&month=12', 2024, 12, 'Декабрь 2024'],
    ['?year=0&month=0', 2025, 3, 'Март 2025'],
    ['?year=1990&month=13', 2000, 12, 'Декабрь 2000'],
    ['?year=2025&month=-2', 2025, 1, 'Январь 2025'],
  ])('GET %j shows %i-%i', async (query, year, month, title) => {
    const doc = await ok('GET', `/client-api/calendar/${query}`);
    expect([doc.year, doc.month, doc.title, doc.today]).toEqual([year, month, title, '2025-03-12']);
  });

  it('refuses a month that is not a number with 422', async () => {
    expect(await f.call('GET', '/client-api/calendar/?month=март')).toEqual({ status: 422, body: { detail: 'month: not an integer' } });
  });

  it('gives the weeks touching the month from Monday, with the outside days and today marked', async () => {
    const doc = await ok('GET', `/client-api/calendar/${MARCH}`);
    // 1 March 2025 is a Saturday, the 31st a Monday: six weeks.
    expect(doc.weeks).toHaveLength(6);
    expect([doc.weeks[0]![0]!.date, doc.weeks.at(-1)![6]!.date]).toEqual(['2025-02-24', '2025-04-06']);
    expect(dayOf(doc, '2025-02-28').in_month).toBe(false);
    expect(dayOf(doc, '2025-03-01').in_month).toBe(true);
    expect(doc.weeks.flat().filter((day) => day.is_today).map((day) => day.date)).toEqual(['2025-03-12']);
    // February 2021 starts on a Monday and ends on a Sunday: four weeks.
    expect((await ok('GET', '/client-api/calendar/?year=2021&month=2')).weeks).toHaveLength(4);
  });

  it('puts tasks with their deadline label and the routine items marked for the calendar on their days', async () => {
    await insert('tasks.task', { title: 'Отчёт', due_date: '2025-03-14' });
    await insert('tasks.task', { title: 'Сдан', due_date: '2025-03-10', is_completed: true });
    const habit = await insert('habits.habit', { title: 'Бег' });
    const block = await insert('day.dayblock', { weekday: 4, start_time: '07:30:00', end_time: '08:00:00' });
    await insert('day.daytask', { block_id: block.id, title: 'старое имя', habit_id: habit.id, show_in_calendar: true });
    await insert('day.daytask', { block_id: block.id, title: 'Не в календаре' });
    const doc = await ok('GET', `/client-api/calendar/${MARCH}`);
    expect(dayOf(doc, '2025-03-14').tasks).toEqual([{ id: 1, title: 'Отчёт', deadline_label: 'до 14.03', is_completed: false }]);
    expect(dayOf(doc, '2025-03-10').tasks[0]).toMatchObject({ title: 'Сдан', is_completed: true });
    // Every Friday of the grid, outside days included.
    const fridays = doc.weeks.map((week) => week[4]!);
    expect(fridays.map((day) => day.routine)).toEqual(fridays.map(() => [{ time: '07:30', title: 'Бег' }]));
    expect(dayOf(doc, '2025-03-13').routine).toEqual([]);
  });
});

describe('the money layer', () => {
  it('turns rule, loan and debt items into events with their action, and sums the month own days only', async () => {
    await rule({ title: 'Кино', billing_day: 28 });
    await rule({ kind: 'income', title: 'Зарплата', amount: '50000', billing_day: 5, start_date: '2025-01-05' });
    const contact = await insert('contacts.contact', { first_name: 'Иван' });
    await insert('contacts.contactdebt', { contact_id: contact.id, direction: 'i_owe', amount: '100', currency: 'USD', due_date: '2025-03-20' });
    await insert('contacts.contactdebt', { contact_id: contact.id, direction: 'owes_me', amount: '700', due_date: '2025-03-03' });
    const doc = await ok('GET', `/client-api/calendar/${MARCH}`);
    const cinema = dayOf(doc, '2025-03-28').finance[0]!;
    expect(cinema).toMatchObject({
      key: 'rule:1:2025-03-28',
      amount: 299,
      currency: 'RUB',
      direction: 'out',
      status: 'planned',
      status_label: 'Запланировано',
      icon: 'ti-repeat',
      action: { type: 'rule', id: 1, due: '2025-03-28', can_skip: true },
    });
    expect(dayOf(doc, '2025-03-05').finance[0]).toMatchObject({ status: 'overdue', direction: 'in', action: { type: 'rule', id: 2, can_skip: true } });
    expect(dayOf(doc, '2025-03-20').finance[0]).toMatchObject({ source: 'debt', currency: 'USD', amount: 100, action: null });
    // The grid shows February's 28th as well; the summary counts March alone, and no dollars.
    expect(dayOf(doc, '2025-02-28').finance).toHaveLength(1);
    expect(doc.has_finance).toBe(true);
    expect(doc.summary).toEqual({ income: 50700, outgoing: 299, net: 50401, overdue_count: 2, overdue_total: 50700 });
  });

  it('has no finance in a month without money items', async () => {
    const doc = await ok('GET', `/client-api/calendar/${MARCH}`);
    expect([doc.has_finance, doc.summary]).toEqual([false, { income: 0, outgoing: 0, net: 0, overdue_count: 0, overdue_total: 0 }]);
  });

  it('pays an occurrence with the exact amount of an estimate, records the expense, and answers it paid with a notice', async () => {
    await rule({ title: 'Свет', kind: 'bill', amount: '1500', amount_is_estimate: true });
    const doc = await ok('POST', `/client-api/calendar/payments/1/pay/${MARCH}`, { due: '2025-03-15', amount: '1623.40' });
    expect(dayOf(doc, '2025-03-15').finance[0]).toMatchObject({ status: 'paid', amount: 1623.4, action: null });
    expect(doc.notices).toEqual([{ level: 'success', text: 'Оплачено: Свет.' }]);
    const [operation] = await f.store.rows('spending.operation');
    expect(operation).toMatchObject({ kind: 'expense', title: 'Свет', amount: '1623.40' });
    expect((await ok('GET', `/client-api/calendar/${MARCH}`)).notices).toEqual([]);
  });

  it('skips an occurrence once; a skipped one can still be paid but not skipped again', async () => {
    await rule();
    const skipped = await ok('POST', `/client-api/calendar/payments/1/skip/${MARCH}`, { due: '2025-03-15' });
    expect(dayOf(skipped, '2025-03-15').finance[0]).toMatchObject({ status: 'skipped', action: { type: 'rule', can_skip: false } });
    expect(skipped.notices).toEqual([]);
    const paid = await ok('POST', `/client-api/calendar/payments/1/pay/${MARCH}`, { due: '2025-03-15', amount: null });
    expect(dayOf(paid, '2025-03-15').finance[0]).toMatchObject({ status: 'paid', amount: 299 });
  });

  it.each([
    ['an amount that is not a number', { due: '2025-03-15', amount: 'сто' }, 400, 'Введите число.'],
    ['an amount of 0', { due: '2025-03-15', amount: '0' }, 400, 'Сумма должна быть больше нуля.'],
    ['three decimals', { due: '2025-03-15', amount: '1.005' }, 400, 'Убедитесь, что вы ввели не более 2 цифр после запятой.'],
    ['a date that is no occurrence', { due: '2025-03-16', amount: null }, 400, 'В этот день платёж не ожидается.'],
    ['a date before the rule began', { due: '2024-12-15', amount: null }, 400, 'В этот день платёж не ожидается.'],
    ['an empty date', { due: '', amount: null }, 400, 'Дата: Обязательное поле.'],
    ['a date that is no date', { due: '2025-02-30', amount: null }, 400, 'Дата: Введите правильную дату.'],
    ['no date at all', { amount: null }, 422, 'due: invalid'],
    ['an amount that is an object', { due: '2025-03-15', amount: {} }, 422, 'amount: invalid'],
  ])('refuses a pay with %s and writes nothing', async (_name, body, status, detail) => {
    await rule({ amount_is_estimate: true });
    const before = await outbox();
    expect(await f.call('POST', `/client-api/calendar/payments/1/pay/${MARCH}`, body)).toEqual({ status, body: { detail } });
    expect(await outbox()).toBe(before);
  });

  it('refuses a second pay, a skip of a paid occurrence, a paused rule and an unknown one', async () => {
    await rule();
    await ok('POST', `/client-api/calendar/payments/1/pay/${MARCH}`, { due: '2025-03-15', amount: null });
    expect(await f.call('POST', `/client-api/calendar/payments/1/pay/${MARCH}`, { due: '2025-03-15', amount: null })).toEqual({ status: 400, body: { detail: 'Этот платёж уже отмечен.' } });
    expect((await f.call('POST', `/client-api/calendar/payments/1/skip/${MARCH}`, { due: '2025-03-15' }))!.status).toBe(400);
    await rule({ title: 'Пауза', is_active: false });
    expect(await f.call('POST', `/client-api/calendar/payments/2/skip/${MARCH}`, { due: '2025-03-15' })).toEqual({ status: 400, body: { detail: 'В этот день платёж не ожидается.' } });
    expect((await f.call('POST', `/client-api/calendar/payments/9/pay/${MARCH}`, { due: '2025-03-15' }))!.status).toBe(404);
    expect(await f.store.rows('spending.operation')).toHaveLength(1);
  });

  it('pays a loan instalment from its row and warns on a second pay', async () => {
    f.setToday('2040-07-01');
    expect((await f.call('POST', '/client-api/finance/loans/', LOAN_REQUEST))!.status).toBe(200);
    const july = '?year=2040&month=7';
    const before = dayOf(await ok('GET', `/client-api/calendar/${july}`), '2040-07-10').finance[0]!;
    expect(before.action).toEqual({ type: 'loan', id: 1, number: 1, can_skip: false });
    const paid = await ok('POST', `/client-api/calendar/loans/1/pay/1/${july}`);
    expect(dayOf(paid, '2040-07-10').finance[0]).toMatchObject({ status: 'paid', action: null });
    expect(paid.notices).toEqual([{ level: 'success', text: 'Платёж №1 отмечен, записан в расходы.' }]);
    expect((await ok('POST', `/client-api/calendar/loans/1/pay/1/${july}`)).notices).toEqual([{ level: 'warning', text: 'Этот платёж уже отмечен.' }]);
    expect(await f.call('POST', `/client-api/calendar/loans/1/pay/0/${july}`)).toEqual({ status: 400, body: { detail: 'Такого платежа в графике нет.' } });
    expect((await f.call('POST', `/client-api/calendar/loans/7/pay/1/${july}`))!.status).toBe(404);
    expect((await f.call('POST', `/client-api/calendar/loans/1/pay/2/${july}`, 'тело'))!.status).toBe(422);
  });
});

describe('adding a task', () => {
  it('adds a task due that day, trimmed, with the defaults', async () => {
    const doc = await ok('POST', `/client-api/calendar/tasks/${MARCH}`, { title: '  Позвонить маме ', due_date: '2025-03-20' });
    expect(dayOf(doc, '2025-03-20').tasks.map((task) => task.title)).toEqual(['Позвонить маме']);
    expect((await f.store.rows('tasks.task'))[0]).toMatchObject({ title: 'Позвонить маме', priority: 'medium', source: 'web', is_completed: false });
  });

  it.each([
    [{ title: '   ', due_date: '2025-03-20' }, 400, 'Задача: Обязательное поле.'],
    [{ title: 'x'.repeat(256), due_date: '2025-03-20' }, 400, 'Задача: Убедитесь, что это значение содержит не более 255 символов (сейчас 256).'],
    [{ title: 'Дело', due_date: '20.03.2025' }, 400, 'Дата: Введите правильную дату.'],
    [{ title: 'Дело' }, 422, 'due_date: invalid'],
  ])('refuses %j', async (body, status, detail) => {
    expect(await f.call('POST', `/client-api/calendar/tasks/${MARCH}`, body)).toEqual({ status, body: { detail } });
    expect(await f.store.rows('tasks.task')).toEqual([]);
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { routeCalls } from '../../../../testkit/routeCalls';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { buildHabitsDocument, type HabitsPayload } from './habitsDocument';

const NOON = new Date(2025, 2, 5, 12, 0);
const VIEW = '?year=2025&month=3';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(NOON);
});
afterEach(() => t.sql.close());

const calls = routeCalls(() => t.store);
const { call } = calls;
const ok = (method: string, path: string, body: unknown = null) => calls.ok<HabitsPayload>(method, path, body);

const marchDocument = () => buildHabitsDocument(t.store, { year: 2025, month: 3 });
const entries = () => t.table('habits__habitentry');

const BUILDER_BODY = {
  title: '  Чтение ',
  description: 'По утрам, до работы',
  icon: 'book',
  color: '#3366FF',
  category: 'study',
  streak_goal: 21,
  reminder_enabled: true,
  reminder_time: '07:30',
  tracking_mode: 'value',
  unit_name: 'страниц',
  daily_target: 20,
};

describe('the root document', () => {
  it.each([
    ['', 2025, 3],
    ['?year=2024&month=12', 2024, 12],
    ['?year=1990&month=13', 2000, 12],
    ['?year=2025&month=0', 2025, 1],
    ['?year=&month=', 2025, 3],
  ])('GET with the query %j shows %i-%i', async (query, year, month) => {
    const doc = await ok('GET', `/client-api/habits/${query}`);
    expect([doc.year, doc.month]).toEqual([year, month]);
  });

  it.each([
    ['?year=abc', 'year: not an integer'],
    ['?year=2025&month=3.5', 'month: not an integer'],
  ])('a malformed query %j answers 422', async (query, detail) => {
    expect(await call('GET', `/client-api/habits/${query}`)).toEqual({ status: 422, body: { detail } });
  });
});

describe('ticking a day', () => {
  it('writes the entry and its upsert, answers the whole document, and a second tick takes it back', async () => {
    const habit = await t.addHabit();
    const doc = await ok('POST', `/client-api/habits/${habit.id}/toggle/${VIEW}`, { date: '2025-03-04' });
    expect(doc).toEqual(await marchDocument());
    expect(doc.rows[0]!.cells[3]).toEqual({ date: '2025-03-04', marked: true });
    expect(doc.rows[0]).toMatchObject({ marked_count: 1, current_streak: 1 });
    expect(await entries()).toMatchObject([{ habit_id: habit.id, date: '2025-03-04', value: 1 }]);

    const habitEntity = await t.store.entityOf('habits.habit', habit.id);
    const tick = (await t.outbox()).at(-1)!;
    expect(tick).toMatchObject({ model: 'habits.habitentry', operation: 'upsert' });
    expect(tick.payload).toEqual({ habit: { $ref: habitEntity }, date: '2025-03-04', value: 1, created_at: t.store.now() });

    const again = await ok('POST', `/client-api/habits/${habit.id}/toggle/${VIEW}`, { date: '2025-03-04' });
    expect(again.rows[0]).toMatchObject({ marked_count: 0, current_streak: 0 });
    expect(await entries()).toEqual([]);
    expect((await t.outbox()).at(-1)).toEqual({ model: 'habits.habitentry', operation: 'delete', entity_id: tick.entity_id, payload: {} });
  });

  it('answers the month in the query, also for a day of another month', async () => {
    const habit = await t.addHabit();
    const doc = await ok('POST', `/client-api/habits/${habit.id}/toggle/?year=2025&month=4`, { date: '2025-03-31' });
    expect([doc.year, doc.month]).toEqual([2025, 4]);
    expect(doc.rows[0]!.current_streak).toBe(0);
    expect(await entries()).toMatchObject([{ date: '2025-03-31' }]);
  });

  it('in the value mode, a tick is worth the daily target and fills a zero entry in place', async () => {
    const pages = await t.addHabit({ tracking_mode: 'value', daily_target: 30 });
    await t.mark(pages.id, ['2025-03-03'], 0);
    await t.mark(pages.id, ['2025-03-02'], 12);
    const path = `/client-api/habits/${pages.id}/toggle/${VIEW}`;
    await ok('POST', path, { date: '2025-03-04' });
    await ok('POST', path, { date: '2025-03-03' });
    const doc = await ok('POST', path, { date: '2025-03-02' });
    expect(await entries()).toMatchObject([
      { id: 1, date: '2025-03-03', value: 30 },
      { id: 3, date: '2025-03-04', value: 30 },
    ]);
    expect((await t.outbox()).slice(-2).map((event) => [event.operation, event.payload])).toEqual([
      ['upsert', { value: 30 }],
      ['delete', {}],
    ]);
    expect(doc.rows[0]!.cells.slice(1, 4).map((cell) => cell.marked)).toEqual([false, true, true]);
  });
});

describe('reorder, archive, restore and delete', () => {
  it('puts the rows in the order sent, writing only the orders that change', async () => {
    const [a, b, c, d] = [await t.addHabit({ title: 'A' }), await t.addHabit({ title: 'B' }), await t.addHabit({ title: 'C' }), await t.addHabit({ title: 'D' })];
    await t.addHabit({ title: 'X', is_active: false });
    const before = (await t.outbox()).length;
    // D is left out; 99 and the archived X are unknown to the board.
    const doc = await ok('POST', `/client-api/habits/reorder/${VIEW}`, { ids: [c!.id, 99, a!.id, 5, b!.id, c!.id] });
    expect(doc.rows.map((row) => row.habit.title)).toEqual(['C', 'A', 'B', 'D']);
    const events = (await t.outbox()).slice(before);
    // C already had order 0.
    expect(events.map((event) => event.payload)).toEqual([{ order: 1 }, { order: 2 }, { order: 3 }]);

    const unchanged = (await t.outbox()).length;
    await ok('POST', `/client-api/habits/reorder/${VIEW}`, { ids: [c!.id, a!.id, b!.id, d!.id] });
    expect((await t.outbox()).length).toBe(unchanged);
  });

  it('archives a habit once, restores it at the end of the board, keeping its marks', async () => {
    const run = await t.addHabit({ title: 'Бег' });
    await t.addHabit({ title: 'Сон' });
    await t.mark(run.id, ['2025-03-04']);
    const archived = await ok('POST', `/client-api/habits/${run.id}/archive/${VIEW}`);
    expect(archived.rows.map((row) => row.habit.title)).toEqual(['Сон']);
    expect(archived.archived).toEqual([{ id: run.id, title: 'Бег', icon: 'sparkles', color: '#ff8a2a', archived_on: '2025-03-05' }]);
    expect((await t.outbox()).at(-1)!.payload).toEqual({ is_active: false, archived_at: t.store.now() });

    const events = (await t.outbox()).length;
    await ok('POST', `/client-api/habits/${run.id}/archive/${VIEW}`);
    expect((await t.outbox()).length).toBe(events);

    const restored = await ok('POST', `/client-api/habits/${run.id}/restore/${VIEW}`);
    expect(restored.rows.map((row) => row.habit.title)).toEqual(['Сон', 'Бег']);
    expect(restored.rows[1]).toMatchObject({ marked_count: 1, current_streak: 1 });
    expect(restored.archived).toEqual([]);
  });

  it('deletes a habit with its marks and clears the routine items tied to it', async () => {
    const habit = await t.addHabit();
    await t.mark(habit.id, ['2025-03-03', '2025-03-04']);
    const block = await t.store.atomic(() => t.store.insert('day.dayblock', { start_time: '07:00:00', end_time: '08:00:00' }));
    const item = await t.store.atomic(() => t.store.insert('day.daytask', { block_id: block.id, habit_id: habit.id }));
    const before = (await t.outbox()).length;
    const doc = await ok('DELETE', `/client-api/habits/${habit.id}/${VIEW}`);
    expect(doc.rows).toEqual([]);
    expect(await t.table('habits__habit')).toEqual([]);
    expect(await entries()).toEqual([]);
    expect((await t.store.get('day.daytask', item.id))!.habit_id).toBeNull();
    expect((await t.outbox()).slice(before).map((event) => `${event.model} ${event.operation}`)).toEqual([
      'day.daytask upsert',
      'habits.habitentry delete',
      'habits.habitentry delete',
      'habits.habit delete',
    ]);
  });
});

describe('the builder', () => {
  it('creates a habit from its body at the end of the board and edits it with the same body', async () => {
    await t.addHabit({ title: 'Сон', order: 4 });
    const doc = await ok('POST', `/client-api/habits/${VIEW}`, BUILDER_BODY);
    expect(doc.rows.map((row) => row.habit.title)).toEqual(['Сон', 'Чтение']);
    // The name comes back stripped, the colour in lower case.
    expect(doc.rows[1]!.habit).toEqual({ ...BUILDER_BODY, id: 2, title: 'Чтение', color: '#3366ff', category_label: 'Учёба' });
    expect(await t.store.get('habits.habit', 2)).toMatchObject({ order: 5, is_active: true, reminder_time: '07:30:00', archived_at: null });
    expect((await t.outbox()).at(-1)).toMatchObject({ model: 'habits.habit', operation: 'upsert', payload: { title: 'Чтение' } });

    const edited = await ok('PUT', `/client-api/habits/2/${VIEW}`, {
      ...BUILDER_BODY,
      title: 'Чтение вслух',
      category: '',
      streak_goal: 0,
      reminder_time: null,
      tracking_mode: 'step',
    });
    expect(edited.rows[1]!.habit).toMatchObject({ title: 'Чтение вслух', category: '', category_label: '', streak_goal: 0, reminder_time: null, tracking_mode: 'step' });
    expect(await t.store.get('habits.habit', 2)).toMatchObject({ order: 5 });
  });

  it('keeps a category set on another device when the habit is edited', async () => {
    const habit = await t.addHabit({ category: 'garden' });
    const doc = await ok('PUT', `/client-api/habits/${habit.id}/${VIEW}`, { ...BUILDER_BODY, category: 'garden' });
    expect(doc.rows[0]!.habit).toMatchObject({ category: 'garden', category_label: 'garden' });
  });

  it.each([
    ['an empty name', { title: '   ' }, 'Имя: Обязательное поле.'],
    ['a long name', { title: 'я'.repeat(161) }, 'Имя: Убедитесь, что это значение содержит не более 160 символов (сейчас 161).'],
    ['a goal of one day', { streak_goal: 1 }, 'Цель серии: Убедитесь, что это значение больше либо равно 2.'],
    ['a goal of ten years', { streak_goal: 4000 }, 'Цель серии: Убедитесь, что это значение меньше либо равно 3650.'],
    ['a daily maximum of 0', { daily_target: 0 }, 'Максимум в день: Убедитесь, что это значение больше либо равно 1.'],
    ['a long unit', { unit_name: 'м'.repeat(33) }, 'Единица: Убедитесь, что это значение содержит не более 32 символа (сейчас 33).'],
    ['a wrong time', { reminder_time: '25:00' }, 'Telegram-напоминание: Введите правильное время.'],
    ['an unknown category', { category: 'garden' }, 'Категория: Выберите корректный вариант. garden нет среди допустимых значений.'],
    ['a colour name', { color: 'red' }, 'Цвет: Выберите корректный вариант. red нет среди допустимых значений.'],
    ['an icon with a class inside', { icon: 'book ti-spin' }, 'Иконка: Выберите корректный вариант. book ti-spin нет среди допустимых значений.'],
    [
      'two faults at once',
      { title: '', daily_target: 1_000_000 },
      'Имя: Обязательное поле.; Максимум в день: Убедитесь, что это значение меньше либо равно 999999.',
    ],
  ])('refuses %s with 400 and writes nothing', async (_name, change, detail) => {
    expect(await call('POST', `/client-api/habits/${VIEW}`, { ...BUILDER_BODY, ...change })).toEqual({ status: 400, body: { detail } });
    expect(await t.table('habits__habit')).toEqual([]);
    expect(await t.outbox()).toEqual([]);
  });

  it('accepts the builder’s fallbacks: a missing goal and maximum, an empty colour and icon', async () => {
    const doc = await ok('POST', `/client-api/habits/${VIEW}`, { ...BUILDER_BODY, streak_goal: null, daily_target: null, color: '', icon: '' });
    expect(doc.rows[0]!.habit).toMatchObject({ streak_goal: 0, daily_target: 1, color: '#ff8a2a', icon: 'sparkles' });
  });
});

describe('refused requests', () => {
  it.each([
    ['PUT', '/client-api/habits/99/', BUILDER_BODY],
    ['DELETE', '/client-api/habits/99/', null],
    ['POST', '/client-api/habits/99/toggle/', { date: '2025-03-04' }],
    ['POST', '/client-api/habits/99/archive/', null],
    ['POST', '/client-api/habits/99/restore/', null],
  ])('%s %s of a missing habit answers 404', async (method, path, body) => {
    expect(await call(method, `${path}${VIEW}`, body)).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });

  it.each([
    ['a list for a new habit', 'POST', '/client-api/habits/', ['Бег'], 'body: invalid'],
    ['no name', 'POST', '/client-api/habits/', { ...BUILDER_BODY, title: undefined }, 'title: invalid'],
    ['a number for a name', 'POST', '/client-api/habits/', { ...BUILDER_BODY, title: 5 }, 'title: invalid'],
    ['a goal in words', 'POST', '/client-api/habits/', { ...BUILDER_BODY, streak_goal: 'семь' }, 'streak_goal: invalid'],
    ['an unknown mode', 'POST', '/client-api/habits/', { ...BUILDER_BODY, tracking_mode: 'both' }, 'tracking_mode: invalid'],
    ['a switch that is no yes or no', 'POST', '/client-api/habits/', { ...BUILDER_BODY, reminder_enabled: 'ja' }, 'reminder_enabled: invalid'],
    ['a number for a time', 'POST', '/client-api/habits/', { ...BUILDER_BODY, reminder_time: 730 }, 'reminder_time: invalid'],
    ['a text for an edit', 'PUT', '/client-api/habits/1/', 'Бег', 'body: invalid'],
    ['no date', 'POST', '/client-api/habits/1/toggle/', {}, 'date: invalid'],
    ['a day February has not', 'POST', '/client-api/habits/1/toggle/', { date: '2025-02-30' }, 'date: invalid'],
    ['a date without padding', 'POST', '/client-api/habits/1/toggle/', { date: '2025-3-4' }, 'date: invalid'],
    ['a number for a date', 'POST', '/client-api/habits/1/toggle/', { date: 20250304 }, 'date: invalid'],
    ['no ids', 'POST', '/client-api/habits/reorder/', {}, 'ids: invalid'],
    ['ids in a text', 'POST', '/client-api/habits/reorder/', { ids: '1,2' }, 'ids: invalid'],
    ['an id that is no number', 'POST', '/client-api/habits/reorder/', { ids: [1, 'x'] }, 'ids: invalid'],
    ['a list for an order', 'POST', '/client-api/habits/reorder/', [1, 2], 'body: invalid'],
  ])('%s answers 422', async (_name, method, path, body, detail) => {
    await t.addHabit();
    const before = await t.outbox();
    expect(await call(method, `${path}${VIEW}`, body)).toEqual({ status: 422, body: { detail } });
    expect(await t.outbox()).toEqual(before);
  });

  it('a malformed query refuses a mutation before anything is written', async () => {
    const habit = await t.addHabit();
    const answer = await call('POST', `/client-api/habits/${habit.id}/toggle/?year=2025&month=март`, { date: '2025-03-04' });
    expect(answer).toEqual({ status: 422, body: { detail: 'month: not an integer' } });
    expect(await entries()).toEqual([]);
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { dispatchLocal } from '../../local/localRouter';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { DayPayload } from './dayDocument';
import { routineOfDate } from './routineItems';

// Wednesday 5 March 2025, local noon: weekday 2.
const WEDNESDAY = new Date(2025, 2, 5, 12, 0);

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(WEDNESDAY);
});
afterEach(() => t.sql.close());

async function call(method: string, path: string, body: unknown = null) {
  const answer = await dispatchLocal(t.store, method, path, body);
  if (!answer) throw new Error(`${method} ${path} was not answered on the device`);
  return answer as { status: number; body: unknown };
}

async function ok(method: string, path: string, body: unknown = null): Promise<DayPayload> {
  const answer = await call(method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as DayPayload;
}

const row = (title: string, extra: Record<string, unknown> = {}) => ({ id: null, title, description: '', show_in_calendar: false, habit_id: null, ...extra });
const blockBody = (extra: Record<string, unknown> = {}) => ({ weekday: 2, start: '07:00', end: '08:30', tasks: [row('Зарядка'), row('Душ')], ...extra });
const items = () => t.table('day__daytask');
const blocks = () => t.table('day__dayblock');
const outboxCount = async () => (await t.outbox()).length;

describe('the weekday document', () => {
  it.each([
    ['', 2],
    ['?weekday=5', 5],
    ['?weekday=9', 6],
    ['?weekday=-3', 0],
    ['?weekday=', 2],
  ])('GET %j answers weekday %i with the seven tabs and today marked', async (query, weekday) => {
    const doc = await ok('GET', `/client-api/day/${query}`);
    expect(doc.weekday).toBe(weekday);
    expect(doc.weekdays.map((tab) => tab.label)).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    expect(doc.weekdays[2]).toEqual({ value: 2, label: 'Ср', full_label: 'Среда', is_today: true });
    expect(doc.weekdays.filter((tab) => tab.is_today)).toHaveLength(1);
  });

  it('refuses a weekday that is not a number with 422', async () => {
    expect(await call('GET', '/client-api/day/?weekday=abc')).toEqual({ status: 422, body: { detail: 'weekday: not an integer' } });
  });

  it('orders blocks by start, shows times as HH:MM, habit items by the habit live title, and offers the active habits', async () => {
    const run = await t.addHabit({ title: 'Бег', description: 'Пять километров', order: 0 });
    await t.addHabit({ title: 'Старое', is_active: false });
    await ok('POST', '/client-api/day/blocks/', blockBody({ start: '18:00', end: '19:00', tasks: [row('', { habit_id: run.id, show_in_calendar: true })] }));
    await ok('POST', '/client-api/day/blocks/', blockBody());
    await t.store.atomic(() => t.store.update('habits.habit', run.id, { title: 'Бег трусцой' }));
    const doc = await ok('GET', '/client-api/day/?weekday=2');
    expect(doc.blocks.map((block) => [block.start, block.end])).toEqual([['07:00', '08:30'], ['18:00', '19:00']]);
    expect(doc.blocks[1]!.tasks).toEqual([
      { id: 1, title: 'Бег трусцой', description: 'Пять километров', is_completed: false, show_in_calendar: true, habit_id: run.id },
    ]);
    expect(doc.habits).toEqual([{ id: run.id, title: 'Бег трусцой', description: 'Пять километров' }]);
    // The stored item keeps the habit's words of the save, for when the habit is gone.
    expect((await items())[0]).toMatchObject({ title: 'Бег', description: 'Пять километров' });
    expect((await ok('GET', '/client-api/day/?weekday=3')).blocks).toEqual([]);
  });
});

describe('saving a block', () => {
  it('creates a block with its rows in order, dropping empty plain rows, and answers the body weekday', async () => {
    const doc = await ok('POST', '/client-api/day/blocks/', blockBody({ weekday: 4, tasks: [row('Зарядка'), row('  '), row('Душ', { description: ' тёплый ' })] }));
    expect(doc.weekday).toBe(4);
    expect(doc.blocks[0]!.tasks.map((task) => [task.title, task.description])).toEqual([['Зарядка', ''], ['Душ', 'тёплый']]);
    expect((await blocks())[0]).toMatchObject({ weekday: 4, start_time: '07:00:00', end_time: '08:30:00', last_reset: '2025-03-05' });
    expect((await items()).map((item) => item.order)).toEqual([0, 1]);
  });

  it('updates rows by id, inserts new ones and deletes missing ones; the profile link to a kept item stays', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody({ tasks: [row('Подъём'), row('Зарядка'), row('Душ')] }));
    const profile = await t.store.atomic(() => t.store.insert('profiles.profile', { wake_task_id: 1, bed_task_id: 3, hidden_sidebar_tools: [], disabled_effects: [] }));
    const doc = await ok('PUT', '/client-api/day/blocks/1/', blockBody({
      start: '06:30',
      tasks: [row('Новый'), row('Подъём рано', { id: 1, show_in_calendar: true })],
    }));
    expect(doc.blocks[0]!.start).toBe('06:30');
    expect(doc.blocks[0]!.tasks.map((task) => [task.id, task.title, task.show_in_calendar])).toEqual([[4, 'Новый', false], [1, 'Подъём рано', true]]);
    expect((await items()).map((item) => item.id)).toEqual([1, 4]);
    const after = await t.store.get('profiles.profile', profile.id);
    expect([after!.wake_task_id, after!.bed_task_id]).toEqual([1, null]);
  });

  it.each([
    ['an end before the start', { start: '09:00', end: '08:00' }, 'Конец: Введите правильное время. Конец блока должен быть позже начала.'],
    ['an end equal to the start', { start: '09:00', end: '09:00' }, 'Конец: Введите правильное время. Конец блока должен быть позже начала.'],
    ['a time that is no time', { start: '25:00' }, 'Начало: Введите правильное время.'],
    ['no start', { start: '' }, 'Начало: Обязательное поле.'],
    ['a weekday outside the week', { weekday: 7 }, 'День недели: Убедитесь, что это значение меньше либо равно 6.'],
    ['an unknown habit', { tasks: [row('', { habit_id: 99 })] }, 'Пункт 1: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    ['a row id on a new block', { tasks: [row('Чужой', { id: 1 })] }, 'Пункт не принадлежит этому блоку.'],
  ])('refuses %s with 400 and writes nothing', async (_name, change, detail) => {
    const before = await outboxCount();
    expect(await call('POST', '/client-api/day/blocks/', blockBody(change))).toEqual({ status: 400, body: { detail } });
    expect(await outboxCount()).toBe(before);
    expect(await blocks()).toEqual([]);
  });

  it('refuses a row of another block on update with 400, leaving both blocks as they were', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody({ tasks: [row('Пн')] }));
    await ok('POST', '/client-api/day/blocks/', blockBody({ tasks: [row('Ср')] }));
    const before = await items();
    const answer = await call('PUT', '/client-api/day/blocks/2/', blockBody({ tasks: [row('Увёл', { id: 1 })] }));
    expect(answer).toEqual({ status: 400, body: { detail: 'Пункт не принадлежит этому блоку.' } });
    expect(await items()).toEqual(before);
  });

  it.each([
    ['a list body', []],
    ['tasks that are no list', blockBody({ tasks: 'Зарядка' })],
    ['a row that is no object', blockBody({ tasks: ['Зарядка'] })],
    ['a title that is no text', blockBody({ tasks: [row('x', { title: 5 })] })],
    ['a weekday that is no number', blockBody({ weekday: 'среда' })],
  ])('answers %s with 422', async (_name, body) => {
    expect((await call('POST', '/client-api/day/blocks/', body)).status).toBe(422);
    expect(await blocks()).toEqual([]);
  });

  it('answers 404 for an unknown block, on update, delete and tick', async () => {
    expect((await call('PUT', '/client-api/day/blocks/9/', blockBody())).status).toBe(404);
    expect((await call('DELETE', '/client-api/day/blocks/9/')).status).toBe(404);
    expect((await call('POST', '/client-api/day/tasks/9/toggle/')).status).toBe(404);
  });

  it('deletes a block with its items and answers its weekday', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody({ weekday: 6 }));
    const doc = await ok('DELETE', '/client-api/day/blocks/1/');
    expect([doc.weekday, doc.blocks]).toEqual([6, []]);
    expect(await items()).toEqual([]);
  });
});

describe('ticks and the daily reset', () => {
  it('flips an item and answers the block weekday', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody({ weekday: 5 }));
    const doc = await ok('POST', '/client-api/day/tasks/2/toggle/');
    expect(doc.weekday).toBe(5);
    expect(doc.blocks[0]!.tasks.map((task) => task.is_completed)).toEqual([false, true]);
    expect((await ok('POST', '/client-api/day/tasks/2/toggle/')).blocks[0]!.tasks[1]!.is_completed).toBe(false);
  });

  it('reads last week ticks as not done without writing, and the first tick clears the block', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody());
    await ok('POST', '/client-api/day/tasks/1/toggle/');
    // A week later, the same Wednesday.
    t.setNow(new Date(2025, 2, 12, 9, 0));
    const before = await outboxCount();
    const stale = await ok('GET', '/client-api/day/');
    expect(stale.blocks[0]!.tasks.map((task) => task.is_completed)).toEqual([false, false]);
    expect(await outboxCount()).toBe(before);
    expect((await items())[0]!.is_completed).toBe(1);

    const ticked = await ok('POST', '/client-api/day/tasks/2/toggle/');
    expect(ticked.blocks[0]!.tasks.map((task) => task.is_completed)).toEqual([false, true]);
    expect((await items()).map((item) => item.is_completed)).toEqual([0, 1]);
    expect((await blocks())[0]!.last_reset).toBe('2025-03-12');
  });

  it('keeps ticks through the days after the block weekday, until it comes again', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody());
    await ok('POST', '/client-api/day/tasks/1/toggle/');
    // Tuesday after: the latest Wednesday is still the 5th.
    t.setNow(new Date(2025, 2, 11, 23, 0));
    expect((await ok('GET', '/client-api/day/?weekday=2')).blocks[0]!.tasks[0]!.is_completed).toBe(true);
    t.setNow(new Date(2025, 2, 12, 0, 30));
    expect((await ok('GET', '/client-api/day/?weekday=2')).blocks[0]!.tasks[0]!.is_completed).toBe(false);
  });

  it('gives ticks to the calendar and the home only for the block current day', async () => {
    await ok('POST', '/client-api/day/blocks/', blockBody({ tasks: [row('Зарядка', { show_in_calendar: true })] }));
    await ok('POST', '/client-api/day/tasks/1/toggle/');
    const on = async (date: string) => (await routineOfDate(t.store, date))[0]?.items[0]?.is_completed;
    expect([await on('2025-03-05'), await on('2025-02-26'), await on('2025-03-12'), await on('2025-03-06')]).toEqual([true, false, false, undefined]);
  });

  it('marks a linked habit today when ticked and clears the mark when unticked; another weekday leaves the habit alone', async () => {
    const run = await t.addHabit({ title: 'Бег' });
    await ok('POST', '/client-api/day/blocks/', blockBody({ tasks: [row('', { habit_id: run.id })] }));
    await ok('POST', '/client-api/day/blocks/', blockBody({ weekday: 3, tasks: [row('', { habit_id: run.id })] }));
    await ok('POST', '/client-api/day/tasks/1/toggle/');
    expect(await t.table('habits__habitentry')).toMatchObject([{ habit_id: run.id, date: '2025-03-05', value: 1 }]);
    await ok('POST', '/client-api/day/tasks/2/toggle/');
    expect(await t.table('habits__habitentry')).toHaveLength(1);
    await ok('POST', '/client-api/day/tasks/1/toggle/');
    expect(await t.table('habits__habitentry')).toEqual([]);
  });

  it('keeps a habit marked on the board when its item is ticked, and does not mark it twice', async () => {
    const run = await t.addHabit({ title: 'Бег', tracking_mode: 'value', daily_target: 5 });
    await t.mark(run.id, ['2025-03-05'], 0);
    await ok('POST', '/client-api/day/blocks/', blockBody({ tasks: [row('', { habit_id: run.id })] }));
    await ok('POST', '/client-api/day/tasks/1/toggle/');
    expect(await t.table('habits__habitentry')).toMatchObject([{ date: '2025-03-05', value: 5 }]);
  });
});

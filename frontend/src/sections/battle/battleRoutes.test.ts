// The battle paths answered on the device, over a store in memory with a clock
// the tests move: start, completion with its break, skip, surrender, rename,
// delete, the floating-timer mode and the task done; every refusal writes nothing.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { dispatchLocal } from '../../local/localRouter';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { buildBattleDocument, type BattleActive, type BattlePayload } from './battleDocument';
import { BATTLE_MESSAGES } from './battleRoutes';

const NINE = new Date(2025, 2, 5, 9, 0);
const later = (seconds: number) => new Date(NINE.getTime() + seconds * 1000);

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(NINE);
});
afterEach(() => t.sql.close());

async function call(method: string, path: string, body: unknown = null) {
  const answer = await dispatchLocal(t.store, method, path, body);
  if (!answer) throw new Error(`${method} ${path} was not answered on the device`);
  return answer as { status: number; body: unknown };
}

async function ok(method: string, path: string, body: unknown = null): Promise<BattlePayload> {
  const answer = await call(method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as BattlePayload;
}

const sessions = () => t.table('battle__focussession');
const events = () => t.table('battle__focusevent');
const free = (name = 'Чертёж', minutes = 25) => ({ planned_seconds: minutes * 60, source_type: 'free', task_id: null, habit_id: null, task_text: name });
const addTask = (values: Record<string, unknown> = {}) => t.store.atomic(() => t.store.insert('tasks.task', { title: 'Отчёт', reward_points: 10, ...values }));

/** The whole database's changing tables, to show that a refusal wrote nothing. */
const snapshot = async () => [await sessions(), await events(), await t.outbox(), await t.table('tasks__task'), await t.table('profiles__profile')];

describe('starting a session', () => {
  it('starts a free session: the document holds it as active, with its start event and outbox lines', async () => {
    const doc = await ok('POST', '/client-api/battle/sessions/', free('  Чертёж '));
    expect(doc).toEqual(await buildBattleDocument(t.store));
    expect(doc.active_session).toEqual({
      id: 1,
      status: 'running',
      session_type: 'focus',
      source_type: 'free',
      task_id: null,
      habit_id: null,
      planned_seconds: 1500,
      elapsed_seconds: 0,
      task_text: 'Чертёж',
    });
    expect(await events()).toMatchObject([{ session_id: 1, event_type: 'start' }]);
    expect((await t.outbox()).map((event) => event.model)).toEqual(['battle.focussession', 'battle.focusevent']);

    t.setNow(later(125));
    const active = (await call('GET', '/client-api/battle/active/')).body as BattleActive;
    expect(active).toEqual({ active_session: { ...doc.active_session, elapsed_seconds: 125 }, overlay: 'session' });
  });

  it('copies the title of a task or a habit, so the history keeps the name after it is gone', async () => {
    const task = await addTask();
    const doc = await ok('POST', '/client-api/battle/sessions/', { ...free(''), source_type: 'task', task_id: task.id });
    expect(doc.active_session).toMatchObject({ source_type: 'task', task_id: task.id, task_text: 'Отчёт' });
    expect(doc.active_tasks).toEqual([{ id: task.id, title: 'Отчёт', brask_count: 1, focus_seconds: 0, completed_brasks: 0, gave_up_count: 0 }]);
    await ok('POST', '/client-api/battle/sessions/1/surrender/', { reason: 'x' });
    await t.store.atomic(() => t.store.remove('tasks.task', task.id));
    const after = await ok('GET', '/client-api/battle/');
    expect(after.sessions[0]).toMatchObject({ task_text: 'Отчёт', source_label: 'Свободная', status_label: 'Сдача' });

    const habit = await t.addHabit({ title: 'Растяжка' });
    const withHabit = await ok('POST', '/client-api/battle/sessions/', { ...free(''), source_type: 'habit', habit_id: habit.id });
    expect(withHabit.active_session).toMatchObject({ source_type: 'habit', habit_id: habit.id, task_text: 'Растяжка' });
    expect(withHabit.active_habits).toEqual([{ id: habit.id, title: 'Растяжка' }]);
  });

  it.each([
    ['a second session while one runs', 'busy', 409, BATTLE_MESSAGES.busy],
    ['59 seconds', { planned_seconds: 59 }, 400, BATTLE_MESSAGES.planned],
    ['181 minutes', { planned_seconds: 10_860 }, 400, BATTLE_MESSAGES.planned],
    ['no length', { planned_seconds: null }, 400, BATTLE_MESSAGES.planned],
    ['a task that does not exist', { source_type: 'task', task_id: 99 }, 400, BATTLE_MESSAGES.task],
    ['a task already done', { source_type: 'task', task_id: 'done' }, 400, BATTLE_MESSAGES.task],
    ['no habit', { source_type: 'habit', habit_id: null }, 400, BATTLE_MESSAGES.habit],
    ['a free session without a name', { task_text: '   ' }, 400, BATTLE_MESSAGES.free],
    ['a name too long', { task_text: 'я'.repeat(256) }, 400, BATTLE_MESSAGES.longText],
    ['an unknown source', { source_type: 'sleep' }, 422, 'source_type: invalid'],
    ['a fractional length', { planned_seconds: 90.5 }, 422, 'planned_seconds: invalid'],
    ['a body that is no object', 'text', 422, null],
  ])('refuses %s and writes nothing', async (_name, change, status, detail) => {
    const done = await addTask({ is_completed: true });
    if (change === 'busy') await ok('POST', '/client-api/battle/sessions/', free());
    const fields = change as Record<string, unknown>;
    const body =
      change === 'busy' ? free() : typeof change === 'string' ? change : { ...free(), ...fields, ...(fields.task_id === 'done' ? { task_id: done.id } : {}) };
    const before = await snapshot();
    const answer = await call('POST', '/client-api/battle/sessions/', body);
    expect(answer.status).toBe(status);
    if (detail !== null) expect(answer.body).toEqual({ detail });
    expect(await snapshot()).toEqual(before);
  });
});

describe('completing, the break, surrender', () => {
  it('refuses a completion before the time has run out, completes at zero and starts a five-minute break', async () => {
    await ok('POST', '/client-api/battle/sessions/', free());
    t.setNow(later(1200));
    const before = await snapshot();
    expect(await call('POST', '/client-api/battle/sessions/1/complete/')).toEqual({ status: 409, body: { detail: BATTLE_MESSAGES.notYet } });
    expect(await snapshot()).toEqual(before);

    // The page's second may run a little ahead of the device's.
    t.setNow(later(1498));
    const doc = await ok('POST', '/client-api/battle/sessions/1/complete/');
    expect((await sessions())[0]).toMatchObject({ status: 'completed', actual_seconds: 1498, ended_at: t.store.now() });
    expect(doc.active_session).toMatchObject({ id: 2, session_type: 'break', source_type: 'break', planned_seconds: 300, elapsed_seconds: 0 });
    expect((await events()).map((event) => event.event_type)).toEqual(['start', 'complete', 'break']);
    expect(JSON.parse(String((await events())[2]!.payload))).toEqual({ after_session_id: 1 });
    expect(doc.statistics).toMatchObject({ today_completed_count: 1, completed_count: 1, current_streak: 1, success_rate: 100, daily_goal: 4 });

    // Declining the break sends the break's id: the break is stopped and leaves no history.
    expect(await call('POST', '/client-api/battle/sessions/1/skip-break/')).toEqual({ status: 409, body: { detail: BATTLE_MESSAGES.notActive } });
    const skipped = await ok('POST', '/client-api/battle/sessions/2/skip-break/');
    expect(skipped.active_session).toBeNull();
    expect((await sessions())[1]).toMatchObject({ status: 'stopped', actual_seconds: 0 });
    expect(skipped.sessions.map((row) => row.id)).toEqual([1]);
    expect(skipped.sessions_total).toBe(1);
    expect(skipped.today_sessions.map((row) => row.id)).toEqual([1]);
  });

  it('a break completed ends with no new break; a completion long after the plan (the program was closed) starts none', async () => {
    await ok('POST', '/client-api/battle/sessions/', free());
    t.setNow(later(1500));
    await ok('POST', '/client-api/battle/sessions/1/complete/');
    t.setNow(later(1800));
    const rested = await ok('POST', '/client-api/battle/sessions/2/complete/');
    expect(rested.active_session).toBeNull();
    expect(rested.sessions[0]).toMatchObject({ id: 2, source_label: 'Отдых', status_label: 'Победа', actual_seconds: 300 });
    // A break is no focus session: the wins stay one.
    expect(rested.statistics.completed_count).toBe(1);

    await ok('POST', '/client-api/battle/sessions/', free());
    t.setNow(later(1800 + 3 * 3600));
    const late = await ok('POST', '/client-api/battle/sessions/3/complete/');
    expect(late.active_session).toBeNull();
    expect((await sessions())[2]).toMatchObject({ status: 'completed', actual_seconds: 1500 });
  });

  it('a surrender keeps the time run and the reason, and breaks the streak', async () => {
    await ok('POST', '/client-api/battle/sessions/', free());
    t.setNow(later(300));
    const doc = await ok('POST', '/client-api/battle/sessions/1/surrender/', { reason: `  ${'п'.repeat(300)}` });
    expect((await sessions())[0]).toMatchObject({ status: 'gave_up', actual_seconds: 300, surrender_reason: 'п'.repeat(255) });
    expect(doc.statistics).toMatchObject({ gave_up_count: 1, success_rate: 0, current_streak: 0, average_surrender_seconds: 300 });
    expect(await call('POST', '/client-api/battle/sessions/1/surrender/', { reason: '' })).toEqual({ status: 409, body: { detail: BATTLE_MESSAGES.notActive } });
    expect(await call('POST', '/client-api/battle/sessions/1/surrender/', { reason: 5 })).toEqual({ status: 422, body: { detail: 'reason: invalid' } });
    expect(await call('POST', '/client-api/battle/sessions/9/surrender/', { reason: '' })).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });

  it('a paused session from elsewhere stands still and can be given up', async () => {
    await t.store.atomic(() =>
      t.store.insert('battle.focussession', { status: 'paused', actual_seconds: 400, planned_seconds: 1500, started_at: t.store.now(), task_text: 'Эскиз' }),
    );
    t.setNow(later(3600));
    const doc = await ok('GET', '/client-api/battle/');
    expect(doc.active_session).toMatchObject({ status: 'paused', elapsed_seconds: 400 });
    expect(await call('POST', '/client-api/battle/sessions/1/complete/')).toEqual({ status: 409, body: { detail: BATTLE_MESSAGES.notYet } });
    await ok('POST', '/client-api/battle/sessions/1/surrender/', { reason: '' });
    expect((await sessions())[0]).toMatchObject({ status: 'gave_up', actual_seconds: 400 });
  });
});

describe('history, mode and the task done', () => {
  it('renames (an empty name too), deletes with the events, and counts the history', async () => {
    await ok('POST', '/client-api/battle/sessions/', free('Первый'));
    await ok('POST', '/client-api/battle/sessions/1/surrender/', { reason: '' });
    expect((await ok('PUT', '/client-api/battle/sessions/1/', { task_text: ' Новый ' })).sessions[0]!.task_text).toBe('Новый');
    expect((await ok('PUT', '/client-api/battle/sessions/1/', { task_text: '' })).sessions[0]!.task_text).toBe('');
    expect(await call('PUT', '/client-api/battle/sessions/1/', {})).toEqual({ status: 422, body: { detail: 'task_text: invalid' } });
    expect(await call('PUT', '/client-api/battle/sessions/7/', { task_text: 'x' })).toEqual({ status: 404, body: { detail: 'Not Found' } });

    // Deleting the running session ends it.
    await ok('POST', '/client-api/battle/sessions/', free('Второй'));
    const doc = await ok('DELETE', '/client-api/battle/sessions/2/');
    expect(doc.active_session).toBeNull();
    expect(doc.sessions.map((row) => row.id)).toEqual([1]);
    expect((await events()).map((event) => event.session_id)).toEqual([1, 1]);
    expect((await t.outbox()).filter((event) => event.operation === 'delete').length).toBe(2);
  });

  it('keeps the latest 20 of the history and the free names once each, newest first', async () => {
    const names = ['Чертёж', 'Эскиз', 'чертёж', 'Ковка'];
    for (let index = 0; index < 23; index += 1) {
      t.setNow(later(index * 60));
      await ok('POST', '/client-api/battle/sessions/', free(names[index % names.length]));
      await ok('POST', `/client-api/battle/sessions/${index + 1}/surrender/`, { reason: '' });
    }
    const doc = await ok('GET', '/client-api/battle/');
    expect(doc.sessions).toHaveLength(20);
    expect(doc.sessions[0]!.id).toBe(23);
    expect(doc.sessions_total).toBe(23);
    expect(doc.task_suggestions).toEqual(['чертёж', 'Эскиз', 'Ковка']);
  });

  it('sets the floating-timer mode on the profile, refusing other values', async () => {
    expect((await ok('GET', '/client-api/battle/')).overlay_mode).toBe('session');
    const doc = await ok('PUT', '/client-api/battle/overlay/', { mode: 'always' });
    expect(doc.overlay_mode).toBe('always');
    expect(await t.table('profiles__profile')).toMatchObject([{ battle_overlay: 'always' }]);
    await ok('PUT', '/client-api/battle/overlay/', { mode: 'off' });
    expect(((await call('GET', '/client-api/battle/active/')).body as BattleActive).overlay).toBe('off');
    const before = await snapshot();
    expect(await call('PUT', '/client-api/battle/overlay/', { mode: 'sometimes' })).toEqual({ status: 400, body: { detail: BATTLE_MESSAGES.mode } });
    expect(await call('PUT', '/client-api/battle/overlay/', null)).toEqual({ status: 422, body: { detail: 'mode: invalid' } });
    expect(await snapshot()).toEqual(before);
    expect(await t.table('profiles__profile')).toHaveLength(1);
  });

  it('marks a task done once, with its reward points, and it leaves the open tasks', async () => {
    const task = await addTask();
    const doc = await ok('POST', `/client-api/battle/tasks/${task.id}/complete/`);
    expect(doc.active_tasks).toEqual([]);
    await ok('POST', `/client-api/battle/tasks/${task.id}/complete/`);
    expect(await t.table('tasks__task')).toMatchObject([{ is_completed: 1 }]);
    expect(await t.table('profiles__pointsentry')).toMatchObject([{ amount: 10 }]);
    expect(await t.table('profiles__actionlog')).toHaveLength(1);
    expect(await call('POST', '/client-api/battle/tasks/77/complete/')).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });
});

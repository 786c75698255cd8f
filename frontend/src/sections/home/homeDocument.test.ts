// The home document over seeded rows of every section, checked against the
// sections' own shared functions (so the home and the section screens agree),
// and the home's own choices: the block shown, the week's bars, the energy,
// the reflection kept back while locked.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { saveAccountFacts } from '../../local/accountFacts';
import { saveFacts } from '../../local/accountState';
import { dispatchLocal } from '../../local/localRouter';
import { isoTimestamp } from '../../local/timeText';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { focusToday } from '../battle/focusStats';
import type { RoutineBlock } from '../day/routineItems';
import { taskTotals, todayPlan } from '../tasks/taskLabels';
import { energyOf, focusBlockOf, weekBars, type HomePayload } from './homeDocument';
import { excerptOf } from './reflectionEntries';
import { markReflectionUnlocked } from '../settings/reflectionLock';
import { stubSessionStorage } from '../../../../testkit/sessionStore';

// Wednesday 5 March 2025, local noon (New York).
const at = (day: number, hours: number, minutes = 0) => new Date(2025, 2, day, hours, minutes);
const NOON = at(5, 12);

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(NOON);
});
afterEach(() => t.sql.close());

const insert = (model: string, values: Record<string, unknown>) => t.store.atomic(() => t.store.insert(model, values));

async function home(): Promise<HomePayload> {
  const answer = await dispatchLocal(t.store, 'GET', '/client-api/home/', null);
  expect(answer?.status, JSON.stringify(answer?.body)).toBe(200);
  return answer!.body as HomePayload;
}

async function session(values: { start: Date; end?: Date; status: string; actual?: number; text?: string; task?: number }) {
  return insert('battle.focussession', {
    started_at: isoTimestamp(values.start),
    last_started_at: isoTimestamp(values.start),
    ended_at: values.end ? isoTimestamp(values.end) : null,
    planned_seconds: 1500,
    actual_seconds: values.actual ?? null,
    status: values.status,
    session_type: 'focus',
    task_text: values.text ?? '',
    task_id: values.task ?? null,
  });
}

async function seedDay() {
  const morning = await insert('day.dayblock', { weekday: 2, start_time: '07:00:00', end_time: '08:30:00', order: 0, last_reset: '2025-03-05' });
  const lunch = await insert('day.dayblock', { weekday: 2, start_time: '13:00:00', end_time: '14:00:00', order: 1, last_reset: '2025-03-05' });
  await insert('day.dayblock', { weekday: 3, start_time: '09:00:00', end_time: '10:00:00', order: 0, last_reset: '2025-03-05' });
  await insert('day.daytask', { block_id: morning.id, title: 'Зарядка', is_completed: true, order: 0 });
  await insert('day.daytask', { block_id: morning.id, title: 'Душ', is_completed: false, order: 1 });
  await insert('day.daytask', { block_id: lunch.id, title: 'Обед', is_completed: false, order: 0 });
}

describe('the home document over every section', () => {
  it('counts the day the way each section does', async () => {
    await seedDay();
    const task = await insert('tasks.task', { title: 'Отчёт', due_date: '2025-03-05', is_completed: false });
    await insert('tasks.task', { title: 'Счета', due_date: '2025-03-01', is_completed: false });
    await insert('tasks.task', { title: 'Письмо', is_completed: true, completed_at: isoTimestamp(at(5, 9)) });
    await insert('tasks.task', { title: 'Старое', is_completed: true, completed_at: isoTimestamp(at(2, 9)) });
    // Today: one won, one given up; Monday: one won; a running one on the task without its own text.
    await session({ start: at(5, 10), end: at(5, 10, 25), status: 'completed', actual: 1500 });
    await session({ start: at(5, 11), end: at(5, 11, 10), status: 'gave_up', actual: 600 });
    await session({ start: at(3, 10), end: at(3, 10, 25), status: 'completed', actual: 1500 });
    await session({ start: at(5, 11, 50), status: 'running', actual: 0, task: task.id });
    const run = await t.addHabit({ title: 'Бег', is_active: true, order: 0 });
    const read = await t.addHabit({ title: 'Чтение', is_active: true, order: 1 });
    await t.addHabit({ title: 'Старая', is_active: false, order: 2 });
    await t.mark(run.id, ['2025-03-04', '2025-03-05']);
    await t.mark(read.id, ['2025-03-03', '2025-03-04']);

    const doc = await home();
    const focus = await focusToday(t.store);
    expect(doc.focus).toEqual({ minutes: Math.floor(focus.focus_seconds / 60), success_rate: 67, active_session: { title: 'Отчёт' } });
    expect(doc.focus.minutes).toBe(25 + 10 + 10);
    expect([doc.hephaestus_percent, doc.morpheus_percent]).toEqual([focus.hephaestus_percent, focus.morpheus_percent]);
    expect([doc.hephaestus_percent, doc.morpheus_percent]).toEqual([50, 50]);
    expect(doc.focus_block).toEqual({ start: '13:00', end: '14:00', is_current: false });
    expect(doc.day_progress).toBe(33);
    expect(doc.habits).toEqual({
      rows: [
        { title: 'Бег', marked_today: true, streak: 2 },
        { title: 'Чтение', marked_today: false, streak: 2 },
      ],
      active_count: 2,
    });
    expect(doc.plan).toEqual(await todayPlan(t.store));
    expect(doc.plan.map((entry) => [entry.title, entry.label])).toEqual([
      ['Счета', 'просрочено на 4 дня'],
      ['Отчёт', 'сегодня'],
      ['Письмо', 'выполнено'],
    ]);
    expect(doc.active_tasks_total).toBe((await taskTotals(t.store)).active);
    expect(doc.completed_tasks_count).toBe(1);
    expect(doc.week.map((day) => [day.day, day.completed, day.gave_up, day.height, day.is_today])).toEqual([
      ['2025-03-03', 1, 0, 100, false],
      ['2025-03-04', 0, 0, 0, false],
      ['2025-03-05', 1, 1, 100, true],
      ['2025-03-06', 0, 0, 0, false],
      ['2025-03-07', 0, 0, 0, false],
      ['2025-03-08', 0, 0, 0, false],
      ['2025-03-09', 0, 0, 0, false],
    ]);
    // Plan 1 of 3, habits 1 of 2, focus 1 of 2.
    expect(doc.brask_energy).toBe(Math.round((100 / 3 + 50 + 50) / 3));
    expect(doc.today).toBe('2025-03-05');
    expect(doc.orb.context).toEqual({
      day_progress: 33,
      focus_done_today: 1,
      active_tasks_total: 2,
      active_tasks: ['Счета (до 01.03)', 'Отчёт (до 05.03)'],
      habits_active: 2,
      habits_done_today: 1,
      date: '5 марта 2025',
    });
  });

  it('answers a fresh device with zeros and empty lists, and no division by zero', async () => {
    const doc = await home();
    expect(doc).toMatchObject({
      focus_block: null,
      day_progress: 0,
      focus: { minutes: 0, success_rate: 0, active_session: null },
      hephaestus_percent: 0,
      morpheus_percent: 0,
      habits: { rows: [], active_count: 0 },
      brask_energy: 0,
      plan: [],
      completed_tasks_count: 0,
      reflection: { state: 'none', entry: null },
      active_tasks_total: 0,
      app_version: '',
      orb: { engine: 'local', label: '', cloud_ready: false },
    });
    expect(doc.week.every((day) => day.height === 0)).toBe(true);
    expect(doc.links).toMatchObject({ habits: '/habits/', tasks: '/tasks/', reflection: '/reflection/', ai_settings: '/profiles/settings/#brask-ai', privacy: '' });
  });

  it('shows the newest reflection entry, and nothing of it while a password is kept and not entered in this window', async () => {
    await insert('reflection.reflectionentry', { title: 'Старая', content: 'прошлое', entry_date: '2025-03-01' });
    await insert('reflection.reflectionentry', { title: '', content: '<p>Сегодня   ковал\n\nмного</p>', entry_date: '2025-03-04' });
    expect((await home()).reflection).toEqual({ state: 'entry', entry: { date: '2025-03-04', title: '', excerpt: 'Сегодня ковал много' } });

    const hash = 'pbkdf2_sha256$600000$salt$aGFzaA==';
    const profile = await insert('profiles.profile', { reflection_password: hash });
    const doc = await home();
    expect(doc.reflection).toEqual({ state: 'locked', entry: null });
    const text = JSON.stringify(doc);
    expect(text).not.toContain('ковал');
    expect(text).not.toContain(hash);

    stubSessionStorage();
    try {
      markReflectionUnlocked(hash);
      expect((await home()).reflection).toMatchObject({ state: 'entry', entry: { date: '2025-03-04' } });
      // Another password (another salt) locks it again.
      await t.store.atomic(() => t.store.update('profiles.profile', Number(profile.id), { reflection_password: 'pbkdf2_sha256$600000$other$aGFzaA==' }));
      expect((await home()).reflection).toEqual({ state: 'locked', entry: null });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads the version, the links and the assistant from what the device was told', async () => {
    await t.store.atomic(async () => {
      await saveFacts(t.store, {
        app_version: '1.4.2',
        links: { privacy: 'https://example.org/privacy/', terms: 'javascript:alert(1)', ai_chat: '/client-api/ai/chat/' },
        ai: { engine: 'cloud', label: 'Старое имя', cloud_ready: false },
      });
      await saveAccountFacts(t.store, { ai_key: { has_key: true, provider_label: 'OpenAI' } });
    });
    expect((await home()).orb).toMatchObject({ engine: 'local', cloud_ready: false, label: 'OpenAI' });
    await insert('profiles.profile', { ai_engine: 'cloud' });
    const doc = await home();
    expect(doc.app_version).toBe('1.4.2');
    expect(doc.links).toMatchObject({ privacy: 'https://example.org/privacy/', terms: '', ai_chat: '/client-api/ai/chat/' });
    expect(doc.orb).toMatchObject({ engine: 'cloud', label: 'OpenAI', cloud_ready: true });
  });
});

describe('the block the focus card shows', () => {
  const block = (weekday: number, start: string, end: string): RoutineBlock => ({ id: 0, weekday, start, end, fresh: true, items: [] });
  // Wednesday is weekday 2.
  const blocks = [block(1, '23:00', '01:00'), block(2, '07:00', '08:30'), block(2, '07:30', '09:00'), block(2, '13:00', '14:00'), block(3, '09:00', '10:00')];
  it.each([
    ['before the first: the next one', '06:00', { start: '07:00', end: '08:30', is_current: false }],
    ['inside two overlapping: the earliest', '07:45', { start: '07:00', end: '08:30', is_current: true }],
    ['at a block end: the block over, the next not yet', '08:30', { start: '07:30', end: '09:00', is_current: true }],
    ['between blocks: the next', '12:00', { start: '13:00', end: '14:00', is_current: false }],
    ["after the day's last: tomorrow's first, not current", '20:00', { start: '09:00', end: '10:00', is_current: false }],
    ["early hours: yesterday's block running past midnight", '00:30', { start: '23:00', end: '01:00', is_current: true }],
  ])('%s', (_name, time, expected) => {
    expect(focusBlockOf(blocks, '2025-03-05', time)).toEqual(expected);
  });

  it('is null with no block today or tomorrow', () => {
    expect(focusBlockOf([block(5, '07:00', '08:00')], '2025-03-05', '20:00')).toBeNull();
  });
});

describe('figures of the cards', () => {
  it('draws the week against its best day, and an empty week flat', () => {
    const day = (date: string, completed: number, gave_up = 0) => ({ date, completed, gave_up, focus_seconds: 0, hephaestus_percent: 0, morpheus_percent: 0 });
    expect(weekBars([day('2025-03-03', 40), day('2025-03-04', 1), day('2025-03-05', 0, 3)], '2025-03-05').map((bar) => bar.height)).toEqual([100, 3, 0]);
    expect(weekBars([day('2025-03-03', 0, 2)], '2025-03-03')).toEqual([{ day: '2025-03-03', is_today: true, height: 0, completed: 0, gave_up: 2 }]);
  });

  it.each([
    ['none counted', [{ part: 0, whole: 0 }], 0],
    ['only shares with a denominator', [{ part: 1, whole: 2 }, { part: 0, whole: 0 }, { part: 1, whole: 1 }], 75],
  ])('energy: %s', (_name, shares, expected) => {
    expect(energyOf(shares)).toBe(expected);
  });

  it('cuts an excerpt at whole code points', () => {
    const long = '🔥'.repeat(200);
    expect(Array.from(excerptOf(long))).toHaveLength(161);
    expect(excerptOf(' a \n\t b ')).toBe('a b');
  });
});

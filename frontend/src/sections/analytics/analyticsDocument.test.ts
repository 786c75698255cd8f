// The analytics document over seeded rows of every section, bucketed by the
// local date (New York, with the spring clock change inside the period), its
// figures checked against the sections' own functions, and the period read
// from any address as the nearest sound one.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { dispatchLocal } from '../../local/localRouter';
import { isoTimestamp } from '../../local/timeText';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { focusDayOf, allSessions } from '../battle/focusStats';
import { sleepMinutesOf } from '../sleep/sleepNights';
import { periodOf, type AnalyticsPayload } from './analyticsDocument';
import { markReflectionUnlocked } from '../settings/reflectionLock';
import { stubSessionStorage } from '../../../../testkit/sessionStore';

// Wednesday 12 March 2025, local noon; the clocks moved on Sunday 9 March.
const at = (day: number, hours: number, minutes = 0) => new Date(2025, 2, day, hours, minutes);
const NOON = at(12, 12);

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(NOON);
});
afterEach(() => t.sql.close());

const insert = (model: string, values: Record<string, unknown>) => t.store.atomic(() => t.store.insert(model, values));

async function analytics(query = ''): Promise<AnalyticsPayload> {
  const answer = await dispatchLocal(t.store, 'GET', `/client-api/analytics/${query}`, null);
  expect(answer?.status, JSON.stringify(answer?.body)).toBe(200);
  return answer!.body as AnalyticsPayload;
}

describe('the period', () => {
  it.each([
    ['no query: the 30 days ending today', undefined, undefined, { start: '2025-02-11', end: '2025-03-12' }],
    ['both given', '2025-03-01', '2025-03-05', { start: '2025-03-01', end: '2025-03-05' }],
    ['reversed: turned round', '2025-03-05', '2025-03-01', { start: '2025-03-01', end: '2025-03-05' }],
    ['too long: a year up to its end', '2020-01-01', '2025-03-12', { start: '2024-03-12', end: '2025-03-12' }],
    ['malformed start: 30 days up to the end', '2025-02-30', '2025-03-05', { start: '2025-02-04', end: '2025-03-05' }],
    ['only a start in the future: that day', '2025-04-01', '', { start: '2025-04-01', end: '2025-04-01' }],
    ['garbage everywhere', 'x', '<script>', { start: '2025-02-11', end: '2025-03-12' }],
  ])('%s', (_name, start, end, expected) => {
    expect(periodOf(start, end, '2025-03-12')).toEqual(expected);
  });

  it('is answered from the address, never refused', async () => {
    expect((await analytics('?start=2025-03-12&end=2025-03-10')).rows.map((row) => row.date)).toEqual(['2025-03-12', '2025-03-11', '2025-03-10']);
    expect((await analytics('?start=oops')).rows).toHaveLength(30);
  });
});

describe('the day rows', () => {
  it('count each section on the local day, the way the sections count it', async () => {
    // Late in the evening of the 8th in New York is already the 9th in UTC.
    await insert('tasks.task', { title: 'Поздно', is_completed: true, created_at: isoTimestamp(at(8, 23, 30)), completed_at: isoTimestamp(at(8, 23, 45)) });
    const task = await insert('tasks.task', { title: 'Днём', is_completed: false, created_at: isoTimestamp(at(10, 9)) });
    await insert('tasks.subtask', { task_id: task.id, title: 'Шаг', is_completed: true, created_at: isoTimestamp(at(10, 9)), completed_at: isoTimestamp(at(11, 9)) });
    const habit = await t.addHabit({ title: 'Бег', is_active: true, created_at: isoTimestamp(at(9, 8)) });
    await t.mark(habit.id, ['2025-03-09', '2025-03-10']);
    await insert('sleep.sleepentry', { date: '2025-03-09', fell_asleep_at: null, woke_up_at: '07:00:00' });
    await insert('sleep.sleepentry', { date: '2025-03-10', fell_asleep_at: '23:00:00', woke_up_at: '07:30:00' });
    await insert('sleep.sleepentry', { date: '2025-03-11', fell_asleep_at: null, woke_up_at: '06:30:00' });
    await insert('battle.focussession', {
      started_at: isoTimestamp(at(10, 10)), ended_at: isoTimestamp(at(10, 10, 25)), last_started_at: isoTimestamp(at(10, 10)),
      planned_seconds: 1500, actual_seconds: 1500, status: 'completed', session_type: 'focus',
    });
    await insert('battle.focussession', {
      started_at: isoTimestamp(at(10, 10, 25)), ended_at: isoTimestamp(at(10, 10, 30)), last_started_at: isoTimestamp(at(10, 10, 25)),
      planned_seconds: 300, actual_seconds: 300, status: 'completed', session_type: 'break',
    });
    await insert('reflection.reflectionentry', { title: 'a', content: '', mood: 'calm', entry_date: '2025-03-10' });
    await insert('reflection.reflectionentry', { title: 'b', content: '', mood: '', mood_text: 'Гордость', mood_color: '#123456', entry_date: '2025-03-10' });
    const food = await insert('spending.operationcategory', { kind: 'expense', name: 'Еда', color: '#ff0000' });
    const pay = await insert('spending.operationcategory', { kind: 'income', name: 'Зарплата', color: '#00ff00' });
    await insert('spending.operation', { kind: 'expense', category_id: food.id, amount: '100.10', occurred_at: isoTimestamp(at(10, 13)) });
    await insert('spending.operation', { kind: 'expense', category_id: food.id, amount: '0.20', occurred_at: isoTimestamp(at(10, 14)) });
    await insert('spending.operation', { kind: 'income', category_id: pay.id, amount: '500', occurred_at: isoTimestamp(at(11, 10)) });
    await insert('learning.materialmarkhistory', { material_name: 'Урок 1', mark: 'studied', marked_at: isoTimestamp(at(11, 20)) });
    await insert('learning.materialmarkhistory', { material_name: 'Урок 1', mark: 'studied', marked_at: isoTimestamp(at(11, 21)) });
    await insert('learning.materialmarkhistory', { material_name: 'Урок 2', mark: 'viewed', marked_at: isoTimestamp(at(11, 21)) });
    await insert('contacts.contact', { first_name: 'Иван', created_at: isoTimestamp(at(9, 10)), updated_at: isoTimestamp(at(11, 10)) });
    const block = await insert('day.dayblock', { weekday: 2, start_time: '07:00:00', end_time: '08:00:00', last_reset: '2025-03-12' });
    await insert('day.daytask', { block_id: block.id, title: 'Зарядка', is_completed: true });
    await insert('day.daytask', { block_id: block.id, title: 'Душ', is_completed: false });

    const doc = await analytics('?start=2025-03-05&end=2025-03-12');
    const day = (date: string) => doc.rows.find((row) => row.date === date)!;
    expect(doc.rows.map((row) => row.date)).toEqual(['2025-03-12', '2025-03-11', '2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07', '2025-03-06', '2025-03-05']);
    expect(day('2025-03-08')).toMatchObject({ tasks_completed: 1, tasks_created: 1 });
    expect(day('2025-03-09')).toMatchObject({ tasks_completed: 0, habits_good: 1, habits_total: 1, contacts_created: 1, contacts_updated: 0 });
    expect(day('2025-03-08').habits_total).toBe(0);
    expect(day('2025-03-10')).toMatchObject({ tasks_created: 1, subtasks_created: 1, focus_seconds: 1500, focus_sessions: 1, reflection: 2, reflection_moods: ['Спокойно', 'Гордость'], expense: 100.3, income: 0, finance_net: -100.3 });
    expect(day('2025-03-11')).toMatchObject({ subtasks_completed: 1, income: 500, finance_net: 500, learning_lessons: 1, learning_lesson_names: ['Урок 1'], contacts_updated: 1 });
    for (const date of ['2025-03-10', '2025-03-11']) expect(day(date).sleep_minutes).toBe(await sleepMinutesOf(t.store, date));
    expect(day('2025-03-11').sleep_minutes).toBe(450);
    expect(day('2025-03-10').focus_seconds).toBe(focusDayOf(await allSessions(t.store), '2025-03-10', NOON).focus_seconds);
    // The routine's ticks count only on the block's current day.
    expect([day('2025-03-12'), day('2025-03-05')].map((row) => [row.day_tasks_completed, row.day_tasks, row.day_blocks])).toEqual([[1, 2, 1], [0, 2, 1]]);

    expect(doc.totals).toEqual({
      active_days: 5,
      days: 8,
      tasks_completed: 2,
      habit_marks: 2,
      learning_lessons: 1,
      focus_seconds: 1500,
      sleep_average: 450,
      net: 399.7,
    });
    expect(doc.donuts.spending).toEqual([{ label: 'Еда', color: '#ff0000', value: 100.3 }]);
    expect(doc.donuts.moods).toEqual([
      { label: 'Спокойно', color: '#86efac', value: 1 },
      { label: 'Гордость', color: '#123456', value: 1 },
    ]);
    expect(doc.donuts.focus).toEqual([
      { label: 'Работа', color: '#ff7a1a', value: 1500 },
      { label: 'Отдых', color: '#7c52f5', value: 300 },
    ]);
  });

  it('keeps the moods back while a reflection password is kept and not entered in this window', async () => {
    const hash = 'pbkdf2_sha256$600000$salt$aGFzaA==';
    await insert('reflection.reflectionentry', { title: 'a', content: '', mood: 'calm', entry_date: '2025-03-10' });
    await insert('profiles.profile', { reflection_password: hash });
    const doc = await analytics('?start=2025-03-10&end=2025-03-10');
    expect(doc.rows[0]).toMatchObject({ reflection: 1, reflection_moods: [] });
    expect(doc.donuts.moods).toEqual([]);
    stubSessionStorage();
    try {
      markReflectionUnlocked(hash);
      expect((await analytics('?start=2025-03-10&end=2025-03-10')).rows[0]).toMatchObject({ reflection: 1, reflection_moods: ['Спокойно'] });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("counts a day's marks only of the habits tracked that day", async () => {
    const early = await t.addHabit({ title: 'Давняя', is_active: true, created_at: isoTimestamp(at(1, 8)) });
    const late = await t.addHabit({ title: 'Новая', is_active: true, created_at: isoTimestamp(at(11, 8)) });
    const gone = await t.addHabit({ title: 'В архиве', is_active: false, created_at: isoTimestamp(at(1, 8)), archived_at: isoTimestamp(at(10, 8)) });
    // Marks of days before a habit was made (synced from elsewhere) and after it was put away.
    for (const habit of [early, late, gone]) await t.mark(habit.id, ['2025-03-09', '2025-03-10', '2025-03-11']);
    const doc = await analytics('?start=2025-03-09&end=2025-03-11');
    expect(doc.rows.map((row) => [row.date, row.habits_good, row.habits_total])).toEqual([
      ['2025-03-11', 2, 2],
      ['2025-03-10', 1, 1],
      ['2025-03-09', 2, 2],
    ]);
    expect(doc.totals.habit_marks).toBe(5);
  });

  it('answers an empty period with zeros and no division by zero', async () => {
    const doc = await analytics('?start=2025-03-01&end=2025-03-07');
    expect(doc.totals).toEqual({ active_days: 0, days: 7, tasks_completed: 0, habit_marks: 0, learning_lessons: 0, focus_seconds: 0, sleep_average: 0, net: 0 });
    expect(doc.donuts.spending).toEqual([]);
  });
});

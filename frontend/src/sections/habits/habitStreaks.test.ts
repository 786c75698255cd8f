import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { habitStreaks } from './habitStreaks';

let t: HabitsStore;
beforeEach(async () => {
  t = await openHabitsStore(new Date(2025, 2, 5, 12, 0));
});
afterEach(() => t.sql.close());

describe('habitStreaks', () => {
  it.each([
    ['across a month end', ['2025-02-27', '2025-02-28', '2025-03-01'], '2025-03-01', 3, 3],
    ['across a year end', ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02'], '2025-01-02', 4, 4],
    ['across 29 February', ['2024-02-28', '2024-02-29', '2024-03-01'], '2024-03-01', 3, 3],
    ['today not yet ticked keeps yesterday’s run', ['2025-03-03', '2025-03-04'], '2025-03-05', 2, 2],
    ['a missed yesterday ends it', ['2025-03-02', '2025-03-03'], '2025-03-05', 0, 2],
    ['a gap cuts the run short', ['2025-03-01', '2025-03-03', '2025-03-04', '2025-03-05'], '2025-03-05', 3, 3],
    ['the record is the longest run', ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-05', '2025-01-06'], '2025-01-06', 2, 3],
    ['marks after today count for neither', ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'], '2025-03-05', 2, 2],
  ])('%s', async (_name, dates, today, current, best) => {
    const habit = await t.addHabit();
    await t.mark(habit.id, dates);
    expect((await habitStreaks(t.store, today)).get(habit.id)).toEqual({ firstMark: dates[0], current, best });
  });

  it('keeps habits apart, skips empty value entries, and leaves out habits without marks', async () => {
    const [a, b, none] = [await t.addHabit(), await t.addHabit(), await t.addHabit()];
    await t.mark(a.id, ['2025-03-03', '2025-03-05']);
    await t.mark(b.id, ['2025-03-04']);
    await t.mark(b.id, ['2025-03-05'], 0);
    await t.mark(b.id, ['2025-03-03'], 7);
    const streaks = await habitStreaks(t.store, '2025-03-05');
    expect(streaks.get(a.id)).toEqual({ firstMark: '2025-03-03', current: 1, best: 1 });
    expect(streaks.get(b.id)).toEqual({ firstMark: '2025-03-03', current: 2, best: 2 });
    expect(streaks.has(none.id)).toBe(false);
  });

  it('counts a habit again after any change of its marks, a rolled-back one, a moved day and an emptied value included', async () => {
    const [a, b] = [await t.addHabit(), await t.addHabit()];
    await t.mark(a.id, ['2025-03-03', '2025-03-04']);
    await t.mark(b.id, ['2025-03-05']);
    const streaksOf = async (id: number) => (await habitStreaks(t.store, '2025-03-05')).get(id);
    expect(await streaksOf(a.id)).toEqual({ firstMark: '2025-03-03', current: 2, best: 2 });
    const [entry] = await t.store.rows('habits.habitentry', '"habit_id" = ? AND "date" = ?', [a.id, '2025-03-03']);
    // A change seen inside a transaction that is then undone.
    await expect(
      t.store.atomic(async () => {
        await t.store.remove('habits.habitentry', entry!.id);
        expect((await habitStreaks(t.store, '2025-03-05')).get(a.id)).toMatchObject({ best: 1 });
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await streaksOf(a.id)).toEqual({ firstMark: '2025-03-03', current: 2, best: 2 });
    await t.store.atomic(() => t.store.update('habits.habitentry', entry!.id, { date: '2025-03-05' }));
    expect(await streaksOf(a.id)).toEqual({ firstMark: '2025-03-04', current: 2, best: 2 });
    await t.store.atomic(() => t.store.update('habits.habitentry', entry!.id, { value: 0 }));
    expect(await streaksOf(a.id)).toEqual({ firstMark: '2025-03-04', current: 1, best: 1 });
    expect(await streaksOf(b.id)).toEqual({ firstMark: '2025-03-05', current: 1, best: 1 });
  });
  it('follows the day it is asked on, recounts every habit changed since, and forgets a habit with no marks left', async () => {
    const [a, b, c] = [await t.addHabit(), await t.addHabit(), await t.addHabit()];
    await t.mark(a.id, ['2025-03-03', '2025-03-04']);
    await t.mark(b.id, ['2025-03-04']);
    await t.mark(c.id, ['2025-03-01']);
    const on = async (day: string) => habitStreaks(t.store, day);
    await on('2025-03-04');
    expect((await on('2025-03-04')).get(a.id)).toMatchObject({ current: 2 });
    // Two days later, nothing written in between: the run has ended.
    expect((await on('2025-03-06')).get(a.id)).toEqual({ firstMark: '2025-03-03', current: 0, best: 2 });

    const entryOf = async (habit: number, date: string) => (await t.store.rows('habits.habitentry', '"habit_id" = ? AND "date" = ?', [habit, date]))[0]!;
    const onlyOfC = await entryOf(c.id, '2025-03-01');
    await t.store.atomic(async () => {
      await t.store.insert('habits.habitentry', { habit_id: a.id, date: '2025-03-05', value: 1 });
      await t.store.insert('habits.habitentry', { habit_id: b.id, date: '2025-03-05', value: 1 });
      await t.store.remove('habits.habitentry', onlyOfC.id);
    });
    let streaks = await on('2025-03-06');
    expect([streaks.get(a.id)?.current, streaks.get(b.id)?.current, streaks.has(c.id)]).toEqual([3, 2, false]);

    // A day moved from one habit to another counts for the new one only.
    await t.store.atomic(async () => t.store.update('habits.habitentry', (await entryOf(a.id, '2025-03-05')).id, { habit_id: c.id }));
    streaks = await on('2025-03-06');
    expect([streaks.get(a.id)?.current, streaks.get(c.id)]).toEqual([0, { firstMark: '2025-03-05', current: 1, best: 1 }]);
  });
});

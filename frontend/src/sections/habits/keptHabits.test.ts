import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { addDays } from '../../local/calendar';
import { modelOf } from '../../local/syncSchema';
import { buildHabitsDocument } from './habitsDocument';
import { habitStreaks } from './habitStreaks';

let t: HabitsStore;
beforeEach(async () => {
  t = await openHabitsStore(new Date(2025, 2, 5, 12, 0));
});
afterEach(() => t.sql.close());

// The figures counted afresh by the database alone: runs of consecutive marked
// days (within one habit, a day's calendar number minus its rank is the same
// for every day of one run), and the marks of each month of a year.
async function recount(today: string, year: number) {
  const runs = await t.sql.all(
    `WITH "marks" AS (
       SELECT "habit_id", "date", julianday("date") - ROW_NUMBER() OVER (PARTITION BY "habit_id" ORDER BY "date") AS "island"
       FROM "habits__habitentry" WHERE "value" >= 1 AND "date" <= ?
     ), "runs" AS (
       SELECT "habit_id", MIN("date") AS "first", MAX("date") AS "last", COUNT(*) AS "length" FROM "marks" GROUP BY "habit_id", "island"
     )
     SELECT "habit_id", MIN("first") AS "first_mark", MAX("length") AS "best", MAX(CASE WHEN "last" >= ? THEN "length" ELSE 0 END) AS "current"
     FROM "runs" GROUP BY "habit_id" ORDER BY "habit_id"`,
    [today, addDays(today, -1)],
  );
  const months = await t.sql.all(
    `SELECT CAST(substr("date", 6, 2) AS INTEGER) AS "month", COUNT(*) AS "count" FROM "habits__habitentry" "e"
     JOIN "habits__habit" "h" ON "h"."id" = "e"."habit_id"
     WHERE "h"."is_active" = 1 AND "value" >= 1 AND "date" BETWEEN ? AND ? GROUP BY "month"`,
    [`${year}-01-01`, `${year}-12-31`],
  );
  const cells = await t.sql.all(
    `SELECT "habit_id", "date" FROM "habits__habitentry" WHERE "value" >= 1 AND "date" BETWEEN ? AND ? ORDER BY "habit_id", "date"`,
    [`${year}-03-01`, `${year}-03-31`],
  );
  return {
    streaks: new Map(runs.map((row) => [Number(row.habit_id), { firstMark: row.first_mark, current: row.current, best: row.best }])),
    months: Array.from({ length: 12 }, (_, index) => Number(months.find((row) => row.month === index + 1)?.count ?? 0)),
    cells: cells.map((row) => `${row.habit_id} ${row.date}`),
  };
}

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // mulberry32
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) % n;
  };
}

const ENTRY = 'habits.habitentry';

describe('the kept habit figures', () => {
  it.each([1, 2, 3, 4])('equal a full recount after every step of random marks (seed %i)', async (seed) => {
    const pick = random(seed);
    const habits = [await t.addHabit(), await t.addHabit(), await t.addHabit({ is_active: false })];
    const day = () => addDays('2025-03-10', -pick(40));
    const someEntry = async () => {
      const all = await t.store.rows(ENTRY);
      return all[pick(Math.max(all.length, 1))];
    };
    const steps: ((store: typeof t.store) => Promise<unknown>)[] = [
      // A tick's insert, any value (0 is an entry that marks nothing).
      async (store) => {
        const [habit, date] = [habits[pick(habits.length)]!, day()];
        const taken = await store.rows(ENTRY, '"habit_id" = ? AND "date" = ?', [habit.id, date]);
        if (taken.length === 0) await store.insert(ENTRY, { habit_id: habit.id, date, value: pick(3) });
      },
      async (store) => {
        const entry = await someEntry();
        if (entry) await store.remove(ENTRY, entry.id);
      },
      async (store) => {
        const entry = await someEntry();
        if (entry) await store.update(ENTRY, entry.id, { value: pick(3) });
      },
      // A day moved, to another date or to another habit.
      async (store) => {
        const entry = await someEntry();
        const [habit, date] = [habits[pick(habits.length)]!, day()];
        const taken = await store.rows(ENTRY, '"habit_id" = ? AND "date" = ?', [habit.id, date]);
        if (entry && taken.length === 0) await store.update(ENTRY, entry.id, { habit_id: habit.id, date });
      },
      // A received change: written without an event, the way the sync writes.
      async (store) => {
        const entry = await someEntry();
        const model = modelOf(ENTRY);
        if (entry) await store.writeColumns(model, entry.id, ['value'], { value: 1 - Math.min(1, Number(entry.value)) });
        const [habit, date] = [habits[pick(habits.length)]!, day()];
        const taken = await store.rows(ENTRY, '"habit_id" = ? AND "date" = ?', [habit.id, date]);
        if (taken.length === 0) await store.insertRow(model, store.completeValues(model, { habit_id: habit.id, date, value: 1 }));
      },
      // A habit switched off or on changes which habits the year counts.
      async (store) => {
        const habit = habits[pick(habits.length)]!;
        await store.update('habits.habit', habit.id, { is_active: pick(2) === 1 });
      },
    ];
    for (let step = 0; step < 200; step += 1) {
      const batch = Array.from({ length: 1 + pick(3) }, () => steps[pick(steps.length)]!);
      const undone = pick(4) === 0;
      await t.store
        .atomic(async () => {
          for (const change of batch) {
            await change(t.store);
            // Read between the writes too, so a rolled-back transaction has been seen from inside.
            if (pick(2) === 0) await habitStreaks(t.store, '2025-03-05');
          }
          if (undone) throw new Error('undone');
        })
        .catch((error: unknown) => {
          if (!(error instanceof Error) || error.message !== 'undone') throw error;
        });
      // Not read after every step: the lines of an undone transaction, seen from inside, may then be numbered again before the next read.
      if (pick(2) === 0) continue;
      const today = addDays('2025-03-05', pick(3) - 1);
      const expected = await recount(today, 2025);
      const streaks = await habitStreaks(t.store, today);
      expect(streaks, `step ${step}`).toEqual(expected.streaks);
      t.setNow(new Date(`${today}T12:00:00`));
      const doc = await buildHabitsDocument(t.store, { year: 2025, month: 3 });
      expect(doc.year_months.map((month) => month.count), `step ${step}`).toEqual(expected.months);
      const active = new Set(doc.rows.map((row) => row.habit.id));
      expect(
        doc.rows.flatMap((row) => row.cells.filter((cell) => cell.marked).map((cell) => `${row.habit.id} ${cell.date}`)),
        `step ${step}`,
      ).toEqual(expected.cells.filter((cell) => active.has(Number(cell.split(' ')[0]))));
      for (const row of doc.rows) {
        expect([row.current_streak, row.best_streak]).toEqual([expected.streaks.get(row.habit.id)?.current ?? 0, expected.streaks.get(row.habit.id)?.best ?? 0]);
      }
    }
  });
});

// Streaks of every habit, counted by the database so that a document costs
// the same after years of history: runs of consecutive marked days ("gaps
// and islands": within one habit, a day's calendar number minus its rank is
// the same for every day of one run). Dates are YYYY-MM-DD texts, so the
// arithmetic is on calendar days and never meets a clock change.
import type { LocalStore } from '../../local/localStore';
import { addDays } from '../../local/engineHelpers';

export interface HabitStreaks {
  /** The first marked day up to today. */
  firstMark: string;
  /** The run that ends today, or yesterday while today is not yet ticked. */
  current: number;
  /** The longest run up to today; marks on later days do not count. */
  best: number;
}

// A day counts as done when its entry holds any amount (the phone reminders read it the same way).
const streaksOf = (habits: string) => `
  WITH "marks" AS (
    SELECT "habit_id", "date",
      julianday("date") - ROW_NUMBER() OVER (PARTITION BY "habit_id" ORDER BY "date") AS "island"
    FROM "habits__habitentry" WHERE ${habits} AND "value" >= 1 AND "date" <= ?
  ), "runs" AS (
    SELECT "habit_id", MIN("date") AS "first", MAX("date") AS "last", COUNT(*) AS "length"
    FROM "marks" GROUP BY "habit_id", "island"
  )
  SELECT "habit_id", MIN("first") AS "first_mark", MAX("length") AS "best",
    MAX(CASE WHEN "last" >= ? THEN "length" ELSE 0 END) AS "current"
  FROM "runs" GROUP BY "habit_id"`;

// What a habit's marks up to today add up to; the streaks of a habit are
// counted again only when this changes (a tick changes one habit's).
const FINGERPRINTS = `
  SELECT "habit_id", COUNT(*) || ':' || MAX("id") || ':' || SUM("id") || ':' || TOTAL(julianday("date")) AS "print"
  FROM "habits__habitentry" WHERE "value" >= 1 AND "date" <= ? GROUP BY "habit_id"`;

interface Kept {
  today: string;
  byHabit: Map<number, { print: string; streaks: HabitStreaks }>;
}

// Per store: the streaks last counted, with the fingerprint they were counted from.
const kept = new WeakMap<LocalStore, Kept>();

/** The streaks of every habit with a mark up to today, by habit id. */
export async function habitStreaks(store: LocalStore, today: string): Promise<Map<number, HabitStreaks>> {
  let memo = kept.get(store);
  if (!memo || memo.today !== today) kept.set(store, (memo = { today, byHabit: new Map() }));
  const prints = new Map((await store.sql.all(FINGERPRINTS, [today])).map((row) => [Number(row.habit_id), String(row.print)]));
  for (const id of memo.byHabit.keys()) if (!prints.has(id)) memo.byHabit.delete(id);
  const changed = [...prints].filter(([id, print]) => memo.byHabit.get(id)?.print !== print).map(([id]) => id);
  if (changed.length > 0) {
    const found = await store.sql.all(streaksOf(`"habit_id" IN (${changed.map(() => '?').join(', ')})`), [...changed, today, addDays(today, -1)]);
    for (const row of found) {
      const id = Number(row.habit_id);
      memo.byHabit.set(id, {
        print: prints.get(id)!,
        streaks: { firstMark: String(row.first_mark), current: Number(row.current), best: Number(row.best) },
      });
    }
  }
  return new Map([...memo.byHabit].map(([id, entry]) => [id, entry.streaks]));
}

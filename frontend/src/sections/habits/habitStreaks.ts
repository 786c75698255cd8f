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
const STREAKS = `
  WITH "marks" AS (
    SELECT "habit_id", "date",
      julianday("date") - ROW_NUMBER() OVER (PARTITION BY "habit_id" ORDER BY "date") AS "island"
    FROM "habits__habitentry" WHERE "value" >= 1 AND "date" <= ?
  ), "runs" AS (
    SELECT "habit_id", MIN("date") AS "first", MAX("date") AS "last", COUNT(*) AS "length"
    FROM "marks" GROUP BY "habit_id", "island"
  )
  SELECT "habit_id", MIN("first") AS "first_mark", MAX("length") AS "best",
    MAX(CASE WHEN "last" >= ? THEN "length" ELSE 0 END) AS "current"
  FROM "runs" GROUP BY "habit_id"`;

/** The streaks of every habit with a mark up to today, by habit id. */
export async function habitStreaks(store: LocalStore, today: string): Promise<Map<number, HabitStreaks>> {
  const found = await store.sql.all(STREAKS, [today, addDays(today, -1)]);
  return new Map(
    found.map((row) => [
      Number(row.habit_id),
      { firstMark: String(row.first_mark), current: Number(row.current), best: Number(row.best) },
    ]),
  );
}

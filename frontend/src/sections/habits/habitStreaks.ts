// Streaks of every habit, counted by the database so that a document costs
// the same after years of history: runs of consecutive marked days ("gaps
// and islands": within one habit, a day's calendar number minus its rank is
// the same for every day of one run). Dates are YYYY-MM-DD texts, so the
// arithmetic is on calendar days and never meets a clock change.
import type { LocalStore } from '../../local/localStore';
import { addDays } from '../../local/calendar';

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

// Which habits' marks changed since the streaks were last counted: triggers
// of this connection give a habit a new random token on every write of its
// marks, whatever writes them (a tick, a received change, a merge). The
// tokens live in a temporary table, so a write that is rolled back takes its
// token back with it, and a new token is never one seen before.
const TOKENS = 'habit_marks_token';
const TRACKING: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS "${TOKENS}" ("habit_id" INTEGER PRIMARY KEY, "token" TEXT)`,
  ...(
    [
      ['insert', 'INSERT', ['NEW']],
      ['update', 'UPDATE', ['OLD', 'NEW']],
      ['delete', 'DELETE', ['OLD']],
    ] as const
  ).map(
    ([name, event, rows]) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS "${TOKENS}_${name}" AFTER ${event} ON main."habits__habitentry" BEGIN ` +
      rows
        .map(
          (row) =>
            `INSERT INTO "${TOKENS}" ("habit_id", "token") VALUES (${row}."habit_id", hex(randomblob(8))) ` +
            `ON CONFLICT ("habit_id") DO UPDATE SET "token" = excluded."token";`,
        )
        .join(' ') +
      ' END',
  ),
];

interface Kept {
  today: string;
  /** The token of every habit when its streaks were counted ('' for none). */
  tokens: Map<number, string>;
  streaks: Map<number, HabitStreaks>;
}

// Per store: the streaks last counted, with the tokens they were counted at.
const kept = new WeakMap<LocalStore, Kept>();

async function count(store: LocalStore, ids: readonly number[] | null, today: string): Promise<Map<number, HabitStreaks>> {
  const habits = ids === null ? '1' : `"habit_id" IN (${ids.map(() => '?').join(', ') || 'NULL'})`;
  const found = await store.sql.all(streaksOf(habits), [...(ids ?? []), today, addDays(today, -1)]);
  return new Map(
    found.map((row) => [Number(row.habit_id), { firstMark: String(row.first_mark), current: Number(row.current), best: Number(row.best) }]),
  );
}

/** The streaks of every habit with a mark up to today, by habit id. */
export async function habitStreaks(store: LocalStore, today: string): Promise<Map<number, HabitStreaks>> {
  const [tracked] = await store.sql.all(`SELECT count(*) AS "n" FROM "sqlite_temp_master" WHERE "name" = '${TOKENS}_delete'`);
  if (Number(tracked?.n ?? 0) === 0) {
    // Made now, perhaps inside a transaction that is rolled back: nothing counted now is kept.
    for (const statement of TRACKING) await store.sql.run(statement);
    kept.delete(store);
    return count(store, null, today);
  }
  const tokens = new Map((await store.sql.all(`SELECT "habit_id", "token" FROM "${TOKENS}"`)).map((row) => [Number(row.habit_id), String(row.token)]));
  let memo = kept.get(store);
  if (!memo || memo.today !== today) {
    memo = { today, tokens, streaks: await count(store, null, today) };
    kept.set(store, memo);
  } else {
    const changed = [...new Set([...tokens.keys(), ...memo.tokens.keys()])].filter((id) => (tokens.get(id) ?? '') !== (memo!.tokens.get(id) ?? ''));
    if (changed.length > 0) {
      const fresh = await count(store, changed, today);
      for (const id of changed) {
        const streaks = fresh.get(id);
        if (streaks) memo.streaks.set(id, streaks);
        else memo.streaks.delete(id);
      }
      memo.tokens = tokens;
    }
  }
  return new Map(memo.streaks);
}

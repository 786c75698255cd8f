// What the habits documents read, kept in memory per store so that a tick
// costs the same after years of history: the habit rows in board order and
// every habit's marked days, from which the month's cells, the year's month
// counts and the streaks come by binary search.
//
// Triggers of this connection write each change of the marks (and a line for
// any change of the habits themselves) into a temporary log, whatever makes
// it (a tick, a received change, a merge); each read applies what the log
// gained since, so a tick costs the one habit it touched. The log lives in the
// temporary database, so a write that is rolled back takes its lines back with
// it; each line carries a random token, so a line that was applied and then
// rolled back is seen as gone (even when its number is used again) and
// everything is read afresh.
import type { LocalStore } from '../../local/localStore';
import type { RowOf } from '../../local/rowTypes';
import { addDays, dayNumber } from '../../local/calendar';
import { sortRows } from '../../local/ordering';
import { modelOf } from '../../local/syncSchema';

const HABIT = 'habits.habit';

export interface HabitStreaks {
  /** The first marked day up to today. */
  firstMark: string;
  /** The run that ends today, or yesterday while today is not yet ticked. */
  current: number;
  /** The longest run up to today; marks on later days do not count. */
  best: number;
}

const LOG = 'habits_kept_log';
const TOKEN = 'hex(randomblob(8))';

// A day counts as done when its entry holds any amount (the phone reminders read it the same way).
const markLine = (row: 'NEW' | 'OLD', delta: 1 | -1) =>
  `INSERT INTO "${LOG}" ("habit_id", "date", "delta", "token") SELECT ${row}."habit_id", ${row}."date", ${delta}, ${TOKEN} WHERE ${row}."value" >= 1;`;
const habitLine = `INSERT INTO "${LOG}" ("habit_id", "date", "delta", "token") VALUES (NULL, NULL, 0, ${TOKEN});`;

const TRIGGERS: readonly [name: string, event: string, table: string, body: string][] = [
  ['mark_insert', 'INSERT', 'habits__habitentry', markLine('NEW', 1)],
  ['mark_update', 'UPDATE', 'habits__habitentry', markLine('OLD', -1) + ' ' + markLine('NEW', 1)],
  ['mark_delete', 'DELETE', 'habits__habitentry', markLine('OLD', -1)],
  ['habit_insert', 'INSERT', 'habits__habit', habitLine],
  ['habit_update', 'UPDATE', 'habits__habit', habitLine],
  ['habit_delete', 'DELETE', 'habits__habit', habitLine],
];

const TRACKING: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS "${LOG}" ("seq" INTEGER PRIMARY KEY, "habit_id" INTEGER, "date" TEXT, "delta" INTEGER NOT NULL, "token" TEXT NOT NULL)`,
  ...TRIGGERS.map(
    ([name, event, table, body]) => `CREATE TEMP TRIGGER IF NOT EXISTS "${LOG}_${name}" AFTER ${event} ON main."${table}" BEGIN ${body} END`,
  ),
  // A first line, so the log always has a last line to check against.
  `INSERT INTO "${LOG}" ("habit_id", "date", "delta", "token") VALUES (NULL, NULL, 0, ${TOKEN})`,
];

// The lines from the last one applied on. The triggers go only with a rolled-back
// transaction (the log goes with them) or a rebuilt table, and tables are
// rebuilt only as the database opens, before a store reads them.
const READ_LOG = `SELECT "seq", "habit_id", "date", "delta", "token" FROM temp."${LOG}" WHERE "seq" >= ? ORDER BY "seq"`;

/** Lines applied between two trims of the log. */
const TRIM_EVERY = 512;

/** Index of the first day not before `day` in a sorted list. */
function lowerBound(days: readonly number[], day: number): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (days[middle]! < day) low = middle + 1;
    else high = middle;
  }
  return low;
}

const EPOCH = '1970-01-01';
const NO_MONTHS: readonly number[] = new Array<number>(13).fill(0);

/** A habit's marked days, as day numbers in order, and its streaks as last counted. */
class HabitDays {
  readonly days: number[] = [];
  /** Marks per year, by month (index 1 to 12). */
  private readonly months = new Map<number, number[]>();
  private counted: { today: number; streaks: HabitStreaks | undefined } | null = null;

  /** Adds a day known to come after every day held. */
  append(day: number, date: string): void {
    this.days.push(day);
    this.countMonth(date, 1);
  }

  add(day: number, date: string): void {
    this.days.splice(lowerBound(this.days, day), 0, day);
    this.countMonth(date, 1);
    this.counted = null;
  }

  /** False when the day is not among the marks (the kept figures went astray). */
  remove(day: number, date: string): boolean {
    const index = lowerBound(this.days, day);
    if (this.days[index] !== day) return false;
    this.days.splice(index, 1);
    this.countMonth(date, -1);
    this.counted = null;
    return true;
  }

  /** Marks in each month of the year, index 1 to 12 (index 0 unused). */
  monthsOf(year: number): readonly number[] {
    return this.months.get(year) ?? NO_MONTHS;
  }

  private countMonth(date: string, delta: number): void {
    const year = Number(date.slice(0, 4));
    let counts = this.months.get(year);
    if (!counts) this.months.set(year, (counts = new Array<number>(13).fill(0)));
    counts[Number(date.slice(5, 7))]! += delta;
  }

  has(day: number): boolean {
    return this.days[lowerBound(this.days, day)] === day;
  }

  /** Whether each of `length` days from `first` on is marked. */
  marksFrom(first: number, length: number): boolean[] {
    const marked = new Array<boolean>(length).fill(false);
    for (let index = lowerBound(this.days, first); index < this.days.length && this.days[index]! < first + length; index += 1) {
      marked[this.days[index]! - first] = true;
    }
    return marked;
  }

  /** The streaks up to `today` (a day number); undefined without a mark by then. */
  streaks(today: number): HabitStreaks | undefined {
    if (this.counted?.today !== today) this.counted = { today, streaks: this.count(today) };
    return this.counted.streaks;
  }

  private count(today: number): HabitStreaks | undefined {
    const end = lowerBound(this.days, today + 1);
    if (end === 0) return undefined;
    let best = 0;
    let run = 0;
    for (let index = 0; index < end; index += 1) {
      run = index > 0 && this.days[index]! === this.days[index - 1]! + 1 ? run + 1 : 1;
      if (run > best) best = run;
    }
    return { firstMark: addDays(EPOCH, this.days[0]!), current: this.days[end - 1]! >= today - 1 ? run : 0, best };
  }
}

/** The kept figures of one store. */
export class KeptHabits {
  /** Every habit in board order. */
  habits: RowOf<typeof HABIT>[] = [];
  private readonly marks = new Map<number, HabitDays>();
  /** The last log line applied, by number and token. */
  private seq = 0;
  private token = '';
  private sinceTrim = 0;

  /** A habit's marked days (empty for a habit without marks). */
  daysOf(habitId: number): HabitDays {
    return this.marks.get(habitId) ?? NO_DAYS;
  }

  /** The streaks of every habit with a mark up to today, by habit id. */
  streaks(today: string): Map<number, HabitStreaks> {
    const day = dayNumber(today);
    const found = new Map<number, HabitStreaks>();
    for (const [id, days] of this.marks) {
      const streaks = days.streaks(day);
      if (streaks) found.set(id, streaks);
    }
    return found;
  }

  /** Brings the figures up to the database: what the log gained, or everything afresh. */
  async refresh(store: LocalStore): Promise<void> {
    let lines = null;
    // Before the first read there is no log on this connection yet; an error later means it went with a rolled-back transaction.
    if (this.seq !== 0) lines = await store.sql.all(READ_LOG, [this.seq]).catch(() => null);
    const [last, ...fresh] = lines ?? [];
    if (last?.seq !== this.seq || last.token !== this.token) {
      await this.reload(store);
      return;
    }
    let habitsChanged = false;
    for (const line of fresh) {
      if (Number(line.delta) === 0) habitsChanged = true;
      else if (!this.apply(Number(line.habit_id), String(line.date), Number(line.delta))) {
        await this.reload(store);
        return;
      }
    }
    if (fresh.length === 0) return;
    const newest = fresh.at(-1)!;
    this.seq = Number(newest.seq);
    this.token = String(newest.token);
    if (habitsChanged) await this.readHabits(store);
    this.sinceTrim += fresh.length;
    if (this.sinceTrim >= TRIM_EVERY) {
      this.sinceTrim = 0;
      await store.sql.run(`DELETE FROM temp."${LOG}" WHERE "seq" < ?`, [this.seq]);
    }
  }

  private apply(habitId: number, date: string, delta: number): boolean {
    const day = dayNumber(date);
    if (!Number.isFinite(day)) return true;
    let days = this.marks.get(habitId);
    if (delta > 0) {
      if (!days) this.marks.set(habitId, (days = new HabitDays()));
      days.add(day, date);
      return true;
    }
    if (!days?.remove(day, date)) return false;
    if (days.days.length === 0) this.marks.delete(habitId);
    return true;
  }

  private async readHabits(store: LocalStore): Promise<void> {
    this.habits = sortRows(await store.rows(HABIT), modelOf(HABIT).ordering);
  }

  private async reload(store: LocalStore): Promise<void> {
    // Made now, perhaps inside a transaction that is rolled back: then the log goes with it and the next read starts over.
    for (const statement of TRACKING) await store.sql.run(statement);
    const [newest] = await store.sql.all(`SELECT "seq", "token" FROM temp."${LOG}" ORDER BY "seq" DESC LIMIT 1`);
    this.seq = Number(newest!.seq);
    this.token = String(newest!.token);
    this.sinceTrim = 0;
    await this.readHabits(store);
    this.marks.clear();
    const found = await store.sql.all('SELECT "habit_id", "date" FROM "habits__habitentry" WHERE "value" >= 1 ORDER BY "habit_id", "date"');
    let current: HabitDays | undefined;
    let currentId = NaN;
    for (const row of found) {
      const id = Number(row.habit_id);
      const day = dayNumber(String(row.date));
      if (!Number.isFinite(day)) continue;
      if (id !== currentId) {
        currentId = id;
        current = this.marks.get(id);
        if (!current) this.marks.set(id, (current = new HabitDays()));
      }
      // In order already: appended, not searched.
      current!.append(day, String(row.date));
    }
  }
}

const NO_DAYS = new HabitDays();

const kept = new WeakMap<LocalStore, KeptHabits>();

/** The store's kept habit figures, brought up to its database. */
export async function keptHabits(store: LocalStore): Promise<KeptHabits> {
  let figures = kept.get(store);
  if (!figures) kept.set(store, (figures = new KeptHabits()));
  await figures.refresh(store);
  return figures;
}

// The focus figures every section counts the same way: how long a session has
// run, the time focused on a day, sessions won and given up, the success
// share, the streaks, the day's split between the two heroes and the week.
// Home, analytics and the orb read them from here, so they never disagree
// with the battle screen. Plain functions over the store; the store's clock
// is "now".
import type { DecodedRow } from '../../local/columnCodec';
import { addDays, localDay } from '../../local/calendar';
import type { LocalStore } from '../../local/localStore';
import { momentBounds } from '../../local/momentWindow';

export const FOCUS_SESSION = 'battle.focussession';
export const FOCUS_EVENT = 'battle.focusevent';

/** The sessions a day aims at; no stored field holds a goal, so it is the section's own. */
export const DAILY_FOCUS_GOAL = 4;

export const ACTIVE_STATUSES: readonly string[] = ['running', 'paused'];

export function isActiveSession(row: DecodedRow): boolean {
  return ACTIVE_STATUSES.includes(String(row.status));
}

export function isFocusSession(row: DecodedRow): boolean {
  return row.session_type !== 'break';
}

const ms = (timestamp: unknown): number => (typeof timestamp === 'string' && timestamp !== '' ? Date.parse(timestamp) : Number.NaN);

/**
 * Seconds the session has run at `now`: what accrued before its last start
 * plus, while it runs, the whole seconds since that start (a clock set back
 * adds nothing). Not capped at the plan.
 */
export function elapsedSeconds(row: DecodedRow, now: Date): number {
  const accrued = Math.max(0, Number(row.actual_seconds ?? 0) || 0);
  if (row.status !== 'running') return accrued;
  const since = ms(row.last_started_at ?? row.started_at);
  if (Number.isNaN(since)) return accrued;
  return accrued + Math.max(0, Math.floor((now.getTime() - since) / 1000));
}

/**
 * Seconds of focus the session counts for: an ended one its final seconds, an
 * active one its elapsed time held to the plan, since a session left running
 * (the program closed, the page not opened) ends at its planned end.
 */
export function countedSeconds(row: DecodedRow, now: Date): number {
  if (!isActiveSession(row)) return Math.max(0, Number(row.actual_seconds ?? 0) || 0);
  return Math.min(elapsedSeconds(row, now), Math.max(0, Number(row.planned_seconds) || 0));
}

/**
 * The moments (ms) the session's counted seconds lie between: they end at its
 * end (an active one's planned end, or now when that is later than nothing
 * left), so a session across midnight counts on each day the part it ran there.
 */
export function sessionSpan(row: DecodedRow, now: Date): { from: number; to: number } {
  const counted = countedSeconds(row, now);
  let to: number;
  if (isActiveSession(row)) {
    const elapsed = elapsedSeconds(row, now);
    // A running session past its plan ended when the plan ran out.
    to = now.getTime() - Math.max(0, elapsed - counted) * 1000;
    if (row.status === 'paused') to = Math.min(to, (ms(row.started_at) || now.getTime()) + counted * 1000);
  } else {
    to = ms(row.ended_at);
    if (Number.isNaN(to)) to = (ms(row.started_at) || 0) + counted * 1000;
  }
  return { from: to - counted * 1000, to };
}

/** Local midnight of the date and of the next day, in ms (a day of a clock change is 23 or 25 hours). */
export function dayBounds(date: string): { from: number; to: number } {
  return { from: localDay(date).getTime(), to: localDay(addDays(date, 1)).getTime() };
}

/** Every focus and break session, oldest first. */
export async function allSessions(store: LocalStore): Promise<DecodedRow[]> {
  return store.rows(FOCUS_SESSION, '1', [], { order: ['started_at', 'id'] });
}

/**
 * The sessions whose counted time or end can fall on the local dates from
 * `first` to `last`, oldest first like `allSessions`: the active ones, and of
 * the others those without an end (counted from their start, shown up to now)
 * or ended from shortly before the first date on, that started by shortly
 * after the last date (or have no start).
 */
export async function sessionsAround(store: LocalStore, first: string, last: string): Promise<DecodedRow[]> {
  const [from, to] = momentBounds(first, last);
  return store.rows(
    FOCUS_SESSION,
    `"status" IN ('running', 'paused') OR (("ended_at" IS NULL OR "ended_at" = '' OR "ended_at" >= ?) AND ("started_at" IS NULL OR "started_at" = '' OR "started_at" < ?))`,
    [from, to],
    { order: ['started_at', 'id'] },
  );
}

/** Focus sessions that ended won or given up, in the order they ended. */
function finishedFocus(rows: readonly DecodedRow[]): DecodedRow[] {
  return rows
    .filter((row) => isFocusSession(row) && (row.status === 'completed' || row.status === 'gave_up'))
    .sort((a, b) => (ms(a.ended_at) || ms(a.started_at)) - (ms(b.ended_at) || ms(b.started_at)) || a.id - b.id);
}

/** The local date a finished session counts on: the day it ended. */
function endDate(row: DecodedRow): number {
  return ms(row.ended_at) || ms(row.started_at);
}

/** A whole percent of part in whole, halves upwards; 0 of nothing. */
export function sharePercent(part: number, whole: number): number {
  return whole > 0 ? Math.floor((part / whole) * 100 + 0.5) : 0;
}

export interface FocusDay {
  date: string;
  /** Seconds of focus (not breaks) that lie within the day. */
  focus_seconds: number;
  /** Focus sessions won (completed) that ended that day. */
  completed: number;
  /** Focus sessions given up that ended that day. */
  gave_up: number;
  /** Hephaestus's share of the day's finished sessions, in percent; Morpheus has the rest (both 0 without any). */
  hephaestus_percent: number;
  morpheus_percent: number;
}

/** The figures of one local date over the given sessions. */
export function focusDayOf(rows: readonly DecodedRow[], date: string, now: Date): FocusDay {
  const { from, to } = dayBounds(date);
  let focus = 0;
  for (const row of rows) {
    if (!isFocusSession(row)) continue;
    const span = sessionSpan(row, now);
    const overlap = Math.min(span.to, to) - Math.max(span.from, from);
    if (overlap > 0) focus += Math.round(overlap / 1000);
  }
  const ended = finishedFocus(rows).filter((row) => endDate(row) >= from && endDate(row) < to);
  const completed = ended.filter((row) => row.status === 'completed').length;
  const gaveUp = ended.length - completed;
  const hephaestus = sharePercent(completed, ended.length);
  return {
    date,
    focus_seconds: focus,
    completed,
    gave_up: gaveUp,
    hephaestus_percent: hephaestus,
    morpheus_percent: ended.length > 0 ? 100 - hephaestus : 0,
  };
}

export interface FocusTotals {
  completed_count: number;
  gave_up_count: number;
  /** completed / (completed + given up), a whole percent. */
  success_rate: number;
  /** Runs of wins in the order the sessions ended, broken by a surrender. */
  current_streak: number;
  best_streak: number;
  /** The mean seconds a given-up session ran; 0 without any. */
  average_surrender_seconds: number;
}

export function focusTotalsOf(rows: readonly DecodedRow[]): FocusTotals {
  const finished = finishedFocus(rows);
  let current = 0;
  let best = 0;
  let surrendered = 0;
  let surrenderedSeconds = 0;
  for (const row of finished) {
    if (row.status === 'completed') {
      current += 1;
      best = Math.max(best, current);
    } else {
      current = 0;
      surrendered += 1;
      surrenderedSeconds += Math.max(0, Number(row.actual_seconds ?? 0) || 0);
    }
  }
  const completed = finished.length - surrendered;
  return {
    completed_count: completed,
    gave_up_count: surrendered,
    success_rate: sharePercent(completed, finished.length),
    current_streak: current,
    best_streak: best,
    average_surrender_seconds: surrendered > 0 ? Math.round(surrenderedSeconds / surrendered) : 0,
  };
}

// `focusTotalsOf` counted by the database in one pass: the counts and the
// seconds given up, and the finished focus sessions in the order they ended as
// one text of "W" (won) and "L" (given up), whose runs of "W" are the streaks.
const TOTALS_SQL = `
  SELECT
    SUM("status" = 'completed') AS "completed",
    SUM("status" = 'gave_up') AS "gave_up",
    SUM(CASE WHEN "status" = 'gave_up' THEN MAX(0, COALESCE("actual_seconds", 0)) ELSE 0 END) AS "surrendered_seconds",
    group_concat(CASE WHEN "status" = 'gave_up' THEN 'L' ELSE 'W' END, '' ORDER BY COALESCE(julianday("ended_at"), julianday("started_at")), "id") AS "outcomes"
  FROM "battle__focussession"
  WHERE "session_type" IS NOT 'break' AND "status" IN ('completed', 'gave_up')`;

/** The totals over every session, as `focusTotalsOf` gives them, counted by SQL. */
export async function focusTotals(store: LocalStore): Promise<FocusTotals> {
  const [row] = await store.sql.all(TOTALS_SQL);
  const completed = Number(row?.completed ?? 0);
  const surrendered = Number(row?.gave_up ?? 0);
  const runs = (typeof row?.outcomes === 'string' ? row.outcomes : '').split('L').map((run) => run.length);
  return {
    completed_count: completed,
    gave_up_count: surrendered,
    success_rate: sharePercent(completed, completed + surrendered),
    current_streak: runs.at(-1) ?? 0,
    best_streak: Math.max(0, ...runs),
    average_surrender_seconds: surrendered > 0 ? Math.round(Number(row?.surrendered_seconds ?? 0) / surrendered) : 0,
  };
}

/** Today's figures (the store's local date). */
export async function focusToday(store: LocalStore): Promise<FocusDay> {
  const today = store.today();
  return focusDayOf(await sessionsAround(store, today, today), today, store.clock());
}

/** The seven days that end with `last` (today when not given), oldest first. */
export async function focusWeek(store: LocalStore, last = store.today()): Promise<FocusDay[]> {
  const rows = await sessionsAround(store, addDays(last, -6), last);
  const now = store.clock();
  return Array.from({ length: 7 }, (_, index) => focusDayOf(rows, addDays(last, index - 6), now));
}

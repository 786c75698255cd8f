// The battle documents built from the store: the active session as every
// answer gives it, the small document the poll and the floating timer read,
// and the whole page document with the timeline, history and statistics.
import type { DecodedRow } from '../../local/columnCodec';
import { pad2 } from '../../local/calendar';
import { sortRows } from '../../local/ordering';
import type { LocalStore } from '../../local/localStore';
import { latestCandidates } from '../../local/momentWindow';
import { modelOf } from '../../local/syncSchema';
import { isActiveHabit } from '../habits/habitsReuse';
import {
  DAILY_FOCUS_GOAL,
  FOCUS_SESSION,
  countedSeconds,
  dayBounds,
  elapsedSeconds,
  focusDayOf,
  focusTotals,
  isActiveSession,
  isFocusSession,
  sessionsAround,
  type FocusTotals,
} from './focusStats';

export type OverlayMode = 'off' | 'session' | 'always';
export const OVERLAY_MODES: readonly { value: OverlayMode; label: string }[] = [
  { value: 'off', label: 'Выключен' },
  { value: 'session', label: 'Во время ковки' },
  { value: 'always', label: 'Всегда' },
];

export const DURATION_PRESETS: readonly number[] = [15, 25, 45, 60, 90];
export const SURRENDER_REASONS: readonly string[] = [
  'Отвлёкся на телефон',
  'Устал, нет сил',
  'Срочное дело',
  'Потерял интерес',
  'Задача оказалась не той',
];
export const SUGGESTION_LIMIT = 20;
export const HISTORY_LIMIT = 20;

export interface ActiveSession {
  id: number;
  status: string;
  session_type: string;
  source_type: 'task' | 'habit' | 'free' | 'break';
  task_id: number | null;
  habit_id: number | null;
  planned_seconds: number;
  elapsed_seconds: number;
  task_text: string;
}

export interface BattleActive {
  active_session: ActiveSession | null;
  overlay: string;
}

export interface TimelineRow {
  id: number;
  start_minute: number;
  end_minute: number;
  status: string;
  task_text: string;
  started_label: string;
  ended_label: string;
}

export interface HistoryRow {
  id: number;
  started_at: string;
  task_text: string;
  source_label: string;
  planned_seconds: number;
  actual_seconds: number | null;
  status: string;
  status_label: string;
}

export interface BattleStatistics extends FocusTotals {
  daily_goal: number;
  today_completed_count: number;
}

export interface BattleTask {
  id: number;
  title: string;
  brask_count: number;
  focus_seconds: number;
  completed_brasks: number;
  gave_up_count: number;
}

export interface BattlePayload {
  active_session: ActiveSession | null;
  today_sessions: TimelineRow[];
  sessions: HistoryRow[];
  sessions_total: number;
  statistics: BattleStatistics;
  overlay_modes: { value: string; label: string }[];
  overlay_mode: string;
  duration_presets: number[];
  surrender_reasons: string[];
  task_suggestions: string[];
  active_tasks: BattleTask[];
  active_habits: { id: number; title: string }[];
}

const SOURCE_LABELS: Readonly<Record<ActiveSession['source_type'], string>> = {
  task: 'Задача',
  habit: 'Привычка',
  free: 'Свободная',
  break: 'Отдых',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: 'Победа',
  gave_up: 'Сдача',
  running: 'Идёт',
  paused: 'Пауза',
  stopped: 'Остановлена',
};

export function sourceTypeOf(row: DecodedRow): ActiveSession['source_type'] {
  if (row.session_type === 'break') return 'break';
  if (row.task_id !== null && row.task_id !== undefined) return 'task';
  if (row.habit_id !== null && row.habit_id !== undefined) return 'habit';
  return 'free';
}

const idOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

export function activeSessionOf(row: DecodedRow, now: Date): ActiveSession {
  return {
    id: row.id,
    status: String(row.status),
    session_type: row.session_type === 'break' ? 'break' : 'focus',
    source_type: sourceTypeOf(row),
    task_id: idOrNull(row.task_id),
    habit_id: idOrNull(row.habit_id),
    planned_seconds: Number(row.planned_seconds) || 0,
    elapsed_seconds: elapsedSeconds(row, now),
    task_text: String(row.task_text ?? ''),
  };
}

/**
 * The active session's row: the newest running or paused one (two devices may
 * each have started one offline; the newest is the one shown and ended).
 */
export async function activeRow(store: LocalStore): Promise<DecodedRow | null> {
  const [row] = await store.rows(FOCUS_SESSION, `"status" IN ('running', 'paused')`, [], { order: ['-started_at', '-id'], limit: 1 });
  return row ?? null;
}

/** The stored floating-timer mode; "session" while no profile row or value is known. */
export async function overlayMode(store: LocalStore): Promise<string> {
  const [profile] = sortRows(await store.rows('profiles.profile'), modelOf('profiles.profile').ordering);
  const mode = String(profile?.battle_overlay ?? '');
  return OVERLAY_MODES.some((choice) => choice.value === mode) ? mode : 'session';
}

/** The poll's small document: one indexed read of the active rows and the profile. */
export async function buildBattleActive(store: LocalStore): Promise<BattleActive> {
  const row = await activeRow(store);
  return { active_session: row ? activeSessionOf(row, store.clock()) : null, overlay: await overlayMode(store) };
}

/** Stopped breaks (declined right away) are no history. */
export function isRecorded(row: DecodedRow): boolean {
  return !(row.session_type === 'break' && row.status === 'stopped');
}

const clockLabel = (moment: Date) => `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
const wallMinute = (moment: Date) => moment.getHours() * 60 + moment.getMinutes();

/**
 * Where an ended session ends on the timeline: its start plus the seconds it
 * ran, since its stored end is when a page noticed it was over (a break that
 * ran out while the page was closed ends when the page is next opened); the
 * stored end where its seconds are not known, and now without either.
 */
function sessionEnd(row: DecodedRow, start: Date, now: Date): Date {
  const seconds = row.actual_seconds === null || row.actual_seconds === undefined ? Number.NaN : Number(row.actual_seconds);
  if (Number.isFinite(seconds) && seconds >= 0) return new Date(start.getTime() + seconds * 1000);
  const ended = typeof row.ended_at === 'string' && row.ended_at !== '' ? new Date(row.ended_at) : now;
  return Number.isNaN(ended.getTime()) ? now : ended;
}

/**
 * The sessions that overlap the local today, placed by wall-clock minutes so
 * a day of a clock change still spans 0 to 1440: a start yesterday is 0, an
 * end tomorrow (or still running) 1440 at most.
 */
export function timelineRows(rows: readonly DecodedRow[], today: string, now: Date): TimelineRow[] {
  const { from, to } = dayBounds(today);
  const out: TimelineRow[] = [];
  for (const row of rows) {
    if (!isRecorded(row)) continue;
    const start = new Date(String(row.started_at));
    if (Number.isNaN(start.getTime())) continue;
    const active = isActiveSession(row);
    const end = active ? now : sessionEnd(row, start, now);
    const endMs = Math.max(end.getTime(), start.getTime());
    if (start.getTime() >= to || endMs < from) continue;
    const startMinute = start.getTime() < from ? 0 : wallMinute(start);
    const endMinute = end.getTime() >= to ? 1440 : end.getTime() < from ? 0 : wallMinute(end);
    out.push({
      id: row.id,
      start_minute: startMinute,
      end_minute: Math.min(1440, endMinute),
      status: String(row.status),
      task_text: String(row.task_text ?? ''),
      started_label: clockLabel(start),
      ended_label: active ? 'сейчас' : clockLabel(end),
    });
  }
  return out.sort((a, b) => a.start_minute - b.start_minute || a.id - b.id);
}

function historyRow(row: DecodedRow): HistoryRow {
  const status = String(row.status);
  return {
    id: row.id,
    started_at: String(row.started_at),
    task_text: String(row.task_text ?? ''),
    source_label: SOURCE_LABELS[sourceTypeOf(row)],
    planned_seconds: Number(row.planned_seconds) || 0,
    actual_seconds: row.actual_seconds === null || row.actual_seconds === undefined ? null : Number(row.actual_seconds),
    status,
    status_label: STATUS_LABELS[status] ?? status,
  };
}

/** Earlier free-session names, newest first, each once whatever its letter case; `rows` newest first. */
export function taskSuggestions(rows: readonly Readonly<Record<string, unknown>>[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const row of rows) {
    const name = String(row.task_text ?? '').trim();
    const key = name.toLocaleLowerCase('ru');
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
    if (out.length === SUGGESTION_LIMIT) break;
  }
  return out;
}

// Free sessions' names: each exact text with its newest session, newest first
// (letter case is folded afterwards, since SQLite folds only Latin letters).
// With max() SQLite takes the bare "id" from the row that holds the maximum.
const FREE_NAMES_SQL = `
  SELECT "task_text", max("started_at") AS "newest", "id"
  FROM "battle__focussession"
  WHERE "session_type" IS NOT 'break' AND "task_id" IS NULL AND "habit_id" IS NULL AND trim("task_text") <> ''
  GROUP BY "task_text" ORDER BY "newest" DESC, "id" DESC`;

/** Open tasks, in the tasks' own order, with what the battle holds for each. */
async function battleTasks(store: LocalStore, now: Date): Promise<BattleTask[]> {
  const tasks = sortRows(await store.rows('tasks.task', '"is_completed" = 0'), modelOf('tasks.task').ordering);
  const rows = await store.rows(FOCUS_SESSION, '"task_id" IN (SELECT "id" FROM "tasks__task" WHERE "is_completed" = 0)');
  return tasks.map((task) => {
    const own = rows.filter((row) => isFocusSession(row) && Number(row.task_id) === task.id);
    return {
      id: task.id,
      title: String(task.title ?? ''),
      brask_count: own.length,
      focus_seconds: own.reduce((sum, row) => sum + countedSeconds(row, now), 0),
      completed_brasks: own.filter((row) => row.status === 'completed').length,
      gave_up_count: own.filter((row) => row.status === 'gave_up').length,
    };
  });
}

async function battleHabits(store: LocalStore): Promise<{ id: number; title: string }[]> {
  const habits = sortRows(await store.rows('habits.habit'), modelOf('habits.habit').ordering).filter(isActiveHabit);
  return habits.map((habit) => ({ id: habit.id, title: String(habit.title ?? '') }));
}

// Stopped breaks (declined right away) are no history.
const RECORDED = `NOT ("session_type" IS 'break' AND "status" IS 'stopped')`;

/** The history's newest sessions in the model's order (latest start first, equal starts by id). */
async function historyRows(store: LocalStore): Promise<DecodedRow[]> {
  const candidates = await latestCandidates(store, { label: FOCUS_SESSION, column: 'started_at', where: RECORDED, limit: HISTORY_LIMIT });
  return sortRows(candidates, modelOf(FOCUS_SESSION).ordering).slice(0, HISTORY_LIMIT);
}

/** The whole page document. */
export async function buildBattleDocument(store: LocalStore): Promise<BattlePayload> {
  const now = store.clock();
  const today = store.today();
  const rows = await sessionsAround(store, today, today);
  const active = await activeRow(store);
  const [recorded] = await store.sql.all(`SELECT count(*) AS "n" FROM "battle__focussession" WHERE ${RECORDED}`);
  return {
    active_session: active ? activeSessionOf(active, now) : null,
    today_sessions: timelineRows(rows, today, now),
    sessions: (await historyRows(store)).map(historyRow),
    sessions_total: Number(recorded?.n ?? 0),
    statistics: {
      daily_goal: DAILY_FOCUS_GOAL,
      today_completed_count: focusDayOf(rows, today, now).completed,
      ...(await focusTotals(store)),
    },
    overlay_modes: OVERLAY_MODES.map((mode) => ({ ...mode })),
    overlay_mode: await overlayMode(store),
    duration_presets: [...DURATION_PRESETS],
    surrender_reasons: [...SURRENDER_REASONS],
    task_suggestions: taskSuggestions(await store.sql.all(FREE_NAMES_SQL)),
    active_tasks: await battleTasks(store, now),
    active_habits: await battleHabits(store),
  };
}

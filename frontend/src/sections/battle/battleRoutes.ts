// The battle paths answered on the device. Every mutation answers the whole
// page document; the poll's path reads only the active rows and the profile.
// Each handler runs inside the request's one transaction, so a refused
// request writes nothing.
import type { DecodedRow } from '../../local/columnCodec';
import { sortRows } from '../../local/ordering';
import { cutText } from '../../local/texts';
import { ApiError, documentRoutes, getOr404, notFound, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { parseBody, type BodySpec } from '../../local/requestBody';
import { modelOf } from '../../local/syncSchema';
import { isActiveHabit } from '../habits/habitsReuse';
import { completeTask } from '../tasks/taskLabels';
import { OVERLAY_MODES, activeRow, buildBattleActive, buildBattleDocument } from './battleDocument';
import { FOCUS_EVENT, FOCUS_SESSION, elapsedSeconds, isActiveSession } from './focusStats';

/** The break offered after a won session; the texts promise five minutes. */
export const BREAK_SECONDS = 300;
/** A completion this much after the planned end (the page was closed) starts no break. */
export const LATE_COMPLETION_SECONDS = 120;
/** How early a completion may come: the page's second may run ahead of the device's. */
export const COMPLETE_TOLERANCE_SECONDS = 3;
export const MIN_PLANNED_SECONDS = 60;
export const MAX_PLANNED_SECONDS = 10_800;
const TEXT_LIMIT = 255;

export const BATTLE_MESSAGES = {
  busy: 'Уже идёт ковка.',
  notActive: 'Эта ковка уже завершена.',
  notYet: 'Время ковки ещё не вышло.',
  notBreak: 'Это не перерыв.',
  breakSurrender: 'Перерыв нельзя сдать.',
  planned: `Длина ковки: от ${MIN_PLANNED_SECONDS / 60} до ${MAX_PLANNED_SECONDS / 60} минут.`,
  task: 'Выберите задачу для фокус-сессии.',
  habit: 'Выберите привычку для фокус-сессии.',
  free: 'Введите название свободной фокус-сессии.',
  longText: `Название не длиннее ${TEXT_LIMIT} символов.`,
  mode: 'Неизвестный режим таймера.',
} as const;

const START_BODY = {
  planned_seconds: { type: 'int?' },
  source_type: { type: 'literal', choices: ['task', 'habit', 'free'] },
  task_id: { type: 'int?' },
  habit_id: { type: 'int?' },
  task_text: { type: 'str', default: '' },
} as const satisfies BodySpec;

const SURRENDER_BODY = { reason: { type: 'str', default: '' } } as const satisfies BodySpec;
const RENAME_BODY = { task_text: { type: 'str' } } as const satisfies BodySpec;
const OVERLAY_BODY = { mode: { type: 'str' } } as const satisfies BodySpec;

async function sessionOf(context: RouteContext): Promise<DecodedRow> {
  return getOr404(context.store, FOCUS_SESSION, context.params.session_id!);
}

function activeOr409(row: DecodedRow): void {
  if (!isActiveSession(row)) throw new ApiError(409, BATTLE_MESSAGES.notActive);
}

async function addEvent(store: LocalStore, sessionId: number, eventType: string, payload: Record<string, unknown> = {}): Promise<void> {
  await store.insert(FOCUS_EVENT, { session_id: sessionId, event_type: eventType, payload });
}

/** What a start names: its source's row, checked, and the name the history keeps. */
async function startValues(store: LocalStore, body: unknown) {
  const parsed = parseBody(body, START_BODY);
  const planned = parsed.planned_seconds;
  if (planned === null || planned < MIN_PLANNED_SECONDS || planned > MAX_PLANNED_SECONDS) throw new ApiError(400, BATTLE_MESSAGES.planned);
  let taskId: number | null = null;
  let habitId: number | null = null;
  let text = '';
  if (parsed.source_type === 'task') {
    const task = parsed.task_id === null ? null : await store.get('tasks.task', parsed.task_id);
    if (!task || task.is_completed === true) throw new ApiError(400, BATTLE_MESSAGES.task);
    taskId = task.id;
    text = String(task.title ?? '');
  } else if (parsed.source_type === 'habit') {
    const habit = parsed.habit_id === null ? null : await store.get('habits.habit', parsed.habit_id);
    if (!habit || !isActiveHabit(habit)) throw new ApiError(400, BATTLE_MESSAGES.habit);
    habitId = habit.id;
    text = String(habit.title ?? '');
  } else {
    text = parsed.task_text.trim();
    if (text === '') throw new ApiError(400, BATTLE_MESSAGES.free);
    if (Array.from(text).length > TEXT_LIMIT) throw new ApiError(400, BATTLE_MESSAGES.longText);
  }
  // The name is copied, so the history keeps it after the task or habit is gone.
  return { planned_seconds: planned, task_id: taskId, habit_id: habitId, task_text: cutText(text, TEXT_LIMIT) };
}

async function startSession(store: LocalStore, body: unknown): Promise<void> {
  const values = await startValues(store, body);
  if (await activeRow(store)) throw new ApiError(409, BATTLE_MESSAGES.busy);
  const now = store.now();
  const session = await store.insert(FOCUS_SESSION, {
    ...values,
    started_at: now,
    last_started_at: now,
    actual_seconds: 0,
    status: 'running',
    session_type: 'focus',
  });
  await addEvent(store, session.id, 'start', { task_id: values.task_id, habit_id: values.habit_id });
}

/**
 * Ends the session won, once its time has run out by the device's own clock;
 * a won focus session is followed by a break unless the completion comes long
 * after the planned end (the program was closed meanwhile).
 */
async function completeSession(store: LocalStore, row: DecodedRow): Promise<void> {
  activeOr409(row);
  const now = store.clock();
  const planned = Number(row.planned_seconds) || 0;
  const elapsed = elapsedSeconds(row, now);
  if (elapsed < planned - COMPLETE_TOLERANCE_SECONDS) throw new ApiError(409, BATTLE_MESSAGES.notYet);
  await store.update(FOCUS_SESSION, row.id, { status: 'completed', ended_at: store.now(), actual_seconds: Math.min(elapsed, planned) });
  await addEvent(store, row.id, 'complete');
  if (row.session_type === 'break' || elapsed - planned > LATE_COMPLETION_SECONDS) return;
  const started = store.now();
  const rest = await store.insert(FOCUS_SESSION, {
    started_at: started,
    last_started_at: started,
    actual_seconds: 0,
    planned_seconds: BREAK_SECONDS,
    status: 'running',
    session_type: 'break',
    task_text: '',
  });
  await addEvent(store, rest.id, 'break', { after_session_id: row.id });
}

async function skipBreak(store: LocalStore, row: DecodedRow): Promise<void> {
  activeOr409(row);
  if (row.session_type !== 'break') throw new ApiError(409, BATTLE_MESSAGES.notBreak);
  await store.update(FOCUS_SESSION, row.id, { status: 'stopped', ended_at: store.now(), actual_seconds: 0 });
  await addEvent(store, row.id, 'skip_break');
}

async function surrender(store: LocalStore, row: DecodedRow, body: unknown): Promise<void> {
  const { reason } = parseBody(body, SURRENDER_BODY);
  activeOr409(row);
  if (row.session_type === 'break') throw new ApiError(409, BATTLE_MESSAGES.breakSurrender);
  const planned = Number(row.planned_seconds) || 0;
  await store.update(FOCUS_SESSION, row.id, {
    status: 'gave_up',
    ended_at: store.now(),
    actual_seconds: Math.min(elapsedSeconds(row, store.clock()), planned),
    surrender_reason: cutText(reason.trim(), TEXT_LIMIT),
  });
  await addEvent(store, row.id, 'surrender');
}

async function rename(store: LocalStore, row: DecodedRow, body: unknown): Promise<void> {
  const { task_text } = parseBody(body, RENAME_BODY);
  const text = task_text.trim();
  if (Array.from(text).length > TEXT_LIMIT) throw new ApiError(400, BATTLE_MESSAGES.longText);
  await store.update(FOCUS_SESSION, row.id, { task_text: text });
}

/** The task marked done exactly as the tasks screen does it. */
async function completeBattleTask(store: LocalStore, taskId: number): Promise<void> {
  const task = await store.get('tasks.task', taskId);
  if (!task) throw notFound();
  await completeTask(store, task);
}

/** The profile's floating-timer mode; a profile not yet known here is made by this change of the user's. */
async function setOverlay(store: LocalStore, body: unknown): Promise<void> {
  const { mode } = parseBody(body, OVERLAY_BODY);
  if (!OVERLAY_MODES.some((choice) => choice.value === mode)) throw new ApiError(400, BATTLE_MESSAGES.mode);
  const [profile] = sortRows(await store.rows('profiles.profile'), modelOf('profiles.profile').ordering);
  if (!profile) await store.insert('profiles.profile', { battle_overlay: mode });
  else if (profile.battle_overlay !== mode) await store.update('profiles.profile', profile.id, { battle_overlay: mode });
}

const battleRoute = documentRoutes({ build: (store) => buildBattleDocument(store) });

const ONE = '/client-api/battle/sessions/{session_id}/';

/** The battle routes. */
export const BATTLE_ROUTES: RouteTable = [
  battleRoute('GET', '/client-api/battle/'),
  route('GET', '/client-api/battle/active/', ({ store }) => buildBattleActive(store)),

  battleRoute('POST', '/client-api/battle/sessions/', ({ store, body }) => startSession(store, body)),
  battleRoute('POST', `${ONE}complete/`, async (context) => completeSession(context.store, await sessionOf(context))),
  battleRoute('POST', `${ONE}skip-break/`, async (context) => skipBreak(context.store, await sessionOf(context))),
  battleRoute('POST', `${ONE}surrender/`, async (context) => surrender(context.store, await sessionOf(context), context.body)),
  battleRoute('PUT', ONE, async (context) => rename(context.store, await sessionOf(context), context.body)),
  battleRoute('DELETE', ONE, async (context) => {
    const row = await sessionOf(context);
    await context.store.remove(FOCUS_SESSION, row.id);
  }),
  battleRoute('POST', '/client-api/battle/tasks/{task_id}/complete/', ({ store, params }) => completeBattleTask(store, params.task_id!)),
  battleRoute('PUT', '/client-api/battle/overlay/', ({ store, body }) => setOverlay(store, body)),
];


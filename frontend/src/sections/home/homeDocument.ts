// The home document, computed on the device from the sections' own shared
// modules (tasks, the day routine, focus, habits, reflection), so the home
// never disagrees with the section screens. Reads only; the store's clock is
// "now".
import type { DecodedRow } from '../../local/columnCodec';
import { loadFacts } from '../../local/accountState';
import { addDays, pad2, splitDate, weekdayIndex } from '../../local/calendar';
import { formatLongDate } from '../../local/dateTexts';
import type { LocalStore } from '../../local/localStore';
import { accountFact } from '../../local/accountFacts';
import { focusDayOf, sharePercent, isActiveSession, isFocusSession, sessionsAround, type FocusDay } from '../battle/focusStats';
import { routineBlocks, blocksOfDate, type RoutineBlock } from '../day/routineItems';
import { activeHabits, habitStreaks, HABIT_ENTRY, isMarked } from '../habits/habitsReuse';
import { profileValues } from '../profile/profileRow';
import { activeTasksByDeadline, completedBetween, taskTotals, todayPlan, type PlanEntry } from '../tasks/taskLabels';
import { excerptOf, isReflectionLocked, latestEntry } from './reflectionEntries';
import { reflectionUnlocked } from '../settings/reflectionLock';

export interface FocusBlock {
  start: string;
  end: string;
  is_current: boolean;
}

export interface HomeWeekDay {
  day: string;
  is_today: boolean;
  height: number;
  completed: number;
  gave_up: number;
}

export interface HomeHabitRow {
  title: string;
  marked_today: boolean;
  streak: number;
}

export interface HomeReflection {
  state: 'entry' | 'locked' | 'none';
  entry: { date: string; title: string; excerpt: string } | null;
}

export interface HomeLinks {
  habits: string;
  tasks: string;
  reflection: string;
  privacy: string;
  terms: string;
  ai_chat: string;
  ai_context: string;
  ai_action: string;
  ai_settings: string;
  desktop_download: string;
  extension_download: string;
}

export interface OrbContext {
  day_progress: number;
  focus_done_today: number;
  active_tasks_total: number;
  active_tasks: string[];
  habits_active: number;
  habits_done_today: number;
  date: string;
}

export interface OrbInfo {
  engine: string;
  label: string;
  cloud_ready: boolean;
  context: OrbContext;
}

export interface HomePayload {
  focus_block: FocusBlock | null;
  day_progress: number;
  focus: { minutes: number; success_rate: number; active_session: { title: string } | null };
  hephaestus_percent: number;
  morpheus_percent: number;
  habits: { rows: HomeHabitRow[]; active_count: number };
  brask_energy: number;
  plan: PlanEntry[];
  week: HomeWeekDay[];
  completed_tasks_count: number;
  reflection: HomeReflection;
  today: string;
  active_tasks_total: number;
  app_version: string;
  links: HomeLinks;
  orb: OrbInfo;
}

/** At most this many active tasks go into the orb's context. */
const ORB_TASKS = 20;

/** "HH:MM" of the store's clock, local. */
function clockNow(store: LocalStore): string {
  const now = store.clock();
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** Whether the block runs at the time; a block that ends before it starts runs past midnight. */
function runsAt(block: RoutineBlock, time: string): boolean {
  if (block.end <= block.start) return time >= block.start;
  return block.start <= time && time < block.end;
}

/**
 * The block running now (the earliest of overlapping ones), else the next of
 * today, else tomorrow's first, marked not current, so an evening still shows
 * what comes. Yesterday's block that runs past midnight is current in the
 * early hours.
 */
export function focusBlockOf(blocks: readonly RoutineBlock[], today: string, time: string): FocusBlock | null {
  const weekday = weekdayIndex(today);
  const yesterday = (weekday + 6) % 7;
  const tomorrow = (weekday + 1) % 7;
  const shown = (block: RoutineBlock, current: boolean): FocusBlock => ({ start: block.start, end: block.end, is_current: current });
  const ofToday = blocks.filter((block) => block.weekday === weekday);
  const running = ofToday.find((block) => runsAt(block, time));
  if (running) return shown(running, true);
  const overnight = blocks.find((block) => block.weekday === yesterday && block.end < block.start && time < block.end);
  if (overnight) return shown(overnight, true);
  const next = ofToday.find((block) => block.start > time);
  if (next) return shown(next, false);
  const first = blocks.find((block) => block.weekday === tomorrow);
  return first ? shown(first, false) : null;
}

/** The Monday of the date's week. */
function mondayOf(date: string): string {
  return addDays(date, -weekdayIndex(date));
}

/**
 * The week's bars: a day's height is its won sessions against the week's best
 * day, so the tallest bar is full and an empty week draws none.
 */
export function weekBars(days: readonly FocusDay[], today: string): HomeWeekDay[] {
  const most = Math.max(0, ...days.map((day) => day.completed));
  return days.map((day) => ({
    day: day.date,
    is_today: day.date === today,
    height: most > 0 ? Math.round((day.completed / most) * 100) : 0,
    completed: day.completed,
    gave_up: day.gave_up,
  }));
}

/** The mean of the shares that have a denominator, as a whole percent; 0 when none has. */
export function energyOf(shares: readonly { part: number; whole: number }[]): number {
  const counted = shares.filter((share) => share.whole > 0).map((share) => (share.part / share.whole) * 100);
  return counted.length > 0 ? Math.round(counted.reduce((sum, value) => sum + value, 0) / counted.length) : 0;
}

/** A link fact when it is an address of the program's origin or an https one; else "". */
function linkOf(links: Record<string, unknown>, key: string): string {
  const value = links[key];
  if (typeof value !== 'string') return '';
  return /^https:\/\/[^\s]+$/.test(value) || /^\/(?!\/)[^\s]*$/.test(value) ? value : '';
}

/** An active task as the orb reads it: the title, and the deadline when it is dated. */
function taskLine(row: Readonly<Record<string, unknown>>): string {
  const title = String(row.title ?? '');
  if (typeof row.due_date !== 'string' || row.due_date === '') return title;
  const [, month, day] = splitDate(row.due_date);
  return `${title} (до ${pad2(day)}.${pad2(month)})`;
}

async function activeSessionOf(store: LocalStore, sessions: readonly DecodedRow[]) {
  const active = sessions.filter((row) => isFocusSession(row) && isActiveSession(row)).at(-1);
  if (!active) return null;
  let title = String(active.task_text ?? '');
  if (title === '' && active.task_id !== null && active.task_id !== undefined) {
    const [task] = await store.rows('tasks.task', '"id" = ?', [Number(active.task_id)]);
    title = String(task?.title ?? '');
  }
  return { title };
}

async function reflectionOf(store: LocalStore, storedPassword: unknown): Promise<HomeReflection> {
  // While a password is kept, nothing of an entry leaves its screen until it was entered in this window.
  if (isReflectionLocked(storedPassword) && !reflectionUnlocked(String(storedPassword))) return { state: 'locked', entry: null };
  const entry = await latestEntry(store);
  if (!entry) return { state: 'none', entry: null };
  return {
    state: 'entry',
    entry: { date: String(entry.entry_date ?? ''), title: String(entry.title ?? ''), excerpt: excerptOf(entry.content) },
  };
}

/** The orb's engine, provider name and readiness: the profile's choice and the server's key fact. */
async function orbEngine(store: LocalStore, profile: Record<string, unknown>, shellAi: Record<string, unknown>) {
  const key = await accountFact<{ has_key?: unknown; provider_label?: unknown }>(store, 'ai_key');
  const keyValue = key.known && key.value !== null && typeof key.value === 'object' ? key.value : null;
  const engine = profile.ai_engine === 'cloud' ? 'cloud' : 'local';
  const label = typeof keyValue?.provider_label === 'string' && keyValue.provider_label !== '' ? keyValue.provider_label : String(shellAi.label ?? '');
  const ready = keyValue ? keyValue.has_key === true : shellAi.cloud_ready === true;
  return { engine, label, cloud_ready: engine === 'cloud' && ready };
}

export async function buildHomeDocument(store: LocalStore): Promise<HomePayload> {
  const today = store.today();
  const now = store.clock();
  const monday = mondayOf(today);

  // The routine: today's block and the share of today's items ticked.
  const blocks = await routineBlocks(store, today);
  const todays = blocksOfDate(blocks, today, today);
  const items = todays.flatMap((block) => block.items);
  const ticked = items.filter((item) => item.is_completed).length;
  const dayProgress = sharePercent(ticked, items.length);

  // Focus: today's figures, and the week's for the bars and the success rate.
  const sessions = await sessionsAround(store, monday, addDays(monday, 6));
  const focusToday = focusDayOf(sessions, today, now);
  const week = Array.from({ length: 7 }, (_, index) => focusDayOf(sessions, addDays(monday, index), now));
  const weekWon = week.reduce((sum, day) => sum + day.completed, 0);
  const weekLost = week.reduce((sum, day) => sum + day.gave_up, 0);

  // Habits in board order with today's mark and the current run.
  const habits = await activeHabits(store);
  const streaks = await habitStreaks(store, today);
  const marks = new Set(
    (await store.rows(HABIT_ENTRY, '"date" = ?', [today])).filter(isMarked).map((entry) => Number(entry.habit_id)),
  );
  const habitRows = habits.map((habit) => ({
    title: String(habit.title ?? ''),
    marked_today: marks.has(habit.id),
    streak: streaks.get(habit.id)?.current ?? 0,
  }));
  const habitsDone = habitRows.filter((row) => row.marked_today).length;

  // Tasks: the plan, the totals, this week's completions and the orb's list.
  const plan = await todayPlan(store);
  const totals = await taskTotals(store);
  const weekEnd = addDays(monday, 6);
  const completedThisWeek = await completedBetween(store, monday, weekEnd);
  const activeTasks = await activeTasksByDeadline(store);

  const profile = await profileValues(store);
  const facts = await loadFacts(store);
  const links = (facts.links ?? {}) as Record<string, unknown>;
  const ai = (facts.ai ?? {}) as Record<string, unknown>;

  return {
    focus_block: focusBlockOf(blocks, today, clockNow(store)),
    day_progress: dayProgress,
    focus: {
      minutes: Math.floor(focusToday.focus_seconds / 60),
      success_rate: sharePercent(weekWon, weekWon + weekLost),
      active_session: await activeSessionOf(store, sessions),
    },
    hephaestus_percent: focusToday.hephaestus_percent,
    morpheus_percent: focusToday.morpheus_percent,
    habits: { rows: habitRows, active_count: habits.length },
    brask_energy: energyOf([
      { part: plan.filter((entry) => entry.is_completed).length, whole: plan.length },
      { part: habitsDone, whole: habits.length },
      { part: focusToday.completed, whole: focusToday.completed + focusToday.gave_up },
    ]),
    plan,
    week: weekBars(week, today),
    completed_tasks_count: completedThisWeek,
    reflection: await reflectionOf(store, profile.reflection_password),
    today,
    active_tasks_total: totals.active,
    app_version: typeof facts.app_version === 'string' ? facts.app_version : '',
    links: {
      habits: '/habits/',
      tasks: '/tasks/',
      reflection: '/reflection/',
      privacy: linkOf(links, 'privacy'),
      terms: linkOf(links, 'terms'),
      ai_chat: linkOf(links, 'ai_chat'),
      ai_context: linkOf(links, 'ai_context'),
      ai_action: linkOf(links, 'ai_action'),
      ai_settings: '/profiles/settings/#brask-ai',
      desktop_download: linkOf(links, 'desktop_download'),
      extension_download: linkOf(links, 'extension_download'),
    },
    orb: {
      ...(await orbEngine(store, profile, ai)),
      context: {
        day_progress: dayProgress,
        focus_done_today: focusToday.completed,
        active_tasks_total: totals.active,
        active_tasks: activeTasks.slice(0, ORB_TASKS).map(taskLine),
        habits_active: habits.length,
        habits_done_today: habitsDone,
        date: formatLongDate(today),
      },
    },
  };
}

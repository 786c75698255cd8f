// The habits document of one month, built from the store alone: the board's
// days and rows with their streaks, the day rings, the title bar figures, the
// year panel, the builder's choices and the archive.
import type { DecodedRow } from '../../local/columnCodec';
import type { LocalStore } from '../../local/localStore';
import type { RowOf } from '../../local/rowTypes';
import { dateText, dayNumber, daysInMonth, splitDate, weekdayIndex } from '../../local/calendar';
import { monthTitle } from '../../local/dateTexts';
import { clamp, percentOf } from '../../local/numbers';
import { sortRows } from '../../local/ordering';
import { localDateOf } from '../../local/timeText';
import { modelOf } from '../../local/syncSchema';
import { HABIT_CATEGORIES, HABIT_ICONS, TRACKING_MODES, categoryLabel, type CategoryChoice, type IconChoice, type ModeChoice } from './habitChoices';
import { HABIT_FIELDS } from './habitFields';
import { keptHabits } from './keptHabits';

export const HABIT = 'habits.habit';
export const HABIT_ENTRY = 'habits.habitentry';

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

const WEEKDAYS_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const MONTHS_SHORT = ['', 'Янв', 'Фев', 'Мар', 'Апр', 'Май', 'Июн', 'Июл', 'Авг', 'Сен', 'Окт', 'Ноя', 'Дек'];

export interface HabitView {
  year: number;
  month: number;
}

/** A habit as the board shows it: the builder's fields, its id and its category's label. */
export type HabitInfo = { id: number; category_label: string } & Pick<RowOf<typeof HABIT>, keyof typeof HABIT_FIELDS>;

export interface HabitCell {
  date: string;
  marked: boolean;
}

export interface HabitRow {
  habit: HabitInfo;
  cells: HabitCell[];
  marked_count: number;
  current_streak: number;
  best_streak: number;
}

export interface BoardDay {
  date: string;
  day: number;
  is_today: boolean;
}

export interface DaySummary {
  date: string;
  weekday: string;
  day: number;
  marked: number;
  total: number;
  percent: number;
}

export interface ArchivedHabit {
  id: number;
  title: string;
  icon: string;
  color: string;
  archived_on: string | null;
}

export interface HabitsPayload {
  title: string;
  year: number;
  month: number;
  today: string;
  days: BoardDay[];
  rows: HabitRow[];
  day_summaries: DaySummary[];
  stats: { active_total: number; good_percent: number };
  years: number[];
  year_months: { number: number; short_name: string; count: number }[];
  choices: { icons: IconChoice[]; categories: CategoryChoice[]; tracking_modes: ModeChoice[] };
  archived: ArchivedHabit[];
}

/** The view of the store's current local month. */
export function currentView(store: LocalStore): HabitView {
  const [year, month] = splitDate(store.today());
  return { year, month };
}

/** A view brought into the range the board shows. */
export function clampView(year: number, month: number): HabitView {
  return { year: clamp(year, FIRST_YEAR, LAST_YEAR), month: clamp(month, 1, 12) };
}

/** An archived habit is one switched off; the archive stamp only says since when. */
export function isActiveHabit(habit: DecodedRow): boolean {
  return habit.is_active === true;
}

/** Whether an entry counts as a done day: any amount, in both modes (the phone reminders read it the same way). */
export function isMarked(entry: DecodedRow): boolean {
  return Number(entry.value) >= 1;
}

function habitInfo(habit: RowOf<typeof HABIT>): HabitInfo {
  const shown = Object.fromEntries(Object.keys(HABIT_FIELDS).map((name) => [name, habit[name as keyof typeof HABIT_FIELDS]]));
  return {
    id: habit.id,
    ...(shown as Pick<RowOf<typeof HABIT>, keyof typeof HABIT_FIELDS>),
    icon: habit.icon || 'sparkles',
    color: habit.color || '#ff8a2a',
    category_label: categoryLabel(habit.category),
    // HH:MM, as a time input takes it.
    reminder_time: habit.reminder_time ? habit.reminder_time.slice(0, 5) : null,
    tracking_mode: habit.tracking_mode === 'value' ? 'value' : 'step',
  };
}

// What the board shows of a habit row, made once per row: the kept rows stay
// the same objects until the habits change.
const shown = new WeakMap<RowOf<typeof HABIT>, { info: HabitInfo; createdOn: string | null }>();

function shownOf(habit: RowOf<typeof HABIT>): { info: HabitInfo; createdOn: string | null } {
  let facts = shown.get(habit);
  if (!facts) shown.set(habit, (facts = { info: habitInfo(habit), createdOn: localDateOf(habit.created_at) }));
  return facts;
}

/** Habits in board order: the active ones and the archived ones. */
export async function habitsInOrder(store: LocalStore): Promise<{ active: RowOf<typeof HABIT>[]; archived: RowOf<typeof HABIT>[] }> {
  const all = sortRows(await store.rows(HABIT), modelOf(HABIT).ordering);
  return { active: all.filter(isActiveHabit), archived: all.filter((habit) => !isActiveHabit(habit)) };
}

/** The habits document of the month in view. */
export async function buildHabitsDocument(store: LocalStore, view: HabitView): Promise<HabitsPayload> {
  const { year, month } = view;
  const today = store.today();
  const marks = await keptHabits(store);
  const active = marks.habits.filter(isActiveHabit);
  const archived = marks.habits.filter((habit) => !isActiveHabit(habit));

  const dates = Array.from({ length: daysInMonth(year, month) }, (_, index) => dateText(year, month, index + 1));
  const days = dates.map((date, index) => ({ date, day: index + 1, is_today: date === today }));
  // Each shown habit's marked days of the month, by day of month (index 0 for the 1st).
  const firstOfMonth = dayNumber(dates[0]!);
  const marked = active.map((habit) => marks.daysOf(habit.id).marksFrom(firstOfMonth, dates.length));
  const todayNumber = dayNumber(today);
  const streaks = active.map((habit) => marks.daysOf(habit.id).streaks(todayNumber));

  // A habit counts in a day's ring from its first day on: the day it was
  // made, or an earlier day that was ticked afterwards.
  const firstDay = active.map((habit, index) => {
    const candidates = [shownOf(habit).createdOn, streaks[index]?.firstMark].filter((day): day is string => !!day);
    return candidates.reduce((low, day) => (day < low ? day : low), candidates[0] ?? '');
  });
  // As days of this month; a habit without a known first day counts from the start.
  const countsFrom = firstDay.map((day) => (day < dates[0]! ? 0 : dayNumber(day) - firstOfMonth));

  const rows = active.map((habit, index): HabitRow => {
    const done = marked[index]!;
    let count = 0;
    const cells = dates.map((date, day) => {
      if (done[day]) count += 1;
      return { date, marked: done[day]! };
    });
    return {
      habit: { ...shownOf(habit).info },
      cells,
      marked_count: count,
      current_streak: streaks[index]?.current ?? 0,
      best_streak: streaks[index]?.best ?? 0,
    };
  });

  let doneSoFar = 0;
  let possibleSoFar = 0;
  const firstWeekday = weekdayIndex(dates[0]!);
  const day_summaries = dates.map((date, day): DaySummary => {
    let markedCount = 0;
    let total = 0;
    for (let index = 0; index < active.length; index += 1) {
      const done = marked[index]![day]!;
      if (done) markedCount += 1;
      if (done || countsFrom[index]! <= day) total += 1;
    }
    if (date <= today) {
      doneSoFar += markedCount;
      possibleSoFar += total;
    }
    const weekday = WEEKDAYS_SHORT[(firstWeekday + day) % 7]!;
    return { date, weekday, day: day + 1, marked: markedCount, total, percent: percentOf(markedCount, total) };
  });

  const currentYear = Number(today.slice(0, 4));
  const known = firstDay.filter((day) => day !== '').map((day) => Number(day.slice(0, 4)));
  const earliest = clamp(Math.min(currentYear, year, ...known), FIRST_YEAR, LAST_YEAR);
  const latest = clamp(Math.max(currentYear, year), FIRST_YEAR, LAST_YEAR);
  const years = Array.from({ length: latest - earliest + 1 }, (_, index) => earliest + index);

  const monthCounts = new Array<number>(13).fill(0);
  for (const habit of active) {
    const counts = marks.daysOf(habit.id).monthsOf(year);
    for (let number = 1; number <= 12; number += 1) monthCounts[number]! += counts[number]!;
  }
  const year_months = MONTHS_SHORT.slice(1).map((short_name, index) => ({ number: index + 1, short_name, count: monthCounts[index + 1]! }));

  // The archive shows the most recently archived first.
  const archivedOrder = sortRows(archived, ['-archived_at', ...modelOf(HABIT).ordering]);

  return {
    title: monthTitle(dateText(year, month, 1)),
    year,
    month,
    today,
    days,
    rows,
    day_summaries,
    stats: { active_total: active.length, good_percent: percentOf(doneSoFar, possibleSoFar) },
    years,
    year_months,
    choices: { icons: [...HABIT_ICONS], categories: [...HABIT_CATEGORIES], tracking_modes: [...TRACKING_MODES] },
    archived: archivedOrder.map((habit) => ({
      id: habit.id,
      title: String(habit.title ?? ''),
      icon: String(habit.icon || 'sparkles'),
      color: String(habit.color || '#ff8a2a'),
      archived_on: localDateOf(habit.archived_at),
    })),
  };
}

// The analytics document, computed on the device: one row per local day of
// the period from the sections' synced rows, bucketed by the local date of
// each moment. Each model is read once for the whole period and grouped in
// one pass; the shared figures come from the sections' own modules (focus,
// sleep nights, habit marks, the routine's effective ticks).
import type { DecodedRow } from '../../local/columnCodec';
import { decimalSum, decimalValue, moneyNumber, type CalcDecimal } from '../../local/decimal';
import { addDays, dayNumber, localDay } from '../../local/calendar';
import { sortByKeys } from '../../local/ordering';
import { localDateOf } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { isoTimestamp } from '../../local/timeText';
import { countedSeconds, focusDayOf, isFocusSession, sessionSpan, sessionsAround } from '../battle/focusStats';
import { blocksOfDate, routineBlocks } from '../day/routineItems';
import { HABIT, HABIT_ENTRY, isMarked } from '../habits/habitsReuse';
import { profileValues } from '../profile/profileRow';
import { reflectionUnlocked } from '../settings/reflectionLock';
import { nightsBetween } from '../sleep/sleepNights';
import { moodColor, moodLabel, REFLECTION_ENTRY } from './reflectionMoods';

/** The longest period answered, in days. */
export const MAX_PERIOD_DAYS = 366;
/** The period of an address that names none: the 30 days ending today. */
export const DEFAULT_PERIOD_DAYS = 30;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface AnalyticsPeriod {
  start: string;
  end: string;
}

export interface AnalyticsRow {
  date: string;
  tasks_completed: number;
  subtasks_completed: number;
  tasks_created: number;
  subtasks_created: number;
  habits_good: number;
  habits_total: number;
  sleep_minutes: number;
  focus_seconds: number;
  focus_sessions: number;
  reflection: number;
  reflection_moods: string[];
  income: number;
  expense: number;
  finance_net: number;
  learning_lessons: number;
  learning_lesson_names: string[];
  contacts_created: number;
  contacts_updated: number;
  contact_notes: number;
  day_tasks_completed: number;
  day_tasks: number;
  day_blocks: number;
}

export interface Slice {
  label: string;
  color: string;
  value: number;
}

export interface AnalyticsTotals {
  active_days: number;
  days: number;
  tasks_completed: number;
  habit_marks: number;
  learning_lessons: number;
  focus_seconds: number;
  sleep_average: number;
  net: number;
}

export interface AnalyticsPayload {
  start: string;
  end: string;
  totals: AnalyticsTotals;
  rows: AnalyticsRow[];
  donuts: { spending: Slice[]; moods: Slice[]; focus: Slice[] };
}

/** A real calendar date, or null. */
function dateOrNull(value: string | undefined): string | null {
  if (value === undefined || !ISO_DATE.test(value)) return null;
  const moment = localDay(value);
  return Number.isNaN(moment.getTime()) || localDateOf(isoTimestamp(moment)) !== value ? null : value;
}

/**
 * The period the address asks for, read as the nearest sound one: an empty
 * or malformed end is chosen here (the 30 days ending today), a reversed
 * period is turned round, and one longer than a year keeps its end.
 */
export function periodOf(start: string | undefined, end: string | undefined, today: string): AnalyticsPeriod {
  let first = dateOrNull(start);
  let last = dateOrNull(end);
  if (last === null) last = first !== null && first > today ? first : today;
  if (first === null) first = addDays(last, -(DEFAULT_PERIOD_DAYS - 1));
  if (first > last) [first, last] = [last, first];
  if (dayNumber(last) - dayNumber(first) + 1 > MAX_PERIOD_DAYS) first = addDays(last, -(MAX_PERIOD_DAYS - 1));
  return { start: first, end: last };
}

function emptyRow(date: string): AnalyticsRow {
  return {
    date,
    tasks_completed: 0,
    subtasks_completed: 0,
    tasks_created: 0,
    subtasks_created: 0,
    habits_good: 0,
    habits_total: 0,
    sleep_minutes: 0,
    focus_seconds: 0,
    focus_sessions: 0,
    reflection: 0,
    reflection_moods: [],
    income: 0,
    expense: 0,
    finance_net: 0,
    learning_lessons: 0,
    learning_lesson_names: [],
    contacts_created: 0,
    contacts_updated: 0,
    contact_notes: 0,
    day_tasks_completed: 0,
    day_tasks: 0,
    day_blocks: 0,
  };
}

/** Whether anything happened on the day (the routine's standing counts do not make a day active). */
function isActiveRow(row: AnalyticsRow): boolean {
  return (
    row.tasks_completed + row.subtasks_completed + row.tasks_created + row.subtasks_created + row.habits_good + row.sleep_minutes +
      row.focus_seconds + row.reflection + row.income + row.expense + row.learning_lessons + row.contacts_created +
      row.contacts_updated + row.contact_notes + row.day_tasks_completed >
    0
  );
}

/** The slices with a value, largest first. */
function slicesOf(values: Map<string, Slice>): Slice[] {
  return sortByKeys(
    [...values.values()].filter((slice) => slice.value > 0),
    [[(slice) => -slice.value]],
  );
}

export async function buildAnalyticsDocument(store: LocalStore, period: AnalyticsPeriod): Promise<AnalyticsPayload> {
  const { start, end } = period;
  const today = store.today();
  const now = store.clock();
  const from = isoTimestamp(localDay(start));
  const to = isoTimestamp(localDay(addDays(end, 1)));
  const rows = new Map<string, AnalyticsRow>();
  for (let date = start; date <= end; date = addDays(date, 1)) rows.set(date, emptyRow(date));
  const rowOf = (timestamp: unknown): AnalyticsRow | undefined => {
    const date = localDateOf(timestamp);
    return date === null ? undefined : rows.get(date);
  };
  const within = (column: string) => `("${column}" >= ? AND "${column}" < ?)`;

  // Tasks and subtasks: created and completed on the day.
  for (const [model, done, made] of [
    ['tasks.task', 'tasks_completed', 'tasks_created'],
    ['tasks.subtask', 'subtasks_completed', 'subtasks_created'],
  ] as const) {
    for (const row of await store.rows(model, `${within('created_at')} OR ${within('completed_at')}`, [from, to, from, to])) {
      const created = rowOf(row.created_at);
      if (created) created[made] += 1;
      const completed = row.is_completed === true ? rowOf(row.completed_at) : undefined;
      if (completed) completed[done] += 1;
    }
  }

  // Habits: the habits tracked on the day (made by then and not switched off
  // before it), and the marks of the day of those habits only, so the marks
  // never outnumber the habits.
  const habits = await store.rows(HABIT);
  const trackedOn = (habit: DecodedRow, date: string): boolean => {
    const made = localDateOf(habit.created_at);
    if (made !== null && made > date) return false;
    if (habit.is_active === true) return true;
    const archived = localDateOf(habit.archived_at);
    return archived !== null && archived > date;
  };
  for (const row of rows.values()) row.habits_total = habits.filter((habit) => trackedOn(habit, row.date)).length;
  const habitById = new Map(habits.map((habit) => [habit.id, habit]));
  for (const entry of await store.rows(HABIT_ENTRY, '"date" BETWEEN ? AND ?', [start, end])) {
    const row = rows.get(String(entry.date));
    const habit = habitById.get(Number(entry.habit_id));
    if (row && habit && trackedOn(habit, row.date) && isMarked(entry)) row.habits_good += 1;
  }

  // Sleep: the night that ends on the day, as the sleep screen counts it.
  for (const [date, night] of await nightsBetween(store, start, end)) {
    const row = rows.get(date);
    if (row) row.sleep_minutes = night.minutes;
  }

  // Focus: only sessions that can touch the period count for it.
  const sessions = (await sessionsAround(store, start, end)).filter((session) => {
    const span = sessionSpan(session, now);
    return span.to >= localDay(start).getTime() && span.from < localDay(addDays(end, 1)).getTime();
  });
  let breakSeconds = 0;
  for (const row of rows.values()) row.focus_seconds = focusDayOf(sessions, row.date, now).focus_seconds;
  for (const session of sessions) {
    if (!isFocusSession(session)) {
      if (rowOf(session.started_at)) breakSeconds += countedSeconds(session, now);
      continue;
    }
    const row = rowOf(session.started_at);
    if (row) row.focus_sessions += 1;
  }

  // Reflection: entries by their date; their moods stay on the reflection screen while a password is kept
  // and was not entered in this window.
  const profile = await profileValues(store);
  const password = typeof profile.reflection_password === 'string' ? profile.reflection_password : '';
  const locked = !reflectionUnlocked(password);
  const moods = new Map<string, Slice>();
  for (const entry of await store.rows(REFLECTION_ENTRY, '"entry_date" BETWEEN ? AND ?', [start, end], { order: ['entry_date', 'created_at'] })) {
    const row = rows.get(String(entry.entry_date));
    if (!row) continue;
    row.reflection += 1;
    if (locked) continue;
    const label = moodLabel(entry);
    if (label === '') continue;
    row.reflection_moods.push(label);
    const slice = moods.get(label) ?? { label, color: moodColor(entry), value: 0 };
    slice.value += 1;
    moods.set(label, slice);
  }

  // Money: operations by the local date of their moment, summed exactly.
  const categories = new Map((await store.rows('spending.operationcategory')).map((category) => [category.id, category]));
  const sums = new Map<string, { income: CalcDecimal[]; expense: CalcDecimal[] }>();
  const spending = new Map<number, CalcDecimal[]>();
  for (const operation of await store.rows('spending.operation', within('occurred_at'), [from, to])) {
    const row = rowOf(operation.occurred_at);
    if (!row) continue;
    const amount = decimalValue(operation.amount as string);
    const day = sums.get(row.date) ?? { income: [], expense: [] };
    if (operation.kind === 'income') day.income.push(amount);
    else {
      day.expense.push(amount);
      const category = Number(operation.category_id);
      spending.set(category, [...(spending.get(category) ?? []), amount]);
    }
    sums.set(row.date, day);
  }
  for (const [date, day] of sums) {
    const row = rows.get(date)!;
    const income = decimalSum(day.income);
    const expense = decimalSum(day.expense);
    row.income = moneyNumber(income);
    row.expense = moneyNumber(expense);
    row.finance_net = moneyNumber(income.minus(expense));
  }
  const spendingSlices = new Map<string, Slice>();
  for (const [id, amounts] of spending) {
    const category = categories.get(id);
    const label = String(category?.name ?? '') || 'Без категории';
    const slice = spendingSlices.get(label) ?? { label, color: String(category?.color ?? '') || '#8b94a5', value: 0 };
    slice.value = moneyNumber(decimalValue(slice.value).plus(decimalSum(amounts)));
    spendingSlices.set(label, slice);
  }

  // Learning: materials marked studied on the day, each once.
  const studied = new Map<string, Set<string>>();
  for (const mark of await store.rows('learning.materialmarkhistory', `"mark" = 'studied' AND ${within('marked_at')}`, [from, to], { order: ['marked_at'] })) {
    const row = rowOf(mark.marked_at);
    if (!row) continue;
    const names = studied.get(row.date) ?? new Set<string>();
    const name = String(mark.material_name ?? '') || String(mark.relative_path ?? '');
    if (!names.has(name)) {
      names.add(name);
      row.learning_lessons += 1;
      row.learning_lesson_names.push(name);
    }
    studied.set(row.date, names);
  }

  // Contacts: only each contact's last change is known, so a change counts on its day unless the contact was made then.
  for (const contact of await store.rows('contacts.contact', `${within('created_at')} OR ${within('updated_at')}`, [from, to, from, to])) {
    const created = rowOf(contact.created_at);
    if (created) created.contacts_created += 1;
    const updated = rowOf(contact.updated_at);
    if (updated && updated !== created) updated.contacts_updated += 1;
  }
  for (const note of await store.rows('contacts.contactnote', within('created_at'), [from, to])) {
    const row = rowOf(note.created_at);
    if (row) row.contact_notes += 1;
  }

  // The routine: its blocks and items of the weekday; ticks are known only for a block's current day.
  const blocks = await routineBlocks(store, today);
  for (const row of rows.values()) {
    const ofDay = blocksOfDate(blocks, row.date, today);
    const items = ofDay.flatMap((block) => block.items);
    row.day_blocks = ofDay.length;
    row.day_tasks = items.length;
    row.day_tasks_completed = row.date <= today ? items.filter((item) => item.is_completed).length : 0;
  }

  const list = [...rows.values()];
  const slept = list.filter((row) => row.sleep_minutes > 0);
  const focusSeconds = list.reduce((sum, row) => sum + row.focus_seconds, 0);
  return {
    start,
    end,
    totals: {
      active_days: list.filter(isActiveRow).length,
      days: list.length,
      tasks_completed: list.reduce((sum, row) => sum + row.tasks_completed + row.subtasks_completed, 0),
      habit_marks: list.reduce((sum, row) => sum + row.habits_good, 0),
      learning_lessons: list.reduce((sum, row) => sum + row.learning_lessons, 0),
      focus_seconds: focusSeconds,
      sleep_average: slept.length > 0 ? Math.round(slept.reduce((sum, row) => sum + row.sleep_minutes, 0) / slept.length) : 0,
      net: moneyNumber(decimalSum(list.map((row) => decimalValue(row.finance_net)))),
    },
    rows: list.reverse(),
    donuts: {
      spending: slicesOf(spendingSlices),
      moods: slicesOf(moods),
      focus: [
        { label: 'Работа', color: '#ff7a1a', value: focusSeconds },
        { label: 'Отдых', color: '#7c52f5', value: breakSeconds },
      ],
    },
  };
}


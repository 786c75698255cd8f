// The sleep document of one month, built from the store alone: a cell per day
// with its night, the month's average, the picker's marks and the analytics
// link. The nights come from sleepNights, so every screen reads them alike.
import { addDays, daysInMonth, dateText, monthBounds, splitDate, weekdayIndex } from '../../local/calendar';
import { monthTitle } from '../../local/dateTexts';
import { clamp } from '../../local/numbers';
import type { LocalStore } from '../../local/localStore';
import {
  bedDate,
  clockOf,
  durationLabel,
  durationShort,
  isSleepless,
  localMoment,
  nightOf,
  sleepEntriesBetween,
  type SleepEntry,
} from './sleepNights';

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

export interface SleepView {
  year: number;
  month: number;
  /** ISO dates, or null. */
  focus: string | null;
  focus_week: string | null;
}

export interface SleepDay {
  date: string;
  day: number;
  has_entry: boolean;
  sleepless: boolean;
  is_today: boolean;
  is_focused: boolean;
  woke_up: string | null;
  fell_asleep: string | null;
  bed_time: string | null;
  duration_minutes: number;
  duration_label: string;
  duration_short: string;
  awake_label: string;
  awake_short: string;
  note: string;
}

export interface SleepPayload {
  today: string;
  year: number;
  month: number;
  title: string;
  leading_blanks: number;
  analytics_url: string;
  stats: { average: string };
  picker: { focus: string | null; focus_week: string | null; years: number[]; entry_dates: string[] };
  days: SleepDay[];
}

/** A view brought into the range the screen shows. */
export function clampSleepView(view: SleepView): SleepView {
  return { ...view, year: clamp(view.year, FIRST_YEAR, LAST_YEAR), month: clamp(view.month, 1, 12) };
}

const MINUTE = 60_000;

/**
 * The time awake before a sleepless day's bedtime: from the last wake-up kept
 * before that day to its bedtime (placed as the night after reads it), or to
 * now for today without a bedtime.
 */
function awakeMinutes(
  entry: SleepEntry,
  nextWake: string | null,
  lastWake: { date: string; clock: string } | null,
  isToday: boolean,
  now: number,
): number | null {
  if (!lastWake) return null;
  const from = localMoment(lastWake.date, lastWake.clock);
  const bed = clockOf(entry.fell_asleep_at);
  let to: number;
  if (bed !== null) {
    to = localMoment(bedDate(entry.date, bed, nextWake), bed);
  } else if (isToday) {
    to = now;
  } else {
    return null;
  }
  return to > from ? Math.round((to - from) / MINUTE) : null;
}

/** The latest wake-up kept before `date`, among the records read. */
async function lastWakeBefore(store: LocalStore, date: string): Promise<{ date: string; clock: string } | null> {
  const [row] = await store.sql.all(
    'SELECT "date", "woke_up_at" FROM "sleep__sleepentry" WHERE "date" < ? AND "woke_up_at" IS NOT NULL ORDER BY "date" DESC LIMIT 1',
    [date],
  );
  const clock = clockOf(row?.woke_up_at as string | null | undefined);
  return row && clock ? { date: String(row.date), clock } : null;
}

/** The sleep document of the view. */
export async function buildSleepDocument(store: LocalStore, view: SleepView): Promise<SleepPayload> {
  const { year, month } = view;
  const today = store.today();
  const now = store.clock().getTime();
  const [first, last] = monthBounds(dateText(year, month, 1));
  const entries = await sleepEntriesBetween(store, addDays(first, -1), addDays(last, 1));
  const weekEnd = view.focus_week ? addDays(view.focus_week, 6) : null;

  let wake = await lastWakeBefore(store, first);
  const days: SleepDay[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day += 1) {
    const date = dateText(year, month, day);
    const entry = entries.get(date);
    const night = nightOf(date, entry, entries.get(addDays(date, -1)));
    const sleepless = isSleepless(entry);
    const awake = entry && sleepless ? awakeMinutes(entry, clockOf(entries.get(addDays(date, 1))?.woke_up_at), wake, date === today, now) : null;
    const wokeUp = clockOf(entry?.woke_up_at);
    if (wokeUp !== null) wake = { date, clock: wokeUp };
    days.push({
      date,
      day,
      has_entry: entry !== undefined,
      sleepless,
      is_today: date === today,
      is_focused: date === view.focus || (view.focus_week !== null && date >= view.focus_week && date <= weekEnd!),
      woke_up: wokeUp,
      fell_asleep: clockOf(entry?.fell_asleep_at),
      bed_time: night.bed,
      duration_minutes: night.minutes,
      duration_label: night.minutes > 0 ? durationLabel(night.minutes) : 'Нет данных',
      duration_short: night.minutes > 0 ? durationShort(night.minutes) : '—',
      awake_label: awake === null ? '' : durationLabel(awake),
      awake_short: awake === null ? 'Без сна' : durationShort(awake),
      note: entry?.note ?? '',
    });
  }

  const slept = days.map((day) => day.duration_minutes).filter((minutes) => minutes > 0);
  const average = slept.length > 0 ? durationLabel(slept.reduce((sum, minutes) => sum + minutes, 0) / slept.length) : '—';

  // Every date with an entry, for the picker's marks: one JSON text from SQL rather than a value per row.
  const [listed] = await store.sql.all(
    'SELECT json_group_array("date" ORDER BY "date") AS "dates" FROM (SELECT DISTINCT "date" FROM "sleep__sleepentry" WHERE "date" IS NOT NULL)',
  );
  const dates = (JSON.parse(typeof listed?.dates === 'string' ? listed.dates : '[]') as unknown[]).map(String);
  const [currentYear] = splitDate(today);
  const years = [...new Set([currentYear, ...dates.map((date) => splitDate(date)[0])])].sort((a, b) => a - b);

  return {
    today,
    year,
    month,
    title: monthTitle(first),
    leading_blanks: weekdayIndex(first),
    analytics_url: `/analytics/?start=${first}&end=${last}`,
    stats: { average },
    picker: { focus: view.focus, focus_week: view.focus_week, years, entry_dates: dates },
    days,
  };
}

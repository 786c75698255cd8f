// Which night a day's sleep is and how long it lasted, the one reading that the
// sleep screen, analytics and home share. A day's record holds the wake-up on
// that day's morning and the bedtime that ends the day, so the night of day D
// runs from the bedtime kept on D−1 to the wake-up kept on D. Lengths are real
// elapsed time between the two local moments, so a night across a clock change
// is an hour shorter or longer than its clock times say.
import { addDays, localDay, pad2 } from '../../local/calendar';
import { sortRows } from '../../local/ordering';
import type { DecodedRow } from '../../local/columnCodec';
import type { LocalStore } from '../../local/localStore';

export const SLEEP_ENTRY = 'sleep.sleepentry';

/** The fields of a sleep record that the readings use. */
export interface SleepEntry {
  date: string;
  /** HH:MM or HH:MM:SS, or null. */
  woke_up_at: string | null;
  fell_asleep_at: string | null;
  note: string;
}

export interface Night {
  /** The day whose morning ends the night. */
  date: string;
  /** HH:MM of the bedtime kept on the day before, or null. */
  bed: string | null;
  /** HH:MM of the wake-up, or null. */
  wake: string | null;
  /** Minutes slept; 0 when either time is missing. */
  minutes: number;
}

const MINUTE = 60_000;

/** HH:MM of a stored time; null for none. */
export function clockOf(time: string | null | undefined): string | null {
  return typeof time === 'string' && /^\d{1,2}:\d{2}/.test(time) ? time.padStart(5, '0').slice(0, 5) : null;
}

function minutesOfDay(clock: string): number {
  const [hours = 0, minutes = 0] = clock.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The local moment of a date and an HH:MM time, in ms. */
export function localMoment(date: string, clock: string): number {
  const moment = localDay(date);
  const [hours = 0, minutes = 0] = clock.split(':').map(Number);
  moment.setHours(hours, minutes, 0, 0);
  return moment.getTime();
}

/**
 * The date on which the bedtime kept for `day` fell: that day, or the next
 * one when the bedtime is on the clock at or before the next wake-up (a
 * bedtime after midnight).
 */
export function bedDate(day: string, bed: string, nextWake: string | null): string {
  return nextWake !== null && minutesOfDay(bed) <= minutesOfDay(nextWake) ? addDays(day, 1) : day;
}

/** Minutes slept from the bedtime kept on `day − 1` to the wake-up of `day`; 0 when either is missing or they meet. */
export function sleepMinutes(day: string, bed: string | null, wake: string | null): number {
  if (bed === null || wake === null) return 0;
  const from = localMoment(bedDate(addDays(day, -1), bed, wake), bed);
  return Math.max(0, Math.round((localMoment(day, wake) - from) / MINUTE));
}

/** The night that ends on the morning of `date`, from that day's record and the one before it. */
export function nightOf(date: string, entry: SleepEntry | undefined, previous: SleepEntry | undefined): Night {
  const bed = clockOf(previous?.fell_asleep_at);
  const wake = clockOf(entry?.woke_up_at);
  return { date, bed, wake, minutes: sleepMinutes(date, bed, wake) };
}

/**
 * A record without a wake-up is a night without sleep, except a record that
 * holds only a note (no times at all): that one is a note.
 */
export function isSleepless(entry: SleepEntry | undefined): boolean {
  if (!entry || clockOf(entry.woke_up_at) !== null) return false;
  return clockOf(entry.fell_asleep_at) !== null || entry.note.trim() === '';
}

/** "7 ч 30 мин", "7 ч", "45 мин". */
export function durationLabel(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} мин`;
  return rest === 0 ? `${hours} ч` : `${hours} ч ${rest} мин`;
}

/** "7:30". */
export function durationShort(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

/** A stored row as the readings take it. */
export function sleepEntryOf(row: DecodedRow): SleepEntry {
  return {
    date: String(row.date),
    woke_up_at: typeof row.woke_up_at === 'string' ? row.woke_up_at : null,
    fell_asleep_at: typeof row.fell_asleep_at === 'string' ? row.fell_asleep_at : null,
    note: String(row.note ?? ''),
  };
}

/** The records from `first` to `last`, both included, by date. */
export async function sleepEntriesBetween(store: LocalStore, first: string, last: string): Promise<Map<string, SleepEntry>> {
  const rows = sortRows(await store.rows(SLEEP_ENTRY, '"date" BETWEEN ? AND ?', [first, last]), ['date', '-updated_at']);
  const entries = new Map<string, SleepEntry>();
  for (const row of rows) if (!entries.has(String(row.date))) entries.set(String(row.date), sleepEntryOf(row));
  return entries;
}

/** The nights ending on each day from `first` to `last`, by date (every day, slept or not). */
export async function nightsBetween(store: LocalStore, first: string, last: string): Promise<Map<string, Night>> {
  const entries = await sleepEntriesBetween(store, addDays(first, -1), last);
  const nights = new Map<string, Night>();
  for (let date = first; date <= last; date = addDays(date, 1)) {
    nights.set(date, nightOf(date, entries.get(date), entries.get(addDays(date, -1))));
  }
  return nights;
}

/** Minutes slept in the night ending on `date`. */
export async function sleepMinutesOf(store: LocalStore, date: string): Promise<number> {
  return (await nightsBetween(store, date, date)).get(date)!.minutes;
}

export type SleepMark = 'wake' | 'bed';

/**
 * Writes a wake-up or a bedtime at the local moment given (the day routine's
 * link ticks them): a wake-up goes to that day's record; a bedtime before noon
 * is the end of the day before (after midnight), else of that day. Keeps the
 * record's other fields.
 */
export async function recordSleepMark(store: LocalStore, mark: SleepMark, moment: Date): Promise<void> {
  const clock = `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}:00`;
  const today = `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
  const date = mark === 'bed' && moment.getHours() < 12 ? addDays(today, -1) : today;
  const field = mark === 'wake' ? 'woke_up_at' : 'fell_asleep_at';
  const [row] = await store.rows(SLEEP_ENTRY, '"date" = ?', [date]);
  if (row) await store.update(SLEEP_ENTRY, row.id, { [field]: clock });
  else await store.insert(SLEEP_ENTRY, { date, [field]: clock, note: '' });
}

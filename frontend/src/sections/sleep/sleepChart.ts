// The geometry of the 24-hour sleep chart: the first hour kept in local
// storage, the hour width of a box, where a night's bars stand, and the first
// hour a drag of the head gives.

export const START_HOUR_KEY = 'qurel-sleep-tracker-start-hour';
export const DEFAULT_START_HOUR = 9;

/** Left margin for the day numbers, head for the hour labels, right margin, one row per day. */
export const CHART = { left: 34, head: 24, right: 10, row: 22 } as const;

/** The kept first hour; anything but a whole number 0..23, or a storage that fails, gives 9. */
export function readStartHour(storage: Pick<Storage, 'getItem'> | null | undefined = globalThis.localStorage): number {
  let text: string | null = null;
  try {
    text = storage?.getItem(START_HOUR_KEY) ?? null;
  } catch {
    return DEFAULT_START_HOUR;
  }
  if (text === null || !/^\d{1,2}$/.test(text.trim())) return DEFAULT_START_HOUR;
  const hour = Number(text.trim());
  return hour <= 23 ? hour : DEFAULT_START_HOUR;
}

/** Keeps the first hour; a failing storage is ignored. */
export function writeStartHour(hour: number, storage: Pick<Storage, 'setItem'> | null | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(START_HOUR_KEY, String(hour));
  } catch {
    // The chart still works with the hour in the page.
  }
}

/** The width of one hour in a box `width` wide: within 10..26. */
export function hourWidth(width: number): number {
  return Math.min(26, Math.max(10, Math.floor((width - CHART.left - CHART.right) / 24)));
}

/** Labels stand every k hours. */
export function labelStep(hour: number): number {
  return Math.ceil(18 / hour);
}

/** Hours from the chart's first hour to a HH:MM bedtime. */
export function bedOffsetHours(bed: string, firstHour: number): number {
  const [hours = 0, minutes = 0] = bed.split(':').map(Number);
  return (((hours + minutes / 60 - firstHour) % 24) + 24) % 24;
}

export interface Bar {
  from: number;
  to: number;
}

/** The bars of a night, in hours from the first hour; none without a bedtime, wake-up or length. */
export function sleepBars(day: { bed_time: string | null; woke_up: string | null; duration_minutes: number }, firstHour: number): Bar[] {
  if (day.bed_time === null || day.woke_up === null || day.duration_minutes <= 0) return [];
  const from = bedOffsetHours(day.bed_time, firstHour);
  const to = from + day.duration_minutes / 60;
  return to <= 24 ? [{ from, to }] : [{ from, to: 24 }, { from: 0, to: to - 24 }];
}

/** Rounds halves away from zero, so a drag feels the same both ways. */
function roundSymmetric(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The first hour after the pointer moved `dx` pixels from the press: the hours follow the pointer. */
export function draggedStartHour(startHour: number, dx: number, hour: number): number {
  return (((startHour - roundSymmetric(dx / hour)) % 24) + 24) % 24;
}

/** A note with a dictated text added: after the trimmed note and a blank, cut to 240 characters. */
export function appendDictated(note: string, text: string): string {
  const trimmed = note.trim();
  const joined = trimmed === '' ? text : `${trimmed} ${text}`;
  return Array.from(joined).slice(0, 240).join('');
}

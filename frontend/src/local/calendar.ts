// Calendar arithmetic on date texts (YYYY-MM-DD, the year maybe unpadded):
// days, months and weeks counted in UTC, where no day is 23 or 25 hours long.

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The year unpadded, month and day with two digits. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** A computed date, the year with four digits. */
function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The year, month and day of a date text. */
export function splitDate(date: string): [number, number, number] {
  const [year = '', month = '', day = ''] = date.slice(0, 10).split('-');
  return [Number(year), Number(month), Number(day)];
}

const NAMES_A_DAY = /^\d+-\d{1,2}-\d{1,2}/;

/** Whether the text begins with a date. */
export function namesDay(text: unknown): text is string {
  return typeof text === 'string' && NAMES_A_DAY.test(text);
}

// The Date constructors read years 0–99 as 1900–1999; set the year on its own.
function utcDay(year: number, month: number, day: number): Date {
  const moment = new Date(Date.UTC(2000, month - 1, day));
  moment.setUTCFullYear(year, month - 1, day);
  return moment;
}

/** The local midnight of the date; an invalid date for a text that names none. */
export function localDay(date: string): Date {
  if (!namesDay(date)) return new Date(Number.NaN);
  const [year, month, day] = splitDate(date);
  const moment = new Date(2000, 0, 1);
  moment.setFullYear(year, month - 1, day);
  return moment;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Monday 0 to Sunday 6. */
export function weekdayIndex(date: string): number {
  return (utcDay(...splitDate(date)).getUTCDay() + 6) % 7;
}

/** The first and the last day of the month of a text beginning YYYY-MM. */
export function monthBounds(text: string): [string, string] {
  const [year, month] = splitDate(text);
  return [isoDate(year, month, 1), isoDate(year, month, daysInMonth(year, month))];
}

/** The date n days later (n may be negative), by calendar days. */
export function addDays(date: string, n: number): string {
  const moment = utcDay(...splitDate(date));
  moment.setUTCDate(moment.getUTCDate() + n);
  return isoDate(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}

/** Days since 1970-01-01. */
export function dayNumber(date: string): number {
  return Math.round(utcDay(...splitDate(date)).getTime() / 86_400_000);
}

/** Every date from `from` to `to`, both included; [] when `from` is later or either names no date. */
export function dayRange(from: string, to: string): string[] {
  if (!namesDay(from) || !namesDay(to)) return [];
  const first = dayNumber(from);
  const last = dayNumber(to);
  const days: string[] = [];
  for (let offset = 0; offset <= last - first; offset += 1) days.push(addDays(from, offset));
  return days;
}

/**
 * The date's month moved by k, on the given day of month (else the date's
 * own day), at most the new month's last day.
 */
export function addMonths(date: string, k: number, day = 0): string {
  const [year, month, ownDay] = splitDate(date);
  const total = year * 12 + (month - 1) + k;
  const newYear = Math.floor(total / 12);
  const newMonth = total - newYear * 12 + 1;
  return isoDate(newYear, newMonth, Math.min(day || ownDay, daysInMonth(newYear, newMonth)));
}

/** `dateText` with the day bounded by the month's length. */
export function clampedDate(year: number, month: number, day: number): string {
  return dateText(year, month, Math.min(day, daysInMonth(year, month)));
}

export function monthsBetween(a: string, b: string): number {
  const [yearA, monthA] = splitDate(a);
  const [yearB, monthB] = splitDate(b);
  return (yearB - yearA) * 12 + monthB - monthA;
}

export function laterText(a: string, b: string): string {
  return b > a ? b : a;
}

export function earlierText(a: string, b: string): string {
  return b < a ? b : a;
}

/** Whole minutes since 1970 of the date and time read as UTC. */
export function minuteNumber(date: string, time: string): number {
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  const moment = utcDay(...splitDate(date));
  moment.setUTCHours(hours, minutes, seconds);
  return Math.floor(moment.getTime() / 60_000);
}

// Russian texts of the dates and date-times that page documents carry. An ISO
// date always names a local calendar day; date-times are shown as written.

export const MONTH_NAMES = [
  'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь',
  'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
] as const;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

interface DayParts {
  year: number;
  month: number;
  day: number;
}

function dayParts(iso: string): DayParts | null {
  const match = ISO_DAY.exec(String(iso ?? ''));
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

const two = (value: number) => String(value).padStart(2, '0');
const four = (value: number) => String(value).padStart(4, '0');

function localDay(parts: DayParts): Date {
  const date = new Date(0, 0, 1);
  // Set as a whole: Date() would read the years 0 to 99 as 1900 to 1999.
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  return date;
}

/** The local calendar day of an ISO date at midnight (an invalid date when the text is none). */
export function parseDay(iso: string): Date {
  const parts = dayParts(iso);
  return parts ? localDay(parts) : new Date(Number.NaN);
}

/** DD.MM.YYYY. */
export function formatDate(iso: string): string {
  const parts = dayParts(iso);
  return parts ? `${two(parts.day)}.${two(parts.month)}.${four(parts.year)}` : '';
}

/** DD.MM. */
export function formatDayMonth(iso: string): string {
  const parts = dayParts(iso);
  return parts ? `${two(parts.day)}.${two(parts.month)}` : '';
}

const dayMonthWords = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const weekdayName = new Intl.DateTimeFormat('ru-RU', { weekday: 'long' });

/** "5 марта": the day unpadded and the genitive month name. */
export function formatDayMonthWords(iso: string): string {
  const parts = dayParts(iso);
  return parts ? dayMonthWords.format(localDay(parts)) : '';
}

/** "5 марта 2025". */
export function formatLongDate(iso: string): string {
  const parts = dayParts(iso);
  return parts ? `${formatDayMonthWords(iso)} ${four(parts.year)}` : '';
}

/** "05 марта 2025". */
export function formatLongDatePadded(iso: string): string {
  const parts = dayParts(iso);
  if (!parts) return '';
  return formatLongDate(iso).replace(/^\d+/, two(parts.day));
}

/** "05.03.2025, среда". */
export function formatDateWeekday(iso: string): string {
  const parts = dayParts(iso);
  return parts ? `${formatDate(iso)}, ${weekdayName.format(localDay(parts)).toLowerCase()}` : '';
}

/** "март 2025": the nominative month name in lower case. */
export function formatMonthYear(iso: string): string {
  const parts = dayParts(iso);
  const name = parts ? MONTH_NAMES[parts.month - 1] : undefined;
  return parts && name ? `${name.toLowerCase()} ${four(parts.year)}` : '';
}

/** The five characters of the clock time after "T", or "" when there is no "T". */
function clockOf(isoDateTime: string): string {
  const text = String(isoDateTime ?? '');
  const at = text.indexOf('T');
  return at < 0 ? '' : text.slice(at + 1, at + 6);
}

/** DD.MM.YYYY HH:MM, read from the text itself (no time-zone conversion). */
export function formatDateTime(isoDateTime: string): string {
  const date = formatDate(isoDateTime);
  return date ? `${date} ${clockOf(isoDateTime)}` : '';
}

/** DD.MM HH:MM, read from the text itself. */
export function formatDayMonthTime(isoDateTime: string): string {
  const date = formatDayMonth(isoDateTime);
  return date ? `${date} ${clockOf(isoDateTime)}` : '';
}

/** "5 марта 2025 г. 10:07", read from the text itself. */
export function formatDateTimeLong(isoDateTime: string): string {
  const date = formatLongDate(String(isoDateTime ?? '').slice(0, 10));
  return date ? `${date} г. ${clockOf(isoDateTime)}` : '';
}

/** a–b. */
export function joinRange(a: string, b: string): string {
  return `${a}–${b}`;
}

function utcDay(parts: DayParts): Date {
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  return date;
}

/** Every ISO date from `from` to `to`, both included; [] when `from` is later. */
export function dayRange(from: string, to: string): string[] {
  const first = dayParts(from);
  const last = dayParts(to);
  if (!first || !last) return [];
  // Calendar arithmetic in UTC: no day is ever 23 or 25 hours long there.
  const end = utcDay(last).getTime();
  const days: string[] = [];
  const cursor = utcDay(first);
  while (cursor.getTime() <= end) {
    days.push(`${four(cursor.getUTCFullYear())}-${two(cursor.getUTCMonth() + 1)}-${two(cursor.getUTCDate())}`);
    cursor.setUTCDate(cursor.getUTCDate() + 1);
  }
  return days;
}

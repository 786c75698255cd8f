// Russian texts of dates and date-times, as documents and screens show them.
// A date names a local calendar day; date-times are shown as written, with
// no time-zone conversion.
import { namesDay, pad2, splitDate, weekdayIndex } from './calendar';

/** The month names in the nominative, January first. */
export const MONTH_NAMES = [
  'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь',
  'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
] as const;

/** The month names in the genitive ("5 марта"), January first. */
export const MONTH_NAMES_GENITIVE = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
] as const;

const WEEKDAY_NAMES = ['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'] as const;

const four = (value: number) => String(value).padStart(4, '0');

/** The genitive name of month 1–12; "" for another number. */
export function monthGenitive(month: number): string {
  return MONTH_NAMES_GENITIVE[month - 1] ?? '';
}

/** "Март 2025" of a text beginning YYYY-MM. */
export function monthTitle(text: string): string {
  const [year, month] = splitDate(text);
  return `${MONTH_NAMES[month - 1] ?? ''} ${four(year)}`;
}

/** DD.MM.YYYY; "" for a text that names no date. */
export function formatDate(date: string): string {
  if (!namesDay(date)) return '';
  const [year, month, day] = splitDate(date);
  return `${pad2(day)}.${pad2(month)}.${four(year)}`;
}

/** DD.MM. */
export function formatDayMonth(date: string): string {
  if (!namesDay(date)) return '';
  const [, month, day] = splitDate(date);
  return `${pad2(day)}.${pad2(month)}`;
}

/** "5 марта": the day unpadded and the genitive month name. */
export function formatDayMonthWords(date: string): string {
  if (!namesDay(date)) return '';
  const [, month, day] = splitDate(date);
  return `${day} ${monthGenitive(month)}`;
}

/** "5 марта 2025". */
export function formatLongDate(date: string): string {
  if (!namesDay(date)) return '';
  return `${formatDayMonthWords(date)} ${four(splitDate(date)[0])}`;
}

/** "05 марта 2025". */
export function formatLongDatePadded(date: string): string {
  if (!namesDay(date)) return '';
  return formatLongDate(date).replace(/^\d+/, pad2(splitDate(date)[2]));
}

/** "05.03.2025, среда". */
export function formatDateWeekday(date: string): string {
  if (!namesDay(date)) return '';
  return `${formatDate(date)}, ${WEEKDAY_NAMES[weekdayIndex(date)]}`;
}

/** The five characters of the clock time after "T", or "" when there is no "T". */
function clockOf(dateTime: string): string {
  const text = String(dateTime ?? '');
  const at = text.indexOf('T');
  return at < 0 ? '' : text.slice(at + 1, at + 6);
}

/** DD.MM.YYYY HH:MM, read from the text itself. */
export function formatDateTime(dateTime: string): string {
  const date = formatDate(dateTime);
  return date ? `${date} ${clockOf(dateTime)}` : '';
}

/** DD.MM HH:MM, read from the text itself. */
export function formatDayMonthTime(dateTime: string): string {
  const date = formatDayMonth(dateTime);
  return date ? `${date} ${clockOf(dateTime)}` : '';
}

/** "5 марта 2025 г. 10:07", read from the text itself. */
export function formatDateTimeLong(dateTime: string): string {
  const date = formatLongDate(String(dateTime ?? '').slice(0, 10));
  return date ? `${date} г. ${clockOf(dateTime)}` : '';
}

/** a–b. */
export function joinRange(a: string, b: string): string {
  return `${a}–${b}`;
}

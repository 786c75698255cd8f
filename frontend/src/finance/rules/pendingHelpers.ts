// Placeholders for the engine helpers that are still being written; to be replaced by them.

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function splitDate(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map((part) => Number.parseInt(part, 10));
  return [y!, m!, d!];
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export function addMonths(date: string, k: number, day = 0): string {
  const [y, m, d] = splitDate(date);
  const index = y * 12 + (m - 1) + k;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return dateText(year, month, Math.min(day || d, daysInMonth(year, month)));
}

export function dayNumber(date: string): number {
  const [y, m, d] = splitDate(date);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

export function addDays(date: string, n: number): string {
  const moment = new Date((dayNumber(date) + n) * 86_400_000);
  return dateText(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}

export function monthsBetween(a: string, b: string): number {
  const [ya, ma] = splitDate(a);
  const [yb, mb] = splitDate(b);
  return (yb - ya) * 12 + (mb - ma);
}

export function monthBounds(date: string): [string, string] {
  const [y, m] = splitDate(date);
  return [dateText(y, m, 1), dateText(y, m, daysInMonth(y, m))];
}

const GENITIVE = ['', 'января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

export function monthGenitive(month: number): string {
  return GENITIVE[month] ?? '';
}

export function pluralRu(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(count) % 100;
  const last = n % 10;
  if (last === 1 && n !== 11) return one;
  if (last >= 2 && last <= 4 && (n < 12 || n > 14)) return few;
  return many;
}

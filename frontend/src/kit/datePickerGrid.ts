// The calendar arithmetic of the date picker, on ISO dates (local calendar days).
import { addDays } from '../local/calendar';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function utc(iso: string): Date {
  const date = new Date(0);
  date.setUTCFullYear(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10)));
  return date;
}

export { addDays };

/** The Monday on or before the day. */
export function mondayOf(iso: string): string {
  return addDays(iso, -((utc(iso).getUTCDay() + 6) % 7));
}

/** Six rows of seven ISO dates, from the Monday on or before the first of the month. */
export function monthGrid(year: number, month: number): string[][] {
  const start = mondayOf(`${pad(year, 4)}-${pad(month)}-01`);
  return Array.from({ length: 6 }, (_, row) => Array.from({ length: 7 }, (_, day) => addDays(start, row * 7 + day)));
}

/** The month before or after, across year ends. */
export function stepMonth(year: number, month: number, by: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/**
 * The years the year mode offers, newest first: from one more than the largest of
 * the page's years and today's year down to the smallest of the page's years and
 * five years before today's (the page's years are `year` alone when none are given).
 */
export function yearChoices(todayYear: number, years: readonly number[] | undefined, year: number): number[] {
  const known = years && years.length > 0 ? years : [year];
  const newest = Math.max(...known, todayYear) + 1;
  const oldest = Math.min(...known, todayYear - 5);
  return Array.from({ length: newest - oldest + 1 }, (_, index) => newest - index);
}

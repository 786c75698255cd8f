// What documents ask SQL for instead of reading whole tables: the rows of a
// window of local days, and money sums exact to the kopeck.
import { CalcDecimal, DECIMAL_ZERO } from './decimal';
import { addDays } from './calendar';
import type { SqlParam } from './sqlConnection';
import { quoteIdent } from './syncSchema';
import { localDate } from './timeText';

/**
 * A condition on a stored moment that holds for every moment whose local day
 * lies from `from` to `to`. Stored moments are UTC texts, but a received one
 * may carry another offset, so the bounds are whole dates two days wider on
 * each side (offsets and the local zone together stay within two days); the
 * caller keeps the rows whose local day is in the window (`inLocalDays`).
 */
export function momentWindow(column: string, from: string, to: string): { where: string; params: SqlParam[] } {
  const name = quoteIdent(column);
  return { where: `${name} >= ? AND ${name} < ?`, params: [addDays(from, -2), addDays(to, 3)] };
}

/** The local day of a stored moment when it lies from `from` to `to`, else null. */
export function inLocalDays(moment: unknown, from: string, to: string): string | null {
  if (typeof moment !== 'string' || moment === '') return null;
  const parsed = new Date(moment);
  if (Number.isNaN(parsed.getTime())) return null;
  const day = localDate(parsed);
  return day >= from && day <= to ? day : null;
}

/**
 * The value of a money column in whole kopecks, as an SQL integer expression.
 * Money columns keep their text with exactly two places ("1234.50", see
 * `storedDecimalText`), so dropping the point gives the kopecks exactly.
 */
export function kopecksSql(column: string): string {
  return `CAST(replace(${quoteIdent(column)}, '.', '') AS INTEGER)`;
}

/**
 * Kopecks summed by SQL as an exact decimal of roubles: ask for the sum as
 * text (`CAST(SUM(…) AS TEXT)`), since a number read back past 2^53 is not
 * exact; null (no rows) is zero.
 */
export function roublesOfKopecks(kopecks: unknown): CalcDecimal {
  if (kopecks === null || kopecks === undefined) return DECIMAL_ZERO;
  return new CalcDecimal(String(kopecks)).div(100);
}

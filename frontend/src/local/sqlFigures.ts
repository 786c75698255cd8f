// What documents ask SQL for instead of reading whole tables: the rows of a
// window of local days, and money sums exact to the kopeck.
import { CalcDecimal, DECIMAL_ZERO } from './decimal';
import { momentBounds } from './momentWindow';
import type { SqlParam } from './sqlConnection';
import { quoteIdent } from './syncSchema';
import { localDate } from './timeText';

/** A condition on a stored moment column holding for every moment whose local day lies from `from` to `to` (see `momentBounds`). */
export function momentWindow(column: string, from: string, to: string): { where: string; params: SqlParam[] } {
  const name = quoteIdent(column);
  return { where: `${name} >= ? AND ${name} < ?`, params: momentBounds(from, to) };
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
 * The value of a money column (or of an SQL expression giving its text) in
 * whole kopecks, as an SQL integer expression. Money columns keep their text
 * with exactly two places ("1234.50", see `storedDecimalText`), so dropping
 * the point gives the kopecks exactly.
 */
export function kopecksOfSql(expression: string): string {
  return `CAST(replace(${expression}, '.', '') AS INTEGER)`;
}

export function kopecksSql(column: string): string {
  return kopecksOfSql(quoteIdent(column));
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

// Bounds for asking SQL for the stored moments of a span of local dates.
// Moments are kept as ISO texts, mostly UTC ("…+00:00") but as received when
// a server wrote another offset or precision, so their text orders with the
// moment only to within a day or so: the bounds are two days wider on each
// side, and the caller keeps the exact dates (`localDateOf`) of what SQL gives.
import type { DecodedRow } from './columnCodec';
import { addDays } from './calendar';
import type { LocalStore } from './localStore';
import type { SqlParam } from './sqlConnection';
import { quoteIdent } from './syncSchema';

/** `[from, to)` texts to compare a moment column with: `col >= from AND col < to`. */
export function momentBounds(first: string, last: string): [from: string, to: string] {
  return [addDays(first, -2), addDays(last, 3)];
}

/** The moment of a stored text in ms; NaN for none. */
function momentMs(value: unknown): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN;
}

/** The latest rows of a model by a moment column: `where` is a fixed SQL text of the caller, values in `params`. */
export interface MomentQuery {
  label: string;
  column: string;
  where: string;
  params?: readonly SqlParam[];
  limit: number;
}

/**
 * Rows of the filter among which lie the `limit` ones with the latest moments
 * in `column` (rows without a moment are not among them), for the caller to
 * sort exactly. SQL's text order finds them: every row later than the last of
 * the text's first `limit` lies within two days of it in text.
 */
export async function latestCandidates(store: LocalStore, { label, column, where, params = [], limit }: MomentQuery): Promise<DecodedRow[]> {
  const moment = quoteIdent(column);
  const dated = `(${where}) AND ${moment} IS NOT NULL AND ${moment} <> ''`;
  const rows = await store.rows(label, dated, params, { order: [`-${column}`], limit: Math.max(0, Math.floor(limit)) });
  if (rows.length < limit || limit <= 0) return rows;
  const moments = rows.map((row) => momentMs(row[column]));
  // A text that reads as no moment says nothing of the others: every dated row is looked at.
  const from = moments.some(Number.isNaN) ? '' : addDays(new Date(Math.min(...moments)).toISOString().slice(0, 10), -2);
  return store.rows(label, `${dated} AND ${moment} >= ?`, [...params, from]);
}

/**
 * The `limit` rows of the filter with the latest moments in `column`, latest
 * first (equal moments: the larger id first), exactly as sorting every row by
 * its parsed moment would give them.
 */
export async function latestByMoment(store: LocalStore, query: MomentQuery): Promise<DecodedRow[]> {
  const { column, limit } = query;
  return (await latestCandidates(store, query))
    .filter((row) => !Number.isNaN(momentMs(row[column])))
    .sort((a, b) => momentMs(b[column]) - momentMs(a[column]) || b.id - a.id)
    .slice(0, limit);
}

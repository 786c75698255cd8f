// The orders rows are shown in: schema orderings, collation, key functions,
// and the next free "order" of a model.
import type { LocalStore } from './localStore';
import { modelOf, quoteIdent } from './syncSchema';

/** The largest "order" of the model's rows plus one (0 for none), so a new or restored row lands at the end. */
export async function nextOrder(store: LocalStore, label: string): Promise<number> {
  const [row] = await store.sql.all(`SELECT MAX("order") AS "top" FROM ${quoteIdent(modelOf(label).table)}`);
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

const collator = new Intl.Collator('en');
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/** Unicode collation in the root order (locale en); case and accents decide last. */
export function textCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Numbers by difference, booleans as 0 and 1, timestamps by moment, dates and times as plain text, other texts by collation. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) - Number(b);
  const textA = String(a);
  const textB = String(b);
  if (DATE_TIME.test(textA) && DATE_TIME.test(textB)) {
    const difference = Date.parse(textA) - Date.parse(textB);
    return Number.isNaN(difference) || difference === 0 ? plainOrder(textA, textB) : difference;
  }
  if ((DATE.test(textA) && DATE.test(textB)) || (TIME.test(textA) && TIME.test(textB))) return plainOrder(textA, textB);
  return textCompare(textA, textB);
}

const isMissing = (value: unknown) => value === null || value === undefined;

/**
 * A new list in a schema ordering ("-" for descending), stable: a ref field's
 * name is read under its column; empty values last ascending and first
 * descending; every entry equal, the smaller id first.
 */
export function sortRows<T extends Readonly<Record<string, unknown>>>(rows: readonly T[], ordering: readonly string[]): T[] {
  const entries = ordering.map((entry) => ({ descending: entry.startsWith('-'), name: entry.replace(/^-/, '') }));
  return [...rows].sort((a, b) => {
    for (const { descending, name } of entries) {
      const key = Object.hasOwn(a, name) ? name : `${name}_id`;
      const valueA = a[key];
      const valueB = b[key];
      if (valueA === valueB || (isMissing(valueA) && isMissing(valueB))) continue;
      if (isMissing(valueA)) return descending ? -1 : 1;
      if (isMissing(valueB)) return descending ? 1 : -1;
      const order = compareValues(valueA, valueB);
      if (order !== 0) return descending ? -order : order;
    }
    return Number(a.id) - Number(b.id);
  });
}

export type SortKey<T> = readonly [(item: T) => unknown, boolean?];

function naturalOrder(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return plainOrder(String(a), String(b));
}

/** A new, stable order by key functions; a null key value sorts last ascending and first descending. */
export function sortByKeys<T>(list: readonly T[], keys: readonly SortKey<T>[]): T[] {
  return [...list].sort((a, b) => {
    for (const [key, descending = false] of keys) {
      const valueA = key(a);
      const valueB = key(b);
      if (valueA === valueB || (isMissing(valueA) && isMissing(valueB))) continue;
      if (isMissing(valueA)) return descending ? -1 : 1;
      if (isMissing(valueB)) return descending ? 1 : -1;
      const order = naturalOrder(valueA, valueB);
      if (order !== 0) return descending ? -order : order;
    }
    return 0;
  });
}

/** `sortByKeys` over the list ordered by id first, so equal keys fall back to the smaller id. */
export function sortByKeysThenId<T extends { id: number }>(list: readonly T[], keys: readonly SortKey<T>[]): T[] {
  return sortByKeys(
    [...list].sort((a, b) => a.id - b.id),
    keys,
  );
}

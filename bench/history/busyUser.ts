// The busy user's history, built on the device's own store in memory: every
// section adds the rows of its part of a day (and what stands before the
// first day), and the cases it times. bench/history.ts builds it twice, at
// one month and at three years, and times every case on both.
import { addDays } from '../../frontend/src/local/calendar';
import type { LocalStore } from '../../frontend/src/local/localStore';
import { openMemoryStore, type MemoryConnection } from '../../frontend/src/local/memoryDatabase';

/** The store's "now": noon of a Wednesday. */
export const HISTORY_NOW = new Date(2025, 2, 5, 12, 0);

/** The rows one section adds; each world gets its own, so ids kept in closures are that world's. */
export interface HistoryFill {
  /** What stands before the first day (categories, habits, the routine). */
  setUp?(store: LocalStore, today: string): Promise<void>;
  /** The rows of one day, oldest day first; `index` counts days from the first. */
  day?(store: LocalStore, date: string, index: number): Promise<void>;
  /** What stands today whatever the length of the history (open tasks). */
  finish?(store: LocalStore, today: string): Promise<void>;
}

/** A request of a page as the runtime hands it to the device. */
export interface HistoryRequest {
  method: string;
  path: string;
  body?: unknown;
}

export interface HistoryCase {
  /** The table's row: the page, and the document or the change. */
  name: string;
  /** Gives the request timed; it may first change the store untimed (a fresh task to complete). */
  request(store: LocalStore): Promise<HistoryRequest> | HistoryRequest;
}

/** One section's part of the busy user. */
export interface HistorySection {
  fill?: () => HistoryFill;
  cases: readonly HistoryCase[];
}

export interface HistoryWorld {
  store: LocalStore;
  sql: MemoryConnection;
  days: number;
  today: string;
}

/** A GET of a page's document. */
export function documentCase(name: string, path: string): HistoryCase {
  return { name, request: () => ({ method: 'GET', path }) };
}

/** The busy user's `days` days ending today (`now`'s day), every section's rows in one transaction. */
export async function buildHistory(sections: readonly HistorySection[], days: number, now: Date = HISTORY_NOW): Promise<HistoryWorld> {
  const { store, sql } = await openMemoryStore(() => new Date(now));
  const today = store.today();
  const fills = sections.flatMap((section) => (section.fill ? [section.fill()] : []));
  await store.atomic(async () => {
    for (const fill of fills) await fill.setUp?.(store, today);
    for (let index = 0; index < days; index += 1) {
      const date = addDays(today, index - days + 1);
      for (const fill of fills) await fill.day?.(store, date, index);
    }
    for (const fill of fills) await fill.finish?.(store, today);
  });
  // The outbox of a long history has long been pushed, and the synchronisation drops what the server acknowledged.
  await sql.run('DELETE FROM "sync_outbox"');
  return { store, sql, days, today };
}

/** A UTC moment at a local date and time, as the store keeps it. */
export function localMoment(date: string, hours: number, minutes = 0): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, hours, minutes).toISOString().replace('Z', '+00:00').replace('.000', '');
}

/** A small deterministic generator, so both worlds hold the same kind of days. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

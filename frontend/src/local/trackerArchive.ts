// A tracker's archive (habits, vows, courses): rows switched off and on again.
import type { LocalStore } from './localStore';
import { nextOrder, sortRows } from './ordering';
import { localDateOf } from './timeText';

export interface ArchivedEntry {
  id: number;
  title: string;
  color: string;
  archived_on: string | null;
}

/** A tracker's archive: the rows that are switched off, the most recently archived first. */
export function archivedEntries(rows: readonly Readonly<Record<string, unknown>>[], ordering: readonly string[], fallbackColor: string): ArchivedEntry[] {
  return sortRows(
    rows.filter((row) => row.is_active !== true),
    ['-archived_at', ...ordering],
  ).map((row) => ({
    id: Number(row.id),
    title: String(row.title ?? ''),
    color: String(row.color || fallbackColor),
    archived_on: localDateOf(row.archived_at),
  }));
}

type Archivable = Readonly<{ id: number; is_active?: unknown; archived_at?: unknown; order?: unknown }>;

/** Switches a tracker's record off, stamped now; an archived one stays as it is. */
export async function archiveRow(store: LocalStore, label: string, row: Archivable): Promise<void> {
  if (row.is_active === true) await store.update(label, row.id, { is_active: false, archived_at: store.now() });
}

/** Switches a tracker's record on again, at the end of the list; an active one stays where it is. */
export async function restoreRow(store: LocalStore, label: string, row: Archivable): Promise<void> {
  if (row.is_active === true && row.archived_at === null) return;
  const order = row.is_active === true ? row.order : await nextOrder(store, label);
  await store.update(label, row.id, { is_active: true, archived_at: null, order });
}

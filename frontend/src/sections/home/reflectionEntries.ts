// The reflection figures the home reads, named as the reflection section's
// shared module will name them; the home switches to that module once it
// exists. Reads only.
import type { DecodedRow } from '../../local/columnCodec';
import { sortRows } from '../../local/ordering';
import { cutText } from '../../local/texts';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';

export const REFLECTION_ENTRY = 'reflection.reflectionentry';

/** The newest entry by date, then by when it was written; null without any. */
export async function latestEntry(store: LocalStore): Promise<DecodedRow | null> {
  // The newest date first, as the model's order has it (a missing date before any); then that date's entries in order.
  const [top] = await store.sql.all(
    'SELECT "entry_date" FROM "reflection__reflectionentry" ORDER BY "entry_date" IS NOT NULL, "entry_date" DESC LIMIT 1',
  );
  if (!top) return null;
  const rows = await store.rows(REFLECTION_ENTRY, '"entry_date" IS ?', [(top.entry_date as string | null) ?? null]);
  return sortRows(rows, modelOf(REFLECTION_ENTRY).ordering)[0] ?? null;
}

/** Whether a reflection password is kept (whatever its form): the entries then stay on their screen. */
export function isReflectionLocked(storedPassword: unknown): boolean {
  return typeof storedPassword === 'string' && storedPassword !== '';
}

/** Plain text of an entry: tags dropped, white space collapsed, at most `limit` code points. */
export function excerptOf(content: unknown, limit = 160): string {
  const plain = String(content ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const cut = cutText(plain, limit);
  return cut === plain ? plain : `${cut.trimEnd()}…`;
}

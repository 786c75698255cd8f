// Plain pieces of the journal screen: its stored state per vault, the tree's
// search, and the daily note.
import { pad2 } from '../../local/calendar';
import { MONTH_NAMES_GENITIVE } from '../../local/dateTexts';
import type { VaultEntry } from './journalVault';

export interface StoredJournalUi {
  expanded?: string[];
  icons?: Record<string, string>;
  lastPath?: string;
}

export const UI_KEY_PREFIX = 'qurel-journal-ui:';

/** The screen's state kept in the page's storage for one vault; a temporary vault keeps none. */
export function journalUiStore(storage: Storage | null, vaultPath: string, temporary: boolean) {
  const key = `${UI_KEY_PREFIX}${vaultPath || 'none'}`;
  const read = (): StoredJournalUi => {
    if (temporary || !storage) return {};
    try {
      const value = JSON.parse(storage.getItem(key) ?? '{}') as unknown;
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as StoredJournalUi) : {};
    } catch {
      return {};
    }
  };
  return {
    read,
    write(fields: StoredJournalUi): void {
      if (temporary || !storage) return;
      try {
        storage.setItem(key, JSON.stringify({ ...read(), ...fields }));
      } catch {
        // A full or refused storage only loses the tree's state.
      }
    },
  };
}

/** The folders above a path, nearest last: "a/b/c.md" gives ["a", "a/b"]. */
export function ancestorFolders(path: string): string[] {
  const parts = path.split('/').slice(0, -1);
  return parts.map((_, index) => parts.slice(0, index + 1).join('/'));
}

/**
 * The entries a search shows: those whose name holds the text, with their
 * ancestor folders, and for a folder everything beneath it. Null: no search.
 */
export function searchShown(entries: readonly VaultEntry[], search: string): Set<string> | null {
  const wanted = search.trim().toLocaleLowerCase('ru');
  if (wanted === '') return null;
  const shown = new Set<string>();
  const matchedFolders: string[] = [];
  for (const entry of entries) {
    if (!entry.name.toLocaleLowerCase('ru').includes(wanted)) continue;
    shown.add(entry.path);
    for (const folder of ancestorFolders(entry.path)) shown.add(folder);
    if (entry.type === 'folder') matchedFolders.push(entry.path);
  }
  for (const entry of entries) {
    if (matchedFolders.some((folder) => entry.path.startsWith(`${folder}/`))) shown.add(entry.path);
  }
  return shown;
}

/** The daily note's name (YYYY-MM-DD) and its first text. */
export function dailyNote(today: Date): { name: string; text: string } {
  const name = `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`;
  const heading = `# ${today.getDate()} ${MONTH_NAMES_GENITIVE[today.getMonth()]} ${today.getFullYear()}`;
  const text = `${heading}\n\n## Фокус дня\n\n## Что сделал\n\n## Мысли\n\n## Итоги\n`;
  return { name, text };
}

/** Words and characters as the status line shows them. */
export function countsText(words: number, characters: number): string {
  return `${words} слов · ${characters} символов`;
}

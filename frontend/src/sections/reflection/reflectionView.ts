// What the reflection screen works out on its own: month groups, the text
// added to an entry, and which key press is one of its shortcuts.
import { MONTH_NAMES } from '../../local/dateTexts';
import type { ReflectionCard } from './reflectionDocument';

export interface MonthGroup {
  key: string;
  title: string;
  entries: { entry: ReflectionCard; index: number }[];
}

/** Consecutive entries of one month form a group, in the order given. */
export function groupByMonth(entries: readonly ReflectionCard[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  entries.forEach((entry, index) => {
    const month = entry.date.slice(0, 7);
    const last = groups.at(-1);
    if (last && last.key.startsWith(`${month}#`)) {
      last.entries.push({ entry, index });
      return;
    }
    const name = MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? '';
    groups.push({ key: `${month}#${groups.length}`, title: `${name} ${month.slice(0, 4)}`, entries: [{ entry, index }] });
  });
  return groups;
}

/** The text with an addition below it; an addition of only blanks changes nothing. */
export function appendText(text: string, addition: string): string {
  const added = addition.replace(/^\s+/u, '');
  if (added.trim() === '') return text;
  const kept = text.replace(/\s+$/u, '');
  return kept === '' ? added : `${kept}\n\n${added}`;
}

export type Shortcut = 'save' | 'new' | 'edit';

/**
 * The shortcut a key press names, by the key's position whatever the layout:
 * Ctrl/Cmd with S, W, R, and E, which also opens a new entry because the
 * program's window may keep Ctrl+W for itself. Alt or Shift held: none.
 */
export function shortcutOf(event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'code'>): Shortcut | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return null;
  switch (event.code) {
    case 'KeyS':
      return 'save';
    case 'KeyW':
    case 'KeyE':
      return 'new';
    case 'KeyR':
      return 'edit';
    default:
      return null;
  }
}

export const NEW_ENTRY_TITLE = 'Новая запись (Ctrl+W, Ctrl+E)';

/** A key handler of a one-line field: Enter runs the action instead of submitting the window's form. */
export function onEnter(action: () => void): (event: { key: string; preventDefault(): void }) => void {
  return (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}

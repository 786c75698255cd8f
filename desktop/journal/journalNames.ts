// Names of notes and folders in the journal vault, and the kinds of its files.
import { lstat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { JournalFileKind } from '../../common/desktopBridge';
import { JOURNAL_MESSAGES } from '../bridge/bridgeMessages';

const KINDS: Record<string, JournalFileKind> = {};
const TABLE: [JournalFileKind, string[]][] = [
  ['markdown', ['.md']],
  ['text', ['.txt', '.csv', '.json', '.js', '.ts', '.py', '.html', '.css', '.less', '.xml', '.yaml', '.yml']],
  ['image', ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg', '.avif']],
  ['video', ['.mp4', '.webm', '.mkv', '.mov', '.avi']],
  ['audio', ['.mp3', '.wav', '.ogg', '.flac', '.aac', '.m4a']],
  ['pdf', ['.pdf']],
];
for (const [kind, extensions] of TABLE) for (const extension of extensions) KINDS[extension] = kind;

export function journalFileKind(path: string): JournalFileKind {
  return KINDS[extname(path).toLowerCase()] ?? 'external';
}

export function isEditableKind(kind: JournalFileKind): boolean {
  return kind === 'markdown' || kind === 'text';
}

export const NAME_LIMIT = 120;

/** A title made safe as one file or folder name on every system. */
export function sanitizeJournalName(title: unknown): string {
  const cleaned = String(title ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/[.\s]+$/, '')
    .trim();
  if (!cleaned) throw new Error(JOURNAL_MESSAGES.nameRequired);
  // Cut by characters, not UTF-16 units, so no half of a pair is left.
  return Array.from(cleaned).slice(0, NAME_LIMIT).join('');
}

export function sanitizeJournalNoteName(title: unknown): string {
  return sanitizeJournalName(String(title ?? '').replace(/\.md$/i, ''));
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(() => true, () => false);
}

/** The first free name in `folder`: "Идея.md", then "Идея 2.md", "Идея 3.md"… */
export async function uniqueJournalPath(folder: string, name: string, extension = ''): Promise<string> {
  let candidate = join(folder, `${name}${extension}`);
  for (let counter = 2; await exists(candidate); counter += 1) {
    candidate = join(folder, `${name} ${counter}${extension}`);
  }
  return candidate;
}

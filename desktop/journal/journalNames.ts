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
/** A name's length as the file systems count it: bytes of UTF-8. */
export const NAME_BYTES = 255;
/** Room kept for the " 2", " 3"… of a taken name. */
const COUNTER_BYTES = 6;

const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * A title made safe as one file or folder name on every system. A leading dot
 * would hide it from the listing (and ".." pieces of a path typed as a title
 * come out so), so leading dots go too; the name is cut to 120 characters and
 * to what leaves `reservedBytes` (the extension) of the system's 255 bytes.
 */
export function sanitizeJournalName(title: unknown, reservedBytes = 0): string {
  const cleaned = String(title ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (!cleaned) throw new Error(JOURNAL_MESSAGES.nameRequired);
  const budget = NAME_BYTES - COUNTER_BYTES - reservedBytes;
  if (budget <= 0) throw new Error(JOURNAL_MESSAGES.nameTooLong);
  // Cut by characters, not UTF-16 units, so no half of a pair is left.
  let name = '';
  let used = 0;
  for (const character of Array.from(cleaned).slice(0, NAME_LIMIT)) {
    used += bytesOf(character);
    if (used > budget) break;
    name += character;
  }
  return name.replace(/[.\s]+$/, '');
}

export function sanitizeJournalNoteName(title: unknown): string {
  return sanitizeJournalName(String(title ?? '').replace(/\.md$/i, ''), bytesOf('.md'));
}

/** Whether a file name fits the file system; the host's own message when not. */
export function requireNameFits(name: string): void {
  if (bytesOf(name) > NAME_BYTES) throw new Error(JOURNAL_MESSAGES.nameTooLong);
}

/** The system's "name too long" as the host's message; other failures pass unchanged. */
export function nameFailure(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENAMETOOLONG' ? new Error(JOURNAL_MESSAGES.nameTooLong) : error;
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(() => true, () => false);
}

/** The first free name in `folder`: "Идея.md", then "Идея 2.md", "Идея 3.md"… */
export async function uniqueJournalPath(folder: string, name: string, extension = ''): Promise<string> {
  requireNameFits(`${name}${extension}`);
  let candidate = join(folder, `${name}${extension}`);
  for (let counter = 2; await exists(candidate); counter += 1) {
    requireNameFits(`${name} ${counter}${extension}`);
    candidate = join(folder, `${name} ${counter}${extension}`);
  }
  return candidate;
}

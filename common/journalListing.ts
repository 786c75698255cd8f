// The vault listing as it crosses the bridge: one text, each entry a letter for
// its kind and its path, the entries parted by NUL (which no file name holds).
// The rest of an entry (its name, folder, extension) follows from the path, so
// a listing of 10,000 notes is a quarter of its size as objects.
import type { JournalFileKind, JournalIndexEntry } from './desktopBridge';

const CODES: Record<JournalFileKind | 'folder', string> = {
  folder: 'd',
  markdown: 'm',
  text: 't',
  image: 'i',
  video: 'v',
  audio: 'a',
  pdf: 'p',
  external: 'x',
};
const KINDS = new Map(Object.entries(CODES).map(([kind, code]) => [code, kind as JournalFileKind | 'folder']));

export function packListing(entries: readonly JournalIndexEntry[]): string {
  return entries.map((entry) => `${CODES[entry.type === 'folder' ? 'folder' : (entry.kind ?? 'external')]}${entry.path}`).join('\0');
}

export function unpackListing(text: string): JournalIndexEntry[] {
  if (text === '') return [];
  return text.split('\0').map((packed) => {
    const kind = KINDS.get(packed[0]!) ?? 'external';
    const path = packed.slice(1);
    const slash = path.lastIndexOf('/');
    const parentPath = slash === -1 ? '' : path.slice(0, slash);
    const name = path.slice(slash + 1);
    if (kind === 'folder') return { type: 'folder', name, path, parentPath };
    // As the host names it: the extension from the last dot that does not begin the name.
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? name.slice(dot) : '';
    const stem = extension ? name.slice(0, -extension.length) : name;
    return { type: 'file', name: stem || name, path, parentPath, kind, extension: extension.toLowerCase(), fileName: name };
  });
}

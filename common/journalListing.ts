// The vault listing as it crosses the bridge: one text, the entries parted by
// NUL (which no file name holds). An entry is a letter for its kind and its
// name when it lies in the folder of the entry before it, else the letter in
// capitals and its whole path. The rest of an entry (its extension, its
// stem) follows from the name, so a listing of 10,000 notes is a fifth of its
// size as objects.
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
  let folder = '';
  return entries
    .map((entry) => {
      const code = CODES[entry.type === 'folder' ? 'folder' : (entry.kind ?? 'external')];
      if (entry.parentPath === folder) return `${code}${nameOf(entry.path)}`;
      folder = entry.parentPath;
      return `${code.toUpperCase()}${entry.path}`;
    })
    .join('\0');
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function unpackListing(text: string): JournalIndexEntry[] {
  if (text === '') return [];
  let folder = '';
  return text.split('\0').map((packed) => {
    const letter = packed[0] ?? '';
    const lower = letter.toLowerCase();
    const rest = packed.slice(1);
    let name = rest;
    if (letter !== lower) {
      const slash = rest.lastIndexOf('/');
      folder = slash === -1 ? '' : rest.slice(0, slash);
      name = rest.slice(slash + 1);
    }
    const path = folder ? `${folder}/${name}` : name;
    const kind = KINDS.get(lower) ?? 'external';
    if (kind === 'folder') return { type: 'folder', name, path, parentPath: folder };
    // As the host names it: the extension from the last dot that does not begin the name.
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? name.slice(dot) : '';
    const stem = extension ? name.slice(0, -extension.length) : name;
    return { type: 'file', name: stem || name, path, parentPath: folder, kind, extension: extension.toLowerCase(), fileName: name };
  });
}

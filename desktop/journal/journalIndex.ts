// The vault listing: a breadth-first walk, a dozen folders read at a time,
// capped so that a huge folder cannot stall the journal.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { JournalIndexEntry } from '../../common/desktopBridge';
import { journalFileKind } from './journalNames';

export const VAULT_ENTRY_CAP = 50_000;
export const TEMPORARY_ENTRY_CAP = 3_000;
export const TEMPORARY_DEPTH_LIMIT = 1;
const BATCH = 12;

export interface IndexLimits {
  /** The vault is depth 0; sub-folders of folders at this depth are listed but not read. Infinity for none. */
  depthLimit: number;
  cap: number;
}

function joinRelative(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}

export function fileEntry(parentPath: string, fileName: string): JournalIndexEntry {
  const extension = extname(fileName);
  const stem = extension ? fileName.slice(0, -extension.length) : fileName;
  return {
    type: 'file',
    name: stem || fileName,
    path: joinRelative(parentPath, fileName),
    parentPath,
    kind: journalFileKind(fileName),
    extension: extension.toLowerCase(),
    fileName,
  };
}

const loose = new Intl.Collator('ru', { sensitivity: 'base' });
const looseNumeric = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

export function compareJournalEntries(a: JournalIndexEntry, b: JournalIndexEntry): number {
  return (
    loose.compare(a.parentPath, b.parentPath) ||
    (a.type === b.type ? 0 : a.type === 'folder' ? -1 : 1) ||
    looseNumeric.compare(a.name, b.name)
  );
}

async function readFolder(path: string): Promise<Dirent[]> {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** A folder's time, or -1 when it cannot be read: it changes when an entry is added, renamed or removed. */
export async function folderTime(path: string): Promise<number> {
  return stat(path).then((info) => info.mtimeMs, () => -1);
}

/**
 * `folderTimes`, when given, receives the time of every folder read (the root
 * is ""), taken before it is read, so a change during the walk shows later.
 */
export async function buildJournalIndex(
  root: string,
  limits: IndexLimits,
  folderTimes?: Record<string, number>,
): Promise<JournalIndexEntry[]> {
  const entries: JournalIndexEntry[] = [];
  const queue: { relative: string; depth: number }[] = [{ relative: '', depth: 0 }];
  let head = 0;
  while (head < queue.length && entries.length < limits.cap) {
    const batch = queue.slice(head, head + BATCH);
    head += batch.length;
    const listed = await Promise.all(
      batch.map(async (folder) => {
        if (folderTimes) folderTimes[folder.relative] = await folderTime(join(root, folder.relative));
        return readFolder(join(root, folder.relative));
      }),
    );
    batch.forEach((folder, position) => {
      for (const dirent of listed[position] ?? []) {
        if (entries.length >= limits.cap) return;
        const name = dirent.name;
        if (name.startsWith('.') || dirent.isSymbolicLink()) continue;
        if (dirent.isDirectory()) {
          const path = joinRelative(folder.relative, name);
          entries.push({ type: 'folder', name, path, parentPath: folder.relative });
          if (folder.depth < limits.depthLimit) queue.push({ relative: path, depth: folder.depth + 1 });
        } else if (dirent.isFile()) {
          entries.push(fileEntry(folder.relative, name));
        }
      }
    });
  }
  return entries.sort(compareJournalEntries);
}

/** Whether no folder of a listing has changed since its times were taken. */
export async function foldersUnchanged(root: string, folderTimes: Record<string, number>): Promise<boolean> {
  const folders = Object.entries(folderTimes);
  for (let start = 0; start < folders.length; start += 64) {
    const times = await Promise.all(folders.slice(start, start + 64).map(([path]) => folderTime(join(root, path))));
    if (times.some((time, position) => time === -1 || time !== folders[start + position]![1])) return false;
  }
  return folders.length > 0;
}

// What a note was when the page read it: its size, time and digest. A write
// is made only over that same version, so a line another program added to an
// open note is never lost to the journal's autosave.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { FileVersion } from '../../common/desktopBridge';

export function digestOf(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function isFileVersion(value: unknown): value is FileVersion {
  const version = value as Partial<FileVersion> | null;
  return typeof version?.digest === 'string' && typeof version.size === 'number' && typeof version.modifiedAt === 'number';
}

/** The file's bytes and its version, read through one handle; null when it is gone. */
export async function readVersioned(path: string): Promise<{ bytes: Buffer; version: FileVersion } | null> {
  const handle = await open(path, 'r').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!handle) return null;
  try {
    const info = await handle.stat();
    const bytes = await handle.readFile();
    return { bytes, version: { size: bytes.length, modifiedAt: info.mtimeMs, digest: digestOf(bytes) } };
  } finally {
    await handle.close();
  }
}

/** The same content: the time alone may move (a touch) without the text changing. */
export function sameContent(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.digest === b.digest;
}

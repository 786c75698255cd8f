// Installing a checked release package (.tar.gz) on Linux: it is unpacked
// into a fresh folder beside the program's, refusing absolute paths, "..",
// links and devices, and must hold the release marker; only then does it take
// the program folder's place, and the old folder goes.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { RELEASE_MARKER } from './installedProgram';

export interface TarEntry {
  path: string;
  kind: 'file' | 'directory';
  mode: number;
  data: Uint8Array;
}

const BLOCK = 512;

function text(block: Uint8Array, start: number, length: number): string {
  const slice = block.subarray(start, start + length);
  const end = slice.indexOf(0);
  return Buffer.from(end === -1 ? slice : slice.subarray(0, end)).toString('utf8');
}

function octal(block: Uint8Array, start: number, length: number): number {
  const value = text(block, start, length).trim();
  if (!/^[0-7]*$/.test(value)) throw new Error('the package is not a tar archive');
  return value ? Number.parseInt(value, 8) : 0;
}

/** The entry's path made safe, or an error naming why it is refused. */
export function safeEntryPath(raw: string): string {
  const path = raw.replace(/^(\.\/)+/, '').replace(/\/+$/, '');
  if (!path) return '';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\')) throw new Error(`the package holds an absolute path: ${raw}`);
  if (path.split('/').some((segment) => segment === '..')) throw new Error(`the package holds a path that leaves its folder: ${raw}`);
  return path;
}

function paxPath(data: Uint8Array): string | null {
  const records = Buffer.from(data).toString('utf8');
  let found: string | null = null;
  for (let at = 0; at < records.length; ) {
    const space = records.indexOf(' ', at);
    const length = Number(records.slice(at, space));
    if (space < 0 || !Number.isSafeInteger(length) || length <= 0) break;
    const record = records.slice(space + 1, at + length - 1);
    if (record.startsWith('path=')) found = record.slice(5);
    at += length;
  }
  return found;
}

/** The entries of a tar archive; links, devices and unsafe paths are refused, never skipped. */
export function readTar(archive: Uint8Array): TarEntry[] {
  const entries: TarEntry[] = [];
  let longName: string | null = null;
  for (let at = 0; at + BLOCK <= archive.length; ) {
    const header = archive.subarray(at, at + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156]!);
    const data = archive.subarray(at + BLOCK, at + BLOCK + size);
    if (data.length < size) throw new Error('the package is cut short');
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'x' || type === 'L') {
      longName = type === 'x' ? paxPath(data) : text(data, 0, data.length);
      continue;
    }
    if (type === 'g') continue;
    const prefix = text(header, 257, 5) === 'ustar' ? text(header, 345, 155) : '';
    const named = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = null;
    const path = safeEntryPath(named);
    if (type === '0' || type === '\0' || type === '7') entries.push({ path, kind: 'file', mode: octal(header, 100, 8), data });
    else if (type === '5') entries.push({ path, kind: 'directory', mode: octal(header, 100, 8), data: new Uint8Array() });
    else throw new Error(`the package holds a link or a device: ${named}`);
  }
  return entries;
}

/** Unpacks the package into `target` (made here; it must not exist yet). */
export async function unpackRelease(packagePath: string, target: string): Promise<void> {
  const entries = readTar(gunzipSync(await readFile(packagePath)));
  const root = resolve(target);
  await mkdir(root, { recursive: false });
  for (const entry of entries) {
    if (!entry.path) continue;
    const destination = resolve(root, entry.path);
    if (!destination.startsWith(root + sep)) throw new Error(`the package holds a path that leaves its folder: ${entry.path}`);
    if (entry.kind === 'directory') {
      await mkdir(destination, { recursive: true });
    } else {
      await mkdir(dirname(destination), { recursive: true });
      // Only the permission bits: no set-user-id or sticky bits from a download.
      await writeFile(destination, entry.data, { mode: entry.mode & 0o755 || 0o644 });
    }
  }
}

/**
 * Replaces the program folder by the release in the package: unpacked beside
 * it, checked for its marker, then swapped in by renames (put back when the
 * second one fails). Nothing of the old folder changes until the package has
 * unpacked whole.
 */
export async function installRelease(packagePath: string, programDir: string): Promise<void> {
  const program = resolve(programDir);
  const fresh = `${program}.new-${randomUUID()}`;
  const old = `${program}.old-${randomUUID()}`;
  try {
    await unpackRelease(packagePath, fresh);
    await readFile(join(fresh, RELEASE_MARKER)).catch(() => {
      throw new Error(`the package holds no ${RELEASE_MARKER}: not a release of the program`);
    });
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  await rename(program, old);
  try {
    await rename(fresh, program);
  } catch (error) {
    await rename(old, program);
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  await rm(old, { recursive: true, force: true });
}

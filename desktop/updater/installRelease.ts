// Installing a checked release package (.tar.gz) on Linux: it is unpacked,
// streaming, into a fresh folder beside the program's, refusing absolute
// paths, "..", links and devices and stopping at a cap on the unpacked size,
// and must hold the release marker; only then does it take the program
// folder's place. Every step can be cut by a crash: the next start (the
// program's or the installer's) finds what a cut install left and puts the
// program back whole.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Parser, type ReadEntry } from 'tar';
import { RELEASE_MARKER } from './installedProgram';

/** No release comes near this; an archive that unpacks to more is refused (a decompression bomb). */
export const MAX_UNPACKED_BYTES = 4 * 1024 ** 3;
/** Releases compress a few times over; a package that grows more than this is refused. */
export const MAX_RATIO = 50;
const MIN_CAP = 256 * 1024 ** 2;

export interface UnpackLimits {
  maxBytes?: number;
}

/** The entry's path made safe, or an error naming why it is refused. */
export function safeEntryPath(raw: string): string {
  const path = raw.replace(/^(\.\/)+/, '').replace(/\/+$/, '');
  if (!path || path === '.') return '';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\')) throw new Error(`the package holds an absolute path: ${raw}`);
  if (path.split('/').some((segment) => segment === '..')) throw new Error(`the package holds a path that leaves its folder: ${raw}`);
  return path;
}

const FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);

/** Unpacks the package into `target` (made here; it must not exist yet). */
export async function unpackRelease(packagePath: string, target: string, limits: UnpackLimits = {}): Promise<void> {
  const root = resolve(target);
  const packed = (await stat(packagePath)).size;
  const cap = limits.maxBytes ?? Math.min(MAX_UNPACKED_BYTES, Math.max(MIN_CAP, packed * MAX_RATIO));
  await mkdir(root, { recursive: false });
  let unpacked = 0;
  let failure: Error | null = null;
  // Entries are written one after another; the parser waits while one is being written.
  let writing: Promise<void> = Promise.resolve();
  const parser = new Parser({
    strict: true,
    onReadEntry(entry: ReadEntry) {
      const fail = (error: Error) => {
        failure ??= error;
        entry.resume();
        parser.abort(error);
      };
      if (failure) return entry.resume();
      let path: string;
      try {
        path = safeEntryPath(entry.path);
      } catch (error) {
        return fail(error as Error);
      }
      const destination = resolve(root, path);
      if (path && !destination.startsWith(root + sep)) return fail(new Error(`the package holds a path that leaves its folder: ${entry.path}`));
      if (entry.type === 'Directory') {
        writing = writing.then(() => (path ? mkdir(destination, { recursive: true }) : undefined)).then(() => void entry.resume());
        writing.catch((error: Error) => fail(error));
        return;
      }
      if (!FILE_TYPES.has(entry.type)) return fail(new Error(`the package holds a link or a device: ${entry.path}`));
      unpacked += entry.size ?? 0;
      if (unpacked > cap) return fail(new Error('the package unpacks to more than a release can hold'));
      entry.pause();
      writing = writing.then(async () => {
        await mkdir(dirname(destination), { recursive: true });
        // Only the permission bits: no set-user-id or sticky bits from a download.
        const mode = (entry.mode ?? 0o644) & 0o755 || 0o644;
        await pipeline(entry, createWriteStream(destination, { mode, flags: 'wx' }));
      });
      writing.catch((error: Error) => fail(error));
    },
  });
  parser.on('warn', (code: string, message: string) => {
    failure ??= new Error(`the package is not a tar archive: ${message || code}`);
  });
  try {
    await pipeline(createReadStream(packagePath), parser);
    await writing;
  } catch (error) {
    throw failure ?? notTar(error);
  }
  if (failure) throw failure;
}

function notTar(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`the package is not a tar archive: ${message}`);
}

const LEFTOVER = /\.(new|old)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Syscall numbers of renameat2 where it is known; elsewhere the swap takes two renames. */
const RENAMEAT2: Partial<Record<NodeJS.Architecture, number>> = { x64: 316, arm64: 276 };

/**
 * Swaps two folders in one step (renameat2 with RENAME_EXCHANGE), so the
 * program's folder is never missing, even for a moment. Node has no call for
 * it; Debian's always-present perl makes the system call. False when the
 * system cannot (no perl, another processor, a file system without it).
 */
function exchangeFolders(a: string, b: string): boolean {
  const number = RENAMEAT2[process.arch];
  if (number === undefined) return false;
  const script = `syscall(${number}, -100, $ARGV[0], -100, $ARGV[1], 2) == 0 or exit 1`;
  const run = spawnSync('perl', ['-e', script, '--', a, b], { stdio: 'ignore', timeout: 10_000 });
  return run.status === 0;
}

export interface InstallOptions extends UnpackLimits {
  /** Swap with two renames even where one step could (tests of a cut between them). */
  twoRenames?: boolean;
}

/**
 * Replaces the program folder by the release in the package: unpacked beside
 * it, checked for its marker, then swapped in. Nothing of the old folder
 * changes until the package has unpacked whole.
 */
export async function installRelease(packagePath: string, programDir: string, options: InstallOptions = {}): Promise<void> {
  const program = resolve(programDir);
  await sweepInstallLeftovers(program);
  const fresh = `${program}.new-${randomUUID()}`;
  try {
    await unpackRelease(packagePath, fresh, options);
    await readFile(join(fresh, RELEASE_MARKER)).catch(() => {
      throw new Error(`the package holds no ${RELEASE_MARKER}: not a release of the program`);
    });
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  if (!options.twoRenames && exchangeFolders(fresh, program)) {
    // `fresh` now holds the old program.
    await rm(fresh, { recursive: true, force: true });
    return;
  }
  const old = `${program}.old-${randomUUID()}`;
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

/**
 * Puts right what a cut install left beside the program folder: with the
 * program in place, half-unpacked and old folders go; with it missing (cut
 * between two renames), the whole new release takes its place, else the old
 * one comes back.
 */
export async function sweepInstallLeftovers(programDir: string): Promise<void> {
  const program = resolve(programDir);
  const parent = dirname(program);
  const name = basename(program);
  const names = await readdir(parent).catch(() => [] as string[]);
  const leftovers = names.filter((entry) => entry.startsWith(`${name}.`) && LEFTOVER.test(entry.slice(name.length)));
  if (!existsSync(program)) {
    const released = (entry: string) => existsSync(join(parent, entry, RELEASE_MARKER));
    // A new folder is renamed only after its old one was: with an old folder there, the new one is whole.
    const old = leftovers.find((entry) => entry.includes('.old-') && released(entry));
    const fresh = old ? leftovers.find((entry) => entry.includes('.new-') && released(entry)) : undefined;
    const back = fresh ?? old;
    if (!back) return;
    await rename(join(parent, back), program);
    leftovers.splice(leftovers.indexOf(back), 1);
  }
  await Promise.all(leftovers.map((entry) => rm(join(parent, entry), { recursive: true, force: true })));
}

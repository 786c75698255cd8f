// Unpacking a verified zip into its component's folder, in process. Member
// patterns work as the system archive tool takes them: matched on the names
// before stripping, "*" crossing "/", and a pattern naming a folder taking its
// whole subtree. Names that would leave the folder, links, and archives that
// unpack to more than their cap are refused; programs keep their exec bits.
// The members go into a staging folder beside the component's, which takes
// the component folder's place only once the whole archive has unpacked, so a
// failed or cut unpack leaves nothing that could pass for an install.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { isInside } from './modelsFolder';

export const UNPACK_FAILED = 'не удалось распаковать архив: ';
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;

function patternRegex(pattern: string): RegExp {
  let source = '';
  for (const char of pattern) {
    if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/** Whether a member name (without a trailing "/") is taken by the patterns. */
export function memberMatches(name: string, patterns: readonly string[]): boolean {
  const regexes = patterns.map(patternRegex);
  const segments = name.split('/');
  for (let length = 1; length <= segments.length; length += 1) {
    const prefix = segments.slice(0, length).join('/');
    if (regexes.some((regex) => regex.test(prefix))) return true;
  }
  return false;
}

/** The member's path segments after stripping, or null when nothing is left; throws on an unsafe name. */
export function strippedSegments(name: string, strip: number): string[] | null {
  if (name.startsWith('/') || name.includes('\\') || /^[a-zA-Z]:/.test(name)) throw new Error(`недопустимое имя в архиве: ${name}`);
  const segments = name.split('/').filter((segment, index, all) => !(segment === '' && index === all.length - 1));
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes(':')) throw new Error(`недопустимое имя в архиве: ${name}`);
  }
  const rest = segments.slice(strip);
  return rest.length > 0 ? rest : null;
}

export interface UnpackOptions {
  extract: readonly string[];
  strip: number;
  /** Total unpacked bytes allowed. */
  maxBytes: number;
  /** Top-level names the program keeps for itself in the folder (its install mark, its download): refused. */
  reserved?: readonly string[];
}

const STAGING = '.unpack-';
const REPLACED = '.replaced-';

/** Staging and replaced folders a cut unpack of this component left beside it. */
async function removeLeftovers(dir: string): Promise<void> {
  const parent = dirname(dir);
  const prefix = `.${basename(dir)}`;
  const names = await readdir(parent).catch(() => [] as string[]);
  const left = names.filter((name) => name.startsWith(`${prefix}${STAGING}`) || name.startsWith(`${prefix}${REPLACED}`));
  await Promise.all(left.map((name) => rm(join(parent, name), { recursive: true, force: true })));
}

function openZip(path: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: false, decodeStrings: true }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    );
  });
}

function entryStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))));
}

/**
 * Unpacks `zipPath` so that `dir` holds exactly its members (the zip itself
 * may lie in `dir`: it goes with the folder it replaces); fails with
 * "не удалось распаковать архив: …", leaving `dir` as it was.
 */
export async function unpackZip(zipPath: string, dir: string, options: UnpackOptions): Promise<void> {
  await removeLeftovers(dir);
  const staging = join(dirname(dir), `.${basename(dir)}${STAGING}${randomUUID()}`);
  try {
    await mkdir(staging);
    await unpack(zipPath, staging, options);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    const text = error instanceof Error ? error.message : String(error);
    // The zip reader's own refusals are English: the user gets them after a Russian word.
    const shown = /[а-яё]/i.test(text) ? text : `архив повреждён или небезопасен (${text})`;
    throw new Error(UNPACK_FAILED + shown.slice(-300));
  }
  const replaced = join(dirname(dir), `.${basename(dir)}${REPLACED}${randomUUID()}`);
  await rename(dir, replaced).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  await rename(staging, dir);
  await rm(replaced, { recursive: true, force: true });
}

async function unpack(zipPath: string, dir: string, options: UnpackOptions): Promise<void> {
  const zip = await openZip(zipPath);
  let total = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => {
        zip.close();
        reject(error);
      };
      zip.on('error', fail);
      zip.on('end', resolve);
      zip.on('entry', (entry: Entry) => {
        void handle(entry).then(() => zip.readEntry(), fail);
      });
      zip.readEntry();
    });
  } finally {
    if (zip.isOpen) zip.close();
  }

  async function handle(entry: Entry): Promise<void> {
    const name = entry.fileName;
    const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
    const isDir = name.endsWith('/') || (mode & S_IFMT) === S_IFDIR;
    const segments = strippedSegments(name, options.strip);
    if (!memberMatches(name.replace(/\/$/, ''), options.extract)) return;
    if ((mode & S_IFMT) === S_IFLNK) throw new Error(`ссылка в архиве: ${name}`);
    if (!segments) return;
    if (options.reserved?.includes(segments[0]!)) throw new Error(`недопустимое имя в архиве: ${name}`);
    const target = join(dir, ...segments);
    if (!isInside(dir, target) || target === dir) throw new Error(`недопустимое имя в архиве: ${name}`);
    if (isDir) {
      await mkdir(target, { recursive: true });
      return;
    }
    total += entry.uncompressedSize;
    if (total > options.maxBytes) throw new Error('архив распаковывается в слишком большой объём');
    await mkdir(dirname(target), { recursive: true });
    // A planted link at the target must not be written through: the file is made anew.
    await unlink(target).catch(() => undefined);
    const executable = (mode & 0o111) !== 0;
    await pipeline(await entryStream(zip, entry), createWriteStream(target, { flags: 'wx', mode: executable ? 0o755 : 0o644 }));
    if (executable) await chmod(target, 0o755);
  }
}

// The vault's metadata folder `.qurel-brask`: `vault.json`, which marks the
// folder as a vault, and `index.json`, the cached listing.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { JournalIndexEntry } from '../../common/desktopBridge';
import { replaceFile } from '../files/fileWrites';

export const METADATA_FOLDER = '.qurel-brask';
export const VAULT_FORMAT = 'qurel-brask-markdown-vault';
export const VAULT_VERSION = 1;
export const INDEX_VERSION = 3;

export interface VaultMarker {
  format: typeof VAULT_FORMAT;
  version: typeof VAULT_VERSION;
  createdAt: string;
}

export interface IndexCache {
  version: typeof INDEX_VERSION;
  generatedAt: string;
  entries: JournalIndexEntry[];
  /** Each folder read, "" the vault, to its time when read: the cache holds while none changed. */
  folders: Record<string, number>;
  /** Names the listing for the page. */
  stamp: string;
}

export type Clock = () => Date;

export function metadataPaths(vault: string): { folder: string; vault: string; index: string } {
  const folder = join(vault, METADATA_FOLDER);
  return { folder, vault: join(folder, 'vault.json'), index: join(folder, 'index.json') };
}

/**
 * Writes JSON with two-space indentation through "<file>.tmp" renamed over the
 * old file, so a reader never sees half a file; writes of one file follow each other.
 */
export function writeJournalJson(file: string, value: unknown): Promise<void> {
  return replaceFile(file, JSON.stringify(value, null, 2));
}

// Not recursive: a vault folder that has gone (an unplugged drive) is not made again.
async function makeMetadataFolder(folder: string): Promise<void> {
  await mkdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
}

/** Creates the metadata folder and `vault.json` when they are missing. */
export async function ensureJournalMetadata(vault: string, clock: Clock = () => new Date()): Promise<void> {
  const paths = metadataPaths(vault);
  await makeMetadataFolder(paths.folder);
  const present = await stat(paths.vault).then(() => true, () => false);
  if (present) return;
  const marker: VaultMarker = { format: VAULT_FORMAT, version: VAULT_VERSION, createdAt: clock().toISOString() };
  await writeJournalJson(paths.vault, marker);
}

/** The cache, or null when it is missing, broken or of another version. */
export async function readJournalIndexCache(vault: string): Promise<IndexCache | null> {
  try {
    const cache = JSON.parse(await readFile(metadataPaths(vault).index, 'utf8')) as Partial<IndexCache> | null;
    if (!cache || cache.version !== INDEX_VERSION || !Array.isArray(cache.entries)) return null;
    if (!cache.folders || typeof cache.folders !== 'object' || typeof cache.stamp !== 'string') return null;
    return cache as IndexCache;
  } catch {
    return null;
  }
}

export async function writeJournalIndexCache(
  vault: string,
  listing: Pick<IndexCache, 'entries' | 'folders' | 'stamp'>,
  clock: Clock = () => new Date(),
): Promise<void> {
  const paths = metadataPaths(vault);
  await makeMetadataFolder(paths.folder);
  const cache: IndexCache = { version: INDEX_VERSION, generatedAt: clock().toISOString(), ...listing };
  await writeJournalJson(paths.index, cache);
}

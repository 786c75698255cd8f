// The journal vault on disk: the user's folder (remembered across runs) or, in
// a window opened for one file, that file's folder kept in memory for the
// window. Every page path is resolved inside the calling window's vault.
import { lstat, mkdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type {
  FileVersion,
  JournalIndex,
  JournalIndexUnchanged,
  JournalLinks,
  JournalWriteResult,
  OpenResult,
  VaultFile,
  VaultInfo,
} from '../../common/desktopBridge';
import { JOURNAL_DIALOG, JOURNAL_MESSAGES } from '../bridge/bridgeMessages';
import { queueFileWork } from '../files/fileWrites';
import { isInside, normalizeRelativePath, relativeToRoot, resolveInside } from '../files/insideRoot';
import { linkLines } from '../../common/journalLinks';
import { packListing } from '../../common/journalListing';
import {
  TEMPORARY_DEPTH_LIMIT,
  TEMPORARY_ENTRY_CAP,
  VAULT_ENTRY_CAP,
  buildJournalIndex,
  fileEntry,
  foldersUnchanged,
} from './journalIndex';
import { INDEX_VERSION, ensureJournalMetadata, readJournalIndexCache, writeJournalIndexCache, type Clock, type IndexCache } from './journalMetadata';
import {
  isEditableKind,
  journalFileKind,
  nameFailure,
  requireNameFits,
  sanitizeJournalName,
  sanitizeJournalNoteName,
  uniqueJournalPath,
} from './journalNames';
import { digestOf, isFileVersion, readVersioned, sameContent } from './noteVersions';
import { loadJournalSettings, saveJournalSettings, type JournalSettingsPlaces } from './journalSettings';

export interface FolderDialogOptions {
  title: string;
  buttonLabel: string;
  /** The dialog lets the user make a new folder. */
  createFolder: boolean;
}

/** Kept by the windows' owner, which drops a window's entries when it navigates or closes. */
export interface VaultWindows {
  /** Window id to the file that window was opened for. */
  openedFiles: Map<number, string>;
  /** Window id to the folder that is that window's temporary vault. */
  temporaryVaults: Map<number, string>;
}

export interface JournalVaultDeps {
  settings: JournalSettingsPlaces;
  windows: VaultWindows;
  /** The folder dialog over a window: the chosen folder, or null when cancelled. */
  chooseFolder(windowId: number, options: FolderDialogOptions): Promise<string | null>;
  /** Opens a path with the system's program: true, or the system's error text. */
  openPath(path: string): Promise<OpenResult>;
  /** Turns a `qurel-vault://` address into one the window can load. */
  vaultAddress?(address: string): string;
  clock?: Clock;
}

export type JournalVault = ReturnType<typeof createJournalVault>;

export function vaultFileAddress(relativePath: string, windowId?: number): string {
  const encoded = encodeURIComponent(relativePath);
  return windowId === undefined ? `qurel-vault://file/${encoded}` : `qurel-vault://opened/${encoded}?window=${windowId}`;
}

async function lstatOrNull(path: string) {
  return lstat(path).catch(() => null);
}

/** A file the page named that is not there any more: said so, not as the system's "ENOENT …". */
function goneFailure(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? new Error(JOURNAL_MESSAGES.noteGone) : error;
}

/** Notes read at once for the link index. */
const LINK_READS = 32;

function listingStamp(entries: unknown): string {
  return digestOf(JSON.stringify(entries)).slice(0, 32);
}

export function createJournalVault(deps: JournalVaultDeps) {
  const clock = deps.clock ?? (() => new Date());
  const address = deps.vaultAddress ?? ((value: string) => value);
  const { openedFiles, temporaryVaults } = deps.windows;
  let userVault = '';
  let writes: Promise<void> = Promise.resolve();
  /** The user's vault's last listing, and its packed text once made: a repeat is answered from memory. */
  let held: { vault: string; listing: IndexCache; text?: string } | null = null;

  async function loadUserVault(): Promise<string> {
    if (!userVault) userVault = await loadJournalSettings(deps.settings);
    return userVault;
  }

  async function requireJournalVault(ensure: boolean): Promise<string> {
    const vault = await loadUserVault();
    if (!vault) throw new Error(JOURNAL_MESSAGES.noVault);
    if (ensure) await ensureJournalMetadata(vault, clock);
    return vault;
  }

  /**
   * The calling window's vault: its temporary one, else the user's. Reading a
   * note skips the metadata check (`ensure` false): the journal reads every
   * note of the vault after a listing that has made sure of it.
   */
  async function vaultOf(windowId: number, ensure = true): Promise<{ root: string; temporary: boolean }> {
    const temporary = temporaryVaults.get(windowId);
    if (temporary) return { root: temporary, temporary: true };
    return { root: await requireJournalVault(ensure), temporary: false };
  }

  async function resolveJournalPath(root: string, relativePath: unknown): Promise<string> {
    return resolveInside(root, relativePath, JOURNAL_MESSAGES.outside);
  }

  async function requireFolder(path: string): Promise<void> {
    const info = await stat(path).catch(() => null);
    if (!info?.isDirectory()) throw new Error(JOURNAL_MESSAGES.notAFolder);
  }

  function info(path: string, temporary = false): VaultInfo {
    if (!path) return { selected: false, path: '', name: '' };
    return temporary ? { selected: true, path, name: basename(path), temporary: true } : { selected: true, path, name: basename(path) };
  }

  async function getVault(windowId: number): Promise<VaultInfo> {
    const temporary = temporaryVaults.get(windowId);
    if (temporary) return info(temporary, true);
    const vault = await loadUserVault();
    if (!vault) return info('');
    await ensureJournalMetadata(vault, clock);
    return info(vault);
  }

  /** The listing: the cached one while no folder of it has changed, else walked again. */
  async function listVault(windowId: number, forceRefresh: unknown = false): Promise<JournalIndex> {
    const temporary = temporaryVaults.get(windowId);
    if (temporary) {
      const entries = await buildJournalIndex(temporary, { depthLimit: TEMPORARY_DEPTH_LIMIT, cap: TEMPORARY_ENTRY_CAP });
      const opened = openedFiles.get(windowId);
      if (opened && dirname(opened) === temporary) {
        const name = basename(opened);
        if (!entries.some((entry) => entry.type === 'file' && entry.path === name)) entries.push(fileEntry('', name));
      }
      return { entries, cached: false, stamp: listingStamp(entries) };
    }
    const vault = await requireJournalVault(true);
    let listing = forceRefresh === true ? null : held?.vault === vault ? held.listing : await readJournalIndexCache(vault);
    const cached = listing !== null && listing.entries.length < VAULT_ENTRY_CAP && (await foldersUnchanged(vault, listing.folders));
    if (!listing || !cached) {
      const folders: Record<string, number> = {};
      const entries = await buildJournalIndex(vault, { depthLimit: Infinity, cap: VAULT_ENTRY_CAP }, folders);
      listing = { version: INDEX_VERSION, generatedAt: '', entries, folders, stamp: listingStamp(entries) };
      await writeJournalIndexCache(vault, listing, clock);
    }
    if (held?.listing !== listing) held = { vault, listing };
    return { entries: listing.entries, cached, stamp: listing.stamp };
  }

  /** `index`, answered in a few bytes when the page's listing (its stamp) is still the folder's. */
  async function indexSince(windowId: number, forceRefresh: unknown, knownStamp: unknown): Promise<JournalIndex | JournalIndexUnchanged> {
    const listing = await listVault(windowId, forceRefresh);
    if (typeof knownStamp === 'string' && listing.stamp !== undefined && knownStamp === listing.stamp) {
      return { unchanged: true, stamp: listing.stamp };
    }
    return listing;
  }

  return {
    getVault,

    async enterOpenedFile(windowId: number): Promise<{ path: string } | null> {
      const file = openedFiles.get(windowId);
      if (!file) return null;
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) return null;
      temporaryVaults.set(windowId, dirname(file));
      return { path: basename(file) };
    },

    async chooseVault(windowId: number): Promise<VaultInfo> {
      const chosen = await deps.chooseFolder(windowId, {
        title: JOURNAL_DIALOG.title,
        buttonLabel: JOURNAL_DIALOG.button,
        createFolder: true,
      });
      if (!chosen) return getVault(windowId);
      const folder = resolve(chosen);
      await requireFolder(folder);
      userVault = folder;
      await saveJournalSettings(deps.settings, folder);
      await ensureJournalMetadata(folder, clock);
      return info(folder);
    },

    index: listVault,

    indexSince,

    /**
     * `indexSince` as the bridge carries it (`JournalIndexPacked`), in JSON
     * text. The held listing is packed once, so a repeat while nothing moved
     * costs only the folder checks.
     */
    async indexText(windowId: number, forceRefresh: unknown, knownStamp: unknown): Promise<string> {
      const answer = await indexSince(windowId, forceRefresh, knownStamp);
      if (!('entries' in answer)) return JSON.stringify(answer);
      let listing: string;
      if (held && held.listing.entries === answer.entries) listing = held.text ??= JSON.stringify(packListing(answer.entries));
      else listing = JSON.stringify(packListing(answer.entries));
      return `{"listing":${listing},"cached":${answer.cached},"stamp":${JSON.stringify(answer.stamp ?? '')}}`;
    },

    /**
     * The lines holding wikilinks of every listed note (or of the notes named),
     * in the listing's order: what the page's backlinks need, in one answer.
     * A note that cannot be read, or lies outside the vault, is left out.
     */
    async links(windowId: number, paths?: unknown): Promise<JournalLinks> {
      const { root } = await vaultOf(windowId, false);
      const named = Array.isArray(paths);
      const wanted = named
        ? (paths as unknown[]).filter((path): path is string => typeof path === 'string').map(normalizeRelativePath)
        : (await listVault(windowId)).entries.filter((entry) => entry.type === 'file' && entry.kind === 'markdown').map((entry) => entry.path);
      const realRoot = await realpath(root);
      const notes: ([string, string] | undefined)[] = new Array(wanted.length);
      let next = 0;
      const readNext = async (): Promise<void> => {
        while (next < wanted.length) {
          const at = next++;
          const path = wanted[at]!;
          if (extname(path).toLowerCase() !== '.md') continue;
          try {
            // The listing holds no links; a folder swapped for one since is still not followed out.
            const target = named ? await resolveJournalPath(root, path) : join(root, path);
            if (!named && !isInside(realRoot, await realpath(target))) continue;
            notes[at] = [path, linkLines(await readFile(target, 'utf8'))];
          } catch {
            // Gone since the listing, or outside: no links.
          }
        }
      };
      await Promise.all(Array.from({ length: LINK_READS }, readNext));
      return { notes: notes.filter((note) => note !== undefined) };
    },

    async read(windowId: number, relativePath: unknown): Promise<{ path: string; content: string }> {
      const { root } = await vaultOf(windowId, false);
      const target = await resolveJournalPath(root, relativePath);
      if (extname(target).toLowerCase() !== '.md') throw new Error(JOURNAL_MESSAGES.markdownOnly);
      return { path: normalizeRelativePath(relativePath), content: await readFile(target, 'utf8').catch((error) => Promise.reject(goneFailure(error))) };
    },

    async openFile(windowId: number, relativePath: unknown): Promise<VaultFile> {
      const { root, temporary } = await vaultOf(windowId);
      const target = await resolveJournalPath(root, relativePath);
      const found = await stat(target).catch((error) => Promise.reject(goneFailure(error)));
      if (!found.isFile()) throw new Error(JOURNAL_MESSAGES.notAFile);
      const path = normalizeRelativePath(relativePath);
      const kind = journalFileKind(target);
      if (kind === 'markdown' || kind === 'text') {
        const read = await readVersioned(target);
        if (!read) throw new Error(JOURNAL_MESSAGES.noteGone);
        return { path, kind, content: read.bytes.toString('utf8'), version: read.version };
      }
      return { path, kind, url: address(vaultFileAddress(path, temporary ? windowId : undefined)) };
    },

    /** The text file's version on disk now, or null when it is gone. */
    async version(windowId: number, relativePath: unknown): Promise<FileVersion | null> {
      const { root } = await vaultOf(windowId, false);
      const target = await resolveJournalPath(root, relativePath);
      if (!isEditableKind(journalFileKind(target))) throw new Error(JOURNAL_MESSAGES.notEditable);
      return (await readVersioned(target).catch(() => null))?.version ?? null;
    },

    /**
     * Replaces a text file's content. Given the version the page read, the file
     * is written only while it still holds that content: otherwise the answer
     * names the conflict (and gives what the file holds now) and nothing is written.
     */
    write(windowId: number, relativePath: unknown, text: unknown, expected?: unknown): Promise<JournalWriteResult> {
      // The window's vault as it is when the call comes; the writes then follow
      // each other in the order they came, so of two writes of one note the later stands.
      const vault = vaultOf(windowId);
      vault.catch(() => undefined);
      const written = writes.then(async () => {
        const { root } = await vault;
        const target = await resolveJournalPath(root, relativePath);
        if (!isEditableKind(journalFileKind(target))) throw new Error(JOURNAL_MESSAGES.notEditable);
        const content = text === undefined || text === null ? '' : String(text);
        const path = normalizeRelativePath(relativePath);
        return queueFileWork(target, async (): Promise<JournalWriteResult> => {
          if (isFileVersion(expected)) {
            const current = await readVersioned(target);
            if (!current) return { path, conflict: 'gone' };
            if (!sameContent(current.version, expected)) {
              return { path, conflict: 'changed', content: current.bytes.toString('utf8'), version: current.version };
            }
          }
          const bytes = Buffer.from(content, 'utf8');
          await writeFile(target, bytes).catch((error) => Promise.reject(nameFailure(error)));
          const modifiedAt = (await stat(target)).mtimeMs;
          return { path, modifiedAt, version: { size: bytes.length, modifiedAt, digest: digestOf(bytes) } };
        });
      });
      writes = written.then(
        () => undefined,
        () => undefined,
      );
      return written;
    },

    async createNote(windowId: number, parentPath: unknown, title: unknown): Promise<string> {
      const { root } = await vaultOf(windowId);
      const parent = await resolveJournalPath(root, parentPath);
      await requireFolder(parent);
      const name = sanitizeJournalNoteName(String(title ?? '').trim() || 'Без названия');
      const target = await uniqueJournalPath(parent, name, '.md');
      // "wx": a note made at the same moment by another window is never overwritten.
      await writeFile(target, `# ${basename(target, '.md')}\n\n`, { encoding: 'utf8', flag: 'wx' }).catch((error) =>
        Promise.reject(nameFailure(error)),
      );
      return relativeToRoot(root, target);
    },

    async createFolder(windowId: number, parentPath: unknown, title: unknown): Promise<string> {
      const { root } = await vaultOf(windowId);
      const parent = await resolveJournalPath(root, parentPath);
      await requireFolder(parent);
      const name = sanitizeJournalName(String(title ?? '').trim() || 'Новая папка');
      const target = await uniqueJournalPath(parent, name);
      await mkdir(target).catch((error) => Promise.reject(nameFailure(error)));
      return relativeToRoot(root, target);
    },

    async rename(windowId: number, relativePath: unknown, title: unknown): Promise<string> {
      const { root } = await vaultOf(windowId);
      const source = await resolveJournalPath(root, relativePath);
      const sourceInfo = await stat(source).catch((error) => Promise.reject(goneFailure(error)));
      let name: string;
      if (sourceInfo.isDirectory()) {
        name = sanitizeJournalName(title);
      } else {
        const extension = extname(source);
        let stem = String(title ?? '');
        if (extension && stem.toLowerCase().endsWith(extension.toLowerCase())) stem = stem.slice(0, -extension.length);
        name = `${sanitizeJournalName(stem, Buffer.byteLength(extension))}${extension}`;
      }
      requireNameFits(name);
      const target = await resolveJournalPath(root, relativeToRoot(root, join(dirname(source), name)));
      if (target !== source) {
        const existing = await lstatOrNull(target);
        // The same file under another letter case (a case-insensitive disk) may be renamed.
        const sameFile = existing && existing.ino === sourceInfo.ino && existing.dev === sourceInfo.dev;
        if (existing && !sameFile) throw new Error(JOURNAL_MESSAGES.nameTaken);
        await rename(source, target).catch((error) => Promise.reject(nameFailure(error)));
        if (openedFiles.get(windowId) === source) openedFiles.set(windowId, target);
      }
      return relativeToRoot(root, target);
    },

    async remove(windowId: number, relativePath: unknown): Promise<true> {
      const { root } = await vaultOf(windowId);
      const target = await resolveJournalPath(root, relativePath);
      if (target === resolve(root)) throw new Error(JOURNAL_MESSAGES.vaultRoot);
      await rm(target, { recursive: true }).catch((error) => Promise.reject(goneFailure(error)));
      return true;
    },

    async reveal(windowId: number, relativePath: unknown = ''): Promise<OpenResult> {
      const { root } = await vaultOf(windowId);
      return deps.openPath(await resolveJournalPath(root, relativePath));
    },

    /** The user's vault for the scheme's `file` host, or "" when none is chosen. */
    userVaultRoot: loadUserVault,

    temporaryVaultOf(windowId: number): string | undefined {
      return temporaryVaults.get(windowId);
    },
  };
}

// The journal vault on disk: the user's folder (remembered across runs) or, in
// a window opened for one file, that file's folder kept in memory for the
// window. Every page path is resolved inside the calling window's vault.
import { lstat, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { JournalIndex, JournalIndexEntry, OpenResult, VaultFile, VaultInfo } from '../../common/desktopBridge';
import { JOURNAL_DIALOG, JOURNAL_MESSAGES } from '../bridge/bridgeMessages';
import { queueFileWork } from '../files/fileWrites';
import { normalizeRelativePath, relativeToRoot, resolveInside } from '../files/insideRoot';
import {
  TEMPORARY_DEPTH_LIMIT,
  TEMPORARY_ENTRY_CAP,
  VAULT_ENTRY_CAP,
  buildJournalIndex,
  fileEntry,
} from './journalIndex';
import { ensureJournalMetadata, readJournalIndexCache, writeJournalIndexCache, type Clock } from './journalMetadata';
import {
  isEditableKind,
  journalFileKind,
  sanitizeJournalName,
  sanitizeJournalNoteName,
  uniqueJournalPath,
} from './journalNames';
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

export function createJournalVault(deps: JournalVaultDeps) {
  const clock = deps.clock ?? (() => new Date());
  const address = deps.vaultAddress ?? ((value: string) => value);
  const { openedFiles, temporaryVaults } = deps.windows;
  let userVault = '';
  let writes: Promise<void> = Promise.resolve();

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

    async index(windowId: number, forceRefresh: unknown = false): Promise<JournalIndex> {
      const temporary = temporaryVaults.get(windowId);
      if (temporary) {
        const entries = await buildJournalIndex(temporary, { depthLimit: TEMPORARY_DEPTH_LIMIT, cap: TEMPORARY_ENTRY_CAP });
        const opened = openedFiles.get(windowId);
        if (opened && dirname(opened) === temporary) {
          const name = basename(opened);
          if (!entries.some((entry) => entry.type === 'file' && entry.path === name)) entries.push(fileEntry('', name));
        }
        return { entries, cached: false };
      }
      const vault = await requireJournalVault(true);
      if (forceRefresh !== true) {
        const cached = await readJournalIndexCache(vault);
        if (cached) return { entries: cached, cached: true };
      }
      const entries: JournalIndexEntry[] = await buildJournalIndex(vault, { depthLimit: Infinity, cap: VAULT_ENTRY_CAP });
      await writeJournalIndexCache(vault, entries, clock);
      return { entries, cached: false };
    },

    async read(windowId: number, relativePath: unknown): Promise<{ path: string; content: string }> {
      const { root } = await vaultOf(windowId, false);
      const target = await resolveJournalPath(root, relativePath);
      if (extname(target).toLowerCase() !== '.md') throw new Error(JOURNAL_MESSAGES.markdownOnly);
      return { path: normalizeRelativePath(relativePath), content: await readFile(target, 'utf8') };
    },

    async openFile(windowId: number, relativePath: unknown): Promise<VaultFile> {
      const { root, temporary } = await vaultOf(windowId);
      const target = await resolveJournalPath(root, relativePath);
      if (!(await stat(target)).isFile()) throw new Error(JOURNAL_MESSAGES.notAFile);
      const path = normalizeRelativePath(relativePath);
      const kind = journalFileKind(target);
      if (kind === 'markdown' || kind === 'text') return { path, kind, content: await readFile(target, 'utf8') };
      return { path, kind, url: address(vaultFileAddress(path, temporary ? windowId : undefined)) };
    },

    write(windowId: number, relativePath: unknown, text: unknown): Promise<{ path: string; modifiedAt: number }> {
      // The window's vault as it is when the call comes; the writes then follow
      // each other in the order they came, so of two writes of one note the later stands.
      const vault = vaultOf(windowId);
      vault.catch(() => undefined);
      const written = writes.then(async () => {
        const { root } = await vault;
        const target = await resolveJournalPath(root, relativePath);
        if (!isEditableKind(journalFileKind(target))) throw new Error(JOURNAL_MESSAGES.notEditable);
        const content = text === undefined || text === null ? '' : String(text);
        const modifiedAt = await queueFileWork(target, async () => {
          await writeFile(target, content, 'utf8');
          return (await stat(target)).mtimeMs;
        });
        return { path: normalizeRelativePath(relativePath), modifiedAt };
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
      await writeFile(target, `# ${basename(target, '.md')}\n\n`, { encoding: 'utf8', flag: 'wx' });
      return relativeToRoot(root, target);
    },

    async createFolder(windowId: number, parentPath: unknown, title: unknown): Promise<string> {
      const { root } = await vaultOf(windowId);
      const parent = await resolveJournalPath(root, parentPath);
      await requireFolder(parent);
      const name = sanitizeJournalName(String(title ?? '').trim() || 'Новая папка');
      const target = await uniqueJournalPath(parent, name);
      await mkdir(target);
      return relativeToRoot(root, target);
    },

    async rename(windowId: number, relativePath: unknown, title: unknown): Promise<string> {
      const { root } = await vaultOf(windowId);
      const source = await resolveJournalPath(root, relativePath);
      const sourceInfo = await stat(source);
      let name: string;
      if (sourceInfo.isDirectory()) {
        name = sanitizeJournalName(title);
      } else {
        const extension = extname(source);
        let stem = String(title ?? '');
        if (extension && stem.toLowerCase().endsWith(extension.toLowerCase())) stem = stem.slice(0, -extension.length);
        name = `${sanitizeJournalName(stem)}${extension}`;
      }
      const target = await resolveJournalPath(root, relativeToRoot(root, join(dirname(source), name)));
      if (target !== source) {
        const existing = await lstatOrNull(target);
        // The same file under another letter case (a case-insensitive disk) may be renamed.
        const sameFile = existing && existing.ino === sourceInfo.ino && existing.dev === sourceInfo.dev;
        if (existing && !sameFile) throw new Error(JOURNAL_MESSAGES.nameTaken);
        await rename(source, target);
        if (openedFiles.get(windowId) === source) openedFiles.set(windowId, target);
      }
      return relativeToRoot(root, target);
    },

    async remove(windowId: number, relativePath: unknown): Promise<true> {
      const { root } = await vaultOf(windowId);
      const target = await resolveJournalPath(root, relativePath);
      if (target === resolve(root)) throw new Error(JOURNAL_MESSAGES.vaultRoot);
      await rm(target, { recursive: true });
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

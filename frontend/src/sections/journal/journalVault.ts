// The one gateway from the journal's pages to the vault folder. On the
// desktop it passes each call to the host's journal bridge; in a browser it
// works on a folder the user granted through the browser's folder access,
// whose handle is kept in the browser database shared by every page.
import type {
  FileVersion,
  JournalBridge,
  JournalIndex,
  JournalIndexEntry,
  JournalIndexUnchanged,
  JournalLinks,
  VaultFile,
  VaultInfo,
} from '../../../../common/desktopBridge';
import { linkLines } from '../../../../common/journalLinks';
import { unpackListing } from '../../../../common/journalListing';
import { bridgeMessage } from '../../shell/bridgeMessage';
import { desktopBridge } from '../../api/desktopBridge';

export type { FileVersion, JournalIndexEntry, VaultFile, VaultInfo };

export type JournalVaultKind = 'desktop' | 'web';

/** A listing entry of either kind; the web kind marks folders with the kind "folder". */
export type VaultEntry = Omit<JournalIndexEntry, 'kind'> & { kind?: JournalIndexEntry['kind'] | 'folder' };

/** The folder record of either kind; the web kind's has no name and is never temporary. */
export interface VaultRecord {
  selected: boolean;
  path: string;
  name?: string;
  temporary?: boolean;
}

/**
 * A write's outcome: done (with the version now on disk, where the kind tells
 * it), or refused because the file is no longer the version it was read as.
 */
export type WriteOutcome =
  | { conflict?: undefined; version?: FileVersion }
  | { conflict: 'changed'; content: string; version: FileVersion }
  | { conflict: 'gone' };

export interface JournalVault {
  kind: JournalVaultKind;
  getVault(): Promise<VaultRecord>;
  chooseVault(): Promise<VaultRecord>;
  /**
   * The desktop gives {entries, cached, stamp}, or {unchanged} when `knownStamp`
   * is still its listing's; the web the bare list: see `indexEntries`.
   */
  index(forceRefresh?: boolean, knownStamp?: string): Promise<JournalIndex | JournalIndexUnchanged | VaultEntry[]>;
  /** A text file comes with its version where the kind can tell it. */
  openFile(path: string): Promise<VaultFile>;
  read(path: string): Promise<string>;
  /** The lines holding wikilinks of every listed note, or of the notes named, in the listing's order. */
  links(paths?: string[]): Promise<JournalLinks['notes']>;
  /** With `expected`, the file is written only while it still is that version. */
  write(path: string, text: string, expected?: FileVersion | null): Promise<WriteOutcome>;
  /** The file's version on disk now, or null when it is gone. */
  version(path: string): Promise<FileVersion | null>;
  createNote(folderPath: string, title: string): Promise<string>;
  createFolder(folderPath: string, title: string): Promise<string>;
  rename(path: string, title: string): Promise<string>;
  remove(path: string): Promise<void>;
  reveal(path?: string): Promise<void>;
  cleanupUrls?(): void;
}

/** The entry list of an `index` answer of either kind. */
export function indexEntries(answer: unknown): VaultEntry[] | null {
  if (Array.isArray(answer)) return answer as VaultEntry[];
  const entries = (answer as { entries?: unknown } | null)?.entries;
  return Array.isArray(entries) ? (entries as VaultEntry[]) : null;
}

// ---- file kinds and paths ----

export type FileKind = 'markdown' | 'text' | 'image' | 'video' | 'audio' | 'pdf' | 'external';

const KIND_RULES: readonly [FileKind, RegExp, string | null][] = [
  ['markdown', /\.(md|markdown)$/, null],
  ['text', /\.(txt|csv|json|yaml|yml)$/, null],
  ['image', /\.(png|jpg|jpeg|gif|webp|svg|bmp|avif)$/, 'image/'],
  ['video', /\.(mp4|webm|mov|m4v|avi|mkv)$/, 'video/'],
  ['audio', /\.(mp3|wav|ogg|m4a|flac)$/, 'audio/'],
  ['pdf', /\.pdf$/, 'application/pdf'],
];

/** The web kind's file kind of a name and (when opened) the browser's type of the file. */
export function fileKind(name: string, type = ''): FileKind {
  const lower = name.toLowerCase();
  for (const [kind, extensions, typePrefix] of KIND_RULES) {
    const typed = typePrefix !== null && type !== '' && (typePrefix.endsWith('/') ? type.startsWith(typePrefix) : type === typePrefix);
    if (typed || extensions.test(lower)) return kind;
  }
  return 'external';
}

const ICONS: Readonly<Record<string, string>> = {
  markdown: '📄',
  text: '📃',
  image: '🖼️',
  video: '🎬',
  audio: '🎵',
  pdf: '📕',
  external: '📎',
};

export function fileIcon(kind: string | undefined): string {
  return (kind !== undefined && ICONS[kind]) || '📎';
}

const slashes = (path: string) => path.replaceAll('\\', '/');

export function joinPath(folder: string, name: string): string {
  const base = slashes(folder);
  return base === '' ? name : `${base}/${name}`;
}

export function parentPath(path: string): string {
  const text = slashes(path);
  const cut = text.lastIndexOf('/');
  return cut === -1 ? '' : text.slice(0, cut);
}

export function baseName(path: string): string {
  const text = slashes(path);
  return text.slice(text.lastIndexOf('/') + 1);
}

export function noteTitle(path: string): string {
  return baseName(path).replace(/\.md$/i, '');
}

/**
 * A failure saying a file or folder is gone: the browser's not-found error,
 * its message, or the host's (which passes the system's "ENOENT …" on).
 */
export function isNotFoundError(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotFoundError') return true;
  const text = typeof message === 'string' ? bridgeMessage(error) : '';
  return /file or directory could not be found/i.test(text) || /^ENOENT\b/.test(text);
}

export const VAULT_MESSAGES = {
  notFound: 'Файл или папка дневника недоступны. Выбери папку заново в настройках.',
  notAllowed: 'Браузер не получил разрешение на доступ к папке.',
  aborted: 'Выбор папки отменён.',
  security: 'Браузер разрешает доступ к папкам только по HTTPS в Chrome или Edge.',
  unknown: 'Неизвестная ошибка',
  noFolder: 'Сначала выбери папку дневника.',
  noPermission: 'Нет разрешения на чтение и запись в выбранную папку.',
  webReveal: 'В веб-версии файл уже открыт в браузере. Открытие в системе доступно в desktop-приложении.',
  storeOpen: 'Не удалось открыть хранилище браузера',
  storeSave: 'Не удалось сохранить выбранную папку',
  /** The host's own text for a file gone from the disk, said alike by the web kind. */
  noteGone: 'Этого файла больше нет на диске: его удалили или переместили',
} as const;

/** The user's text for any vault failure. */
export function journalVaultError(error: unknown): string {
  if (error === null || error === undefined) return VAULT_MESSAGES.unknown;
  if (isNotFoundError(error)) return VAULT_MESSAGES.notFound;
  const name = (error as { name?: unknown }).name;
  if (name === 'NotAllowedError') return VAULT_MESSAGES.notAllowed;
  if (name === 'AbortError') return VAULT_MESSAGES.aborted;
  if (name === 'SecurityError') return VAULT_MESSAGES.security;
  const message = bridgeMessage(error);
  if (message !== '') return message;
  return String(error);
}

// ---- which kind, and opening an adapter ----

type BrowserWindow = Window & { showDirectoryPicker?: (options?: { mode?: string }) => Promise<DirHandle> };

function journalBridge(): JournalBridge | undefined {
  return (desktopBridge() as { journal?: JournalBridge } | undefined)?.journal;
}

export function journalVaultKind(): JournalVaultKind | null {
  try {
    if (journalBridge()) return 'desktop';
    const browser = window as BrowserWindow;
    if (typeof browser.showDirectoryPicker === 'function' && window.isSecureContext) return 'web';
  } catch {
    // Never fails: no folder access here.
  }
  return null;
}

export async function openJournalVault(kind: unknown): Promise<JournalVault | null> {
  if (kind === 'desktop') {
    const bridge = journalBridge();
    return bridge ? desktopVault(bridge) : null;
  }
  if (kind === 'web') return webVault();
  return null;
}

function desktopVault(bridge: JournalBridge): JournalVault {
  return {
    kind: 'desktop',
    getVault: () => bridge.getVault(),
    chooseVault: () => bridge.chooseVault(),
    index: async (forceRefresh = false, knownStamp) => {
      const answer = await bridge.index(forceRefresh, knownStamp);
      return 'listing' in answer ? { entries: unpackListing(answer.listing), cached: answer.cached, stamp: answer.stamp } : answer;
    },
    openFile: (path) => bridge.openFile(path),
    read: async (path) => (await bridge.read(path)).content,
    links: async (paths) => (await bridge.links(paths)).notes,
    write: (path, text, expected) => bridge.write(path, text, expected ?? null),
    version: (path) => bridge.version(path),
    createNote: (folder, title) => bridge.createNote(folder, title),
    createFolder: (folder, title) => bridge.createFolder(folder, title),
    rename: (path, title) => bridge.rename(path, title),
    remove: async (path) => {
      await bridge.remove(path);
    },
    // The host answers the system's error text instead of failing; here it fails.
    reveal: async (path) => {
      const result = await bridge.reveal(path);
      if (result !== true) throw new Error(String(result));
    },
  };
}

// ---- the web kind ----

interface PermissionHandle {
  queryPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

interface FileHandleLike extends PermissionHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
  createWritable(): Promise<{ write(data: BufferSource | Blob | string): Promise<void>; close(): Promise<void> }>;
}

interface DirHandle extends PermissionHandle {
  kind: 'directory';
  name: string;
  entries(): AsyncIterable<[string, FileHandleLike | DirHandle]>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

const DATABASE = 'qurel-journal-web-vault';
const STORE = 'handles';
const ROOT_KEY = 'root';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(VAULT_MESSAGES.storeOpen));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(VAULT_MESSAGES.storeOpen));
  });
}

function storeRequest<T>(database: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE, mode);
    const request = run(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? request.error);
  });
}

async function hasAccess(handle: DirHandle, mode: 'read' | 'readwrite', ask: boolean): Promise<boolean> {
  if ((await handle.queryPermission?.({ mode })) === 'granted') return true;
  if (mode === 'read' && (await handle.queryPermission?.({ mode: 'readwrite' })) === 'granted') return true;
  if (!ask) return false;
  return (await handle.requestPermission?.({ mode })) === 'granted';
}

const FORBIDDEN = /[\\/:*?"<>|]/g;

/**
 * The web kind's file name of a title: forbidden characters become blanks, at
 * most 96 code units. Leading dots go (with the blanks among them): the
 * listing hides such a name, and "../B/Same" would come out so.
 */
export function safeFileName(title: string): string {
  const name = title
    .trim()
    .replace(FORBIDDEN, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^\s*\.[.\s]*/, '')
    .slice(0, 96);
  return name === '' ? 'Без названия' : name;
}

async function digestOf(bytes: BufferSource): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A browser file's version: its size, time and digest. */
async function fileVersion(file: File): Promise<FileVersion> {
  return { size: file.size, modifiedAt: file.lastModified, digest: await digestOf(await file.arrayBuffer()) };
}

async function exists(folder: DirHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    try {
      await folder.getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }
}

/** A name not yet in the folder: "Заметка 2.md", "Заметка 3.md", …; the excepted name may be kept. */
export async function uniqueEntryName(folder: DirHandle, wanted: string, excepted = ''): Promise<string> {
  const name = wanted === '' ? 'Без названия.md' : wanted;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let counter = 2; candidate !== excepted && (await exists(folder, candidate)); counter += 1) {
    candidate = `${stem} ${counter}${extension}`;
  }
  return candidate;
}

const ORDER = new Intl.Collator('ru', { sensitivity: 'base' });

function compareEntries(a: VaultEntry, b: VaultEntry): number {
  if (a.parentPath !== b.parentPath) return ORDER.compare(a.parentPath, b.parentPath);
  if (a.type !== b.type) return a.type === 'folder' ? -1 : 1;
  return ORDER.compare(a.name, b.name);
}

async function webVault(): Promise<JournalVault> {
  const database = await openDatabase();
  let root: DirHandle | null = null;
  try {
    root = (await storeRequest<DirHandle | undefined>(database, 'readonly', (store) => store.get(ROOT_KEY))) ?? null;
  } catch {
    root = null;
  }
  const urls = new Set<string>();

  const ready = async (): Promise<DirHandle> => {
    if (!root) throw new Error(VAULT_MESSAGES.noFolder);
    if (!(await hasAccess(root, 'readwrite', true))) throw new Error(VAULT_MESSAGES.noPermission);
    return root;
  };

  const folderAt = async (base: DirHandle, path: string): Promise<DirHandle> => {
    let folder = base;
    for (const segment of slashes(path).split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(segment);
    return folder;
  };

  const fileAt = async (base: DirHandle, path: string): Promise<FileHandleLike> =>
    (await folderAt(base, parentPath(path))).getFileHandle(baseName(path));

  const writeFile = async (handle: FileHandleLike, data: string | Blob) => {
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
  };

  const cleanupUrls = () => {
    for (const url of urls) URL.revokeObjectURL(url);
    urls.clear();
  };
  window.addEventListener('pagehide', cleanupUrls);

  const listAll = async (): Promise<VaultEntry[]> => {
    const base = await ready();
    const entries: VaultEntry[] = [];
    const walk = async (folder: DirHandle, folderPath: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (name.startsWith('.')) continue;
        const path = joinPath(folderPath, name);
        const type = handle.kind === 'directory' ? 'folder' : 'file';
        entries.push({ name, path, parentPath: folderPath, type, kind: type === 'folder' ? 'folder' : fileKind(name) });
        if (handle.kind === 'directory') await walk(handle, path);
      }
    };
    await walk(base, '');
    return entries.sort(compareEntries);
  };

  return {
    kind: 'web',
    async getVault() {
      if (!root) return { selected: false, path: '' };
      return { selected: await hasAccess(root, 'read', false).catch(() => false), path: root.name };
    },
    async chooseVault() {
      const picker = (window as BrowserWindow).showDirectoryPicker;
      if (!picker) throw new Error(VAULT_MESSAGES.notAllowed);
      const chosen = await picker.call(window, { mode: 'readwrite' });
      if (!(await hasAccess(chosen, 'readwrite', true))) throw new Error(VAULT_MESSAGES.noPermission);
      try {
        await storeRequest(database, 'readwrite', (store) => store.put(chosen, ROOT_KEY));
      } catch (error) {
        throw error instanceof Error && error.message ? error : new Error(VAULT_MESSAGES.storeSave);
      }
      root = chosen;
      return { selected: true, path: chosen.name };
    },
    index: listAll,
    async openFile(path) {
      const file = await (await fileAt(await ready(), path)).getFile();
      const kind = fileKind(path, file.type);
      if (kind === 'markdown' || kind === 'text') return { path, kind, content: await file.text(), url: '', version: await fileVersion(file) } as VaultFile;
      const url = URL.createObjectURL(file);
      urls.add(url);
      return { path, kind, content: '', url } as VaultFile;
    },
    async read(path) {
      return (await (await fileAt(await ready(), path)).getFile()).text();
    },
    async links(paths) {
      const base = await ready();
      const wanted = paths ?? (await listAll()).filter((entry) => entry.type === 'file' && entry.kind === 'markdown').map((entry) => entry.path);
      const notes: JournalLinks['notes'] = [];
      for (const path of wanted) {
        try {
          notes.push([path, linkLines(await (await (await fileAt(base, path)).getFile()).text())]);
        } catch {
          // Gone since the listing: no links.
        }
      }
      return notes;
    },
    async write(path, text, expected) {
      const base = await ready();
      let handle: FileHandleLike;
      try {
        handle = await fileAt(base, path);
      } catch (error) {
        if (expected && isNotFoundError(error)) return { conflict: 'gone' };
        throw error;
      }
      if (expected) {
        // The browser offers no write that checks first: checked just before, as near as it allows.
        const current = await handle.getFile();
        const version = await fileVersion(current);
        if (version.size !== expected.size || version.digest !== expected.digest) {
          return { conflict: 'changed', content: await current.text(), version };
        }
      }
      await writeFile(handle, text);
      return { version: await fileVersion(await handle.getFile()) };
    },
    async version(path) {
      try {
        return await fileVersion(await (await fileAt(await ready(), path)).getFile());
      } catch (error) {
        if (isNotFoundError(error)) return null;
        throw error;
      }
    },
    async createNote(folderPath, title) {
      const folder = await folderAt(await ready(), folderPath);
      const name = await uniqueEntryName(folder, `${safeFileName(title)}.md`);
      const handle = await folder.getFileHandle(name, { create: true });
      await writeFile(handle, `# ${title.trim() || 'Новая заметка'}\n`);
      return joinPath(folderPath, name);
    },
    async createFolder(folderPath, title) {
      const folder = await folderAt(await ready(), folderPath);
      const name = await uniqueEntryName(folder, safeFileName(title));
      await folder.getDirectoryHandle(name, { create: true });
      return joinPath(folderPath, name);
    },
    async rename(path, title) {
      const base = await ready();
      const old = await fileAt(base, path);
      const bytes = await old.getFile();
      const folder = await folderAt(base, parentPath(path));
      const oldName = baseName(path);
      const dot = oldName.lastIndexOf('.');
      const extension = dot === -1 ? '.md' : oldName.slice(dot);
      const name = await uniqueEntryName(folder, `${safeFileName(title)}${extension}`, oldName);
      if (name === oldName) return path;
      await writeFile(await folder.getFileHandle(name, { create: true }), bytes);
      await folder.removeEntry(oldName);
      return joinPath(parentPath(path), name);
    },
    async remove(path) {
      const folder = await folderAt(await ready(), parentPath(path));
      await folder.removeEntry(baseName(path), { recursive: true });
    },
    async reveal() {
      throw new Error(VAULT_MESSAGES.webReveal);
    },
    cleanupUrls,
  };
}

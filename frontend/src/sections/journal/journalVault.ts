// The journal folder's adapter: in the desktop program the host's vault over
// the page bridge, in a browser that offers folder access a folder handle
// kept in the browser's database. The settings screen's folder card uses it;
// the journal screen shares the same kept handle.
import type { VaultInfo } from '../../../../common/desktopBridge';
import { desktopBridge } from '../../shell/navigation';

export type JournalVaultKind = 'desktop' | 'web';

export interface VaultRecord {
  selected: boolean;
  path: string;
  name?: string;
  temporary?: boolean;
}

export interface JournalVault {
  getVault(): Promise<VaultRecord>;
  chooseVault(): Promise<VaultRecord>;
}

export const WEB_VAULT_DATABASE = 'qurel-journal-web-vault';
const STORE = 'handles';
const ROOT_KEY = 'root';

interface JournalGroup {
  getVault(): Promise<VaultInfo>;
  chooseVault(): Promise<VaultInfo>;
}

interface PermissionHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

type DirectoryPicker = (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

function journalGroup(): JournalGroup | null {
  const group = desktopBridge()?.journal as Partial<JournalGroup> | undefined;
  return group && typeof group.getVault === 'function' && typeof group.chooseVault === 'function' ? (group as JournalGroup) : null;
}

function directoryPicker(): DirectoryPicker | null {
  if (typeof window === 'undefined') return null;
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

/** Which adapter this window can use; never fails. */
export function journalVaultKind(): JournalVaultKind | null {
  try {
    if (journalGroup()) return 'desktop';
    if (directoryPicker() && typeof window !== 'undefined' && window.isSecureContext) return 'web';
  } catch {
    // a half-made bridge or window reads as none
  }
  return null;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(WEB_VAULT_DATABASE, 1);
    } catch {
      reject(new Error('Не удалось открыть хранилище браузера'));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('Не удалось открыть хранилище браузера'));
    request.onblocked = () => reject(new Error('Не удалось открыть хранилище браузера'));
  });
}

function storeRequest<T>(database: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? request.error);
  });
}

async function granted(handle: PermissionHandle): Promise<boolean> {
  if (!handle.queryPermission) return true;
  for (const mode of ['readwrite', 'read'] as const) {
    if ((await handle.queryPermission({ mode })) === 'granted') return true;
  }
  return false;
}

function webVault(database: IDBDatabase): JournalVault {
  return {
    async getVault() {
      const handle = (await storeRequest(database, 'readonly', (store) => store.get(ROOT_KEY))) as PermissionHandle | undefined;
      if (!handle) return { selected: false, path: '' };
      return { selected: await granted(handle), path: handle.name };
    },
    async chooseVault() {
      const picker = directoryPicker();
      if (!picker) throw new DOMException('no folder picker', 'SecurityError');
      const handle = (await picker({ mode: 'readwrite' })) as PermissionHandle;
      if (handle.requestPermission && (await handle.requestPermission({ mode: 'readwrite' })) !== 'granted') {
        throw new DOMException('permission refused', 'NotAllowedError');
      }
      try {
        await storeRequest(database, 'readwrite', (store) => store.put(handle, ROOT_KEY));
      } catch {
        throw new Error('Не удалось сохранить выбранную папку');
      }
      return { selected: true, path: handle.name };
    },
  };
}

/** The adapter of the kind; null for any other kind. */
export async function openJournalVault(kind: JournalVaultKind | null): Promise<JournalVault | null> {
  if (kind === 'desktop') {
    const group = journalGroup();
    return group ? { getVault: () => group.getVault(), chooseVault: () => group.chooseVault() } : null;
  }
  if (kind === 'web') return webVault(await openDatabase());
  return null;
}

/** The user's text for a vault failure. */
export function journalVaultError(failure: unknown): string {
  const name = failure && typeof failure === 'object' && 'name' in failure ? String((failure as { name: unknown }).name) : '';
  const message = failure instanceof Error || (failure && typeof failure === 'object' && 'message' in failure) ? String((failure as { message: unknown }).message ?? '') : '';
  if (name === 'NotFoundError' || /file or directory could not be found/i.test(message)) {
    return 'Файл или папка дневника недоступны. Выбери папку заново в настройках.';
  }
  if (name === 'NotAllowedError') return 'Браузер не получил разрешение на доступ к папке.';
  if (name === 'AbortError') return 'Выбор папки отменён.';
  if (name === 'SecurityError') return 'Браузер разрешает доступ к папкам только по HTTPS в Chrome или Edge.';
  if (message) return message;
  const text = failure === null || failure === undefined ? '' : String(failure);
  return text || 'Неизвестная ошибка';
}

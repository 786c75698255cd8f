// The tool's memory across page loads: the browser database "qurel-smelter"
// (folder handles, picture vectors, AI descriptions, transcripts, the names
// files had before they went into a trash) and the page's "smelter." entries.
// Every failure reads as "nothing": the tool then works without memory.
// Both keep the tool's first name: they are on the users' machines already.

export const DATABASE_NAME = 'qurel-smelter';
// Version 3 adds the trash names beside the four stores of version 2, version 4 the owners of
// written transcript files; an upgrade keeps what the stores hold.
export const DATABASE_VERSION = 4;
export const STORES = ['handles', 'vectors', 'insights', 'transcripts', 'trashNames', 'transcriptOwners'] as const;
export type StoreName = (typeof STORES)[number];

export type HandleKey =
  | 'dor'
  | 'dub'
  | 'lop-source'
  | `lop-target-${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`
  | 'tg'
  | 'txt-folder';

let opening: Promise<IDBDatabase | null> | null = null;

function openDatabase(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  }).then((db) => {
    // a failed open is tried again at the next use
    if (!db) opening = null;
    return db;
  });
  return opening;
}

async function run<T>(store: StoreName, mode: IDBTransactionMode, act: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T | null> {
  const db = await openDatabase();
  if (!db) return null;
  return new Promise<T | null>((resolve) => {
    try {
      const transaction = db.transaction(store, mode);
      const request = act(transaction.objectStore(store));
      let result: T | null = null;
      request.onsuccess = () => {
        result = request.result ?? null;
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => resolve(null);
      transaction.onabort = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

export const dorvineStore = {
  get<T = unknown>(store: StoreName, key: IDBValidKey): Promise<T | null> {
    return run<T>(store, 'readonly', (objects) => objects.get(key) as IDBRequest<T>);
  },
  async put(store: StoreName, value: unknown, key: IDBValidKey): Promise<void> {
    await run(store, 'readwrite', (objects) => objects.put(value, key));
  },
  async delete(store: StoreName, key: IDBValidKey): Promise<void> {
    await run(store, 'readwrite', (objects) => objects.delete(key));
  },
  async all<T = unknown>(store: StoreName): Promise<T[]> {
    return (await run<T[]>(store, 'readonly', (objects) => objects.getAll() as IDBRequest<T[]>)) ?? [];
  },
};

export const handleStore = {
  async get(key: HandleKey): Promise<FileSystemDirectoryHandle | null> {
    const value = await dorvineStore.get<FileSystemDirectoryHandle>('handles', key);
    return value && typeof value === 'object' && value.kind === 'directory' ? value : null;
  },
  set(key: HandleKey, handle: FileSystemDirectoryHandle): Promise<void> {
    return dorvineStore.put('handles', handle, key);
  },
};

export function saveSetting(name: string, text: string): void {
  try {
    localStorage.setItem(`smelter.${name}`, text);
  } catch {
    // storage off or full: the setting is simply not remembered
  }
}

export function readSetting(name: string): string | null {
  try {
    return localStorage.getItem(`smelter.${name}`);
  } catch {
    return null;
  }
}

/** Name, size and modification time: a file whose one of these changes is described anew. */
export function fileKey(file: Pick<File, 'name' | 'size' | 'lastModified'>): string {
  return `${file.name}|${file.size}|${file.lastModified}`;
}

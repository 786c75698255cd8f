// The battle's music kept on the device: one chosen track in the page's
// indexed database and the volume in its key-value storage. Nothing of it
// reaches the server.

export const MUSIC_DATABASE = 'qurel-brask-music';
export const MUSIC_STORE = 'tracks';
export const VOLUME_KEY = 'qurel-brask-battle-player';
export const DEFAULT_VOLUME = 0.35;

export interface MusicTrack {
  id: number;
  name: string;
  type: string;
  blob: Blob;
}

const AUDIO_ENDINGS = ['.mp3', '.wav', '.ogg', '.flac', '.aac', '.m4a'];

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function openMusicStore(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const request = factory.open(MUSIC_DATABASE, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(MUSIC_STORE)) request.result.createObjectStore(MUSIC_STORE, { keyPath: 'id' });
  };
  return done(request);
}

/** The stored track (the record with the lowest id), or null. */
export async function loadMusicTrack(factory?: IDBFactory): Promise<MusicTrack | null> {
  const db = await openMusicStore(factory);
  try {
    const records = (await done(db.transaction(MUSIC_STORE, 'readonly').objectStore(MUSIC_STORE).getAll())) as MusicTrack[];
    return records.sort((a, b) => a.id - b.id)[0] ?? null;
  } finally {
    db.close();
  }
}

/** Replaces the stored track by the file, in one transaction; finishes when it has completed. */
export async function saveMusicTrack(file: File, factory?: IDBFactory): Promise<MusicTrack> {
  const db = await openMusicStore(factory);
  const track: MusicTrack = { id: 1, name: file.name, type: file.type || 'audio/mpeg', blob: file };
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(MUSIC_STORE, 'readwrite');
      const store = transaction.objectStore(MUSIC_STORE);
      store.clear();
      store.put(track);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
  return track;
}

/** The stored volume held to 0..1; 0.35 when none is stored or it is no number. */
export function readPlayerVolume(storage?: Pick<Storage, 'getItem'>): number {
  try {
    const text = (storage ?? localStorage).getItem(VOLUME_KEY);
    if (text === null) return DEFAULT_VOLUME;
    const volume: unknown = (JSON.parse(text) as { volume?: unknown } | null)?.volume;
    return typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : DEFAULT_VOLUME;
  } catch {
    return DEFAULT_VOLUME;
  }
}

/** Keeps the volume; a storage that refuses it is left as it is. */
export function writePlayerVolume(volume: number, storage?: Pick<Storage, 'setItem'>): void {
  try {
    (storage ?? localStorage).setItem(VOLUME_KEY, JSON.stringify({ volume }));
  } catch {
    // Not kept: the next start reads the default.
  }
}

export function isAudioFile(file: { name: string; type: string }): boolean {
  if (file.type.startsWith('audio/')) return true;
  const name = file.name.toLowerCase();
  return AUDIO_ENDINGS.some((ending) => name.endsWith(ending));
}

// What every mode of the file tool shares: the constants, the extension sets,
// the name functions, the item record and the small text formatters.

export const TRASH_FOLDER = '_Dorvine_Trash';
export const IDLE_LIMIT_MS = 300_000;
export const REPORT_INTERVAL_MS = 60_000;
export const HAMMING_LIMIT = 10;
export const ASPECT_LIMIT = 0.03;
/** Kept with the similar-photos settings; nothing reads it yet. */
export const SIMILAR_CONSTANT = 0.93;
export const SUGGESTION_TOP_K = 15;
export const SAMPLES_PER_TARGET = 400;

export const QUEUE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'bmp', 'tif', 'tiff', 'jxl', 'heic', 'heif', 'pdf', 'mp4', 'mov', 'm4v', 'mp3', 'm4a',
]);
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'bmp', 'heic', 'heif']);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', '3gp']);
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'm4a', 'ogg', 'oga', 'opus', 'wav', 'flac', 'aac']);
export const HEIC_EXTENSIONS: ReadonlySet<string> = new Set(['heic', 'heif']);

/** The split at the last point, unless that point is the name's first character. */
function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot + 1) };
}

/** The lower-case text after the last point; for ".profile" it is "profile", for "README" empty. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function nameWithoutExt(name: string): string {
  return splitName(name).stem;
}

export function stemOf(name: string): string {
  return nameWithoutExt(name).toLowerCase();
}

export interface ItemInfo {
  format?: string;
  width?: number;
  height?: number;
  date?: Date;
}

/** What `describe` of the AI client gives for a file. */
export interface FileInsight {
  summary: string;
  description: string;
  text: string;
  transcript: string;
  seconds: number | null;
}

export interface DorvineItem {
  file: File;
  handle: FileSystemFileHandle;
  source: 'folder';
  ext: string;
  stem: string;
  info: ItemInfo;
  /** The decoded JPEG of a HEIC file, once made. */
  preview: Blob | null;
  /** The difference hash as two 32-bit words. */
  hash: [number, number] | null;
  aspect?: number;
  vector?: Float32Array | number[] | null;
  insight?: FileInsight | null;
}

export function makeItem(file: File, handle: FileSystemFileHandle, source: 'folder' = 'folder'): DorvineItem {
  return { file, handle, source, ext: extOf(file.name), stem: stemOf(file.name), info: {}, preview: null, hash: null };
}

/** Heaviest first; equal sizes by name in the platform's order. */
export function sortBySize(items: readonly DorvineItem[]): DorvineItem[] {
  return [...items].sort((a, b) => b.file.size - a.file.size || a.file.name.localeCompare(b.file.name));
}

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];

export function formatBytes(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 Б';
  // the whole part of log base 1024, counted exactly rather than through floating logarithms
  let unit = 0;
  while (unit < 4 && bytes >= 1024 ** (unit + 1)) unit += 1;
  const value = bytes / 1024 ** unit;
  const text = value >= 10 || unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace('.', ',');
  return `${text} ${UNITS[unit]}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "dd.mm.yyyy HH:MM" in local time; empty for anything that is not a valid date. */
export function dateTimeText(date: unknown): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const UUID = /^[0-9a-f-]{36}$/i;

/** A version-4 UUID text made from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const hex = [...bytes.slice(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The activity report's key: the platform's random UUID, else one made from random bytes. */
export function reportKey(cryptoImpl: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto): string {
  let key = '';
  try {
    key = cryptoImpl.randomUUID?.() ?? '';
  } catch {
    key = '';
  }
  if (UUID.test(key)) return key;
  return uuidFromBytes(cryptoImpl.getRandomValues(new Uint8Array(16)));
}

/** Resolves after 30 ms, so the screen can draw between steps of a long loop. */
export function yieldFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 30));
}

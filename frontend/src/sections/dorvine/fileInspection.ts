// What a file really is: its format from its first bytes (names may lie), the
// date a photo was taken, HEIC pictures through the decoder page script, the
// file's AI kind and the details line under every card.
import {
  AUDIO_EXTENSIONS,
  dateTimeText,
  formatBytes,
  HEIC_EXTENSIONS,
  IMAGE_EXTENSIONS,
  VIDEO_EXTENSIONS,
  type DorvineItem,
} from './dorvineItems';

export interface FormatGuess {
  label: string;
  mime: string;
  viewable: boolean;
}

export const HEIC_LABEL = 'HEIC/HEIF';
export const DECODER_FAILED = 'HEIC decoder failed to load';
export const HEIC_SEARCH_LIMIT = 67_108_864;
export const EXIF_BLOCK_BYTES = 262_144;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));
const startsWith = (bytes: Uint8Array, ...values: number[]) => values.every((value, i) => bytes[i] === value);

/**
 * The brands of an ISO media file: its major brand and, when the first box is
 * "ftyp", the compatible brands within the bytes read (an AVIF may name
 * "mif1" first and "avif" only among them).
 */
function brandText(bytes: Uint8Array): string {
  if (ascii(bytes, 4, 8) !== 'ftyp') return ascii(bytes, 8, 16);
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const end = boxSize >= 16 ? Math.min(boxSize, bytes.length) : 16;
  // the minor version (bytes 12-15) is a number, not a brand
  return ascii(bytes, 8, 12) + ascii(bytes, 16, end);
}

/** The format guess from a file's first 32 bytes, its name and its own type. */
export function sniffBytes(bytes: Uint8Array, name: string, type: string): FormatGuess {
  const printable = [...bytes.subarray(0, 32)].filter((byte) => byte >= 32 && byte <= 126).map((byte) => String.fromCharCode(byte)).join('');
  const brands = brandText(bytes);
  if (startsWith(bytes, 137, 80, 78, 71)) return { label: 'PNG', mime: 'image/png', viewable: true };
  if (startsWith(bytes, 255, 216, 255)) return { label: 'JPEG', mime: 'image/jpeg', viewable: true };
  if (printable.startsWith('GIF87a') || printable.startsWith('GIF89a')) return { label: 'GIF', mime: 'image/gif', viewable: true };
  if (printable.startsWith('RIFF') && printable.includes('WEBP')) return { label: 'WEBP', mime: 'image/webp', viewable: true };
  if (startsWith(bytes, 66, 77)) return { label: 'BMP', mime: 'image/bmp', viewable: true };
  if (/avif|avis/.test(brands)) return { label: 'AVIF', mime: 'image/avif', viewable: true };
  if (/heic|heif|heix|hevc|mif1/.test(brands)) return { label: HEIC_LABEL, mime: 'image/heic', viewable: false };
  if (startsWith(bytes, 73, 73, 42) || (startsWith(bytes, 77, 77) && bytes[3] === 42)) {
    return { label: 'TIFF', mime: 'image/tiff', viewable: false };
  }
  // a bare codestream, or the container whose signature box comes before its brands
  if (startsWith(bytes, 255, 10) || brands.includes('jxl') || ascii(bytes, 4, 8) === 'JXL ') {
    return { label: 'JPEG XL', mime: 'image/jxl', viewable: false };
  }
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return { label: ext ? ext.toUpperCase() : 'неизвестный формат', mime: type, viewable: false };
}

export async function sniffFormat(file: File): Promise<FormatGuess> {
  const bytes = new Uint8Array(await file.slice(0, 32).arrayBuffer());
  return sniffBytes(bytes, file.name, file.type);
}

export type AiKind = 'image' | 'video' | 'audio';

export function aiKind(item: Pick<DorvineItem, 'ext'>): AiKind | null {
  if (IMAGE_EXTENSIONS.has(item.ext)) return 'image';
  if (VIDEO_EXTENSIONS.has(item.ext)) return 'video';
  if (AUDIO_EXTENSIONS.has(item.ext)) return 'audio';
  return null;
}

export function isHeic(item: Pick<DorvineItem, 'ext' | 'info'>): boolean {
  return HEIC_EXTENSIONS.has(item.ext) || item.info.format === HEIC_LABEL;
}

/** The decoder page script's one function: {the file, the target type, the quality} → a picture or a list of them. */
export type HeicDecode = (options: { blob: Blob; toType: string; quality: number }) => Promise<Blob | Blob[]>;

/** The global the decoder page script puts its function under. */
export const DECODER_GLOBAL = 'heicDecode';

type DecoderWindow = Window & { [DECODER_GLOBAL]?: HeicDecode };

let decoderLoad: Promise<HeicDecode> | null = null;

/** The tool root's address of the decoder page script. */
function decoderAddress(): string {
  return document.querySelector<HTMLElement>('.app-shell')?.dataset.heicDecoder ?? '';
}

/** The decoder's function, its page script loaded on first use; a failed load is tried again next time. */
export function loadHeicDecoder(): Promise<HeicDecode> {
  const present = (window as DecoderWindow)[DECODER_GLOBAL];
  if (typeof present === 'function') return Promise.resolve(present);
  decoderLoad ??= new Promise<HeicDecode>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = decoderAddress();
    script.async = true;
    const fail = () => {
      script.remove();
      decoderLoad = null;
      reject(new Error(DECODER_FAILED));
    };
    script.onload = () => {
      const decode = (window as DecoderWindow)[DECODER_GLOBAL];
      if (typeof decode === 'function') resolve(decode);
      else fail();
    };
    script.onerror = fail;
    document.head.appendChild(script);
  });
  return decoderLoad;
}

export async function decodeHeic(item: Pick<DorvineItem, 'file'>, type: 'image/jpeg' | 'image/png', quality: number): Promise<Blob> {
  const decode = await loadHeicDecoder();
  const answer = await decode({ blob: item.file, toType: type, quality });
  const picture = Array.isArray(answer) ? answer[0] : answer;
  if (!(picture instanceof Blob)) throw new Error('HEIC decoder gave no picture');
  return picture;
}

/** The item's JPEG for showing, decoded once per item. */
export async function heicPreview(item: DorvineItem): Promise<Blob> {
  item.preview ??= await decodeHeic(item, 'image/jpeg', 0.9);
  return item.preview;
}

interface ExifReader {
  parse(input: unknown, options: unknown): Promise<Record<string, unknown> | undefined>;
  thumbnail?(input: unknown): Promise<Uint8Array | ArrayBuffer | undefined>;
}

export const EXIF_OPTIONS = {
  pick: ['DateTimeOriginal', 'CreateDate'],
  icc: false,
  xmp: false,
  iptc: false,
  jfif: false,
  ihdr: false,
} as const;

function exifReader(): ExifReader | null {
  const reader = (window as Window & { exifr?: ExifReader }).exifr;
  return reader && typeof reader.parse === 'function' ? reader : null;
}

const validDate = (value: unknown): value is Date => value instanceof Date && !Number.isNaN(value.getTime());

/** DateTimeOriginal, else CreateDate, from the metadata reader; null without a reader or a date. */
export async function readExifDate(input: Blob | Uint8Array | ArrayBuffer): Promise<Date | null> {
  const reader = exifReader();
  if (!reader) return null;
  try {
    const fields = await reader.parse(input, EXIF_OPTIONS);
    if (validDate(fields?.DateTimeOriginal)) return fields.DateTimeOriginal;
    if (validDate(fields?.CreateDate)) return fields.CreateDate;
  } catch {
    // an unreadable block gives no date
  }
  return null;
}

/** Where "Exif\0\0" is directly followed by a TIFF header: the header's offset, or -1. */
export function findExifBlock(bytes: Uint8Array): number {
  for (let i = bytes.indexOf(69); i >= 0 && i <= bytes.length - 10; i = bytes.indexOf(69, i + 1)) {
    if (bytes[i + 1] !== 120 || bytes[i + 2] !== 105 || bytes[i + 3] !== 102 || bytes[i + 4] !== 0 || bytes[i + 5] !== 0) continue;
    const t = i + 6;
    const bigEndian = bytes[t] === 77 && bytes[t + 1] === 77 && bytes[t + 2] === 0 && bytes[t + 3] === 42;
    const littleEndian = bytes[t] === 73 && bytes[t + 1] === 73 && bytes[t + 2] === 42 && bytes[t + 3] === 0;
    if (bigEndian || littleEndian) return t;
  }
  return -1;
}

/** The item's capture date: the metadata reader, a raw search in HEIC bytes, else the modification time. */
export async function captureDate(item: DorvineItem): Promise<Date> {
  if (item.info.date) return item.info.date;
  let date = await readExifDate(item.file);
  if (!date && isHeic(item) && item.file.size <= HEIC_SEARCH_LIMIT) {
    const bytes = new Uint8Array(await item.file.arrayBuffer());
    const at = findExifBlock(bytes);
    if (at >= 0) date = await readExifDate(bytes.slice(at, at + EXIF_BLOCK_BYTES));
  }
  date ??= new Date(item.file.lastModified);
  item.info.date = date;
  return date;
}

export function dimensionsText(item: Pick<DorvineItem, 'info'>): string {
  return item.info.width ? `${item.info.width}×${item.info.height}` : '';
}

/** Size, extension, dimensions and date as far as known, and the extra texts, joined by " · ". */
export function itemDetails(item: DorvineItem, extra: readonly string[] = []): string {
  return [formatBytes(item.file.size), item.ext.toUpperCase(), dimensionsText(item), dateTimeText(item.info.date), ...extra]
    .filter(Boolean)
    .join(' · ');
}

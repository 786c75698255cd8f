// Answers a request for a file on disk the way a local file is served: its
// content type from its extension, and byte ranges for the media players.
import { open, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { contentType } from '../appServer/contentTypes';

export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// Beyond the page folder's types: the media and documents a vault or a course holds.
const VAULT_TYPES: Record<string, string> = {
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.flac': 'audio/flac',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
  '.md': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.zip': 'application/zip',
};

export function contentTypeOf(path: string): string {
  return VAULT_TYPES[extname(path).toLowerCase()] ?? contentType(path);
}

/**
 * The host hands the page whole buffers, so an open-ended range ("bytes=0-",
 * what a video element asks first) is answered with at most this much; the
 * player asks for the rest as it plays.
 */
export const OPEN_RANGE_LIMIT = 8 * 1024 * 1024;

function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** {start, end} inclusive, 'unsatisfiable', or null for no usable single range. */
function parseRange(value: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = value && /^\s*bytes=(\d*)-(\d*)\s*$/.exec(value);
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? Math.min(size - 1, start + OPEN_RANGE_LIMIT - 1) : Math.min(Number(to), size - 1);
  if (end < start) return null;
  return { start, end };
}

async function readSlice(path: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await handle.read(buffer, done, length - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return buffer.subarray(0, done);
  } finally {
    await handle.close();
  }
}

/** The file's answer; fails when it is not a readable regular file. */
export async function serveFile(path: string, requestHeaders: Record<string, string> = {}): Promise<FileAnswer> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error('not a file');
  const size = info.size;
  const type = contentTypeOf(path);
  const range = parseRange(header(requestHeaders, 'range'), size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' }, body: Buffer.alloc(0) };
  }
  if (range) {
    const body = await readSlice(path, range.start, range.end - range.start + 1);
    return {
      status: 206,
      headers: {
        'content-type': type,
        'accept-ranges': 'bytes',
        'content-range': `bytes ${range.start}-${range.start + body.length - 1}/${size}`,
        'content-length': String(body.length),
      },
      body,
    };
  }
  const body = await readSlice(path, 0, size);
  return {
    status: 200,
    headers: { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': String(body.length) },
    body,
  };
}

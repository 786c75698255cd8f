// Fetching one file of the catalog: resumed from its ".part" file with a byte
// range, hashed while the bytes arrive, and renamed to its name only once its
// size and SHA-256 match. Connection failures, stalls and 5xx answers are
// retried; a cancel ends at once, also during the wait between attempts.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { isPinned } from './catalog';
import { abortError } from './processes';

export const ATTEMPTS = 6;
export const BROKEN_OFF = 'загрузка оборвалась, нажмите «Скачать» ещё раз - продолжится с того же места';
export const DIGEST_MISMATCH = 'файл повреждён (контрольная сумма не сошлась), он будет скачан заново';
export const TOO_LARGE = 'файл больше ожидаемого';
export const NOT_PINNED = 'у этого файла не записаны размер и контрольная сумма, скачивание невозможно';
const WRONG_RANGE = 'сервер прислал не ту часть файла';

export interface FetchTarget {
  url: string;
  size: number;
  sha256: string;
  /** Where the verified file goes; the partial file is this with ".part". */
  path: string;
}

export interface FetchOptions {
  fetchImpl: typeof fetch;
  signal: AbortSignal;
  /** Counted bytes, negative when a server ignored the range and the file starts over. */
  onBytes: (delta: number) => void;
  log: (text: string) => void;
  retryBaseMs: number;
  stallMs: number;
}

/** A failure that ends the fetch at once (no further attempt). */
class FinalError extends Error {}

const SYSTEM_CODES: Record<string, string> = {
  ENOSPC: 'на диске не осталось места',
  EACCES: 'нет доступа к папке для моделей',
  EPERM: 'нет доступа к папке для моделей',
  EROFS: 'папка для моделей только для чтения',
};

/** The network client's and the disk's English failures, as the user reads them. */
function russianFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/[а-яё]/i.test(message)) return message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? ((error as { cause?: NodeJS.ErrnoException } | undefined)?.cause?.code);
  if (code && SYSTEM_CODES[code]) return SYSTEM_CODES[code];
  return code ? `нет связи с сервером загрузки (${code})` : 'нет связи с сервером загрузки';
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

async function remove(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** The SHA-256 of a file's whole content, or "" when it cannot be read. */
export async function fileDigest(path: string, into: Hash = createHash('sha256')): Promise<string> {
  try {
    for await (const chunk of createReadStream(path)) into.update(chunk as Buffer);
    return into.digest('hex');
  } catch {
    return '';
  }
}

async function hashOf(path: string): Promise<Hash> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash;
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const done = () => {
      signal.removeEventListener('abort', stop);
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The first byte a 206 answer carries, from its Content-Range; null when it does not say. */
function rangeStart(response: Response): number | null {
  const match = /^bytes\s+(\d+)-/i.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[1]) : null;
}

export async function fetchFile(target: FetchTarget, options: FetchOptions): Promise<void> {
  if (!isPinned(target)) throw new Error(NOT_PINNED);
  const part = `${target.path}.part`;
  let there = await sizeOf(part);
  if (there > target.size) {
    await remove(part);
    there = 0;
  }
  let hash = there > 0 ? await hashOf(part) : createHash('sha256');
  if (there > 0) options.onBytes(there);

  const startOver = async () => {
    options.onBytes(-there);
    await remove(part);
    there = 0;
    hash = createHash('sha256');
  };

  for (let attempt = 1; attempt <= ATTEMPTS && there < target.size; attempt += 1) {
    try {
      await oneAttempt();
    } catch (error) {
      if (options.signal.aborted) throw abortError();
      const message = russianFailure(error);
      if (error instanceof FinalError || attempt === ATTEMPTS) throw new Error(message);
      options.log(`download dropped at ${there} of ${target.size} (${message}), retry ${attempt}`);
      await wait(options.retryBaseMs * attempt, options.signal);
    }
  }
  if (there < target.size) throw new Error(BROKEN_OFF);
  if (hash.digest('hex') !== target.sha256) {
    await remove(part);
    throw new Error(DIGEST_MISMATCH);
  }
  await rename(part, target.path);

  async function oneAttempt(): Promise<void> {
    if (options.signal.aborted) throw abortError();
    // A connection that stops delivering bytes counts as dropped, and is retried.
    const attempt = new AbortController();
    const onCancel = () => attempt.abort(abortError());
    options.signal.addEventListener('abort', onCancel, { once: true });
    let stallTimer: ReturnType<typeof setTimeout> | null = null;
    const armStall = () => {
      if (stallTimer) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => attempt.abort(new Error(`нет данных от сервера ${Math.max(1, Math.round(options.stallMs / 1000))} с`)), options.stallMs);
    };
    const failure = () => (attempt.signal.reason instanceof Error ? attempt.signal.reason : new Error('соединение прервано'));
    try {
      armStall();
      const headers: Record<string, string> = there > 0 ? { Range: `bytes=${there}-` } : {};
      // Raced against the attempt's own end: a client that ignores its signal must not hang the download.
      const response = await new Promise<Response>((resolve, reject) => {
        const onEnd = () => reject(failure());
        attempt.signal.addEventListener('abort', onEnd, { once: true });
        options
          .fetchImpl(target.url, { signal: attempt.signal, headers, redirect: 'follow' })
          .then(resolve, (error: unknown) => reject(attempt.signal.aborted ? failure() : error))
          .finally(() => attempt.signal.removeEventListener('abort', onEnd));
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        const message = `сервер ответил ${response.status}`;
        throw response.status < 500 ? new FinalError(message) : new Error(message);
      }
      if (there > 0) {
        const start = response.status === 206 ? rangeStart(response) : 0;
        if (start === 0) await startOver();
        else if (start !== there) {
          await response.body?.cancel().catch(() => undefined);
          await startOver();
          throw new Error(WRONG_RANGE);
        }
      }
      const file = await open(part, there > 0 ? 'a' : 'w');
      try {
        const reader = response.body?.getReader();
        if (!reader) return;
        const onStall = () => void reader.cancel().catch(() => undefined);
        attempt.signal.addEventListener('abort', onStall, { once: true });
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            throw attempt.signal.aborted ? failure() : error;
          }
          if (attempt.signal.aborted) throw failure();
          if (next.done) break;
          armStall();
          const chunk = next.value;
          if (there + chunk.byteLength > target.size) {
            await reader.cancel().catch(() => undefined);
            await file.close();
            await startOver();
            throw new FinalError(TOO_LARGE);
          }
          await file.write(chunk);
          hash.update(chunk);
          there += chunk.byteLength;
          options.onBytes(chunk.byteLength);
        }
      } finally {
        await file.close().catch(() => undefined);
      }
      // A body that ended cleanly short of the size uses up its attempt; the next one resumes at once.
    } finally {
      if (stallTimer) clearTimeout(stallTimer);
      options.signal.removeEventListener('abort', onCancel);
    }
  }
}

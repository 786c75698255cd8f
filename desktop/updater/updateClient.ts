// The update client: the service's feed names the newest release (version,
// package file, size, SHA-256); the package is downloaded to a part file and
// used only once its size and digest match. The feed and the package are
// public files, fetched without the account's cookies, over HTTPS (plain HTTP
// only on the loopback address, where the tests' stand-in runs).
import { createHash } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const FEED_PATH = '/downloads/desktop/latest.json';
export const PACKAGE_PATH = '/downloads/desktop/';

export interface FeedEntry {
  version: string;
  file: string;
  size: number;
  sha256: string;
}

export interface UpdateClient {
  /** The newer version offered, or null when this one is the newest. */
  check(): Promise<string | null>;
  /** Downloads the offered package and checks it; `onProgress` gets whole percents. */
  download(onProgress: (percent: number) => void): Promise<void>;
  /** The checked package, once downloaded. */
  readyPackage(): string | null;
  /** Ends a running download; it fails, and its part file goes. */
  cancel(): void;
}

export interface UpdateClientOptions {
  /** The server's address. */
  remoteUrl: string;
  currentVersion: string;
  /** The folder of the part files and packages (`<userData>/updates`). */
  dir: string;
  fetchImpl?: typeof fetch;
  /** How long a download may go without a byte before it fails. */
  stallMs?: number;
}

/** A download that receives nothing for this long has stalled: the connection is open but dead. */
export const STALL_MS = 30_000;

const STALLED = 'the update download stalled: no bytes for a while';
const CANCELLED = 'the update download was stopped';

/** Removes the part files a download cut short by a crash or a quit left in the folder. */
export async function removePartFiles(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => name.endsWith('.part')).map((name) => rm(join(dir, name), { force: true })));
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.tar\.gz$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** Negative, zero or positive as `a` is older, the same or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The feed's entry when it is well formed, else null. */
export function feedEntry(body: unknown): FeedEntry | null {
  if (!body || typeof body !== 'object') return null;
  const { version, file, size, sha256 } = body as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  if (typeof file !== 'string' || !FILE.test(file)) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256.toLowerCase())) return null;
  return { version, file, size, sha256: sha256.toLowerCase() };
}

/** Whether the address may carry the feed: HTTPS, or HTTP to this computer. */
export function safeFeedAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const base = new URL(options.remoteUrl);
  const stallMs = options.stallMs ?? STALL_MS;
  let offered: FeedEntry | null = null;
  let ready: string | null = null;
  let running: AbortController | null = null;

  function address(path: string): URL {
    const url = new URL(path, base);
    if (!safeFeedAddress(url)) throw new Error(`updates are fetched over HTTPS only, not from ${url.origin}`);
    return url;
  }

  async function check(): Promise<string | null> {
    const answer = await fetchImpl(address(FEED_PATH), { credentials: 'omit', redirect: 'error', signal: AbortSignal.timeout(30_000) });
    if (!answer.ok) throw new Error(`the update feed answered ${answer.status}`);
    const entry = feedEntry(await answer.json());
    if (!entry) throw new Error('the update feed is malformed');
    offered = compareVersions(entry.version, options.currentVersion) > 0 ? entry : null;
    return offered?.version ?? null;
  }

  return {
    check,

    async download(onProgress) {
      // Read afresh: a retry after a refused package takes the package the server offers now.
      await check();
      const entry = offered;
      if (!entry) throw new Error('no update is offered');
      ready = null;
      await mkdir(options.dir, { recursive: true });
      const target = join(options.dir, entry.file);
      const part = `${target}.part`;
      await rm(part, { force: true });
      const controller = new AbortController();
      running = controller;
      // Every byte puts the stall off again; a silent open connection ends the download.
      let stall: NodeJS.Timeout | null = null;
      const watch = () => {
        if (stall) clearTimeout(stall);
        stall = setTimeout(() => controller.abort(new Error(STALLED)), stallMs);
        stall.unref?.();
      };
      const reason = () => (controller.signal.reason instanceof Error ? controller.signal.reason : new Error(CANCELLED));
      // Written chunk by chunk through one handle, so a failure at any moment closes it before the part file goes.
      const out = await open(part, 'w', 0o600);
      let closed = false;
      const close = async () => {
        if (!closed) {
          closed = true;
          await out.close();
        }
      };
      let received = 0;
      let shown = -1;
      try {
        watch();
        const answer = await fetchImpl(address(`${PACKAGE_PATH}${entry.file}`), { credentials: 'omit', redirect: 'error', signal: controller.signal }).catch(
          (error: unknown) => {
            throw controller.signal.aborted ? reason() : error;
          },
        );
        if (!answer.ok || !answer.body) throw new Error(`the update package answered ${answer.status}`);
        const hash = createHash('sha256');
        const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
        const aborted = new Promise<never>((_, reject) => {
          controller.signal.addEventListener('abort', () => reject(reason()), { once: true });
        });
        aborted.catch(() => undefined);
        for (;;) {
          const { done, value: chunk } = await Promise.race([reader.read(), aborted]);
          if (done) break;
          watch();
          received += chunk.byteLength;
          if (received > entry.size) throw new Error('the update package is larger than the feed says');
          hash.update(chunk);
          await out.write(chunk);
          const percent = Math.round((received / entry.size) * 100);
          if (percent !== shown) onProgress((shown = percent));
        }
        await close();
        if (received !== entry.size) throw new Error('the update package is shorter than the feed says');
        if (hash.digest('hex') !== entry.sha256) throw new Error('the update package does not match its SHA-256');
      } catch (error) {
        controller.abort();
        await close().catch(() => undefined);
        await rm(part, { force: true });
        throw error;
      } finally {
        if (stall) clearTimeout(stall);
        if (running === controller) running = null;
      }
      await rename(part, target);
      ready = target;
    },

    readyPackage: () => ready,

    cancel() {
      running?.abort(new Error(CANCELLED));
    },
  };
}

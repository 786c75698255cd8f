// Staged files: the pages never hand the host a path, they copy media chunk by
// chunk into a file of the host's own in the models folder's tmp, and every
// engine reads only such copies. Stages are kept in memory; files left by an
// earlier run are removed by the sweep once they are old.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rm, stat, statfs, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

export const MEDIA_MESSAGES = {
  tooLarge: 'файл слишком большой',
  notFound: 'файл не найден',
  noSpace: 'На диске не хватает места для этого файла',
  notBytes: 'неверный кусок файла',
} as const;

export const LARGEST_STAGE = 40 * 1024 ** 3;
export const OLDEST_STAGE_MS = 6 * 3600_000;
export const SWEEP_EVERY_MS = 30 * 60_000;
/** Room left on the disk beside a stage, so staging never fills it. */
const SPACE_MARGIN = 512 * 1024 ** 2;

interface Stage {
  path: string;
  handle: FileHandle | null;
  bytes: number;
  /** The last begin, write, end or use: a stage in use is never old. */
  usedAt: number;
  /** Operations reading the file now; the sweep leaves such a stage alone. */
  readers: number;
  owner: string;
  writing: Promise<void>;
  /** The file is a playlist (HLS, ffconcat, DASH): ffmpeg would open the files or addresses it names. */
  playlist: boolean;
}

export interface StageOptions {
  /** The models folder's tmp folder (the models folder may move). */
  tmpDir: () => string;
  /** Bytes free for the user on the folder's disk, null when unknown. */
  freeSpace?: (folder: string) => Promise<number | null>;
  now?: () => number;
  maxAgeMs?: number;
  /** The largest stage (tests use a small one). */
  largest?: number;
}

export type StagedMedia = ReturnType<typeof createStagedMedia>;

/** Whether a file's first bytes are a playlist ffmpeg follows to other files. */
export function isPlaylistHead(head: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(head).replace(/^\uFEFF/, '').trimStart();
  return /^#EXTM3U/i.test(text) || /^ffconcat\s+version/i.test(text) || (/^<\?xml|^<MPD/i.test(text) && /<MPD[\s>]/i.test(text));
}

/** The staged file's extension: the name's last one in lower case, when it is 1 to 8 Latin letters or digits. */
export function stageExtension(name: unknown): string {
  const found = /\.([A-Za-z0-9]{1,8})$/.exec(String(name ?? ''));
  return found ? `.${found[1]!.toLowerCase()}` : '';
}

async function measuredFree(folder: string): Promise<number | null> {
  try {
    const info = await statfs(folder);
    return info.bavail * info.bsize;
  } catch {
    return null;
  }
}

export function createStagedMedia(options: StageOptions) {
  const now = options.now ?? Date.now;
  const maxAge = options.maxAgeMs ?? OLDEST_STAGE_MS;
  const freeSpace = options.freeSpace ?? measuredFree;
  const largest = options.largest ?? LARGEST_STAGE;
  const stages = new Map<string, Stage>();

  function known(id: unknown): Stage {
    const stage = stages.get(String(id ?? ''));
    if (!stage) throw new Error(MEDIA_MESSAGES.notFound);
    return stage;
  }

  async function drop(id: unknown): Promise<void> {
    const key = String(id ?? '');
    const stage = stages.get(key);
    if (!stage) return;
    stages.delete(key);
    await stage.writing.catch(() => undefined);
    await stage.handle?.close().catch(() => undefined);
    stage.handle = null;
    await rm(stage.path, { force: true }).catch(() => undefined);
  }

  /** Removes old files no stage owns (and their engines' outputs), then stages unused for too long. */
  async function sweep(): Promise<void> {
    const tmp = options.tmpDir();
    const oldest = now() - maxAge;
    const ids = [...stages.keys()];
    try {
      for (const name of await readdir(tmp)) {
        if (ids.some((id) => name.startsWith(id))) continue;
        const path = join(tmp, name);
        if ((await stat(path)).mtimeMs < oldest) await rm(path, { recursive: true, force: true });
      }
    } catch {
      // A folder that cannot be listed is left to the next pass.
    }
    for (const [id, stage] of [...stages]) if (stage.readers === 0 && stage.usedAt < oldest) await drop(id);
  }

  return {
    async begin(request: { name?: unknown; size?: unknown } | null | undefined, owner = ''): Promise<string> {
      const announced = request?.size === undefined || request?.size === null ? 0 : Number(request.size);
      if (!Number.isFinite(announced) || announced < 0 || announced > largest) throw new Error(MEDIA_MESSAGES.tooLarge);
      const tmp = options.tmpDir();
      await mkdir(tmp, { recursive: true });
      const free = await freeSpace(tmp);
      if (free !== null && announced > 0 && announced + SPACE_MARGIN > free) throw new Error(MEDIA_MESSAGES.noSpace);
      const id = randomBytes(12).toString('hex');
      const path = join(tmp, id + stageExtension(request?.name));
      const handle = await open(path, 'w+', 0o600);
      stages.set(id, { path, handle, bytes: 0, usedAt: now(), readers: 0, owner, writing: Promise.resolve(), playlist: false });
      return id;
    },

    async write(id: unknown, chunk: unknown): Promise<void> {
      const stage = known(id);
      if (!stage.handle) throw new Error(MEDIA_MESSAGES.notFound);
      if (!ArrayBuffer.isView(chunk)) throw new Error(MEDIA_MESSAGES.notBytes);
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      stage.bytes += bytes.byteLength;
      stage.usedAt = now();
      if (stage.bytes > largest) throw new Error(MEDIA_MESSAGES.tooLarge);
      const handle = stage.handle;
      // Chunks land in the order they came, even when a page does not wait for each answer.
      const written = stage.writing.then(async () => {
        await handle.write(bytes);
      });
      stage.writing = written.catch(() => undefined);
      await written;
    },

    async end(id: unknown): Promise<{ id: string; size: number }> {
      const key = String(id ?? '');
      const stage = known(key);
      stage.usedAt = now();
      if (stage.handle) {
        const handle = stage.handle;
        stage.handle = null;
        await stage.writing;
        const head = Buffer.alloc(4096);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        stage.playlist = isPlaylistHead(head.subarray(0, bytesRead));
        await handle.close();
      }
      return { id: key, size: stage.bytes };
    },

    drop,
    sweep,

    /**
     * The path of an ended stage for an operation that reads it; `release`
     * when done. A stage being read is never swept.
     */
    hold(id: unknown): { path: string; release: () => void } {
      const stage = stages.get(String(id ?? ''));
      if (!stage || stage.handle) throw new Error(MEDIA_MESSAGES.notFound);
      stage.readers++;
      stage.usedAt = now();
      let released = false;
      return {
        path: stage.path,
        release: () => {
          if (released) return;
          released = true;
          stage.readers--;
          stage.usedAt = now();
        },
      };
    },

    /** Whether ffmpeg must not open this path: a staged playlist. */
    refused(path: string): boolean {
      for (const stage of stages.values()) if (stage.path === path) return stage.playlist;
      return false;
    },

    /** Drops the stages a page made, when that page has gone. */
    async dropOwnedBy(owner: string): Promise<void> {
      const mine = [...stages].filter(([, stage]) => stage.owner === owner && stage.readers === 0);
      await Promise.all(mine.map(([id]) => drop(id)));
    },

    async dropAll(): Promise<void> {
      await Promise.all([...stages.keys()].map((id) => drop(id)));
    },

    /** Sweeps now and then every half hour, without keeping the program running; answers the stop. */
    startSweep(everyMs = SWEEP_EVERY_MS): () => void {
      const pass = () => void sweep().catch(() => undefined);
      pass();
      const timer = setInterval(pass, everyMs);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}

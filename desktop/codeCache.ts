// A compile cache for the host's large CommonJS packages (the browser driver
// alone is megabytes of script, parsed on every start): V8's code for each is
// kept in the user's own cache folder, keyed by the file's path and content,
// and used by later starts instead of parsing again.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

// Small files cost less to parse than to look up.
const SMALLEST = 64 * 1024;

type Compile = (this: Module, content: string, filename: string) => unknown;
interface CompilingModule {
  prototype: { _compile: Compile };
  wrap(source: string): string;
}

/** The user's cache folder for the program's compiled code (XDG cache, %LOCALAPPDATA%, Library/Caches). */
export function codeCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (process.platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Qurel Brask', 'code-cache');
  if (process.platform === 'darwin') return join(home, 'Library', 'Caches', 'Qurel Brask', 'code-cache');
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), 'qurel-brask', 'code-cache');
}

export interface CodeCache {
  /** Files compiled from the cache, and files compiled anew (their cache written later). */
  readonly counts: { used: number; made: number };
  /** Writes what is waiting now instead of later. */
  flush(): void;
  /** Compiling goes back to Node's own. */
  remove(): void;
}

/**
 * From now on, CommonJS files of at least 64 KiB compile through the cache in
 * `folder` (made readable by the user alone: what is in it runs as code). A
 * cache that is missing, unreadable or rejected by V8 only means parsing as
 * usual; new entries are written once the start is over.
 */
export function installCodeCache(folder: string, writeAfterMs = 2000): CodeCache {
  const counts = { used: 0, made: 0 };
  const loader = Module as unknown as CompilingModule;
  const plain = loader.prototype._compile;
  const pending: Array<{ file: string; script: Script }> = [];
  let ready = false;
  const folderReady = () => {
    if (!ready) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chmodSync(folder, 0o700);
      ready = true;
    }
  };
  const writeAll = () => {
    for (const { file, script } of pending.splice(0)) {
      try {
        folderReady();
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, script.createCachedData(), { mode: 0o600 });
        renameSync(part, file);
      } catch {
        // a cache not written is parsed again next time
      }
    }
  };
  loader.prototype._compile = function compile(this: Module, content: string, filename: string) {
    if (content.length < SMALLEST) return plain.call(this, content, filename);
    const key = createHash('sha256').update(filename).update('\0').update(content).digest('hex');
    const file = join(folder, `${key}.v8`);
    let cached: Buffer | undefined;
    try {
      cached = readFileSync(file);
    } catch {
      cached = undefined;
    }
    const script = new Script(loader.wrap(content), { filename, cachedData: cached });
    if (cached && !script.cachedDataRejected) counts.used++;
    else {
      counts.made++;
      if (pending.push({ file, script }) === 1) setTimeout(writeAll, writeAfterMs).unref();
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  return {
    counts,
    flush: writeAll,
    remove() {
      loader.prototype._compile = plain;
    },
  };
}

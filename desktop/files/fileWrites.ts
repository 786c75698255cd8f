// Writes of one file follow each other in the order they were asked for. Calls
// run concurrently, and two plain writes of one file at once can leave it
// mixed of both (the shorter one ends with the tail of the longer); queued,
// the last one asked for stands whole.
import { rename, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const queues = new Map<string, Promise<void>>();

/** Runs `work` on `file` once every earlier queued work on it has ended (failed or not). */
export function queueFileWork<T>(file: string, work: () => Promise<T>): Promise<T> {
  const key = resolve(file);
  const next = (queues.get(key) ?? Promise.resolve()).then(work, work);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

/**
 * Replaces the file's text through "<file>.tmp" renamed over it, so a reader
 * never sees half a file. Where the system refuses to rename over an existing
 * file, the old one is removed first.
 */
export function replaceFile(file: string, text: string, mode?: number): Promise<void> {
  return queueFileWork(file, async () => {
    const temporary = `${file}.tmp`;
    if (mode === undefined) await writeFile(temporary, text, 'utf8');
    else {
      // A file left by an earlier write keeps its own mode: made anew, it takes this one.
      await rm(temporary, { force: true });
      await writeFile(temporary, text, { encoding: 'utf8', mode });
    }
    try {
      await rename(temporary, file);
    } catch {
      await rm(file, { force: true });
      await rename(temporary, file);
    }
  });
}

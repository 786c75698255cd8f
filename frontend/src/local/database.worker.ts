// The page's database worker: it alone touches the database file. It holds
// the cross-window lock for its whole life, keeps the file in SQLite's pool
// file system of the page's private file store, and answers numbered
// statement messages (see workerProtocol.ts).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createDatabaseServer } from './databaseServer';
import { DATABASE_LOCK, LOCKED_MESSAGE, POOL_NAME, type WorkerRequest } from './workerProtocol';

function acquireLock(waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    navigator.locks
      .request(DATABASE_LOCK, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Never released: the lock ends with the worker.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof DOMException && error.name === 'AbortError' ? new Error(LOCKED_MESSAGE) : error);
      });
  });
}

async function installPool(sqlite3: Sqlite3Static) {
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    // A failed try must keep the stored files (the default deletes the pool)
    // and must not be cached, so the next try really tries again.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  return (file: string) => new pool.OpfsSAHPoolDb(file);
}

const handle = createDatabaseServer({
  acquireLock,
  initLibrary: () => sqlite3InitModule(),
  installPool,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((reply) => postMessage(reply));
});

// The browser's parts of the database, for whichever worker holds it: the
// cross-window lock, held for the worker's whole life, and SQLite's pool file
// system in the page's private file store.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseHost } from './databaseServer';
import { DATABASE_LOCK, LOCKED_MESSAGE, POOL_NAME } from './workerProtocol';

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

export const browserDatabaseHost: DatabaseHost = {
  acquireLock,
  initLibrary: () => sqlite3InitModule(),
  installPool,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

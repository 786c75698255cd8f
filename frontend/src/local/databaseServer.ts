// What the database worker does with each message, apart from the browser's
// lock and file store, which the worker hands in (so Node tests can hand in
// their own).
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlConnection, SqlRow } from './sqlConnection';
import { statementRunner, type StatementRunner } from './sqliteStatements';
import { LOCK_WAIT_MS, NOT_OPEN_MESSAGE, type WorkerReply, type WorkerRequest } from './workerProtocol';

export interface DatabaseHost<Library extends Sqlite3Static = Sqlite3Static> {
  /** Resolves once the cross-window lock is held for good; fails when it is not granted within waitMs. */
  acquireLock(waitMs: number): Promise<void>;
  initLibrary(): Promise<Library>;
  /** Installs the pool file system (one try); gives the function that opens a file in it. */
  installPool(library: Library): Promise<(file: string) => Database>;
  sleep(ms: number): Promise<void>;
}

const POOL_TRIES = 5;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message handler of one worker: "open" waits for the start, everything else runs at once. */
export function createDatabaseServer<Library extends Sqlite3Static>(host: DatabaseHost<Library>): (request: WorkerRequest) => Promise<WorkerReply> {
  let lockHeld = false;
  let start: Promise<{ library: Library; openFile: (file: string) => Database }> | null = null;
  let db: StatementRunner | null = null;

  async function startOnce(waitMs: number): Promise<{ library: Library; openFile: (file: string) => Database }> {
    if (!lockHeld) {
      await host.acquireLock(waitMs);
      // Held for the life of the worker, also when a later step fails.
      lockHeld = true;
    }
    const library = await host.initLibrary();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return { library, openFile: await host.installPool(library) };
      } catch (error) {
        if (attempt >= POOL_TRIES) throw error;
        await host.sleep(200 * attempt);
      }
    }
  }

  async function open(request: WorkerRequest): Promise<null> {
    if (!start) {
      const attempt = startOnce(request.lockWaitMs ?? LOCK_WAIT_MS);
      start = attempt;
      // A failed start is dropped, so the next "open" starts over.
      attempt.catch(() => {
        if (start === attempt) start = null;
      });
    }
    const { library, openFile } = await start;
    db?.close();
    db = null;
    const next = openFile(`/${request.name ?? ''}.sqlite3`);
    // WAL on the pool file system needs exclusive locking first.
    next.exec('PRAGMA locking_mode = EXCLUSIVE');
    next.exec('PRAGMA foreign_keys = OFF');
    next.exec('PRAGMA journal_mode = WAL');
    db = statementRunner(library, next);
    return null;
  }

  return async (request) => {
    try {
      if (request.op === 'open') return { id: request.id, ok: true, result: await open(request) };
      if (!db) throw new Error(NOT_OPEN_MESSAGE);
      const sql = request.sql ?? '';
      const params = request.params ?? [];
      const result = request.op === 'all' ? db.all(sql, params) : db.run(sql, params);
      return { id: request.id, ok: true, result };
    } catch (error) {
      return { id: request.id, ok: false, error: messageOf(error) };
    }
  };
}

/**
 * The database opened in this thread, through the same steps as the worker's
 * messages (the engine's worker holds its database so, with no message between
 * the store and SQLite).
 */
export async function openHeldDatabase<Library extends Sqlite3Static>(
  host: DatabaseHost<Library>,
  name: string,
  options: { lockWaitMs?: number } = {},
): Promise<SqlConnection> {
  const handle = createDatabaseServer(host);
  let nextId = 1;
  const call = async <T>(request: Omit<WorkerRequest, 'id'>): Promise<T> => {
    const reply = await handle({ ...request, id: nextId++ });
    if (!reply.ok) throw new Error(reply.error);
    return reply.result as T;
  };
  await call({ op: 'open', name, ...options });
  return {
    run: (sql, params = []) => call<RunResult>({ op: 'run', sql, params }),
    all: (sql, params = []) => call<SqlRow[]>({ op: 'all', sql, params }),
  };
}

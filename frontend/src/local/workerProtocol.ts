// The numbered messages between a page and its database worker.
import type { RunResult, SqlParam, SqlRow } from './sqlConnection';

export interface WorkerRequest {
  /** Chosen by the sender and echoed in the reply. */
  id: number;
  /** "open", "all", or any other value for a statement that returns no rows. */
  op: string;
  /** For "open": the database's name; the file is "/{name}.sqlite3". */
  name?: string;
  sql?: string;
  params?: readonly SqlParam[];
  /** For "open": how long to wait for the cross-window lock; 10000 ms when absent. */
  lockWaitMs?: number;
}

export type WorkerResult = null | SqlRow[] | RunResult;

export type WorkerReply = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };

/** The lock that lets one window of the program at a time own the database file. */
export const DATABASE_LOCK = 'qurel-brask-files';
/** The name of SQLite's pool file system in the page's private file store. */
export const POOL_NAME = 'qurel-brask';
export const LOCK_WAIT_MS = 10_000;

export const LOCKED_MESSAGE = 'the database is open in another window';
export const NOT_OPEN_MESSAGE = 'the database is not open';

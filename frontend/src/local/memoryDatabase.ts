// SQLite in memory behind the connection interface: the engine's tests, the
// benchmarks and any place without a page's private file store use it.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LocalStore, type Clock } from './localStore';
import { migrateSchema } from './migrateSchema';
import type { SqlConnection } from './sqlConnection';
import { statementRunner } from './sqliteStatements';

let library: Promise<Sqlite3Static> | null = null;

/** The SQLite library, initialised once per process. */
export function sqliteLibrary(): Promise<Sqlite3Static> {
  library ??= sqlite3InitModule();
  return library;
}

export interface MemoryConnection extends SqlConnection {
  /** The database itself, for side-by-side measurements. */
  readonly db: Database;
  close(): void;
}

/** A fresh, empty database in memory. */
export async function openMemoryDatabase(): Promise<MemoryConnection> {
  const sqlite3 = await sqliteLibrary();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('PRAGMA foreign_keys = OFF');
  const runner = statementRunner(sqlite3, db);
  return {
    db,
    run: async (sql, params = []) => runner.run(sql, params),
    all: async (sql, params = []) => runner.all(sql, params),
    close: () => runner.close(),
  };
}

/** A store over a fresh database in memory, brought up to the schema. */
export async function openMemoryStore(clock?: Clock): Promise<{ store: LocalStore; sql: MemoryConnection }> {
  const sql = await openMemoryDatabase();
  await migrateSchema(sql);
  return { store: new LocalStore(sql, clock), sql };
}

// Executing statements on an open SQLite database, the same way in the
// database worker and in memory. Each statement text is prepared once and
// kept (the engine's texts are fixed, their values go in as parameters), and
// the row id of an insert is read from the connection, not asked for with a
// second statement.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParam, SqlRow } from './sqlConnection';

/** Statements kept per connection; the least recently used one goes beyond this. */
const KEPT_STATEMENTS = 256;

interface Kept {
  statement: PreparedStatement;
  /** Its result columns' names, read at the first step. */
  names?: string[];
  /** An INSERT, UPDATE, DELETE or REPLACE: the connection counts the rows it changed. */
  changesRows: boolean;
}

const CHANGES_ROWS = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** Runs statements on one open database at once (not waiting), each text prepared once. */
export interface StatementRunner {
  /** The statement's rows, each an object keyed by column name (empty for a statement without rows). */
  all(sql: string, params?: readonly SqlParam[]): SqlRow[];
  /** Executes the statement; the rows changed and the connection's last inserted row id. */
  run(sql: string, params?: readonly SqlParam[]): RunResult;
  /** Finalises the kept statements and closes the database. */
  close(): void;
}

export function statementRunner(sqlite3: Sqlite3Static, db: Database): StatementRunner {
  // A Map keeps insertion order: re-inserting on use makes the first key the least recently used.
  const kept = new Map<string, Kept>();
  const pointer = db.pointer!;

  function prepared(sql: string): Kept {
    let entry = kept.get(sql);
    if (entry) {
      kept.delete(sql);
    } else {
      entry = { statement: db.prepare(sql), changesRows: CHANGES_ROWS.test(sql) };
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldest, old] = kept.entries().next().value as [string, Kept];
        kept.delete(oldest);
        old.statement.finalize();
      }
    }
    kept.set(sql, entry);
    return entry;
  }

  function bound(sql: string, params: readonly SqlParam[]): Kept {
    const entry = prepared(sql);
    if (params.length > 0) entry.statement.bind(params as SqlParam[]);
    else if (entry.statement.parameterCount > 0) entry.statement.clearBindings();
    return entry;
  }

  // Columns read straight through the C interface: the object form of the wrapper costs twice as much per row.
  const { capi } = sqlite3;
  function value(statement: PreparedStatement, handle: number, index: number): unknown {
    switch (capi.sqlite3_column_type(handle, index)) {
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        // Exact for every whole number up to 2^53, which row ids and counts stay below.
        return capi.sqlite3_column_double(handle, index);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(handle, index);
      case capi.SQLITE_NULL:
        return null;
      default:
        return statement.get(index);
    }
  }

  function all(sql: string, params: readonly SqlParam[] = []): SqlRow[] {
    const entry = bound(sql, params);
    const { statement } = entry;
    const rows: SqlRow[] = [];
    try {
      let names: string[] | null = null;
      while (statement.step()) {
        const handle = statement.pointer as number;
        // A kept SELECT * gains columns when the table does (SQLite prepares it again by itself).
        if (!names) {
          if (entry.names?.length !== statement.columnCount) {
            entry.names = Array.from({ length: statement.columnCount }, (_, index) => statement.getColumnName(index)!);
          }
          names = entry.names;
        }
        const row: SqlRow = {};
        for (let index = 0; index < names.length; index += 1) row[names[index]!] = value(statement, handle, index);
        rows.push(row);
      }
    } finally {
      statement.reset();
    }
    return rows;
  }

  function run(sql: string, params: readonly SqlParam[] = []): RunResult {
    const { statement, changesRows } = bound(sql, params);
    try {
      while (statement.step()) {
        // rows of a statement run for its effect are not read
      }
    } finally {
      statement.reset();
    }
    // The connection's count is of its last INSERT, UPDATE or DELETE: after any other statement it would repeat that one's.
    const changes = changesRows ? Number(sqlite3.capi.sqlite3_changes(pointer)) : 0;
    return { changes, lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(pointer)) };
  }

  return {
    run,
    all,
    close() {
      for (const entry of kept.values()) entry.statement.finalize();
      kept.clear();
      db.close();
    },
  };
}


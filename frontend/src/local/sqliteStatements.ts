// Executing one statement on an open SQLite database, the same way in the
// database worker and in memory.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParam, SqlRow } from './sqlConnection';

function bindOf(params: readonly SqlParam[]): SqlParam[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}

/** The statement's rows, each an object keyed by column name (empty for a statement without rows). */
export function allRows(db: Database, sql: string, params: readonly SqlParam[] = []): SqlRow[] {
  const rows: SqlRow[] = [];
  db.exec({ sql, bind: bindOf(params), rowMode: 'object', callback: (row) => void rows.push({ ...row }) });
  return rows;
}

/** Executes the statement; the rows changed and the connection's last inserted row id. */
export function runStatement(db: Database, sql: string, params: readonly SqlParam[] = []): RunResult {
  // The difference of the running total counts only this statement's rows
  // (the last-statement count would repeat an earlier one after a CREATE).
  const before = Number(db.changes(true));
  db.exec({ sql, bind: bindOf(params) });
  const changes = Number(db.changes(true)) - before;
  return { changes, lastId: Number(db.selectValue('SELECT last_insert_rowid()')) };
}

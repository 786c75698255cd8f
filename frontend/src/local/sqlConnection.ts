// The SQL connection the store and the sync code talk to: two asynchronous
// operations, whatever executes them (the database worker, or SQLite in
// memory in Node).

/** A value bound to a "?" placeholder. */
export type SqlParam = number | string | null;

/** What a statement that returns no rows gives back. */
export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The connection's last inserted row id. */
  lastId: number;
}

/** A result row, keyed by column name. */
export type SqlRow = Record<string, unknown>;

export interface SqlConnection {
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
}

// A long list for a document that shows every row (the tasks' archive, the
// reflection board): SQL hands it over as one JSON text instead of a value
// per row and column, which is where most of the time of such a read goes.
import type { SqlConnection, SqlParam, SqlRow } from './sqlConnection';

export interface ListQuery {
  /** Each result column's name with its SQL expression (a fixed text of the caller). */
  columns: Readonly<Record<string, string>>;
  /** The table, quoted. */
  from: string;
  /** A fixed SQL condition of the caller; its values go in `params`. */
  where?: string;
  params?: readonly SqlParam[];
  /** The list's order, a fixed SQL text of the caller. */
  order: string;
}

/** The rows in the given order, each keyed by its column names, with the values SQL gives (numbers, texts, null). */
export async function listRows(sql: SqlConnection, { columns, from, where = '1', params = [], order }: ListQuery): Promise<SqlRow[]> {
  const names = Object.keys(columns);
  const values = names.map((name) => columns[name]).join(', ');
  const [row] = await sql.all(`SELECT json_group_array(json_array(${values}) ORDER BY ${order}) AS "list" FROM ${from} WHERE ${where}`, params);
  const list = JSON.parse(typeof row?.list === 'string' ? row.list : '[]') as unknown[][];
  return list.map((values) => Object.fromEntries(names.map((name, index) => [name, values[index] ?? null])));
}

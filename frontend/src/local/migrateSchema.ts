// Brings a database up to the synced schema. It creates tables and indexes
// (the unique sets, and the read indexes of syncIndexes.ts); a table whose
// columns or their constraints differ from the schema's (an older program's)
// is rebuilt in a transaction of its own, its rows copied over: a value that
// does not fit takes the field's default where it has one, and a row that
// still does not fit is kept in `sync_aside` with its reason, never dropped
// unseen. Nothing is renamed or retyped in place.
import type { SqlConnection } from './sqlConnection';
import { migrateKeptSums } from './keptSums';
import { columnDefinitionSql, fieldProblem, fitsSql, literal } from './schemaChecks';
import { toColumn, type SqlValue } from './columnCodec';
import { isoTimestamp } from './timeText';
import { SYNC_INDEXES } from './syncIndexes';
import type { FieldDef, ModelDef } from './schemaFormat';
import { SQL_TYPES, SYNC_SCHEMA, columnOf, fieldOf, quoteIdent } from './syncSchema';

/** The four sync tables and the unique index of `sync_entity`, in the order they are made. */
export const SYNC_TABLES_SQL: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "sync_entity" ("entity_id" TEXT PRIMARY KEY, "model" TEXT NOT NULL, ' +
    '"local_id" INTEGER, "deleted_at" TEXT)',
  'CREATE UNIQUE INDEX IF NOT EXISTS "sync_entity_row" ON "sync_entity" ("model", "local_id") ' +
    'WHERE "local_id" IS NOT NULL',
  'CREATE TABLE IF NOT EXISTS "sync_outbox" ("sequence" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    '"event_id" TEXT NOT NULL UNIQUE, "entity_id" TEXT NOT NULL, "model" TEXT NOT NULL, ' +
    '"operation" TEXT NOT NULL, "payload" TEXT NOT NULL, "acked" INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE IF NOT EXISTS "sync_inbox" ("cursor" INTEGER PRIMARY KEY, "entity_id" TEXT NOT NULL, ' +
    '"model" TEXT NOT NULL, "operation" TEXT NOT NULL, "payload" TEXT NOT NULL, ' +
    '"error" TEXT NOT NULL DEFAULT \'\')',
  'CREATE TABLE IF NOT EXISTS "sync_state" ("key" TEXT PRIMARY KEY, "value" TEXT)',
  // Rows of an older database that did not fit the schema when their table was rebuilt.
  'CREATE TABLE IF NOT EXISTS "sync_aside" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "model" TEXT NOT NULL, ' +
    '"row_id" INTEGER NOT NULL, "row" TEXT NOT NULL, "reason" TEXT NOT NULL, "kept" INTEGER NOT NULL, "set_at" TEXT NOT NULL)',
];

/**
 * Columns the sync tables gained later, added where missing: the server's own
 * id of an entity (from push acknowledgements and pulled changes), the server
 * cursor each field's value was written at, and the entity a merged-away one
 * was merged into (syncMerge.ts).
 */
const SYNC_COLUMNS_ADDED: ReadonlyArray<readonly [table: string, column: string, type: string]> = [
  ['sync_entity', 'server_id', 'INTEGER'],
  ['sync_entity', 'clock', 'TEXT'],
  ['sync_entity', 'merged_into', 'TEXT'],
  ['sync_inbox', 'server_id', 'INTEGER'],
  ['sync_inbox', 'refused', 'INTEGER NOT NULL DEFAULT 0'],
];

async function columnsOf(sql: SqlConnection, table: string): Promise<Set<string>> {
  return new Set((await sql.all(`PRAGMA table_info(${quoteIdent(table)})`)).map((row) => String(row.name)));
}

function columnSql(field: FieldDef): string {
  return columnDefinitionSql(field, SQL_TYPES[field.type]);
}

function tableSql(model: ModelDef, table: string): string {
  return `CREATE TABLE ${quoteIdent(table)} ("id" INTEGER PRIMARY KEY AUTOINCREMENT, ${model.fields.map(columnSql).join(', ')})`;
}

/** CREATE TABLE of a model: `id`, then one column per field in field order, each with its constraints. */
export function createTableSql(model: ModelDef): string {
  return tableSql(model, model.table).replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS');
}

/** The column list of a CREATE TABLE text, whatever the table is called. */
const columnsPart = (text: string) => text.slice(text.indexOf('('));

function indexColumns(model: ModelDef, set: readonly string[]): string {
  return set
    .map((name) => {
      const field = fieldOf(model, name);
      if (!field) throw new Error(`${model.label}: no field ${name}`);
      return quoteIdent(columnOf(field));
    })
    .join(', ');
}

/** The unique index of one unique set: table, two underscores, the field names joined by "_". */
export function uniqueIndexSql(model: ModelDef, set: readonly string[]): string {
  const name = `${model.table}__${set.join('_')}`;
  return `CREATE UNIQUE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${quoteIdent(model.table)} (${indexColumns(model, set)})`;
}

/** A read index: table, "__by_", the field names joined by "_". */
export function readIndexSql(model: ModelDef, set: readonly string[]): string {
  const name = `${model.table}__by_${set.join('_')}`;
  return `CREATE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${quoteIdent(model.table)} (${indexColumns(model, set)})`;
}

/** The value a field takes for a missing or unfitting one, as SQL; null when it has none. */
function defaultSql(field: FieldDef): string | null {
  if (field.stamp || (field.default === 'now' && field.type === 'datetime')) return "strftime('%Y-%m-%dT%H:%M:%S+00:00', 'now')";
  if (field.default === 'now' && field.type === 'date') return "date('now', 'localtime')";
  if (field.default === undefined || field.default === null) return field.null ? 'NULL' : null;
  const value = toColumn(field, field.default);
  return value === null ? 'NULL' : literal(value);
}

/**
 * Copies a table into one made as the schema says, in one transaction: the
 * old table goes and the new one takes its name (and its id counter).
 */
async function rebuildTable(sql: SqlConnection, model: ModelDef): Promise<void> {
  const rebuilt = `${model.table}__rebuilt`;
  const present = await columnsOf(sql, model.table);
  const column = (field: FieldDef) => quoteIdent(columnOf(field));
  const copied = model.fields.map((field) => {
    const fallback = defaultSql(field);
    if (!present.has(columnOf(field))) return fallback ?? 'NULL';
    return fallback === null ? column(field) : `CASE WHEN ${fitsSql(field, column(field))} THEN ${column(field)} ELSE ${fallback} END`;
  });
  const fits = model.fields.map((field) => (present.has(columnOf(field)) ? fitsSql(field, column(field)) : defaultSql(field) === null ? '0' : '1'));
  // With references enforced, dropping the old table would run their delete rules on every row
  // that points into it; the switch is read outside a transaction only.
  const [{ foreign_keys: enforced } = { foreign_keys: 0 }] = await sql.all('PRAGMA foreign_keys');
  if (Number(enforced)) await sql.run('PRAGMA foreign_keys = OFF');
  try {
    await copyIntoRebuilt(sql, model, { rebuilt, present, copied, fits });
  } finally {
    if (Number(enforced)) await sql.run('PRAGMA foreign_keys = ON');
  }
}

/** The rebuild itself, in one transaction: the copy, the rows kept aside, the swap of names. */
async function copyIntoRebuilt(
  sql: SqlConnection,
  model: ModelDef,
  { rebuilt, present, copied, fits }: { rebuilt: string; present: Set<string>; copied: string[]; fits: string[] },
): Promise<void> {
  const table = quoteIdent(model.table);
  const column = (field: FieldDef) => quoteIdent(columnOf(field));
  await sql.run('BEGIN');
  try {
    const [sequence] = await sql.all('SELECT "seq" FROM "sqlite_sequence" WHERE "name" = ?', [model.table]);
    const unfit = await sql.all(`SELECT * FROM ${table} WHERE NOT (${fits.join(' AND ')}) ORDER BY "id"`);
    await sql.run(`DROP TABLE IF EXISTS ${quoteIdent(rebuilt)}`);
    await sql.run(tableSql(model, rebuilt));
    await sql.run(
      `INSERT OR IGNORE INTO ${quoteIdent(rebuilt)} ("id", ${model.fields.map(column).join(', ')}) SELECT "id", ${copied.join(', ')} FROM ${table}`,
    );
    const now = isoTimestamp(new Date());
    for (const row of unfit) {
      const reasons = model.fields.flatMap((field) => {
        const problem = present.has(columnOf(field)) ? fieldProblem(field, (row[columnOf(field)] ?? null) as SqlValue) : defaultSql(field) === null ? 'нужно значение' : null;
        return problem ? [`«${field.name}»: ${problem}`] : [];
      });
      const [kept] = await sql.all(`SELECT 1 AS "k" FROM ${quoteIdent(rebuilt)} WHERE "id" = ?`, [Number(row.id)]);
      await sql.run('INSERT INTO "sync_aside" ("model", "row_id", "row", "reason", "kept", "set_at") VALUES (?, ?, ?, ?, ?, ?)', [
        model.label,
        Number(row.id),
        JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value)),
        reasons.join('; '),
        kept ? 1 : 0,
        now,
      ]);
    }
    await sql.run(`DROP TABLE ${table}`);
    await sql.run(`ALTER TABLE ${quoteIdent(rebuilt)} RENAME TO ${table}`);
    if (sequence) await sql.run('UPDATE "sqlite_sequence" SET "seq" = max("seq", ?) WHERE "name" = ?', [Number(sequence.seq), model.table]);
    await sql.run('COMMIT');
  } catch (error) {
    await sql.run('ROLLBACK');
    throw error;
  }
}

/** Creates what is missing and rebuilds what differs, each table's rebuild in a transaction of its own. */
export async function migrateSchema(sql: SqlConnection): Promise<void> {
  for (const statement of SYNC_TABLES_SQL) await sql.run(statement);
  for (const [table, column, type] of SYNC_COLUMNS_ADDED) {
    if (!(await columnsOf(sql, table)).has(column)) await sql.run(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column)} ${type}`);
  }
  const stored = new Map(
    (await sql.all("SELECT \"name\", \"sql\" FROM \"sqlite_master\" WHERE \"type\" = 'table'")).map((row) => [String(row.name), String(row.sql)]),
  );
  for (const model of SYNC_SCHEMA.models) {
    const existing = stored.get(model.table);
    if (existing === undefined) await sql.run(createTableSql(model));
    else if (columnsPart(existing) !== columnsPart(tableSql(model, model.table))) await rebuildTable(sql, model);
    for (const set of model.unique) await sql.run(uniqueIndexSql(model, set));
    for (const set of SYNC_INDEXES[model.label] ?? []) await sql.run(readIndexSql(model, set));
  }
  await migrateKeptSums(sql);
}

// Brings a database up to the synced schema. It only creates tables and
// indexes (the unique sets, and the read indexes of syncIndexes.ts) and adds
// missing columns; it never drops, renames or retypes, so a
// database written by an older program keeps every row.
import type { SqlConnection } from './sqlConnection';
import { migrateKeptSums } from './keptSums';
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
];

async function columnsOf(sql: SqlConnection, table: string): Promise<Set<string>> {
  return new Set((await sql.all(`PRAGMA table_info(${quoteIdent(table)})`)).map((row) => String(row.name)));
}

// No NOT NULL, default or foreign key: the store fills values and enforces references.
function columnSql(field: FieldDef): string {
  return `${quoteIdent(columnOf(field))} ${SQL_TYPES[field.type]}`;
}

/** CREATE TABLE of a model: `id`, then one column per field in field order. */
export function createTableSql(model: ModelDef): string {
  const columns = model.fields.map(columnSql);
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(model.table)} ("id" INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(', ')})`;
}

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

/** Creates what is missing, one statement at a time and without a transaction around them. */
export async function migrateSchema(sql: SqlConnection): Promise<void> {
  for (const statement of SYNC_TABLES_SQL) await sql.run(statement);
  for (const [table, column, type] of SYNC_COLUMNS_ADDED) {
    if (!(await columnsOf(sql, table)).has(column)) await sql.run(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column)} ${type}`);
  }
  for (const model of SYNC_SCHEMA.models) {
    await sql.run(createTableSql(model));
    const present = await columnsOf(sql, model.table);
    for (const field of model.fields) {
      if (!present.has(columnOf(field))) {
        await sql.run(`ALTER TABLE ${quoteIdent(model.table)} ADD COLUMN ${columnSql(field)}`);
      }
    }
    for (const set of model.unique) await sql.run(uniqueIndexSql(model, set));
    for (const set of SYNC_INDEXES[model.label] ?? []) await sql.run(readIndexSql(model, set));
  }
  await migrateKeptSums(sql);
}

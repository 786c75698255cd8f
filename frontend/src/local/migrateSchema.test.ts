import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryConnection } from './memoryDatabase';
import { migrateSchema } from './migrateSchema';
import { SYNC_INDEXES } from './syncIndexes';
import { SYNC_SCHEMA, columnsOf, modelOf } from './syncSchema';

let sql: MemoryConnection;
beforeEach(async () => {
  sql = await openMemoryDatabase();
});
afterEach(() => sql.close());

const schemaText = () => sql.all("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");

describe('migrateSchema', () => {
  it('creates the sync tables, one table per model and the unique indexes', async () => {
    await migrateSchema(sql);
    const objects = await schemaText();
    const tables = objects.filter((row) => row.type === 'table').map((row) => row.name);
    expect(tables).toHaveLength(SYNC_SCHEMA.models.length + 6);
    expect(tables).toEqual(expect.arrayContaining(['sync_entity', 'sync_outbox', 'sync_inbox', 'sync_state', 'sync_aside', 'kept_sum', 'day__dayblock']));
    const indexes = objects.filter((row) => row.type === 'index').map((row) => row.name);
    expect(indexes).toEqual(expect.arrayContaining(['sync_entity_row', 'spending__loanpayment__loan_number']));
    const loanPayment = objects.find((row) => row.name === 'spending__loanpayment__loan_number');
    expect(loanPayment!.sql).toContain('("loan_id", "number")');
    const columns = await sql.all('PRAGMA table_info("spending__operation")');
    expect(columns.slice(0, 3).map((column) => [column.name, column.type, column.notnull, column.dflt_value])).toEqual([
      ['id', 'INTEGER', 0, null],
      ['kind', 'TEXT', 1, null],
      ['category_id', 'INTEGER', 1, null],
    ]);
  });

  it('gives every field of every model its column', async () => {
    await migrateSchema(sql);
    for (const model of SYNC_SCHEMA.models) {
      const columns = await sql.all(`PRAGMA table_info("${model.table}")`);
      expect(columns.map((column) => column.name), model.label).toEqual(['id', ...columnsOf(model)]);
    }
  });

  it('declares every reference of the schema with its table and delete rule, and every required field NOT NULL', async () => {
    await migrateSchema(sql);
    const rule = { cascade: 'CASCADE', set_null: 'SET NULL', protect: 'RESTRICT' } as const;
    for (const model of SYNC_SCHEMA.models) {
      const declared = await sql.all(`PRAGMA foreign_key_list("${model.table}")`);
      const expected = model.fields
        .filter((field) => field.type === 'ref')
        .map((field) => ({ from: `${field.name}_id`, table: modelOf(field.to!).table, to: 'id', on_delete: rule[field.on_delete!] }));
      expect(declared.map(({ from, table, to, on_delete }) => ({ from, table, to, on_delete })).sort((a, b) => String(a.from).localeCompare(String(b.from))), model.label).toEqual(
        expected.sort((a, b) => a.from.localeCompare(b.from)),
      );
      const columns = await sql.all(`PRAGMA table_info("${model.table}")`);
      const required = model.fields.filter((field) => !field.null).map((field) => (field.type === 'ref' ? `${field.name}_id` : field.name));
      expect(columns.filter((column) => column.notnull === 1).map((column) => column.name), model.label).toEqual(required);
    }
  });

  it('changes nothing when run a second time', async () => {
    await migrateSchema(sql);
    const before = await schemaText();
    await migrateSchema(sql);
    expect(await schemaText()).toEqual(before);
  });

  it('rebuilds a table of an older schema with the missing columns, their defaults in existing rows', async () => {
    await sql.run('CREATE TABLE "habits__habit" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "title" TEXT)');
    await sql.run('INSERT INTO "habits__habit" ("title") VALUES (?)', ['old']);
    await migrateSchema(sql);
    const [row] = await sql.all('SELECT * FROM "habits__habit"');
    expect(row).toMatchObject({ id: 1, title: 'old', icon: 'sparkles', archived_at: null });
    expect(Object.keys(row!).sort()).toEqual(['id', ...columnsOf(modelOf('habits.habit'))].sort());
  });

  it('rebuilds an older table with the constraints: unfitting values take their default, a row that still does not fit is kept aside', async () => {
    await sql.run('CREATE TABLE "spending__operation" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "kind" TEXT, "category_id" INTEGER, "amount" TEXT, "occurred_at" TEXT)');
    const moment = '2025-03-01T10:00:00+00:00';
    for (const [kind, amount] of [['income', '5.00'], ['странный', '1.50'], ['expense', 'abc'], ['expense', '9.99']] as const) {
      await sql.run('INSERT INTO "spending__operation" ("kind", "category_id", "amount", "occurred_at") VALUES (?, 1, ?, ?)', [kind, amount, moment]);
    }
    await sql.run('DELETE FROM "spending__operation" WHERE "id" = 4');
    await migrateSchema(sql);
    const rows = await sql.all('SELECT "id", "kind", "amount", "title" FROM "spending__operation" ORDER BY "id"');
    expect(rows).toEqual([
      { id: 1, kind: 'income', amount: '5.00', title: '' },
      { id: 2, kind: 'expense', amount: '1.50', title: '' },
    ]);
    const aside = await sql.all('SELECT "model", "row_id", "reason", "kept", "row" FROM "sync_aside" ORDER BY "row_id"');
    expect(aside.map(({ row_id, kept }) => [row_id, kept])).toEqual([[2, 1], [3, 0]]);
    expect(aside[0]!.reason).toContain('«kind»');
    expect(aside[1]!.reason).toContain('«amount»: «abc»');
    expect(JSON.parse(String(aside[1]!.row))).toMatchObject({ id: 3, amount: 'abc' });
    // The id counter goes on past the rows that were deleted or set aside.
    await sql.run('INSERT INTO "spending__operation" ("kind", "category_id", "amount", "occurred_at", "title", "comment", "created_at", "updated_at") VALUES (\'expense\', 1, \'1.00\', ?, \'\', \'\', ?, ?)', [moment, moment, moment]);
    expect((await sql.all('SELECT max("id") AS "id" FROM "spending__operation"'))[0]!.id).toBe(5);
    // The table now refuses what it did not before.
    await expect(sql.run('UPDATE "spending__operation" SET "amount" = \'x\' WHERE "id" = 1')).rejects.toThrow(/CHECK constraint/);
  });

  it('rebuilds a table others refer to without running their delete rules, even with references enforced', async () => {
    await migrateSchema(sql);
    const stamp = '2025-03-01T10:00:00+00:00';
    await sql.run('INSERT INTO "habits__habit" ("title", "description", "icon", "color", "category", "streak_goal", "reminder_enabled", "tracking_mode", "unit_name", "daily_target", "is_active", "order", "created_at") VALUES (\'Бег\', \'\', \'x\', \'#000\', \'\', 0, 0, \'step\', \'\', 1, 1, 0, ?)', [stamp]);
    await sql.run('INSERT INTO "habits__habitentry" ("habit_id", "date", "value", "created_at") VALUES (1, \'2025-03-01\', 1, ?)', [stamp]);
    // The parent as an older program made it.
    await sql.run('CREATE TABLE "old_habit" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "title" TEXT, "created_at" TEXT)');
    await sql.run('INSERT INTO "old_habit" SELECT "id", "title", "created_at" FROM "habits__habit"');
    await sql.run('DROP TABLE "habits__habit"');
    await sql.run('ALTER TABLE "old_habit" RENAME TO "habits__habit"');
    await sql.run('PRAGMA foreign_keys = ON');
    await migrateSchema(sql);
    expect(await sql.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await sql.all('SELECT "habit_id" FROM "habits__habitentry"')).toEqual([{ habit_id: 1 }]);
    expect(await sql.all('SELECT "title" FROM "habits__habit"')).toEqual([{ title: 'Бег' }]);
  });

  it('fails at a unique index the existing rows violate, keeping what it made before', async () => {
    await sql.run('CREATE TABLE "spending__operationcategory" ("id" INTEGER PRIMARY KEY, "kind" TEXT, "name" TEXT)');
    await sql.run('INSERT INTO "spending__operationcategory" ("kind", "name") VALUES (?, ?), (?, ?)', ['expense', 'Еда', 'expense', 'Еда']);
    await expect(migrateSchema(sql)).rejects.toThrow(/UNIQUE/);
    const tables = (await schemaText()).map((row) => row.name);
    expect(tables).toContain('contacts__contact');
    expect(tables).not.toContain('spending__operation');
  });

  it('gives a database of an older program the read indexes, keeping its rows, and the planner uses them', async () => {
    await sql.run('CREATE TABLE "tasks__task" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "title" TEXT, "is_completed" INTEGER, "completed_at" TEXT)');
    await sql.run('INSERT INTO "tasks__task" ("title", "is_completed", "completed_at") VALUES (?, 1, ?)', ['old', '2024-01-02T10:00:00+00:00']);
    await migrateSchema(sql);
    const names = (await schemaText()).map((row) => row.name);
    expect(names).toContain('tasks__task__by_is_completed_completed_at');
    expect(await sql.all('SELECT "title" FROM "tasks__task"')).toEqual([{ title: 'old' }]);
    const plan = await sql.all('EXPLAIN QUERY PLAN SELECT * FROM "tasks__task" WHERE "is_completed" = 1 AND "completed_at" >= ?', ['2024-01-01']);
    expect(plan.map((row) => String(row.detail)).join(' ')).toContain('tasks__task__by_is_completed_completed_at');
  });

  it('declares read indexes only over models and fields of the schema', () => {
    // A misspelt label would otherwise be skipped without a word.
    for (const label of Object.keys(SYNC_INDEXES)) expect(() => modelOf(label)).not.toThrow();
  });
});

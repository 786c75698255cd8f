// A list handed over as one JSON text gives what a plain SELECT gives: the
// same rows, in the same order, with the same values.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryConnection } from './memoryDatabase';
import { listRows } from './listRows';

let sql: MemoryConnection;
beforeEach(async () => {
  sql = await openMemoryDatabase();
  await sql.run('CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "title" TEXT, "at" TEXT, "points" INTEGER, "share" REAL)');
  const rows: [string | null, string | null, number | null, number][] = [
    ['Ковка «первая»\n"кавычки"', '2025-03-05T10:00:00+00:00', 10, 0.5],
    [null, null, null, 1],
    ['Ёж', '2025-03-05T15:00:00+05:00', 0, -2.25],
    ['Эмодзи 🔥 и \\ слэш', '2025-03-04T23:00:00+00:00', 3, 0],
  ];
  for (const row of rows) await sql.run('INSERT INTO "t" ("title", "at", "points", "share") VALUES (?, ?, ?, ?)', row);
});
afterEach(() => sql.close());

describe('listRows', () => {
  it.each([
    ['every row', '1', []],
    ['a filter with values', '"points" >= ?', [3]],
    ['no rows', '"id" < 0', []],
  ] as const)('equals a plain SELECT: %s', async (_name, where, params) => {
    const order = '"at" IS NULL, julianday("at") DESC, "id"';
    const plain = await sql.all(`SELECT "id", "title", "at", "points", "share", length("title") > 3 AS "long" FROM "t" WHERE ${where} ORDER BY ${order}`, params);
    const listed = await listRows(sql, {
      columns: { id: '"id"', title: '"title"', at: '"at"', points: '"points"', share: '"share"', long: 'length("title") > 3' },
      from: '"t"',
      where,
      params,
      order,
    });
    expect(listed).toEqual(plain);
  });
});

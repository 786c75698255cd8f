// Money sums a document shows over every row of a table (the balance of all
// time), kept in whole kopecks by SQLite triggers as rows are written, so the
// document reads a few numbers instead of summing the table. Triggers see
// every write, the store's, a received change's and a merge's alike.
import type { SqlConnection } from './sqlConnection';
import { kopecksOfSql, roublesOfKopecks } from './sqlFigures';
import { columnOf, fieldOf, modelOf, quoteIdent } from './syncSchema';
import type { CalcDecimal } from './decimal';

/** A sum of the money field over a model's rows, per value of the grouping field. */
export interface KeptSum {
  model: string;
  group: string;
  money: string;
}

export const OPERATION_SUMS: KeptSum = { model: 'spending.operation', group: 'kind', money: 'amount' };

export const KEPT_SUMS: readonly KeptSum[] = [OPERATION_SUMS];

const KEPT_TABLE =
  'CREATE TABLE IF NOT EXISTS "kept_sum" ("sum" TEXT NOT NULL, "grouped" TEXT NOT NULL, "kopecks" INTEGER NOT NULL, PRIMARY KEY ("sum", "grouped"))';

const keyOf = (sum: KeptSum) => `${sum.model}:${sum.group}:${sum.money}`;

function columns(sum: KeptSum): { table: string; group: string; money: string } {
  const model = modelOf(sum.model);
  const column = (name: string) => {
    const field = fieldOf(model, name);
    if (!field) throw new Error(`${sum.model}: no field ${name}`);
    return quoteIdent(columnOf(field));
  };
  return { table: model.table, group: column(sum.group), money: column(sum.money) };
}

function triggerNames(sum: KeptSum): string[] {
  const { table } = modelOf(sum.model);
  return ['insert', 'update', 'delete'].map((event) => `${table}__kept_${sum.group}_${sum.money}__${event}`);
}

/** The SQL that adds (or takes away) a row's value, `row` being NEW or OLD. */
function addSql(sum: KeptSum, row: 'NEW' | 'OLD', sign: '' | '-'): string {
  const { group, money } = columns(sum);
  const key = `'${keyOf(sum).replaceAll("'", "''")}'`;
  return (
    `INSERT INTO "kept_sum" ("sum", "grouped", "kopecks") VALUES (${key}, COALESCE(${row}.${group}, ''), ${sign}COALESCE(${kopecksOfSql(`${row}.${money}`)}, 0)) ` +
    'ON CONFLICT ("sum", "grouped") DO UPDATE SET "kopecks" = "kopecks" + excluded."kopecks";'
  );
}

/**
 * Makes the kept sums' table and triggers where missing. A sum whose triggers
 * are not all there (a database of an older program) is counted afresh from
 * its rows before they are made.
 */
export async function migrateKeptSums(sql: SqlConnection): Promise<void> {
  await sql.run(KEPT_TABLE);
  for (const sum of KEPT_SUMS) {
    const names = triggerNames(sum);
    const present = await sql.all(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'trigger' AND "name" IN (?, ?, ?)`, names);
    if (present.length === names.length) continue;
    const { table, group, money } = columns(sum);
    const [onInsert, onUpdate, onDelete] = names.map(quoteIdent) as [string, string, string];
    for (const name of names) await sql.run(`DROP TRIGGER IF EXISTS ${quoteIdent(name)}`);
    await sql.run('DELETE FROM "kept_sum" WHERE "sum" = ?', [keyOf(sum)]);
    await sql.run(
      `INSERT INTO "kept_sum" ("sum", "grouped", "kopecks") SELECT ?, COALESCE(${group}, ''), COALESCE(SUM(${kopecksOfSql(money)}), 0) ` +
        `FROM ${quoteIdent(table)} GROUP BY COALESCE(${group}, '')`,
      [keyOf(sum)],
    );
    await sql.run(`CREATE TRIGGER ${onInsert} AFTER INSERT ON ${quoteIdent(table)} BEGIN ${addSql(sum, 'NEW', '')} END`);
    await sql.run(
      `CREATE TRIGGER ${onUpdate} AFTER UPDATE OF ${group}, ${money} ON ${quoteIdent(table)} BEGIN ${addSql(sum, 'OLD', '-')} ${addSql(sum, 'NEW', '')} END`,
    );
    await sql.run(`CREATE TRIGGER ${onDelete} AFTER DELETE ON ${quoteIdent(table)} BEGIN ${addSql(sum, 'OLD', '-')} END`);
  }
}

/** The kept sum per value of its grouping field, exact in roubles. */
export async function keptSums(sql: SqlConnection, sum: KeptSum): Promise<Map<string, CalcDecimal>> {
  const rows = await sql.all('SELECT "grouped", CAST("kopecks" AS TEXT) AS "kopecks" FROM "kept_sum" WHERE "sum" = ?', [keyOf(sum)]);
  return new Map(rows.map((row) => [String(row.grouped), roublesOfKopecks(row.kopecks)]));
}

// N store inserts (defaults, stamps, read-back, outbox event and entity line)
// against N plain SQLite inserts of the same rows, side by side on one
// in-memory database. Prints the ratio.
//   npx tsx bench/storeInsert.ts [N] [rounds]
import { performance } from 'node:perf_hooks';
import { toColumn, type DecodedRow } from '../frontend/src/local/columnCodec';
import { openMemoryStore } from '../frontend/src/local/memoryDatabase';
import { columnOf, modelOf, quoteIdent } from '../frontend/src/local/syncSchema';

const N = Number(process.argv[2] ?? 2000);
const ROUNDS = Number(process.argv[3] ?? 5);
const LABEL = 'habits.habit';

const { store, sql } = await openMemoryStore(() => new Date('2025-03-05T12:00:00.250Z'));
const model = modelOf(LABEL);
const rows = Array.from({ length: N }, (_, i) => ({ title: `Привычка ${i}`, order: i, reminder_enabled: i % 2 === 0 }));

// The plain side writes exactly what the store writes, already encoded.
const sample = await store.atomic(() => store.insert(LABEL, rows[0]!));
const encoded = rows.map((row) =>
  model.fields.map((field) => toColumn(field, columnOf(field) in row ? row[columnOf(field) as keyof typeof row] : (sample as DecodedRow)[columnOf(field)])),
);
await sql.run(`CREATE TABLE "plain_habit" AS SELECT * FROM ${quoteIdent(model.table)} WHERE 0`);
const plainInsert = `INSERT INTO "plain_habit" (${model.fields.map((field) => quoteIdent(columnOf(field))).join(', ')}) VALUES (${model.fields.map(() => '?').join(', ')})`;

async function timeStore(): Promise<number> {
  const start = performance.now();
  await store.atomic(async () => {
    for (const row of rows) await store.insert(LABEL, row);
  });
  return performance.now() - start;
}

async function timePlain(): Promise<number> {
  const start = performance.now();
  await sql.run('BEGIN');
  for (const params of encoded) await sql.run(plainInsert, params);
  await sql.run('COMMIT');
  return performance.now() - start;
}

const ratios: number[] = [];
for (let round = 0; round < ROUNDS + 1; round += 1) {
  // Alternate which side runs first so drift does not favour one.
  let storeMs: number;
  let plainMs: number;
  if (round % 2 === 0) {
    storeMs = await timeStore();
    plainMs = await timePlain();
  } else {
    plainMs = await timePlain();
    storeMs = await timeStore();
  }
  if (round === 0) continue; // warm-up
  ratios.push(storeMs / plainMs);
  console.log(`round ${round}: store ${storeMs.toFixed(1)} ms, plain ${plainMs.toFixed(1)} ms for ${N} rows`);
}
ratios.sort((a, b) => a - b);
const median = ratios[Math.floor(ratios.length / 2)]!;
const [{ events }] = (await sql.all('SELECT count(*) AS events FROM sync_outbox')) as [{ events: number }];
console.log(`store insert with outbox event / plain insert: ${median.toFixed(2)}× (target ≤ 3×) (median of ${ROUNDS} rounds; ${events} events written)`);
sql.close();

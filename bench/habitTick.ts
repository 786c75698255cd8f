// A habit tick answered on the device (the router finds the route, the store
// writes the entry and its outbox event in one transaction, the whole month's
// document is built) against the same tick's SQL done directly (look the day
// up, insert or delete the entry, in one transaction), side by side on one
// in-memory database holding 30 habits with three years of history. Prints
// the ratio.
//   npx tsx bench/habitTick.ts [ticks] [rounds]
import { performance } from 'node:perf_hooks';
import { addDays } from '../frontend/src/local/calendar';
import { dispatchLocal } from '../frontend/src/local/localRouter';
import { openMemoryStore } from '../frontend/src/local/memoryDatabase';
import { buildHabitsDocument } from '../frontend/src/sections/habits/habitsDocument';
import { toggleHabitDay } from '../frontend/src/sections/habits/habitMarks';
import { registerSectionRoutes } from '../frontend/src/runtime/sectionRoutes';

const TICKS = 2 * Math.ceil(Number(process.argv[2] ?? 200) / 2);
const ROUNDS = Number(process.argv[3] ?? 5);
const HABITS = 30;
const DAYS = 3 * 365;
const TODAY = '2025-03-05';

registerSectionRoutes();
const { store, sql } = await openMemoryStore(() => new Date(2025, 2, 5, 12, 0));

// Thirty habits with three years of marks, about two days in three ticked.
await store.atomic(async () => {
  for (let h = 0; h < HABITS; h += 1) {
    const habit = await store.insert('habits.habit', { title: `Привычка ${h}`, order: h, created_at: '2024-03-01T09:00:00+00:00' });
    for (let d = 1; d <= DAYS; d += 1) {
      if ((d * (h + 3)) % 3 !== 0) await store.insert('habits.habitentry', { habit_id: habit.id, date: addDays(TODAY, -d), value: 1 });
    }
  }
});

const tickPath = '/client-api/habits/1/toggle/?year=2025&month=3';
const tickBody = { date: TODAY };

async function deviceTick(): Promise<void> {
  const answer = await dispatchLocal(store, 'POST', tickPath, tickBody);
  if (answer?.status !== 200) throw new Error(`tick answered ${JSON.stringify(answer)}`);
}

// The direct side ticks another habit's day, so the two never meet.
const directParams = [2, TODAY] as const;
async function directTick(): Promise<void> {
  await sql.run('BEGIN');
  const [entry] = await sql.all('SELECT "id", "value" FROM "habits__habitentry" WHERE "habit_id" = ? AND "date" = ?', [...directParams]);
  if (entry) await sql.run('DELETE FROM "habits__habitentry" WHERE "id" = ?', [Number(entry.id)]);
  else {
    await sql.run('INSERT INTO "habits__habitentry" ("habit_id", "date", "value", "created_at") VALUES (?, ?, 1, ?)', [
      ...directParams,
      store.now(),
    ]);
  }
  await sql.run('COMMIT');
}

async function timeTicks(tick: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < TICKS; i += 1) await tick();
  return performance.now() - start;
}

async function timeDocuments(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < TICKS; i += 1) await store.atomic(() => buildHabitsDocument(store, { year: 2025, month: 3 }));
  return performance.now() - start;
}

// The tick's write alone, in its transaction, without the router or the document (an even count leaves the day as it was).
async function timeWrites(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < TICKS; i += 1) await store.atomic(() => toggleHabitDay(store, 1, TODAY));
  return performance.now() - start;
}

const ratios: number[] = [];
const documentShares: number[] = [];
const writeShares: number[] = [];
for (let round = 0; round < ROUNDS + 1; round += 1) {
  // Alternate which side runs first so drift does not favour one.
  const [deviceMs, directMs] =
    round % 2 === 0
      ? [await timeTicks(deviceTick), await timeTicks(directTick)]
      : [await timeTicks(directTick), await timeTicks(deviceTick)].reverse();
  const documentMs = await timeDocuments();
  const writeMs = await timeWrites();
  if (round === 0) continue; // warm-up
  ratios.push(deviceMs! / directMs!);
  documentShares.push(documentMs / deviceMs!);
  writeShares.push(writeMs / directMs!);
  console.log(
    `round ${round}: device ${(deviceMs! / TICKS).toFixed(3)} ms, direct SQL ${(directMs! / TICKS).toFixed(3)} ms per tick (${TICKS} ticks)`,
  );
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const [{ events }] = (await sql.all('SELECT count(*) AS events FROM sync_outbox')) as [{ events: number }];
console.log(`document build alone: ${(median(documentShares) * 100).toFixed(0)}% of a device tick`);
console.log(`the tick's write alone (store insert or remove with its outbox event, no router, no document): ${median(writeShares).toFixed(1)}× the direct SQL`);
console.log(
  `habit tick with its document on the device / same tick as direct SQL: ${median(ratios).toFixed(1)}× (target ≤ 5×) (median of ${ROUNDS} rounds; ${HABITS} habits, three years of marks; ${events} outbox events)`,
);
sql.close();

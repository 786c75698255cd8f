// The busy user's history at one month and at three years (36 times the
// rows), side by side in one run: every main page's document and each
// section's main change answered by the device (the real routes over the
// store, in memory), timed on both worlds in alternation. Prints a table with
// the figure at one month, at three years and their ratio; targets: three
// years at most 3× one month and at most 50 ms.
//   TZ=America/New_York npx tsx bench/history.ts [rounds] [only-cases-matching]
import { performance } from 'node:perf_hooks';
import { dispatchLocal } from '../frontend/src/local/localRouter';
import { registerSectionRoutes } from '../frontend/src/runtime/sectionRoutes';
import { buildHistory, type HistoryCase, type HistoryWorld } from './history/busyUser';
import { HISTORY_SECTIONS } from './history/sections';

const ROUNDS = Number(process.argv[2] ?? 7);
const ONLY = process.argv[3] ?? '';
const MONTH_DAYS = 30;
const YEARS_DAYS = 36 * MONTH_DAYS;
const RATIO_TARGET = 3;
const MS_TARGET = 50;

registerSectionRoutes();

async function timed(world: HistoryWorld, entry: HistoryCase): Promise<number> {
  const { method, path, body } = await entry.request(world.store);
  const start = performance.now();
  const answer = await dispatchLocal(world.store, method, path, body);
  const ms = performance.now() - start;
  if (!answer || answer.status >= 300) throw new Error(`${entry.name}: ${method} ${path} answered ${JSON.stringify(answer)?.slice(0, 300)}`);
  return ms;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const built = performance.now();
const month = await buildHistory(HISTORY_SECTIONS, MONTH_DAYS);
const years = await buildHistory(HISTORY_SECTIONS, YEARS_DAYS);
const [{ rows }] = (await years.sql.all('SELECT count(*) AS "rows" FROM "sync_entity"')) as [{ rows: number }];
console.log(`built ${MONTH_DAYS} and ${YEARS_DAYS} days (${rows} rows at three years) in ${((performance.now() - built) / 1000).toFixed(1)} s`);

const cases = HISTORY_SECTIONS.flatMap((section) => section.cases).filter((entry) => entry.name.includes(ONLY));
const lines: string[][] = [];
let met = 0;
for (const entry of cases) {
  // One untimed warm-up on each, then alternate which world goes first.
  await timed(month, entry);
  await timed(years, entry);
  const monthMs: number[] = [];
  const yearsMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      monthMs.push(await timed(month, entry));
      yearsMs.push(await timed(years, entry));
    } else {
      yearsMs.push(await timed(years, entry));
      monthMs.push(await timed(month, entry));
    }
  }
  const [a, b] = [median(monthMs), median(yearsMs)];
  const ok = b <= MS_TARGET && b / a <= RATIO_TARGET;
  if (ok) met += 1;
  lines.push([entry.name, a.toFixed(1), b.toFixed(1), `${(b / a).toFixed(1)}×`, ok ? 'да' : 'нет']);
}

const header = ['', 'месяц, мс', 'три года, мс', 'отношение', `≤${RATIO_TARGET}× и ≤${MS_TARGET} мс`];
const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
const format = (line: readonly string[]) => line.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!))).join('  ');
console.log(format(header));
for (const line of lines) console.log(format(line));
console.log(`targets met: ${met} of ${lines.length} (median of ${ROUNDS} rounds each)`);
month.sql.close();
years.sql.close();

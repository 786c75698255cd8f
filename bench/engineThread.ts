// The page's thread while a three-year balance and home are answered: the
// engine in the page's thread (each SQL statement one message to the database
// worker and back) against the engine inside the database worker (one message
// each way), on the same database in one Chromium run. Each answer is traced;
// the longest task of the page's main thread (what holds up typing and
// drawing) is printed for each way, by the clock and in the thread's own CPU
// time (which a loaded machine's pauses do not swell), with the ratio.
//   TZ=America/New_York npx tsx bench/engineThread.ts [rounds]
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { sqliteLibrary } from '../frontend/src/local/memoryDatabase';
import { withBenchPage } from '../testkit/benchPage';
import { buildHistory } from './history/busyUser';
import { HISTORY_SECTIONS } from './history/sections';

const ROUNDS = Number(process.argv[2] ?? 5);
const YEARS_DAYS = 36 * 30;
const ORIGIN = 'https://app.qurel.invalid';
const PAGES = [
  ['Баланс', '/client-api/finance/balance/'],
  ['Главная', '/client-api/home/'],
] as const;
const WAYS = ['page', 'worker'] as const;
type Way = (typeof WAYS)[number];

interface BenchWindow {
  qurelEngineThread: {
    importDatabase(address: string): Promise<void>;
    start(kind: Way): Promise<void>;
    answer(path: string): Promise<{ total: number; size: number }>;
    stop(): void;
  };
}

interface Traced {
  /** The page thread's longest task: by the clock, and in its CPU time (ms). */
  wall: number;
  cpu: number;
  total: number;
  size: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main thread in a trace. */
function longestTask(trace: Buffer): { wall: number; cpu: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  let wall = 0;
  let cpu = 0;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !main.has(`${event.pid}:${event.tid}`)) continue;
    wall = Math.max(wall, (event.dur ?? 0) / 1000);
    cpu = Math.max(cpu, (event.tdur ?? 0) / 1000);
  }
  return { wall, cpu };
}

async function traced(page: Page, path: string): Promise<Traced> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const answered = await page.evaluate((p) => (window as unknown as BenchWindow).qurelEngineThread.answer(p), path);
  return { ...longestTask(await browser.stopTracing()), ...answered };
}

const built = performance.now();
// The history ends today, as the page's clock sees it.
const world = await buildHistory(HISTORY_SECTIONS, YEARS_DAYS, new Date());
const bytes = Buffer.from((await sqliteLibrary()).capi.sqlite3_js_db_export(world.sql.db));
world.sql.close();
console.log(`built ${YEARS_DAYS} days of the busy user (${(bytes.length / 1e6).toFixed(1)} MB) in ${((performance.now() - built) / 1000).toFixed(1)} s`);

await withBenchPage('testkit/fixtures/engineThreadEntry.ts', async (page) => {
  await page.route(`${ORIGIN}/bench/history.sqlite3`, (route) => route.fulfill({ status: 200, body: bytes, contentType: 'application/octet-stream' }));
  await page.route(`${ORIGIN}/sync/api/**`, (route) => route.fulfill({ status: 503, body: '' }));
  await page.evaluate(() => (window as unknown as BenchWindow).qurelEngineThread.importDatabase('/bench/history.sqlite3'));

  const figures = new Map<string, Traced[]>();
  for (const way of WAYS) {
    await page.evaluate((kind) => (window as unknown as BenchWindow).qurelEngineThread.start(kind), way);
    // One untimed answer of each warms the code and SQLite's cache.
    for (const [, path] of PAGES) await page.evaluate((p) => (window as unknown as BenchWindow).qurelEngineThread.answer(p), path);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, path] of PAGES) figures.set(`${name}/${way}`, [...(figures.get(`${name}/${way}`) ?? []), await traced(page, path)]);
    }
    await page.evaluate(() => (window as unknown as BenchWindow).qurelEngineThread.stop());
  }

  const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const worst = (list: readonly Traced[], key: 'wall' | 'cpu') => Math.max(...list.map((entry) => entry[key]));
  console.log(`three years, ${ROUNDS} traced answers of each; the page's main thread, its longest task in ms (by the clock / CPU), and the answer's median time`);
  const header = ['', 'в потоке страницы', 'ответ', 'в рабочем потоке', 'ответ', 'отношение (CPU)'];
  const lines = PAGES.map(([name]) => {
    const before = figures.get(`${name}/page`)!;
    const after = figures.get(`${name}/worker`)!;
    if (before[0]!.size !== after[0]!.size) throw new Error(`${name}: the two ways answered different documents`);
    return [
      name,
      `${worst(before, 'wall').toFixed(1)} / ${worst(before, 'cpu').toFixed(1)}`,
      median(before.map((entry) => entry.total)).toFixed(0),
      `${worst(after, 'wall').toFixed(1)} / ${worst(after, 'cpu').toFixed(1)}`,
      median(after.map((entry) => entry.total)).toFixed(0),
      `${(worst(before, 'cpu') / worst(after, 'cpu')).toFixed(1)}×`,
    ];
  });
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
  for (const line of [header, ...lines]) console.log(line.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!))).join('  '));
});

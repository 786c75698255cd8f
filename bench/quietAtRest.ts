// What a page left alone costs: the built program against the stand-in, each
// main page opened and then left alone, the host and its browser's processes'
// CPU time over the rest counted from /proc, beside the same Chromium showing a
// blank page for as long. Each page is left alone for two windows in a row: the
// runtime's once-a-minute synchronisation falls into one of them now and then,
// and the lower tells what the page itself costs. Headless without a display; with DISPLAY set (or
// `--screen`, which starts a virtual screen) the windows are drawn on it.
//   npx tsx bench/quietAtRest.ts [seconds] [--screen]
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../desktop/platform/chromiumPath';
import { openFromMenu, signIn, standinForTests, startDesktopHost, userDataFolder, waitForLocalMode } from '../testkit/desktopHost';
import { startVirtualDisplay, type VirtualDisplay } from '../testkit/virtualDisplay';

const args = process.argv.slice(2);
const SECONDS = Number(args.find((arg) => /^\d+(\.\d+)?$/.test(arg)) ?? 10);
const screen: VirtualDisplay | null = args.includes('--screen') ? await startVirtualDisplay(1440, 900) : null;
const DISPLAY = screen?.display ?? process.env.DISPLAY ?? '';
const SETTLE_MS = 8000;
const TICKS = 100; // clock ticks a second (USER_HZ)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The CPU seconds used so far by a process and every process below it. */
function treeSeconds(rootPid: number): number {
  const parent = new Map<number, number>();
  const used = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name may hold spaces and brackets: the fields start after its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parent.set(Number(name), Number(fields[1]));
    used.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  let total = 0;
  for (const [pid, ticks] of used) {
    for (let up: number | undefined = pid; up !== undefined && up > 1; up = parent.get(up)) {
      if (up === rootPid) {
        total += ticks;
        break;
      }
    }
  }
  return total / TICKS;
}

/** The share of one core the tree used while left alone. */
async function restShare(rootPid: number): Promise<number> {
  const before = treeSeconds(rootPid);
  const start = performance.now();
  await sleep(SECONDS * 1000);
  return (treeSeconds(rootPid) - before) / ((performance.now() - start) / 1000);
}

async function twoWindows(rootPid: number): Promise<[number, number]> {
  const first = await restShare(rootPid);
  return [first, await restShare(rootPid)];
}

async function blankShare(): Promise<[number, number]> {
  const profile = mkdtempSync(join(tmpdir(), 'qurel-bench-blank-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: !DISPLAY,
    viewport: null,
    env: { ...process.env, DISPLAY },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic', ...(DISPLAY ? [] : ['--disable-gpu'])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('about:blank');
    await sleep(3000);
    // Chromium was started by this process: its tree is the browser's.
    return await twoWindows(process.pid);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

// The main pages, with what shows each one has come.
const PAGES: Array<[name: string, href: string, ready: string]> = [
  ['home', '/', '.home-footer'],
  ['analytics', '/analytics/', '.analytics-page'],
  ['tasks', '/tasks/', '.tasks-page'],
  ['habits', '/habits/', '.habits-titlebar'],
  ['battle', '/battle/', '.battle-header'],
  ['journal', '/journal/', '.journal-sidebar'],
  ['contacts', '/contacts/', '.contacts-page'],
  ['balance', '/spending/', '.balance-operations'],
  ['social', '/social/', '.social-page'],
  // Last: its models panel may cover the menu.
  ['file tool', '/dorvine/', '.dor-topbar'],
];

const server = await standinForTests();
const folder = userDataFolder();
const rows: Array<[string, number, number]> = [];
try {
  rows.push(['blank Chromium page', ...(await blankShare())]);
  const program = await startDesktopHost(server.url, folder.dir, [], DISPLAY ? { DISPLAY } : {});
  try {
    const page: Page = await program.mainPage();
    await signIn(page);
    await waitForLocalMode(page);
    await page.waitForSelector('[data-app-sidebar]');
    for (const [name, href, ready] of PAGES) {
      // Through another page first, so that the page is drawn afresh as a user reaches it.
      if (href === '/') await openFromMenu(page, '/tasks/', '.tasks-page');
      await openFromMenu(page, href, ready);
      // Its document, pictures and first moments (the orb moves a few seconds after the home opens) settle first.
      await sleep(SETTLE_MS);
      rows.push([name, ...(await twoWindows(program.process.pid!))]);
    }
  } finally {
    await program.stop();
  }
} finally {
  await server.close();
  folder.remove();
  await screen?.stop();
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
const blank = Math.min(rows[0]![1], rows[0]![2]);
console.log(`each page left alone for two windows of ${SECONDS} s, ${DISPLAY ? 'on a screen' : 'headless'}; share of one core, host and browser together`);
console.log(`  ${'page'.padEnd(20)} ${'first'.padStart(6)} ${'second'.padStart(6)}   lower, over the blank page's`);
for (const [name, first, second] of rows) {
  const lower = Math.min(first, second);
  const verdict = lower <= 0.02 ? 'met' : 'NOT met';
  const over = name === rows[0]![0] ? '' : `   ${percent(lower - blank)}   target <= 2%: ${verdict}`;
  console.log(`  ${name.padEnd(20)} ${percent(first).padStart(6)} ${percent(second).padStart(6)}${over}`);
}

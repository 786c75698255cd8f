// The program's start against the same Chromium opening a blank page, side by
// side in one run: from starting the program (node on the built host) to the
// signed-in shell on screen (its sidebar drawn), and from launching Chromium
// with the program's flags to its blank first page. A warm-up start signs in
// once, so every measured start begins from the kept account, as a user's
// does. Prints the medians, the ratio and where the program's time goes.
//   npx tsx bench/desktopStart.ts [rounds]
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../desktop/platform/chromiumPath';
import { runHost, signIn, standinForTests, startDesktopHost, userDataFolder } from '../testkit/desktopHost';

const ROUNDS = Number(process.argv[2] ?? 5);
const headless = !process.env.DISPLAY;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function blankPage(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'qurel-bench-blank-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless,
    viewport: null,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic', ...(headless ? ['--disable-gpu'] : [])],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  const took = performance.now() - start;
  await context.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return took;
}

interface ProgramStart {
  browser: number;
  document: number;
  shell: number;
}

async function programStart(remoteUrl: string, userDataDir: string): Promise<ProgramStart> {
  const portFile = join(userDataDir, 'Partitions', 'qurel-brask', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const start = performance.now();
  const run = runHost(remoteUrl, userDataDir, [], process.env.DISPLAY ? { DISPLAY: process.env.DISPLAY } : {});
  while (!existsSync(portFile)) await sleep(5);
  const browserUp = performance.now() - start;
  let browser: Browser | null = null;
  while (!browser) {
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    browser = port ? await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true }).catch(() => null) : null;
    if (!browser) await sleep(5);
  }
  let document = 0;
  let shell = 0;
  // Asked through a plain DevTools session: the driver's own evaluate would put its helper script into the
  // page while it starts, work the blank page does not do.
  const sessions = new Map<Page, Promise<CDPSession>>();
  const drawn = async (page: Page) => {
    if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
    const session = await sessions.get(page)!;
    const answer = (await session.send('Runtime.evaluate', { expression: 'Boolean(document.querySelector("[data-app-sidebar]"))', returnByValue: true })) as {
      result: { value?: unknown };
    };
    return answer.result.value === true;
  };
  while (!shell) {
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (page.url() !== 'https://app.qurel.invalid/') continue;
      document ||= performance.now() - start;
      if (await drawn(page).catch(() => false)) shell = performance.now() - start;
    }
    if (!shell) await sleep(5);
  }
  await browser.close();
  run.process.kill('SIGTERM');
  await run.exited;
  await sleep(500);
  return { browser: browserUp, document, shell };
}

const server = await standinForTests();
const folder = userDataFolder();
try {
  const first = await startDesktopHost(server.url, folder.dir);
  await signIn(await first.mainPage());
  await (await first.mainPage()).waitForSelector('[data-app-sidebar]');
  await first.stop();

  const blanks: number[] = [];
  const starts: ProgramStart[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    blanks.push(await blankPage());
    starts.push(await programStart(server.url, folder.dir));
  }
  const blank = median(blanks);
  const browserUp = median(starts.map((start) => start.browser));
  const document = median(starts.map((start) => start.document));
  const shell = median(starts.map((start) => start.shell));
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(`${ROUNDS} rounds, ${headless ? 'headless' : 'on a display'}, medians:`);
  console.log(`  Chromium opening a blank page: ${ms(blank)}`);
  console.log(`  the program to the signed-in shell: ${ms(shell)}`);
  console.log(`  ratio: ${(shell / blank).toFixed(2)}x (target <= 2x)`);
  console.log('where the program\'s time goes:');
  console.log(`  host start, then Chromium up (its DevTools port written): ${ms(browserUp)}`);
  console.log(`  the splash, the main window opened and the shell page served: ${ms(document - browserUp)}`);
  console.log(`  the page's scripts, local mode (the device database) and the shell drawn: ${ms(shell - document)}`);
} finally {
  await server.close();
  folder.remove();
}

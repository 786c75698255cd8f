// The browser started before the driver has loaded: the driver would start it with the very same command
// line, takes it over when that holds and starts its own when it does not, and no browser outlives a
// host that ends without closing it.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { browserPlan, driverCommandLine, launchOptions, type BrowserPlan } from './chromiumCommand';
import { EARLY_WINDOW_TAG, offerToDriver, startEarlyBrowser, type EarlyBrowser } from './earlyBrowser';

const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
const folder = mkdtempSync(join(tmpdir(), 'qurel-early-'));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

const firstPage = join(folder, 'splash.html');
writeFileSync(firstPage, '<!doctype html><title>Заставка</title><p id="splash">…</p>');

let profiles = 0;
const planOf = (headless: boolean, extra: Partial<Parameters<typeof browserPlan>[0]> = {}) =>
  browserPlan({ userDataDir: join(folder, `profile-${++profiles}`), partition: 'persist:qurel-brask', headless, firstPage, ...extra });

const launch = (plan: BrowserPlan, sandbox: boolean) => chromium.launchPersistentContext(plan.profileDir, launchOptions(plan, sandbox));

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the command line', () => {
  it.each([
    ['headless, no sandbox', true, false],
    ['on a display, no sandbox', false, false],
    ['headless, sandboxed', true, true],
    ['on a display, sandboxed, with the test aids', false, true],
  ])('is the one the driver would start the browser with (%s)', async (_name, headless, sandbox) => {
    const plan = planOf(headless, _name.includes('aids') ? { remoteDebuggingPort: 0, fakeMicrophone: '/tmp/x.wav', devTools: true } : {});
    let compared = false;
    const early: EarlyBrowser = {
      plan,
      sandbox,
      commandLine: driverCommandLine(plan, sandbox),
      pid: undefined,
      userAgent: Promise.resolve(''),
      prepared: Promise.resolve(),
      windowOpened: () => false,
      handedOver: () => false,
      available: () => true,
      takeOver() {
        compared = true;
        throw new Error('compared');
      },
      discard: () => undefined,
    };
    offerToDriver(chromium, early, () => undefined);
    await expect(launch(plan, sandbox)).rejects.toThrow('compared');
    expect(compared).toBe(true);
  });
});

describe('taking over', () => {
  it('drives the browser started early: its first window shows the first page, closing ends it and its temporary folder', async () => {
    const plan = planOf(true);
    // Its own temporary folder, where no other test's browser leaves anything.
    const temporary = join(folder, 'tmp');
    mkdirSync(temporary);
    const tmpBefore = process.env.TMPDIR;
    process.env.TMPDIR = temporary;
    const artifacts = () => readdirSync(temporary).filter((name) => name.startsWith('playwright-artifacts-'));
    const early = startEarlyBrowser(plan, false);
    const pid = early.pid!;
    const logs: string[] = [];
    offerToDriver(chromium, early, (line) => logs.push(line));
    const context = await launch(plan, false);
    expect(early.available()).toBe(false);
    expect(logs).toEqual([]);
    expect(artifacts()).toHaveLength(1);
    const [page] = context.pages();
    expect(page!.url()).toBe(pathToFileURL(firstPage).href);
    expect(await page!.evaluate('document.getElementById("splash").textContent')).toBe('…');
    const second = await context.newPage();
    await second.goto('data:text/html;charset=utf-8,<p>второе</p>');
    expect(await second.textContent('p')).toBe('второе');
    await context.close();
    expect(running(pid)).toBe(false);
    if (tmpBefore === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpBefore;
    expect(artifacts()).toEqual([]);
  }, 60_000);

  it('opens the window asked for from the first page before the driver takes over, and the driver finds it', async () => {
    const plan = planOf(true);
    const early = startEarlyBrowser(plan, false, { width: 640, height: 480 });
    await early.prepared;
    expect(early.windowOpened()).toBe(true);
    offerToDriver(chromium, early, () => undefined);
    const context = await launch(plan, false);
    const tagged = async () => {
      for (const page of context.pages()) if (page.url().endsWith(`#${EARLY_WINDOW_TAG}`)) return page;
      return (await context.waitForEvent('page', { predicate: (page) => page.url().endsWith(`#${EARLY_WINDOW_TAG}`), timeout: 10_000 }).catch(() => null));
    };
    const opened = await tagged();
    expect(opened).not.toBeNull();
    // The driver works on it as on any page: the start's own session left nothing behind.
    await opened!.goto('data:text/html;charset=utf-8,<p>главное</p>');
    expect(await opened!.textContent('p')).toBe('главное');
    expect(context.pages().map((page) => page.url())).toContain(pathToFileURL(firstPage).href);
    await context.close();
  }, 60_000);

  it('ends the early browser and lets the driver start its own when the command lines differ', async () => {
    const plan = planOf(true);
    const early = startEarlyBrowser({ ...plan, args: [...plan.args, '--lang=ru'] }, false);
    const pid = early.pid!;
    const logs: string[] = [];
    offerToDriver(chromium, early, (line) => logs.push(line));
    const context = await launch(plan, false);
    expect(logs).toEqual(['the browser started early runs with another command line: starting another']);
    await expect.poll(() => running(pid)).toBe(false);
    expect(context.pages()[0]!.url()).toBe(pathToFileURL(firstPage).href);
    await context.close();
  }, 60_000);

  it('leaves no browser behind a host that ends without closing it', async () => {
    const script = join(folder, 'host.mts');
    const plan = planOf(true);
    writeFileSync(
      script,
      `import { startEarlyBrowser } from ${JSON.stringify(join(import.meta.dirname, 'earlyBrowser.ts'))};\n` +
        `const early = startEarlyBrowser(${JSON.stringify(plan)}, false);\n` +
        `await new Promise((resolve) => setTimeout(resolve, 1500));\n` +
        `console.log(early.available() ? 'up' : 'down');\n` +
        'process.exit(0);\n',
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await new Promise((resolvePromise) => child.on('exit', resolvePromise));
    expect(output.trim()).toBe('up');
    // Chromium's processes carry the profile folder on their command lines.
    await expect
      .poll(() => {
        try {
          execFileSync('pgrep', ['-f', plan.profileDir], { stdio: 'ignore' });
          return 'running';
        } catch {
          return 'gone';
        }
      }, { timeout: 10_000 })
      .toBe('gone');
  }, 60_000);
});

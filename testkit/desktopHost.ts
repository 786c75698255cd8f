// Starts the desktop program as a person would (its own process, the Chromium
// platform, headless without a display) against a stand-in service, and
// attaches to its browser so a test can drive the windows.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, expect } from 'vitest';
import { LOCAL_ANSWER_FUNCTION } from '../common/localAnswer';
import { startStandin, type Standin, type StandinOptions } from '../standin/standinServer';

const root = resolve(import.meta.dirname, '..');
const BUILT_HOST = join(root, 'desktop', 'dist', 'main.js');

/** The newest change time of the host's sources (tests aside). */
function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'app' && entry.name !== 'dist' && entry.name !== 'node_modules') newest = Math.max(newest, newestSource(path));
    } else if (entry.name.endsWith('.ts') && !entry.name.includes('.test.')) {
      newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

/**
 * The host as the program runs it: built JavaScript, built again here when a
 * source is newer (one test process at a time builds; the others wait).
 */
export function builtHost(): string {
  const fresh = () => existsSync(BUILT_HOST) && statSync(BUILT_HOST).mtimeMs >= Math.max(newestSource(join(root, 'desktop')), newestSource(join(root, 'common')));
  if (fresh()) return BUILT_HOST;
  const lock = join(root, 'desktop', '.dist-lock');
  const end = Date.now() + 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > end) rmSync(lock, { recursive: true, force: true });
      execFileSync('sleep', ['0.1']);
    }
  }
  try {
    if (!fresh()) execFileSync(process.execPath, [join(root, 'scripts', 'build-host.mjs')], { stdio: 'inherit' });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return BUILT_HOST;
}

export const DEMO = { username: 'demo', password: 'kuznica-demo', full_name: 'Демо Кузнец' };

export function standinForTests(options: StandinOptions = {}): Promise<Standin> {
  return startStandin({ settings: { accounts: [{ ...DEMO, points: 7 }] }, ...options });
}

export interface HostRun {
  readonly process: ChildProcess;
  /** Everything the host wrote to standard output and standard error so far. */
  output(): string;
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
}

export interface DesktopHost extends HostRun {
  readonly browser: Browser;
  /** The user-data folder it runs in. */
  readonly userDataDir: string;
  /** The main window: the first page on the app origin that is not the floating timer. */
  mainPage(): Promise<Page>;
  pages(): Page[];
  stop(): Promise<void>;
}

/** A fresh user-data folder; remove it when done. */
export function userDataFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-user-'));
  // Chromium may still be writing its profile just after it quits: retry.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

/** Runs the built host with the given arguments. */
/** `main`: another copy of the program's entry (a release folder's). */
export function runHost(remoteUrl: string, userDataDir: string, args: string[] = [], extraEnv: Record<string, string> = {}, main = ''): HostRun {
  let text = '';
  const child = spawn(process.execPath, [main || builtHost(), ...args], {
    cwd: root,
    env: {
      ...process.env,
      DISPLAY: '',
      QUREL_REMOTE_APP_URL: remoteUrl,
      QUREL_USER_DATA_DIR: userDataDir,
      QUREL_REMOTE_DEBUGGING_PORT: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
  return { process: child, output: () => text, exited };
}

/** Waits (up to 10 s) until no process runs with the profile folder: Chromium's helpers outlive the host briefly. */
async function browserGone(userDataDir: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    try {
      execFileSync('pgrep', ['-f', userDataDir], { stdio: 'ignore' });
    } catch {
      return; // pgrep found nothing
    }
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
  }
}

async function until<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, run: HostRun, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found) return found;
    if (run.process.exitCode !== null) throw new Error(`the host ended before ${what}:\n${run.output()}`);
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${run.output()}`);
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
  }
}

/** A WAV file Chromium plays as the program's microphone: give it as `QUREL_FAKE_MICROPHONE` in `extraEnv`. */
export const FAKE_MICROPHONE_ENV = 'QUREL_FAKE_MICROPHONE';

/**
 * Starts the program and attaches to its browser. `extraEnv` adds to the host's
 * environment (a PATH with stand-in programs, `FAKE_MICROPHONE_ENV`, a DISPLAY).
 */
export async function startDesktopHost(
  remoteUrl: string,
  userDataDir: string,
  args: string[] = [],
  extraEnv: Record<string, string> = {},
  main = '',
): Promise<DesktopHost> {
  const portFile = join(userDataDir, 'Partitions', 'qurel-brask', 'DevToolsActivePort');
  // Left by an earlier run in the same folder.
  rmSync(portFile, { force: true });
  const run = runHost(remoteUrl, userDataDir, args, extraEnv, main);
  let browser: Browser;
  try {
    const port = await until('the browser', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : null), run);
    // Without noDefaults the test's connection would take the program's downloads into a folder of its own.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
  } catch (error) {
    run.process.kill('SIGKILL');
    throw error;
  }
  for (const context of browser.contexts()) {
    // The program answers its windows' dialogs; the test's own connection leaves them to it.
    context.on('dialog', () => undefined);
    // The program's windows do real work (a database, a host, a stand-in) on a machine others load too.
    context.setDefaultTimeout(60_000);
  }
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  const isMain = async (page: Page) => {
    const url = page.url();
    return url.startsWith('https://app.qurel.invalid/') && !url.includes('/battle/overlay/');
  };
  return {
    ...run,
    browser,
    userDataDir,
    pages,
    async mainPage() {
      return until('the main window', async () => {
        for (const page of pages()) if (await isMain(page)) return page;
        return null;
      }, run);
    },
    async stop() {
      await browser.close().catch(() => undefined);
      if (run.process.exitCode === null) {
        run.process.kill('SIGTERM');
        const ended = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('late'), 8000))]);
        if (ended === 'late') run.process.kill('SIGKILL');
      }
      await browserGone(userDataDir);
    },
  };
}

/**
 * Ends the whole program at once, as a crash or a power cut does: the host and its browser (every
 * process of the program's user-data folder) killed with no chance to write anything.
 */
export async function crashHard(program: Pick<DesktopHost, 'process' | 'exited' | 'userDataDir'>): Promise<void> {
  let browser: number[] = [];
  try {
    browser = execFileSync('pgrep', ['-f', program.userDataDir], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    // pgrep found nothing
  }
  for (const pid of [program.process.pid, ...browser]) {
    try {
      if (pid) process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await program.exited;
  await browserGone(program.userDataDir);
}

/** Signs in with the demo account on the sign-in page the program shows, and waits for the home address. */
export async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('#id_username');
  await page.fill('#id_username', DEMO.username);
  await page.fill('#id_password', DEMO.password);
  await Promise.all([page.waitForURL((url) => url.pathname === '/'), page.click('button[type=submit]')]);
}

/**
 * Opens a screen from the sidebar's menu as a person does, unfolding its folder when it is folded
 * (a link of the page itself may lead to the same address), and checks that the section loaded.
 */
export async function openFromMenu(page: Page, href: string, ready: string): Promise<void> {
  const menu = page.locator('[data-app-sidebar]');
  const link = menu.locator(`a[href="${href}"]`);
  // The menu holds every entry, a folded one hidden; before it is drawn there is nothing to look at.
  await link.waitFor({ state: 'attached' });
  if (!(await link.isVisible())) {
    await menu.locator('.nav-folder', { has: page.locator(`a[href="${href}"]`) }).locator('.nav-folder-trigger').click();
  }
  await link.click();
  await page.waitForSelector(ready);
  if ((await page.locator('text=Раздел не загрузился').count()) > 0) throw new Error(`${href}: the section did not load`);
}

/** Opens the home from the sidebar's menu (through another screen, so the page is drawn afresh). */
export async function openHome(page: Page): Promise<void> {
  await openFromMenu(page, '/tasks/', '.tasks-page');
  // The footer comes with the home's document, and the orb is wired with it.
  await openFromMenu(page, '/', '.home-footer');
}

/** Waits until the page answers requests from the device database. */
export async function waitForLocalMode(page: Page): Promise<void> {
  await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', LOCAL_ANSWER_FUNCTION, {
    timeout: 60_000,
  });
}

export type Undo = (step: () => Promise<void> | void) => void;

function undoSteps(after: (run: () => Promise<void>) => void): Undo {
  const steps: Array<() => Promise<void> | void> = [];
  after(async () => {
    for (const step of steps.splice(0).reverse()) await step();
  });
  return (step) => {
    steps.push(step);
  };
}

/** Takes steps that undo what a test started; they run after each test, last first. Call once per test file. */
export function undoAfterEach(): Undo {
  return undoSteps(afterEach);
}

/** Takes steps that undo what a file's `beforeAll` started; they run after its last test, last first. */
export function undoAfterAll(): Undo {
  return undoSteps(afterAll);
}

/**
 * A fresh stand-in and the program started against it in a user-data folder of its own, signed out.
 * `extraEnv` adds to the host's environment, as for `startDesktopHost`.
 */
export async function freshProgram(undo: Undo, extraEnv: Record<string, string> = {}): Promise<{ server: Standin; program: DesktopHost }> {
  const server = await standinForTests();
  undo(() => server.close());
  const folder = userDataFolder();
  undo(() => folder.remove());
  const program = await hostUntilEnd(undo, server.url, folder.dir, [], extraEnv);
  return { server, program };
}

/** The program's main window, signed in with the demo account and answering from the device. */
export async function signedIn(program: DesktopHost): Promise<Page> {
  const main = await program.mainPage();
  await signIn(main);
  await waitForLocalMode(main);
  return main;
}

/** The program started in the folder, stopped when the test ends. */
export async function hostUntilEnd(
  undo: Undo,
  remoteUrl: string,
  userDataDir: string,
  args: string[] = [],
  extraEnv: Record<string, string> = {},
): Promise<DesktopHost> {
  const started = await startDesktopHost(remoteUrl, userDataDir, args, extraEnv);
  undo(() => started.stop());
  return started;
}

/**
 * The program started again in a folder it has run in: its main window, once the
 * kept account has opened the program and the page answers from the device.
 */
export async function startedAgain(
  undo: Undo,
  remoteUrl: string,
  userDataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<{ program: DesktopHost; main: Page }> {
  const program = await hostUntilEnd(undo, remoteUrl, userDataDir, [], extraEnv);
  const main = await program.mainPage();
  await main.waitForSelector('#shell-config', { state: 'attached' });
  await waitForLocalMode(main);
  return { program, main };
}

/** A stand-in kept in a data file, whose sessions outlive it, so the program's sign-in still holds after a restart on the same port. */
export async function keptStandin(undo: Undo, dataFile: string, port = 0): Promise<Standin> {
  const started = await standinForTests({ dataFile, port });
  undo(() => started.close());
  return started;
}

/** A window call of the page's bridge, as the window's own buttons make it. */
export async function windowCall(page: Page, call: 'minimize' | 'close'): Promise<void> {
  // The window may be gone before the call has come back.
  await page.evaluate((name) => (window as unknown as { qurelDesktop: Record<string, () => Promise<void>> }).qurelDesktop[name]!(), call).catch((error: unknown) => {
    if (!page.isClosed() && call !== 'close') throw error;
  });
}

/** Quits as a person does, by closing the main window: the program ends and keeps its session. */
export async function quitByClose(program: Pick<DesktopHost, 'exited'>, main: Page): Promise<void> {
  await windowCall(main, 'close');
  expect(await program.exited).toBe(0);
}

/** A stand-in data file and a user-data folder that outlive restarts within one test, removed after it. */
export function keptFolders(undo: Undo): { dataFile: string; userDataDir: string } {
  const kept = mkdtempSync(join(tmpdir(), 'qurel-standin-'));
  undo(() => rmSync(kept, { recursive: true, force: true }));
  const folder = userDataFolder();
  undo(() => folder.remove());
  return { dataFile: join(kept, 'standin.json'), userDataDir: folder.dir };
}

export interface KeptProgram {
  dataFile: string;
  userDataDir: string;
  /** Kept in `dataFile`: started again on its port, it still knows the program's session. */
  server: Standin;
  program: DesktopHost;
  /** The main window, signed in and answering from the device. */
  main: Page;
}

/** The start of a road across restarts: kept folders, a stand-in kept in its data file, and the program signed in. */
export async function keptProgram(undo: Undo, extraEnv: Record<string, string> = {}): Promise<KeptProgram> {
  const { dataFile, userDataDir } = keptFolders(undo);
  const server = await keptStandin(undo, dataFile);
  const program = await hostUntilEnd(undo, server.url, userDataDir, [], extraEnv);
  const main = await signedIn(program);
  return { dataFile, userDataDir, server, program, main };
}

/** The state of a page's window as the browser reports it: "normal", "minimized", "maximized" or "fullscreen". */
export async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
    return bounds.windowState;
  } finally {
    await cdp.detach();
  }
}

/** Sets a page's window state from outside the program, as the window manager would. */
export async function setWindowState(page: Page, state: 'normal' | 'minimized'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  } finally {
    await cdp.detach();
  }
}

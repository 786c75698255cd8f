// How the program's Chromium is started: its profile, its switches and the
// command line the driver would give it. Kept apart from the driver (which is
// megabytes of script) so that the entry can start the browser before the
// driver has even loaded.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserType } from 'playwright-core';
import { findChromium } from './chromiumPath';

// The browser's first window: an app window (no tab strip, no address bar) that every later window is
// opened from, so that each of them is a bare app window too. It shows the first page (the splash) when
// one is given, and becomes the window that asks for it; else it is closed once the program has a window.
export const BOOT_URL = 'data:text/html,%3Ctitle%3EQurel%20Brask%3C%2Ftitle%3E%3Cbody%20style%3D%22background%3A%23050607%22%3E';

// Without these the closed networks of test machines refuse Chromium's background connections.
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--window-size=1280,820',
  // Frames of another private host (a vault file in an iframe) stay in their page's process, where
  // the page's interception serves them; the windows show only the program's own pages.
  '--disable-site-isolation-trials',
  '--disable-features=IsolateOrigins,site-per-process,Translate,MediaRouter',
  // Sections play sounds (timer bells, music) that start without a click.
  '--autoplay-policy=no-user-gesture-required',
  // The program speaks Russian whatever the system's language: its pages' languages, and with
  // `browserEnvironment` the browser's own (24-hour times, ДД.ММ.ГГГГ dates, Russian validation messages).
  '--lang=ru',
  '--accept-lang=ru-RU,ru',
];

/**
 * The browser's environment: Chromium on Linux takes its language from LANGUAGE, not from --lang. The
 * system's locale (LANG, LC_ALL) stays: a locale not installed here would leave the browser with ASCII
 * file names, and the downloads' Russian names would be lost.
 */
export function browserEnvironment(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) env[name] = value;
  return { ...env, LANGUAGE: 'ru' };
}

// The switches the browser driver (playwright-core, pinned in the lockfile) puts before ours. A test
// compares them with the driver's own list, and the host checks the whole command line again before it
// takes over a browser started early, so a driver that changed its list only costs the early start.
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];
const DRIVER_HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BrowserSettings {
  userDataDir: string;
  /** The persistent session's name ("persist:qurel-brask"). */
  partition: string;
  executablePath?: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  devTools?: boolean;
  remoteDebuggingPort?: number;
  fakeMicrophone?: string;
  /** A page file the first window shows as soon as the browser is up (the splash). */
  firstPage?: string;
}

export interface BrowserPlan {
  executablePath: string;
  headless: boolean;
  /** The browser's profile folder: the persistent session. */
  profileDir: string;
  /** Our own switches, the driver's `args`. */
  args: string[];
  /** Whether the first window shows the first page (else the boot page). */
  showsFirstPage: boolean;
  /** The first window's address: the first page's file, else the boot page. */
  firstUrl: string;
}

export function profileFolder(userDataDir: string, partition: string): string {
  return join(userDataDir, 'Partitions', partition.replace(/^persist:/, ''));
}

/** Where the browser runs, with which switches: the same plan for the early start and the driver. */
export function browserPlan(settings: BrowserSettings): BrowserPlan {
  const executablePath = settings.executablePath ?? findChromium();
  const headless = settings.headless ?? (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
  const args = [...FLAGS];
  if (settings.devTools) args.push('--auto-open-devtools-for-tabs');
  if (settings.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${settings.remoteDebuggingPort}`);
  if (headless) args.push('--disable-gpu');
  if (settings.fakeMicrophone) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${settings.fakeMicrophone}`);
  const firstPage = settings.firstPage && existsSync(settings.firstPage) ? pathToFileURL(settings.firstPage).href : '';
  // The splash fills the screen's work area from its first frame, without a jump.
  if (firstPage && !headless) args.push('--start-maximized');
  const firstUrl = firstPage || BOOT_URL;
  args.push(`--app=${firstUrl}`);
  return { executablePath, headless, profileDir: profileFolder(settings.userDataDir, settings.partition), args, showsFirstPage: firstPage !== '', firstUrl };
}

/** Root cannot have the sandbox; without it Chromium shows a warning bar unless it runs as a test. */
export function argsFor(plan: BrowserPlan, sandbox: boolean): string[] {
  return sandbox ? plan.args : [...plan.args, '--test-type'];
}

/** What the driver is given to launch the browser of `plan`: `driverCommandLine` is what it makes of it. */
export function launchOptions(plan: BrowserPlan, sandbox: boolean, userAgent?: string): Parameters<BrowserType['launchPersistentContext']>[1] {
  return {
    executablePath: plan.executablePath,
    headless: plan.headless,
    viewport: null,
    userAgent,
    args: argsFor(plan, sandbox),
    env: browserEnvironment(),
    chromiumSandbox: sandbox,
    // The first window is the boot app window, and no bar says the browser is driven.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    // The host quits on signals itself, closing the browser through the driver.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/**
 * The whole command line the driver gives Chromium for a persistent profile with our options
 * (`ignoreDefaultArgs: ['about:blank', '--enable-automation']`), pipe transport on fds 3 and 4.
 */
export function driverCommandLine(plan: BrowserPlan, sandbox: boolean): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(plan.headless ? DRIVER_HEADLESS_SWITCHES : []),
    ...(sandbox ? [] : ['--no-sandbox']),
    ...argsFor(plan, sandbox),
    `--user-data-dir=${plan.profileDir}`,
    '--remote-debugging-pipe',
  ];
}

/** The browser's own "Save password?" bubble is no part of the program: its password manager is off in the profile. */
export function offerNoPasswords(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a fresh profile
  }
  const profile = (prefs.profile && typeof prefs.profile === 'object' ? prefs.profile : {}) as Record<string, unknown>;
  if (prefs.credentials_enable_service === false && profile.password_manager_enabled === false) return;
  try {
    mkdirSync(join(profileDir, 'Default'), { recursive: true });
    writeFileSync(file, JSON.stringify({ ...prefs, credentials_enable_service: false, profile: { ...profile, password_manager_enabled: false } }));
  } catch {
    // the bubble may show; nothing else depends on it
  }
}

/** A desktop browser's user agent for this Chromium's major version (asked while other work goes on). */
export function baseUserAgent(executable: string): Promise<string> {
  const system = process.platform === 'win32' ? 'Windows NT 10.0; Win64; x64' : process.platform === 'darwin' ? 'Macintosh; Intel Mac OS X 10_15_7' : 'X11; Linux x86_64';
  const agent = (major: string) => `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
  return new Promise((resolvePromise) => {
    execFile(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 }, (error, stdout) => {
      resolvePromise(agent((!error && /(\d+)\./.exec(stdout)?.[1]) || '130'));
    });
  });
}

/** The per-user folder where a program of this name keeps its data by default. */
export function defaultUserDataDir(appName: string): string {
  const home = process.env.HOME ?? process.env.USERPROFILE ?? '.';
  if (process.platform === 'win32') return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), appName);
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', appName);
  return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), appName);
}

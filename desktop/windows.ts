// The host's windows: splash, main window, one window per opened file and the
// floating timer, with the app server made on the first opening.
import { statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_NAME, APP_URL } from './appAddress';
import { createAppServer, type AppServer } from './appServer/appServer';
import { displayNearest, primaryDisplay } from './displays';
import { queueFileWork } from './files/fileWrites';
import { safeLog } from './log';
import { APP_WINDOW_BACKGROUND, APP_WINDOW_SIZE, splashPage } from './startSettings';
import type { Platform, PlatformWindow } from './platform/platform';

export interface WindowHost {
  readonly platform: Platform;
  readonly hostDir: string;
  readonly remoteUrl: string;
  readonly userDataDir: string;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly dev: boolean;
}

export interface WindowState {
  main: PlatformWindow | null;
  splash: PlatformWindow | null;
  overlay: PlatformWindow | null;
  /** "qurel://app/" once the app server exists. */
  serverUrl: string;
  openedFiles: Map<number, string>;
  temporaryVaults: Map<number, string>;
  pendingFile: string;
  overlayWanted: boolean;
  appServer: AppServer | null;
}

export const OVERLAY_SIZE = 160;

const OPENED_FILE_PATH = 'journal/?opened=1';

export function newWindowState(): WindowState {
  return {
    main: null,
    splash: null,
    overlay: null,
    serverUrl: '',
    openedFiles: new Map(),
    temporaryVaults: new Map(),
    pendingFile: '',
    overlayWanted: false,
    appServer: null,
  };
}

/** The first argument after the program's own that names an existing .md or .txt file, resolved against `cwd`; else "". */
export function fileFromArgv(argv: readonly string[], cwd: string): string {
  for (const argument of argv.slice(1)) {
    if (!argument || argument.startsWith('-')) continue;
    const extension = extname(argument).toLowerCase();
    if (extension !== '.md' && extension !== '.txt') continue;
    const path = resolve(cwd, argument);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // not there: the next one
    }
  }
  return '';
}

export async function focusWindow(window: PlatformWindow): Promise<void> {
  if (window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}

function overlayPositionFile(host: WindowHost): string {
  return join(host.userDataDir, 'overlay-position.json');
}

// Timer windows being placed by the host: their moves are not the user's, and the saved spot stays.
const placing = new WeakSet<PlatformWindow>();

async function placeOverlay(overlay: PlatformWindow, x: number, y: number): Promise<void> {
  placing.add(overlay);
  try {
    await overlay.setBounds({ x, y, width: OVERLAY_SIZE, height: OVERLAY_SIZE });
  } finally {
    placing.delete(overlay);
  }
}

/** Where the floating timer goes: its saved spot when that is still on a screen, else the primary work area's bottom right corner. */
export async function positionOverlayWindow(host: WindowHost, overlay: PlatformWindow): Promise<void> {
  const displays = await host.platform.displays();
  let saved: { x?: unknown; y?: unknown } | null = null;
  try {
    saved = JSON.parse(await readFile(overlayPositionFile(host), 'utf8')) as { x?: unknown; y?: unknown };
  } catch {
    saved = null;
  }
  const x = saved?.x;
  const y = saved?.y;
  if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
    const area = displayNearest(displays, x + 80, y + 80).workArea;
    const fits = x >= area.x - 40 && y >= area.y - 40 && x + 120 <= area.x + area.width && y + 120 <= area.y + area.height;
    if (fits) return placeOverlay(overlay, x, y);
  }
  const area = primaryDisplay(displays).workArea;
  await placeOverlay(overlay, area.x + area.width - 176, area.y + area.height - 176);
}

/** Shown without focus only while wanted and the main window is minimized; hidden otherwise. */
export async function syncOverlay(host: WindowHost, state: WindowState): Promise<void> {
  const overlay = state.overlay;
  if (!overlay || overlay.isDestroyed()) return;
  const wanted = () => state.overlayWanted && state.main !== null && !state.main.isDestroyed() && state.main.isMinimized();
  if (wanted()) {
    await positionOverlayWindow(host, overlay);
    // The main window may have come back while the place was found: asked again before showing.
    if (wanted() && !overlay.isDestroyed()) await overlay.showInactive();
    else if (!overlay.isDestroyed()) await overlay.hide();
  } else {
    await overlay.hide();
  }
}

const WHOLE_LOAD_WAIT_MS = 10_000;

async function wholeLoad(window: PlatformWindow): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolvePromise) => (timer = setTimeout(resolvePromise, WHOLE_LOAD_WAIT_MS)));
  const loaded = window
    .executeScript('document.readyState === "complete" || new Promise((resolve) => addEventListener("load", () => resolve(true), { once: true }))')
    .then(() => undefined, () => undefined);
  await Promise.race([loaded, late]);
  clearTimeout(timer);
}

export function createWindows(host: WindowHost, state: WindowState) {
  const { platform } = host;
  const quietly = (promise: Promise<unknown>) => promise.catch((error) => safeLog('host', `window: ${String(error)}`, true));
  // The floating timer's show and hide run one after another, each judging the windows as they are
  // then, so a late show can never land after the main window came back.
  let overlayTurn: Promise<unknown> = Promise.resolve();
  const updateOverlay = (step: () => Promise<unknown> = () => syncOverlay(host, state)) => {
    overlayTurn = overlayTurn.then(() => quietly(step()));
  };
  const hideOverlay = () => updateOverlay(() => state.overlay?.hide() ?? Promise.resolve());

  async function createSplashWindow(): Promise<PlatformWindow> {
    const area = primaryDisplay(await platform.displays()).workArea;
    const splash = await platform.createWindow({
      ...area,
      title: APP_NAME,
      backgroundColor: '#050607',
      icon: join(host.hostDir, 'qurel-brask.ico'),
      frame: false,
      resizable: false,
      movable: false,
      show: true,
      session: 'default',
      firstWindow: true,
    });
    splash.on('closed', () => {
      if (state.splash === splash) state.splash = null;
    });
    // The splash page is built into the page folder with its logo inside it; the platform's first
    // window may show it already.
    const page = splashPage(host);
    if (splash.currentUrl() !== pathToFileURL(page).href) void quietly(splash.loadFile(page));
    return splash;
  }

  async function createAppWindow(): Promise<PlatformWindow> {
    const window = await platform.createWindow({
      ...APP_WINDOW_SIZE,
      minWidth: 1040,
      minHeight: 700,
      show: false,
      title: APP_NAME,
      icon: join(host.hostDir, 'qurel-brask.ico'),
      backgroundColor: APP_WINDOW_BACKGROUND,
      frame: false,
      session: 'persistent',
      bridge: true,
    });
    state.appServer?.keepInApp(window);
    const id = window.id;
    window.on('navigated', () => state.temporaryVaults.delete(id));
    window.on('closed', () => {
      state.openedFiles.delete(id);
      state.temporaryVaults.delete(id);
    });
    return window;
  }

  async function createOverlayWindow(): Promise<PlatformWindow> {
    const overlay = await platform.createWindow({
      width: OVERLAY_SIZE,
      height: OVERLAY_SIZE,
      show: false,
      title: APP_NAME,
      frame: false,
      transparent: true,
      resizable: false,
      movable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      hasShadow: false,
      backgroundColor: '#00000000',
      session: 'persistent',
      bridge: false,
    });
    overlay.on('title', (title) => {
      state.overlayWanted = typeof title === 'string' && title.endsWith('· show');
      updateOverlay();
    });
    overlay.on('moved', () => {
      if (placing.has(overlay)) return;
      const { x, y } = overlay.getBounds();
      const file = overlayPositionFile(host);
      void queueFileWork(file, () => writeFile(file, JSON.stringify({ x, y }))).catch(() => undefined);
    });
    overlay.on('closed', () => {
      if (state.overlay === overlay) state.overlay = null;
    });
    await positionOverlayWindow(host, overlay);
    void quietly(overlay.loadUrl(`${APP_URL}battle/overlay/`));
    return overlay;
  }

  function watchMain(main: PlatformWindow): void {
    main.on('minimize', () => updateOverlay());
    main.on('restore', hideOverlay);
    main.on('focus', () => {
      if (!main.isMinimized()) hideOverlay();
    });
    main.on('closed', () => {
      if (state.main === main) state.main = null;
      const overlay = state.overlay;
      state.overlay = null;
      if (overlay && !overlay.isDestroyed()) void quietly(overlay.close());
    });
  }

  /** Start of the windows: splash, app server, main window, floating timer. */
  async function createWindow(): Promise<void> {
    state.splash = await createSplashWindow();
    if (!state.appServer) {
      state.appServer = createAppServer({
        platform,
        appDir: join(host.hostDir, 'app'),
        remoteUrl: host.remoteUrl,
        userDataDir: host.userDataDir,
        mainWindow: () => state.main,
        log: (line) => safeLog('app', line),
        openOutside: (url) => void openOutside(url),
        startFromKeptAccount: true,
      });
    }
    state.serverUrl = state.appServer.url;
    const main = await createAppWindow();
    state.main = main;
    watchMain(main);
    main.on('ready-to-show', () => {
      void quietly(
        (async () => {
          await main.maximize();
          await main.show();
          setTimeout(() => {
            const splash = state.splash;
            state.splash = null;
            if (splash && !splash.isDestroyed()) void quietly(splash.close());
          }, 120);
        })(),
      );
    });
    const file = state.pendingFile || fileFromArgv(host.argv, host.cwd);
    state.pendingFile = '';
    if (file) state.openedFiles.set(main.id, file);
    await main.loadUrl(file ? `${state.serverUrl}${OPENED_FILE_PATH}` : state.serverUrl);
    // The floating timer's window, session and page would compete with the main page's start: it waits
    // until that page has loaded whole (a page whose load never ends holds it back at most 10 s).
    await wholeLoad(main);
    state.overlay = await createOverlayWindow();
    if (host.dev) await main.openDevTools();
  }

  async function openFileWindow(file: string): Promise<void> {
    if (!state.serverUrl) {
      state.pendingFile = file;
      return;
    }
    for (const [id, path] of state.openedFiles) {
      if (path !== file) continue;
      const open = platform.windows().find((window) => window.id === id && !window.isDestroyed());
      if (open) return focusWindow(open);
    }
    const window = await createAppWindow();
    state.openedFiles.set(window.id, file);
    window.on('ready-to-show', () => {
      void quietly(window.maximize().then(() => window.show()));
    });
    await window.loadUrl(`${state.serverUrl}${OPENED_FILE_PATH}`);
  }

  /** An outside web address goes to the system's browser, never into a program window. */
  async function openOutside(url: string): Promise<void> {
    const error = await platform.openExternal(url);
    if (error) safeLog('host', `outside address: ${error}`);
  }

  /** A program window for a page's own pop-up (program and server addresses), else the system's browser. */
  async function openRequested(url: string): Promise<void> {
    const address = state.appServer?.programAddress(url) ?? null;
    if (address === null) {
      if (/^https?:\/\//i.test(url)) await openOutside(url);
      else safeLog('host', `a page asked to open ${url.split(':')[0] || 'an address'}: nothing opened`, true);
      return;
    }
    const window = await createAppWindow();
    window.on('ready-to-show', () => {
      void quietly(window.maximize().then(() => window.show()));
    });
    // Loaded under the window's navigation guard like every app window.
    await window.loadUrl(address);
  }
  platform.onOpenRequest(({ url }) => void quietly(openRequested(url)));

  /** A later start of the program handed over its arguments. */
  async function secondStart(argv: readonly string[], cwd: string): Promise<void> {
    const file = fileFromArgv(argv, cwd);
    if (file) return openFileWindow(file);
    if (state.main && !state.main.isDestroyed()) return focusWindow(state.main);
    const fileWindow = platform.windows().find((window) => state.openedFiles.has(window.id) && !window.isDestroyed());
    if (fileWindow) await focusWindow(fileWindow);
  }

  return { createWindow, createAppWindow, openFileWindow, secondStart, openRequested };
}

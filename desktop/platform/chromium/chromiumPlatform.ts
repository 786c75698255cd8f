// The platform over Debian's Chromium, driven by playwright-core. Every
// program window is a page of one persistent browser context, whose profile
// folder is the persistent session. Private addresses X://H/path are served
// as https://H.X.invalid/path by request interception (a secure origin that
// never reaches a network), through each page's own DevTools session so that
// redirects between private addresses are intercepted too.
import { takeInstanceLock, type InstanceLock } from '../instanceLock';
import type { Display, Platform, PlatformBridge, PlatformEvent, PlatformOptions, PlatformWindow } from '../platform';
import { urlOrigin } from '../platform';
import { bridgeChannels, listeners, schemeHandlers } from '../platformParts';
import type { OpenRequest, PlatformDownload } from '../platform';
import { openExternalUrl, openWithSystem, systemDialogs } from '../systemDialogs';
import { defaultUserDataDir } from '../chromiumCommand';
import { EARLY_WINDOW_TAG, type EarlyLaunch } from '../earlyBrowser';
import { emitter } from '../emitter';
import { browserPages, contextOf, onNewPage, openWindow, sortFirstPages } from './browserPages';
import type { ChromiumWindow, WindowHost } from './chromiumWindow';
import { allDone } from './devtools';
import { deliverDownload } from './downloads';
import { launchBrowser } from './launch';
import { OPEN_BINDING, OPEN_SCRIPT } from './pageScripts';
import { loadableAddress, privateAddress } from './privateAddresses';
import { chromiumSession } from './session';

export interface ChromiumPlatformOptions extends PlatformOptions {
  /** The Chromium program; found on the PATH when not given. */
  executablePath?: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  /** Opens developer tools with every window (--dev). */
  devTools?: boolean;
  /** Lets other DevTools clients attach on this port (0: a free one, written to the profile's DevToolsActivePort). */
  remoteDebuggingPort?: number;
  /** A WAV file Chromium plays as the microphone (tests). */
  fakeMicrophone?: string;
  /** The lock and the browser the entry took and started, if it did. */
  early?: EarlyLaunch | null;
}

/** The screen's work area as the page sees it; a usual one before any page is there. */
async function screenArea(page: { evaluate(expression: string): Promise<unknown> } | null): Promise<Display[]> {
  const screen = page
    ? // A text: a bundler may rename `window` in a function written here.
      await page
        .evaluate('({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight, fullWidth: screen.width, fullHeight: screen.height })')
        .catch(() => null)
    : null;
  const area = (screen as { x: number; y: number; width: number; height: number; fullWidth: number; fullHeight: number } | null) ?? {
    x: 0,
    y: 0,
    width: 1280,
    height: 820,
    fullWidth: 1280,
    fullHeight: 820,
  };
  return [
    {
      id: 'primary',
      primary: true,
      bounds: { x: 0, y: 0, width: area.fullWidth, height: area.fullHeight },
      workArea: { x: area.x, y: area.y, width: area.width, height: area.height },
    },
  ];
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): Platform {
  const schemes = options.schemes;
  const log = options.log ?? (() => undefined);
  const loadableUrl = (url: string) => loadableAddress(schemes, url);
  const privateUrl = (url: string) => privateAddress(schemes, url);
  const appOrigin = urlOrigin(loadableUrl(options.appUrl));
  const handlers = schemeHandlers();
  const channels = bridgeChannels();
  const pageScripts: string[] = [];
  const events = emitter<PlatformEvent>();
  const downloads = listeners<PlatformDownload>();
  const opens = listeners<OpenRequest>();
  const windows: ChromiumWindow[] = [];
  const pages = browserPages();
  let userAgent = '';
  let lock: InstanceLock | null = null;
  let quitting: Promise<void> | null = null;
  let windowQueue: Promise<unknown> = Promise.resolve();

  const askToOpen = (url: string, window: PlatformWindow | null) => opens.tell({ url: privateUrl(url), window }, (error) => log(`open: ${String(error)}`));
  const liveWindows = () => windows.filter((window) => !window.isDestroyed());
  const displays = () => screenArea(liveWindows()[0]?.page ?? pages.bootPage);

  const host: WindowHost = {
    appOrigin,
    devTools: options.devTools === true,
    schemes,
    pageScripts,
    windows,
    bridge: channels,
    serve: (request) => handlers.serve(request),
    download: (download, window) => deliverDownload(downloads, download, window, privateUrl, log),
    workArea: async () => (await displays())[0]?.workArea,
    closed: () => {
      if (windows.length === 0 && !quitting) events.emit('window-all-closed');
    },
    loadableUrl,
    privateUrl,
    log,
  };

  const bridge: PlatformBridge = {
    handle: channels.handle,
    on: channels.on,
    async send(window, channel, ...args) {
      if (window.isDestroyed()) return;
      // A text, not a function: a compiler may rename `window` in a function written here, where it names our window.
      const call = `window.__qurelBridgeEvent && window.__qurelBridgeEvent(${JSON.stringify(channel)}, ${JSON.stringify(args)})`;
      await (window as ChromiumWindow).page.evaluate(call).catch(() => undefined);
    },
    addPageScript(source) {
      pageScripts.push(source);
      for (const window of windows) void window.installBridgeScript().catch(() => undefined);
    },
  };

  async function ready(): Promise<void> {
    if (pages.context) return;
    const launched = await launchBrowser(options, options.early?.browser ?? null, pages, log);
    const context = (pages.context = launched.context);
    userAgent = launched.userAgent;
    const unasked = (page: import('playwright-core').Page) => void onNewPage(pages, page, windows, askToOpen, log);
    context.on('page', unasked);
    await allDone([
      context.exposeBinding(OPEN_BINDING, (source, url: unknown) => {
        if (typeof url !== 'string') return;
        askToOpen(url, windows.find((window) => window.page === source.page) ?? null);
      }),
      context.addInitScript(OPEN_SCRIPT),
      // The microphone (dictation, voice notes) for the program's own pages, and no other origin.
      context.grantPermissions(['microphone'], { origin: appOrigin }),
    ]);
    const early = launched.early;
    if (early?.handedOver()) await sortFirstPages(pages, launched.plan.firstUrl, early.windowOpened(), unasked);
    else pages.expected.delete(EARLY_WINDOW_TAG);
    pages.bootPage ??= context.pages()[0] ?? (await context.newPage());
    context.on('close', () => {
      pages.context = null;
      for (const window of [...windows]) window.destroy();
      void platform.quit();
    });
  }

  const platform: Platform = {
    kind: 'chromium',
    // Chromium has no frameless windows.
    systemTitleBar: true,
    appOrigin,
    loadableUrl,
    privateUrl,
    defaultUserDataDir: (appName) => defaultUserDataDir(appName),
    async requestSingleInstanceLock(argv, cwd, onSecondInstance) {
      if (options.early) {
        lock = options.early.lock;
        options.early.listen(onSecondInstance);
        return true;
      }
      lock = await takeInstanceLock(options.userDataDir, argv, cwd, onSecondInstance);
      return lock !== null;
    },
    handleScheme: (scheme, hostName, handler) => handlers.handle(scheme, hostName, handler),
    ready,
    session: chromiumSession(() => contextOf(pages), () => userAgent),
    bridge,
    dialogs: options.dialogs ?? systemDialogs(),
    createWindow(windowOptions) {
      const made = windowQueue.then(() => openWindow(pages, host, windowOptions));
      windowQueue = made.catch(() => undefined);
      return made.then(async (window) => {
        // The browser's first, empty window is not one of ours.
        if (pages.bootPage && !pages.bootPage.isClosed()) {
          const boot = pages.bootPage;
          pages.bootPage = null;
          await boot.close().catch(() => undefined);
        }
        return window;
      });
    },
    windows: liveWindows,
    displays,
    openPath: (path) => openWithSystem(path),
    openExternal: (url) => openExternalUrl(url),
    onOpenRequest: (listener) => opens.add(listener),
    onDownload: (listener) => downloads.add(listener),
    on: (event, listener) => events.on(event, listener),
    quit() {
      if (quitting) return quitting;
      quitting = (async () => {
        events.emit('before-quit');
        const context = pages.context;
        pages.context = null;
        if (context) await context.close().catch(() => undefined);
        for (const window of [...windows]) window.destroy();
        await lock?.release();
        lock = null;
      })();
      return quitting;
    },
  };
  return platform;
}

// The browser's pages and the program's windows: the host's new windows are
// opened from a window of ours and claimed by the tag in their first address;
// the browser started early is taken over with its first page and the window
// it opened at its start; any other page is one nobody asked for and is closed.
import type { BrowserContext, Page } from 'playwright-core';
import { urlOrigin, type PlatformWindow, type WindowOptions } from '../platform';
import { EARLY_WINDOW_TAG, popupFeatures } from '../earlyBrowser';
import { ChromiumWindow, type WindowHost } from './chromiumWindow';
import { openInFrame } from './devtools';

// How long a new browser window may take to tell its address before it is taken for one nobody asked for.
const NEW_PAGE_WAIT_MS = 3000;

/** The browser's pages as the platform keeps them. */
export interface BrowserPages {
  context: BrowserContext | null;
  /** The browser's first page until the program has a window (the splash, when it shows the first page). */
  bootPage: Page | null;
  bootShowsFirstPage: boolean;
  /** The window the early browser opened at its start, for the first window the host asks for. */
  earlyWindow: Promise<Page | null> | null;
  /** Given the early window's page when it comes after the take-over. */
  earlyPageCame: ((page: Page) => void) | null;
  /** The early window's page when it came before anyone waited for it. */
  earlyArrived: Page | null;
  /** Windows being opened by the host, by the tag in their first address. */
  readonly expected: Map<string, (page: Page) => void>;
  nextTag: number;
}

export function browserPages(): BrowserPages {
  return {
    context: null,
    bootPage: null,
    bootShowsFirstPage: false,
    earlyWindow: null,
    earlyPageCame: null,
    earlyArrived: null,
    expected: new Map(),
    nextTag: 1,
  };
}

export function contextOf(pages: BrowserPages): BrowserContext {
  if (!pages.context) throw new Error('the platform is not ready');
  return pages.context;
}

const closeUnasked = (page: Page) => void page.close({ runBeforeUnload: false }).catch(() => undefined);

/** The first address a new page tells: its committed one, or the document it asks for. */
function firstAddress(page: Page): Promise<string> {
  return new Promise((resolvePromise) => {
    const stop = () => {
      clearInterval(timer);
      clearTimeout(limit);
      page.off('request', onRequest);
      page.off('framenavigated', onNavigated);
    };
    const told = (url: string) => {
      if (!url || url === 'about:blank') return;
      stop();
      resolvePromise(url);
    };
    const onRequest = (request: { url(): string; isNavigationRequest(): boolean }) => {
      if (request.isNavigationRequest()) told(request.url());
    };
    const onNavigated = (frame: { url(): string }) => {
      if (frame === page.mainFrame()) told(frame.url());
    };
    page.on('request', onRequest);
    page.on('framenavigated', onNavigated);
    const timer = setInterval(() => told(page.url()), 20);
    const limit = setTimeout(() => {
      stop();
      resolvePromise(page.url());
    }, NEW_PAGE_WAIT_MS);
    told(page.url());
  });
}

/** A new page of the browser: one the host is opening, or one nobody asked for, closed at once (a web address it meant goes to `askToOpen`). */
export async function onNewPage(
  pages: BrowserPages,
  page: Page,
  windows: readonly ChromiumWindow[],
  askToOpen: (url: string, window: PlatformWindow | null) => void,
  log: (line: string) => void,
): Promise<void> {
  if (page === pages.bootPage) return;
  const url = await firstAddress(page);
  const tag = /#(qurel-window-\d+)$/.exec(url)?.[1];
  const claim = tag ? pages.expected.get(tag) : undefined;
  if (tag && claim) {
    pages.expected.delete(tag);
    claim(page);
    return;
  }
  const opener = await page.opener().catch(() => null);
  await page.close({ runBeforeUnload: false }).catch(() => undefined);
  log(`closed a window the program did not open (${urlOrigin(url) || url || 'blank'})`);
  if (/^https?:/i.test(url)) askToOpen(url, windows.find((window) => window.page === opener) ?? null);
}

/** Listens for the early window's page, which may come as a new page once the driver has the browser. */
export function awaitEarlyPage(pages: BrowserPages): void {
  pages.expected.set(EARLY_WINDOW_TAG, (page) => (pages.earlyPageCame ? pages.earlyPageCame(page) : (pages.earlyArrived = page)));
}

/**
 * Sorts the pages the driver found in the browser it took over: the browser's first page becomes the
 * boot page, the window it opened at its start (tagged `EARLY_WINDOW_TAG`) is kept for the first
 * window, any other is closed as a window nobody asked for (`unasked`).
 */
export async function sortFirstPages(pages: BrowserPages, firstUrl: string, windowOpened: boolean, unasked: (page: Page) => void): Promise<void> {
  const found = contextOf(pages).pages();
  const addresses = await Promise.all(found.map((page) => firstAddress(page)));
  const tagged = found.find((_page, index) => addresses[index]!.endsWith(`#${EARLY_WINDOW_TAG}`)) ?? pages.earlyArrived;
  pages.earlyArrived = null;
  pages.bootPage = found.find((page, index) => page !== tagged && addresses[index] === firstUrl) ?? found.find((page) => page !== tagged) ?? null;
  for (const page of found) if (page !== tagged && page !== pages.bootPage) unasked(page);
  if (tagged) {
    pages.earlyWindow = Promise.resolve(tagged);
    pages.earlyPageCame = closeUnasked;
  } else {
    pages.earlyWindow = laterEarlyWindow(pages, windowOpened);
  }
}

/**
 * The early window's page when it comes after the driver's start (waited for when the browser said it
 * opened one); one that comes when nobody waits for it any more is closed.
 */
function laterEarlyWindow(pages: BrowserPages, opened: boolean): Promise<Page | null> {
  if (!opened) {
    pages.earlyPageCame = closeUnasked;
    return Promise.resolve(null);
  }
  return new Promise<Page | null>((resolvePromise) => {
    const limit = setTimeout(() => {
      pages.earlyPageCame = closeUnasked;
      resolvePromise(null);
    }, NEW_PAGE_WAIT_MS);
    pages.earlyPageCame = (page) => {
      clearTimeout(limit);
      pages.earlyPageCame = closeUnasked;
      resolvePromise(page);
    };
  });
}

/** Runs `window.open` in an isolated world of `anchor`: a window of ours through its own session, another page through one made for it. */
async function openFrom(pages: BrowserPages, windows: readonly ChromiumWindow[], anchor: Page, url: string, features: string): Promise<void> {
  const own = windows.find((window) => window.page === anchor && !window.isDestroyed());
  if (own) return own.open(url, features);
  const cdp = await contextOf(pages).newCDPSession(anchor);
  try {
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    await openInFrame(cdp, tree.frameTree.frame.id, url, features);
  } finally {
    void cdp.detach().catch(() => undefined);
  }
}

/** A page of the browser made into a program window. */
async function claimWindow(pages: BrowserPages, host: WindowHost, windowOptions: WindowOptions, page: Page): Promise<ChromiumWindow> {
  const session = await contextOf(pages).newCDPSession(page);
  const window = new ChromiumWindow(windowOptions, page, session, host);
  host.windows.push(window);
  await window.setUp();
  return window;
}

/** A new program window: the splash's page, the early window, or a popup opened from a window of ours. */
export async function openWindow(pages: BrowserPages, host: WindowHost, windowOptions: WindowOptions): Promise<ChromiumWindow> {
  const context = contextOf(pages);
  if (windowOptions.firstWindow && pages.bootShowsFirstPage && pages.bootPage && !pages.bootPage.isClosed()) {
    const page = pages.bootPage;
    pages.bootPage = null;
    pages.bootShowsFirstPage = false;
    return claimWindow(pages, host, windowOptions, page);
  }
  const opened = await pages.earlyWindow;
  pages.earlyWindow = null;
  if (opened && !opened.isClosed()) return claimWindow(pages, host, windowOptions, opened);
  const tag = `qurel-window-${pages.nextTag++}`;
  const claimed = new Promise<Page>((resolvePromise, reject) => {
    const limit = setTimeout(() => {
      pages.expected.delete(tag);
      reject(new Error('the new window did not appear'));
    }, 30_000);
    pages.expected.set(tag, (page) => {
      clearTimeout(limit);
      resolvePromise(page);
    });
  });
  // A popup of an app window is an app window: no tab strip, no address bar.
  const features = popupFeatures(windowOptions);
  let asked = false;
  for (let tries = 0; tries < 3 && !asked; tries++) {
    const anchor = host.windows.find((window) => !window.isDestroyed() && !window.page.isClosed())?.page ?? pages.bootPage ?? context.pages()[0];
    if (!anchor) throw new Error('no page to open a window from');
    // The anchor may be between two documents: its isolated world goes with the old one.
    asked = await openFrom(pages, host.windows, anchor, `about:blank#${tag}`, features).then(
      () => true,
      () => false,
    );
  }
  if (!asked) {
    pages.expected.delete(tag);
    throw new Error('the new window could not be opened');
  }
  return claimWindow(pages, host, windowOptions, await claimed);
}

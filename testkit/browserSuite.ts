// The set-up most browser test files share: a test page bundled around one
// entry and a Chromium started once for the file (or its describe block),
// both gone when its tests end. Call at the top of the file or of a describe.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchChromium, launchPersistent } from './chromium';
import { bundlePage, servePage, type PageBundle } from './pageBundle';
import { screenBody } from './programLook';

type BundleOptions = Parameters<typeof bundlePage>[1];

/** Bundle options that put the program's public folder (/static/…) beside the test page. */
export const WITH_PUBLIC_FOLDER = { config: { publicDir: resolve(import.meta.dirname, '../frontend/public') } } as const;

export interface BrowserSuite {
  /** Set in beforeAll. */
  readonly browser: Browser;
  readonly bundle: PageBundle;
}

export function browserSuite(entry: string, options?: BundleOptions, launch?: LaunchOptions): BrowserSuite {
  const suite = {} as { browser: Browser; bundle: PageBundle };
  beforeAll(async () => {
    suite.bundle = await bundlePage(entry, options);
    suite.browser = await launchChromium(launch);
  });
  afterAll(async () => {
    await suite.browser?.close();
    suite.bundle?.remove();
  });
  return suite;
}

/**
 * Before each test: a fresh context serving the suite's bundle at `origin`
 * (every path falls back to the test page) and a new page of it, handed to
 * `use`; the context of the test before is closed.
 */
export function pageEachTest(
  suite: BrowserSuite,
  origin: string,
  use: (page: Page, context: BrowserContext) => void | Promise<void>,
  viewport = { width: 1400, height: 900 },
): void {
  const fresh = freshPage(suite, origin, viewport);
  // Runs after freshPage's own beforeEach, which comes first.
  beforeEach(() => use(fresh.page, fresh.context));
}

/**
 * One screen's suite: `entry` bundled with the program's dialogs, the core
 * stylesheets and the screen's `stylesheet` before a root to mount in, and
 * each test's fresh page at `origin` handed to `prepare` before it opens anything.
 */
export function screenSuite(entry: string, stylesheet: string, origin: string, prepare: (page: Page) => void | Promise<void>): void {
  const suite = browserSuite(entry, {
    body: screenBody([stylesheet]),
    ...WITH_PUBLIC_FOLDER,
  });
  pageEachTest(suite, origin, prepare);
}

/** A page that answers `window[global][method](...args)` with a settled value, never a throw. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: string };

export interface PersistentSuite {
  /** One browser profile on disk for the whole suite, so a page's files outlive a reload. Set in beforeAll. */
  readonly context: BrowserContext;
  /** A new page of the profile at the test page, once its entry has said it is ready. */
  openPage(): Promise<Page>;
}

/** The bundle served at `origin` to a persistent profile of its own. */
export function persistentSuite(entry: string, origin: string, launch: LaunchOptions = {}): PersistentSuite {
  const held = {} as { context: BrowserContext; bundle: PageBundle; profile: string };
  beforeAll(async () => {
    held.bundle = await bundlePage(entry);
    held.profile = mkdtempSync(join(tmpdir(), 'qurel-profile-'));
    held.context = await launchPersistent(held.profile, launch);
    await servePage(held.context, held.bundle.dir, origin);
  });
  afterAll(async () => {
    await held.context?.close();
    held.bundle?.remove();
    if (held.profile) rmSync(held.profile, { recursive: true, force: true });
  });
  return {
    get context() {
      return held.context;
    },
    async openPage() {
      const page = await held.context.newPage();
      await page.goto(`${origin}/`);
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      return page;
    },
  };
}

/** Calls `window[global][method](...args)` of the page, which settles rather than throws. */
export function callPage<T>(page: Page, global: string, method: string, ...args: unknown[]): Promise<Settled<T>> {
  return page.evaluate(
    ([name, key, values]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[name as string]![key as string]!(...(values as unknown[])),
    [global, method, args] as const,
  ) as Promise<Settled<T>>;
}

export interface FreshPage {
  /** Set in beforeEach: a new context serving the bundle at the origin, and its one page. */
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A new context and page for every test of a screen, serving the suite's
 * bundle at `origin` (unknown addresses get the bundle's page, so a screen can
 * sit at its own path).
 */
export function freshPage(suite: BrowserSuite, origin: string, viewport = { width: 1400, height: 900 }): FreshPage {
  const held = {} as { context: BrowserContext; page: Page };
  beforeEach(async () => {
    await held.context?.close();
    held.context = await suite.browser.newContext({ viewport });
    await servePage(held.context, suite.bundle.dir, origin, { fallback: true });
    held.page = await held.context.newPage();
    // Room for a loaded machine; a screen that never answers still fails.
    held.page.setDefaultTimeout(30_000);
  });
  return {
    get context() {
      return held.context;
    },
    get page() {
      return held.page;
    },
  };
}

/** Runs `run(window[global], arg)` in the page; `run` is sent as source, so it may use nothing from outside. */
export function callWindow<T, A, R>(page: Page, global: string, run: (test: T, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ([name, source, value]) => new Function(`return (${source})`)()((window as unknown as Record<string, unknown>)[name as string], value),
    [global, run.toString(), arg] as const,
  ) as Promise<R>;
}

// The pages in a plain browser, as a developer serves them (the page folder,
// the rest passed on to the stand-in): sign in, local mode starts and fetches
// every section's code; with the network gone every section still opens, and
// one whose code never came says so in the shell, with a retry that works
// once the network is back. The window is never reloaded on the way.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteRow } from '../common/routes';
import { startPageServer, type PageServer } from '../standin/pageServer';
import { startStandin, type Standin } from '../standin/standinServer';
import { launchChromium } from '../testkit/chromium';

const APP_DIR = resolve(import.meta.dirname, '../desktop/app');
// The pages with an address of their own (those with an id need a row first).
const PATHS = (JSON.parse(readFileSync(resolve(APP_DIR, 'routes.json'), 'utf8')) as RouteRow[])
  .map((row) => row.path)
  .filter((path) => !path.includes(':id'));
// Its screen's code is refused until the end, so it never comes while online.
const REFUSED = '/journal/';
const REFUSED_CODE = /\/static\/assets\/JournalPage-[^/]*\.js$/;
// The built chunks of the sections' screens, each of which local mode fetches ahead.
const SCREEN_CODE = readdirSync(resolve(APP_DIR, 'static/assets')).filter((name) => /(Page|App|Section)-[\w-]+\.js$/.test(name) && !REFUSED_CODE.test(`/static/assets/${name}`));

let standin: Standin;
let pages: PageServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  standin = await startStandin({
    settings: { accounts: [{ username: 'demo', password: 'kuznica-demo', full_name: 'Демо Кузнец', email: 'demo@kuznica.example' }] },
  });
  pages = await startPageServer({ appDir: APP_DIR, standin: standin.url });
  browser = await launchChromium();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await pages?.close();
  await standin?.close();
});

/** The screens' chunks the page has not fetched yet. */
async function missingCode(page: Page): Promise<string[]> {
  const fetched = new Set(await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.split('/').pop()!)));
  return SCREEN_CODE.filter((name) => !fetched.has(name));
}

/** Follows a link to `path` inside the page, as a click on the menu does. */
async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const link = document.createElement('a');
    link.href = target;
    document.body.append(link);
    link.click();
    link.remove();
  }, path);
  await page.waitForFunction((target) => window.location.pathname === target && !document.querySelector('main.is-moving'), path);
}

const loadFailed = (page: Page) => page.locator('main').getByText('Раздел не загрузился').isVisible();
const sameWindow = (page: Page) => page.evaluate(() => (window as unknown as { keptMark?: string }).keptMark);

describe('the pages in a plain browser', () => {
  it('open every section offline once local mode has started, and a section whose code failed offers a retry', { timeout: 240_000 }, async () => {
    context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    // Local mode, as the user switches it on in a browser.
    await context.addInitScript(() => window.localStorage.setItem('qurel-local', '1'));
    await context.route(REFUSED_CODE, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);

    await page.goto(pages.url);
    expect(new URL(page.url()).pathname).toBe('/accounts/login/');
    await page.fill('input[name="username"]', 'demo');
    await page.fill('input[name="password"]', 'kuznica-demo');
    await page.click('button[type="submit"]');
    await page.waitForSelector('.app .main');
    await expect.poll(() => missingCode(page), { timeout: 60_000 }).toEqual([]);
    await page.evaluate(() => Object.assign(window, { keptMark: 'kept' }));

    await context.setOffline(true);
    const failed: string[] = [];
    for (const path of PATHS) {
      await open(page, path);
      if (await loadFailed(page)) failed.push(path);
    }
    expect(failed).toEqual([REFUSED]);
    // The shell's own message, and the same window: no reload into the browser's error page.
    await open(page, REFUSED);
    await expect.poll(() => page.getByRole('button', { name: 'Попробовать снова' }).isVisible()).toBe(true);
    expect(await sameWindow(page)).toBe('kept');
    // Offline the retry fails again, in place.
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect.poll(() => loadFailed(page)).toBe(true);
    expect(await sameWindow(page)).toBe('kept');

    await context.setOffline(false);
    await context.unroute(REFUSED_CODE);
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect.poll(() => loadFailed(page)).toBe(false);
    await page.waitForSelector('main:not(.is-moving)');
    expect(await page.evaluate(() => document.title)).toContain('Дневник');
    expect(await sameWindow(page)).toBe('kept');
  });
});

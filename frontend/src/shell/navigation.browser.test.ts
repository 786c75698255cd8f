import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from '../../../testkit/browserSuite';
import { folderFile } from '../../../testkit/pageBundle';
import type * as Navigation from './navigation';
import type * as PageScripts from '../api/pageScripts';
import type * as LeaveGuards from '../hooks/leaveGuards';

const ORIGIN = 'https://app.qurel.invalid';
const ELSEWHERE = 'https://elsewhere.qurel.invalid';

type Shell = typeof Navigation & typeof PageScripts & typeof LeaveGuards;
declare const shell: Shell;

let context: BrowserContext;
let page: Page;
let documents: string[];

// Serves the bundle's files, and the test page for every other address of the
// origin, as the app server serves the shell page for its routes.
async function serve(target: BrowserContext) {
  await target.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (route.request().resourceType() === 'document') documents.push(url.pathname + url.search);
    if (url.pathname === '/static/count.js') {
      return route.fulfill({ body: 'window.runs = (window.runs || 0) + 1;', contentType: 'text/javascript' });
    }
    const file = folderFile(suite.bundle.dir, url.pathname);
    if (file) return route.fulfill(file);
    if (url.pathname.startsWith('/static/')) return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({ body: readFileSync(join(suite.bundle.dir, 'index.html')), contentType: 'text/html' });
  });
  await target.route(`${ELSEWHERE}/**`, async (route) => {
    documents.push(route.request().url());
    return route.fulfill({ body: '<p>elsewhere</p>', contentType: 'text/html' });
  });
}

const where = () => page.evaluate(() => ({ ...shell.getLocation(), address: location.pathname + location.search + location.hash }));

// Goes back or forward and waits until the page has handled the popstate.
const move = (delta: number) =>
  page.evaluate(
    (steps) =>
      new Promise<void>((done) => {
        addEventListener('popstate', () => setTimeout(done, 50), { once: true });
        history.go(steps);
      }),
    delta,
  );

async function open(path: string) {
  await page.goto(`${ORIGIN}${path}`);
  await page.waitForFunction(() => 'shell' in window);
}

const suite = browserSuite('testkit/fixtures/navigationEntry.ts', {
  body: '<script type="application/json" id="shell-config">{"login": "/accounts/login/"}</script><a id="hash" href="#notes">notes</a><a id="tasks" href="/tasks/">tasks</a>',
});

beforeEach(async () => {
  await context?.close();
  documents = [];
  context = await suite.browser.newContext();
  await serve(context);
  page = await context.newPage();
  await open('/habits/');
});

describe('the location store in a browser', () => {
  it('gives back and forward the keys of their entries, marked popped', async () => {
    const first = await where();
    await page.evaluate(() => shell.navigate('/tasks/?view=kanban'));
    const second = await where();
    expect(second).toMatchObject({ url: '/tasks/?view=kanban', popped: false, key: first.key + 1 });
    await move(-1);
    expect(await where()).toMatchObject({ url: '/habits/', key: first.key, popped: true });
    await move(1);
    expect(await where()).toMatchObject({ url: '/tasks/?view=kanban', key: second.key, popped: true });
    expect(documents).toEqual(['/habits/']);
  });

  it('does nothing on a move back that only changes the hash', async () => {
    await page.click('#hash');
    expect((await where()).address).toBe('/habits/#notes');
    const before = await where();
    await move(-1);
    expect(await where()).toEqual({ ...before, address: '/habits/' });
  });

  it('puts the shown address back as a new entry when a guard refuses a move back', async () => {
    const first = await where();
    await page.evaluate(() => shell.navigate('/tasks/#top'));
    const shown = await where();
    await page.evaluate(() => void shell.addNavigationGuard(() => false));
    await move(-1);
    const after = await where();
    expect(after).toMatchObject({ url: '/tasks/', key: shown.key, address: '/tasks/' });
    const state = await page.evaluate(() => history.state as { key: number });
    expect(state.key).toBeGreaterThan(shown.key);
    // The restored entry replaced the one ahead: without the guard, back leads to the first page.
    await page.reload();
    await page.waitForFunction(() => 'shell' in window);
    expect(await where()).toMatchObject({ url: '/tasks/', key: state.key });
    await move(-1);
    expect(await where()).toMatchObject({ url: '/habits/', key: first.key, popped: true });
  });

  it('keeps the entry keys across a reload', async () => {
    const first = await where();
    await page.evaluate(() => shell.navigate('/sleep/'));
    const second = await where();
    await page.reload();
    await page.waitForFunction(() => 'shell' in window);
    expect(await where()).toMatchObject({ url: '/sleep/', key: second.key, popped: false });
    await move(-1);
    expect(await where()).toMatchObject({ url: '/habits/', key: first.key, popped: true });
  });

  it('gives an entry rewritten by setQueryParams a new key when it is reached again', async () => {
    const first = await where();
    await page.evaluate(() => shell.setQueryParams({ year: 2025, month: 4 }));
    await page.evaluate(() => shell.navigate('/tasks/'));
    await move(-1);
    const back = await where();
    expect(back).toMatchObject({ url: '/habits/?year=2025&month=4', popped: true });
    expect(back.key).not.toBe(first.key);
  });

  it('loads the address in the window for a click before the shell set its route test', async () => {
    await page.evaluate(() => shell.setClientRouteTest(null));
    await Promise.all([page.waitForURL(`${ORIGIN}/tasks/`), page.click('#tasks')]);
    expect(documents).toEqual(['/habits/', '/tasks/']);
  });

  it('loads a server page and an address of another origin in the window', async () => {
    await Promise.all([page.waitForURL(`${ORIGIN}/accounts/logout/`), page.evaluate(() => void shell.navigate('/accounts/logout/'))]);
    await page.waitForFunction(() => 'shell' in window);
    await Promise.all([page.waitForURL(`${ELSEWHERE}/x/`), page.evaluate(() => void shell.navigate(`https://elsewhere.qurel.invalid/x/`))]);
    expect(documents).toEqual(['/habits/', '/accounts/logout/', `${ELSEWHERE}/x/`]);
  });
});

describe('page scripts', () => {
  it('loads a script once and fails for one that is missing', async () => {
    const outcome = await page.evaluate(async () => {
      await shell.loadScript('/static/count.js');
      await shell.loadScript('/static/count.js');
      const missing = await shell.loadScript('/static/missing.js').then(
        () => 'loaded',
        () => 'failed',
      );
      return { runs: (window as unknown as { runs: number }).runs, missing };
    });
    expect(outcome).toEqual({ runs: 1, missing: 'failed' });
  });

  it('reads the JSON of a script element, and nothing for a missing one', async () => {
    expect(await page.evaluate(() => [shell.readJsonScript('shell-config'), shell.readJsonScript('nothing') ?? null])).toEqual([
      { login: '/accounts/login/' },
      null,
    ]);
  });
});

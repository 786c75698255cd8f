// The shell root in a real page over fake section modules: its mount after local
// mode, page switching with kept pages, section stylesheets and their classes,
// scroll offsets, load failures, the server page and the title bar's bridge calls.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShellConfig, ShellState } from '../../../common/shellConfig';
import { SHIPPED_SHELL_CONFIG } from '../../../common/shippedShellConfig';
import { browserSuite } from '../../../testkit/browserSuite';
import { folderFile } from '../../../testkit/pageBundle';
import type {} from '../../../testkit/fixtures/shellRootEntry';

const ORIGIN = 'https://app.qurel.invalid';
const CONTACTS_CSS = '/static/contacts/CSS/contacts.css';

const STATE: ShellState = {
  user: { username: 'ivan', full_name: 'Иван Петров', points: 12, avatar: '' },
  today: '14 марта',
  hidden: [],
  messages: [{ level: 'success', text: 'Сохранено' }],
  desktop_tools: true,
};

// Just enough layout for the pointer to find the title bar and the pages.
const LAYOUT = [
  '.desktop-drag-region { position: fixed; top: 0; left: 0; right: 160px; height: 44px; z-index: 10; }',
  '.desktop-window-controls { position: fixed; top: 0; right: 0; height: 44px; z-index: 10; }',
  '.sidebar { position: fixed; top: 44px; left: 0; bottom: 0; width: 260px; overflow: auto; }',
  '.main { margin-left: 260px; padding-top: 44px; }',
  'body { margin: 0; }',
].join('\n');

let context: BrowserContext;
let page: Page;
let documents: string[];
let shellGets: number;
let shellAnswer: ShellState;
let state: ShellState;
let serverPage: string;
/** A stylesheet held back until `release` is called. */
let held: { address: string; release: () => void; gate: Promise<void> } | null;

function hold(address: string) {
  let release!: () => void;
  const gate = new Promise<void>((done) => {
    release = done;
  });
  held = { address, release, gate };
  return release;
}

function shellPage(): string {
  const config: ShellConfig = { ...SHIPPED_SHELL_CONFIG, csrf: '', state };
  return readFileSync(join(suite.bundle.dir, 'index.html'), 'utf8')
    .replace('</head>', `<meta name="section-styles"><link rel="stylesheet" href="/static/core/CSS/brask.css"><style>${LAYOUT}</style></head>`)
    .replace('__QUREL_SHELL_CONFIG__', JSON.stringify(config).replace(/</g, '\\u003c'))
    .replace('<div id="server-page" hidden></div>', `<div id="server-page" hidden>${serverPage}</div>`);
}

async function serve(target: BrowserContext) {
  await target.route(`${ORIGIN}/**`, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.resourceType() === 'document') documents.push(url.pathname + url.search);
    if (url.pathname === '/client-api/shell/') {
      shellGets += 1;
      return route.fulfill({ body: JSON.stringify(shellAnswer), contentType: 'application/json' });
    }
    if (url.pathname.endsWith('.css')) {
      if (held?.address === url.pathname) await held.gate;
      return route.fulfill({ body: '.fake-page { color: red; }', contentType: 'text/css' });
    }
    if (url.pathname === SHIPPED_SHELL_CONFIG.assets.fx) {
      return route.fulfill({ body: 'window.fxRuns = (window.fxRuns || 0) + 1;', contentType: 'text/javascript' });
    }
    const file = folderFile(suite.bundle.dir, url.pathname);
    if (file) return route.fulfill(file);
    if (url.pathname.startsWith('/static/')) return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({ body: shellPage(), contentType: 'text/html' });
  });
}

async function open(path: string) {
  await page.goto(`${ORIGIN}${path}`);
  await page.waitForSelector('main.main');
}

const shown = () =>
  page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('.fake-page')].filter((element) => !element.closest('[hidden]'));
    return visible.map((element) => element.dataset.page);
  });

async function go(path: string) {
  await page.evaluate((address) => window.shellTest.navigate(address), path);
}

/** Waits until the page shown is `name` and no page is loading. */
async function waitFor(name: string) {
  await page.waitForFunction(
    (wanted) => {
      const main = document.querySelector('main.main');
      const visible = [...document.querySelectorAll<HTMLElement>('.fake-page')].filter((element) => !element.closest('[hidden]'));
      return main && !main.classList.contains('is-moving') && visible.length === 1 && visible[0]!.dataset.page === wanted;
    },
    name,
  );
}

const sheets = () =>
  page.evaluate(() => {
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], meta[name="section-styles"]')];
    return links.map((element) => (element instanceof HTMLLinkElement ? `${element.getAttribute('href')} ${element.media || ''}`.trim() : 'MARKER'));
  });
/** Two animation frames on: what the page does once a frame (its scroll recording) has been done. */
const framesDrawn = () => page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));

const htmlClasses = () => page.evaluate(() => [...document.documentElement.classList].filter((name) => name.startsWith('css-')));

const suite = browserSuite('testkit/fixtures/shellRootEntry.tsx', {
  body:
    '<div id="shell-root"></div><div id="server-page" hidden></div>' +
    '<script id="shell-config" type="application/json">__QUREL_SHELL_CONFIG__</script>',
});

beforeEach(async () => {
  await context?.close();
  documents = [];
  shellGets = 0;
  state = STATE;
  shellAnswer = { ...STATE, messages: [{ level: 'warning', text: 'Новое' }] };
  serverPage = '';
  held = null;
  context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serve(context);
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
});

describe('the shell root mounts', () => {
  it('at once, holds its requests until local mode has ended, and then answers the refresh that local mode fires', async () => {
    await page.addInitScript(() => {
      window.holdLocal = true;
    });
    await page.goto(`${ORIGIN}/habits/`);
    await page.waitForFunction(() => window.localStarted === 'ivan');
    await page.waitForSelector('#shell-root .sidebar');
    await page.waitForTimeout(100);
    expect(shellGets).toBe(0);
    await page.evaluate(() => window.shellTest.releaseLocal());
    await waitFor('habits');
    await page.waitForFunction(() => document.querySelector('.message.warning')?.textContent === 'Новое');
    expect(shellGets).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { fxRuns?: number }).fxRuns)).toBe(1);
  });

  it('keeps the first state\'s messages when the refresh brings none', async () => {
    shellAnswer = { ...STATE, today: '15 марта', messages: [] };
    await page.addInitScript(() => {
      window.holdLocal = true;
    });
    await page.goto(`${ORIGIN}/habits/`);
    await page.waitForFunction(() => window.localStarted === 'ivan');
    await page.evaluate(() => window.shellTest.releaseLocal());
    await waitFor('habits');
    // The refreshed state is in (its date shows), the first state's message with it.
    await page.waitForFunction(() => document.body.textContent?.includes('15 марта'));
    expect(shellGets).toBe(1);
    expect(await page.textContent('.messages')).toBe('Сохранено');
  });

  it('shows a server page for the first location without loading a section, until the first move', async () => {
    serverPage = '<h1>Страница сервера</h1><input id="field" autofocus>';
    await open('/habits/');
    await page.waitForSelector('.client-root h1');
    const first = await page.evaluate(() => ({
      focused: document.activeElement?.id,
      source: document.getElementById('server-page'),
      active: document.querySelectorAll('.sidebar .active').length,
      loads: window.shellTest.loads.slice(),
    }));
    expect(first).toEqual({ focused: 'field', source: null, active: 0, loads: [] });
    await go('/contacts/12/');
    await waitFor('contacts');
    expect(await page.evaluate(() => document.querySelector('.client-root'))).toBeNull();
  });
});

describe('moving between pages', () => {
  it('draws a new instance per location, sets the title, and renews the messages after the first move', async () => {
    await open('/contacts/12/');
    await waitFor('contacts');
    expect(await page.textContent('.messages')).toBe('Сохранено');
    expect(await page.title()).toBe('Контакт — Qurel Brask');
    await page.fill('.note', 'черновик');
    await page.click('.fake-page .count');
    await go('/contacts/13/');
    await page.waitForFunction(() => document.querySelector('.contact')?.textContent === '13');
    expect(await page.inputValue('.note')).toBe('');
    expect(await page.textContent('.fake-page .count')).toBe('0');
    await page.waitForFunction(() => document.querySelector('.messages')?.textContent === 'Новое');
    expect(shellGets).toBe(1);
    expect(await page.getAttribute('.sidebar a[href="/contacts/"]', 'class')).toContain('active');
    await go('/');
    await page.waitForFunction(() => document.title === 'Qurel Brask');
    expect(documents).toEqual(['/contacts/12/']);
  });

  it('keeps a kept page mounted and hidden while others show, and brings it back in its state', async () => {
    await open('/dorvine/');
    await waitFor('dorvine');
    await page.click('.fake-page[data-page="dorvine"] .count');
    await page.click('.fake-page[data-page="dorvine"] .count');
    await page.click('.sidebar a[href="/habits/"]');
    await waitFor('habits');
    expect(await page.evaluate(() => document.querySelector('[data-page="dorvine"] .count')?.textContent)).toBe('2');
    await page.click('.sidebar a[href="/dorvine/"]');
    await waitFor('dorvine');
    expect(await page.textContent('[data-page="dorvine"] .count')).toBe('2');
    expect(await page.evaluate(() => window.shellTest.loads)).toEqual(['dorvine', 'habits']);
  });

  it('puts the page body class on while the page shows', async () => {
    await open('/journal/');
    await waitFor('journal');
    expect(await page.evaluate(() => document.body.className)).toContain('journal-fullscreen-page');
    await go('/courses/');
    await waitFor('courses');
    expect(await page.evaluate(() => document.body.classList.contains('journal-fullscreen-page'))).toBe(false);
  });

  it('loads a desktop-only page in full while the desktop sections are off', async () => {
    state = { ...STATE, desktop_tools: false };
    await open('/habits/');
    await waitFor('habits');
    await go('/dorvine/');
    await page.waitForFunction(() => window.shellTest?.loads.includes('dorvine'));
    expect(documents).toEqual(['/habits/', '/dorvine/']);
  });
});

describe('section stylesheets', () => {
  it('load with media print while the page loads, then switch on with their classes as the old ones go', async () => {
    await open('/habits/');
    await waitFor('habits');
    expect(await sheets()).toEqual(['/static/habits/CSS/habits.css all', 'MARKER', '/static/core/CSS/brask.css']);
    expect(await htmlClasses()).toEqual(['css-habits-css-habits']);
    const release = hold(CONTACTS_CSS);
    // Settled once the late stylesheet has reached the page (or the page gave it up).
    const delivered = new Promise<void>((done) => {
      const ours = (request: Request) => {
        if (new URL(request.url()).pathname === CONTACTS_CSS) done();
      };
      page.on('requestfinished', ours);
      page.on('requestfailed', ours);
    });
    await go('/contacts/12/');
    await go('/courses/');
    await waitFor('courses');
    release();
    await delivered;
    await framesDrawn();
    expect(await shown()).toEqual(['courses']);
    expect(await page.title()).toBe('Курсы — Qurel Brask');
    expect(await sheets()).toEqual(['/static/course_tracker/CSS/course_tracker.css all', 'MARKER', '/static/core/CSS/brask.css']);
  });
});

describe('scroll offsets', () => {
  it('come back on back and forward; a new move starts at the top', async () => {
    // Messages coming and going above the page would move what is shown.
    shellAnswer = { ...STATE, messages: [] };
    await open('/habits/');
    await waitFor('habits');
    await page.evaluate(() => window.scrollTo(0, 1200));
    await framesDrawn();
    await go('/contacts/12/');
    await waitFor('contacts');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.waitForFunction(() => !document.querySelector('.messages'));
    await page.evaluate(() => window.scrollTo(0, 700));
    await framesDrawn();
    await page.goBack();
    await waitFor('habits');
    expect(await page.evaluate(() => window.scrollY)).toBe(1200);
    await page.goForward();
    await waitFor('contacts');
    expect(await page.evaluate(() => window.scrollY)).toBe(700);
  });

  it('scroll to the element of the hash 400 ms after the page shows', async () => {
    await open('/habits/');
    await waitFor('habits');
    // Where the page stood when it showed, taken in the page (a busy machine may run the timer before the test looks).
    await page.evaluate(() => {
      const seen = window as unknown as { scrollAtShow?: number };
      const observer = new MutationObserver(() => {
        const main = document.querySelector('main.main');
        const visible = [...document.querySelectorAll<HTMLElement>('.fake-page')].filter((element) => !element.closest('[hidden]'));
        if (!main || main.classList.contains('is-moving') || visible.length !== 1 || visible[0]!.dataset.page !== 'contacts') return;
        seen.scrollAtShow = window.scrollY;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await go('/contacts/12/#notes');
    await waitFor('contacts');
    expect(await page.evaluate(() => (window as unknown as { scrollAtShow?: number }).scrollAtShow)).toBe(0);
    await page.waitForFunction(() => window.scrollY > 2000, undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => Math.abs(document.getElementById('notes')!.getBoundingClientRect().top))).toBeLessThan(1);
  });
});

describe('load failures', () => {
  it('of the first page show "Раздел не загрузился", whose button loads the page again in the same window', async () => {
    await open('/sleep/');
    await page.waitForSelector('.empty-state');
    expect(await page.textContent('.empty-state h3')).toBe('Раздел не загрузился');
    expect(await page.textContent('.empty-state p')).toBe('Нет связи с сервером или он ответил ошибкой.');
    await page.click('.empty-state button:has-text("Попробовать снова")');
    await page.waitForFunction(() => window.shellTest?.loads.length === 2 && document.querySelector('.empty-state'));
    // Offline a reload would put the browser's own error page in the window.
    expect(documents).toEqual(['/sleep/']);
  });

  it('of a later page show the failure in place of the page, with no reload', async () => {
    await open('/habits/');
    await waitFor('habits');
    await go('/sleep/');
    await page.waitForSelector('.empty-state');
    expect(await shown()).toEqual([]);
    await page.click('.empty-state button:has-text("Попробовать снова")');
    await page.waitForFunction(() => window.shellTest?.loads.filter((name) => name === 'sleep').length === 2);
    await go('/habits/');
    await waitFor('habits');
    expect(await page.$('.empty-state')).toBeNull();
    expect(documents).toEqual(['/habits/']);
  });

  it('of an address outside the route table reload once, then show the failure', async () => {
    await page.goto(`${ORIGIN}/nowhere/`);
    await page.waitForSelector('.empty-state');
    expect(documents).toEqual(['/nowhere/', '/nowhere/']);
    expect(await page.textContent('.empty-state h3')).toBe('Раздел не загрузился');
  });
});

describe('the title bar', () => {
  beforeEach(async () => {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          calls.push([name, performance.now(), ...args]);
          return Promise.resolve(name === 'toggleMaximize');
        };
      Object.assign(window, {
        bridgeCalls: calls,
        qurelDesktop: {
          minimize: record('minimize'),
          toggleMaximize: record('toggleMaximize'),
          close: record('close'),
          windowDrag: { start: record('start'), move: record('move'), end: record('end') },
        },
      });
    });
    await open('/habits/');
    await waitFor('habits');
  });

  const calls = () => page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls.map(([name, , ...args]) => [name, ...args]));

  it('calls the window buttons and toggles maximizing on a double click of the drag region', async () => {
    expect(await page.getAttribute('[role="group"]', 'aria-label')).toBe('Управление окном');
    for (const label of ['Свернуть', 'Развернуть', 'Закрыть']) await page.click(`button[aria-label="${label}"]`);
    await page.dblclick('.desktop-drag-region', { position: { x: 200, y: 10 } });
    const names = (await calls()).map(([name]) => name);
    // The double click's own presses start and end drags too.
    expect(names.filter((name) => !['start', 'end', 'move'].includes(name as string))).toEqual(['minimize', 'toggleMaximize', 'close', 'toggleMaximize']);
  });

  it('drags: start with the pointer, moves at most one per 8 ms, end on release', async () => {
    await page.mouse.move(640, 10);
    await page.mouse.down();
    expect(await page.getAttribute('.desktop-drag-region', 'class')).toBe('desktop-drag-region is-dragging');
    const { sent, elapsed } = await page.evaluate(() => {
      const region = document.querySelector('.desktop-drag-region')!;
      const first = performance.now();
      let at = first;
      for (let step = 0; step < 60; step += 1) {
        while (performance.now() - at < 2) {
          // 2 ms between moves
        }
        at = performance.now();
        region.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, bubbles: true, screenX: 700 + step, screenY: 40 }));
      }
      const moves = (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls.filter(([name]) => name === 'move');
      return { sent: moves.length, elapsed: performance.now() - first };
    });
    await page.mouse.up();
    const all = await calls();
    expect(all[0]![0]).toBe('start');
    expect(all[0]![1]).toMatchObject({ ratioX: 0.5, offsetY: 10 });
    expect(all.at(-1)).toEqual(['end']);
    // Counted, not timed one by one: a pause of the loaded machine between reading the clock
    // and recording a call must not look like two moves close together.
    expect(sent).toBeGreaterThan(1);
    expect(sent).toBeLessThanOrEqual(Math.floor(elapsed / 8) + 1);
    expect(sent).toBeLessThan(60);
    expect(await page.getAttribute('.desktop-drag-region', 'class')).toBe('desktop-drag-region');
  });
});

describe('the sidebar in the shell', () => {
  it('closes the account menu after a move and after a press outside it', async () => {
    await open('/habits/');
    await waitFor('habits');
    await page.click('.account-menu summary');
    expect(await page.evaluate(() => document.querySelector<HTMLDetailsElement>('.account-menu')!.open)).toBe(true);
    await page.click('.fake-page .count');
    expect(await page.evaluate(() => document.querySelector<HTMLDetailsElement>('.account-menu')!.open)).toBe(false);
    await page.click('.account-menu summary');
    await go('/courses/');
    await waitFor('courses');
    expect(await page.evaluate(() => document.querySelector<HTMLDetailsElement>('.account-menu')!.open)).toBe(false);
  });
});

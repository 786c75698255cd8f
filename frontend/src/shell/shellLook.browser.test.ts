// The core stylesheets on the built shell page in real Chromium: the page
// folder written by the page build (fonts and icons included), the shell over
// fake sections drawn with the kit, both themes, wide and narrow windows, with
// every address outside the page folder refused.
//
// QUREL_LOOK_SHOTS=/tmp/look npx vitest run frontend/src/shell/shellLook.browser.test.ts
// also writes screenshots there, to be looked at (never into the repository).
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, createLogger } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellConfig, ShellState } from '../../../common/shellConfig';
import { SHIPPED_SHELL_CONFIG } from '../../../common/shippedShellConfig';
import { browserSuite } from '../../../testkit/browserSuite';
import { servePage } from '../../../testkit/pageBundle';
import { resolveRoute } from './pageTable';

const root = resolve(import.meta.dirname, '../../..');
const ORIGIN = 'https://app.qurel.invalid';
const SHOTS = process.env.QUREL_LOOK_SHOTS;

// Linked by the head but made by other parts of the program.
const NOT_HERE_YET: string[] = [];

const HEAD_SHEETS = [
  'css-desktop-vendor-tabler-icons-min',
  'css-desktop-vendor-fonts',
  'css-core-css-home',
  'css-core-css-components',
  'css-core-css-brask',
  'css-core-brask-fx-brask-fx',
  'css-core-theme-light',
  'css-core-theme-light-overrides',
];

const STATE: ShellState = {
  user: { username: 'ivan', full_name: 'Иван Петров', points: 1280, avatar: '' },
  today: '14 марта, пятница',
  hidden: [],
  messages: [{ level: 'warning', text: 'Синхронизация отложена: нет связи.' }],
  desktop_tools: true,
};

// What a section's own stylesheet would give the fake pages: their grid.
const SECTION_LAYOUT = `<style>
  .fake-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 18px; margin-top: 18px; }
  .fake-fields { display: grid; gap: 12px; }
  .fake-actions { display: flex; gap: 8px; }
  .fake-long .card { margin-bottom: 14px; }
</style>`;

let folder: string;
let shellPage: string;

const suite = browserSuite('testkit/fixtures/shellLookEntry.tsx');

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qurel-look-'));
  // The page build as the test command runs it, into a folder of the test's own.
  await build({
    configFile: join(root, 'vite.config.ts'),
    customLogger: createLogger('error'),
    build: { outDir: folder, emptyOutDir: true },
  });
  cpSync(join(suite.bundle.dir, 'assets'), join(folder, 'assets'), { recursive: true });
  const fixtureScripts = [...readFileSync(join(suite.bundle.dir, 'index.html'), 'utf8').matchAll(/<script type="module"[^>]*><\/script>/g)]
    .map((match) => match[0])
    .join('');
  const config: ShellConfig = { ...SHIPPED_SHELL_CONFIG, csrf: '', state: STATE };
  const built = readFileSync(join(folder, 'index.html'), 'utf8');
  expect(built).toMatch(/<script type="module"[^>]*src="\/[^"]+\.js"><\/script>/);
  // The built page with the fixture's entry in place of the shell's own.
  shellPage = built
    .replace(/<script type="module"[^>]*src="\/[^"]+\.js"><\/script>/, fixtureScripts)
    .replace('</head>', `${SECTION_LAYOUT}</head>`)
    .replace('__QUREL_SHELL_CONFIG__', JSON.stringify(config).replace(/</g, '\\u003c'));
});

afterAll(async () => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Visit {
  page: Page;
  context: BrowserContext;
  foreign: string[];
  missing: string[];
}

async function open(theme: 'dark' | 'light', width: number, height: number, reducedMotion?: 'reduce'): Promise<Visit> {
  const context = await suite.browser.newContext({ viewport: { width, height }, ...(reducedMotion ? { reducedMotion } : {}) });
  const foreign: string[] = [];
  const missing: string[] = [];
  await context.route('**/*', (route) => {
    foreign.push(route.request().url());
    return route.abort();
  });
  await servePage(context, folder, ORIGIN);
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (route.request().resourceType() === 'document' && resolveRoute(url.pathname)) {
      return route.fulfill({ body: shellPage.replace('data-theme-pref=""', `data-theme-pref="${theme}"`), contentType: 'text/html; charset=utf-8' });
    }
    if (url.pathname === '/client-api/shell/') return route.fulfill({ body: JSON.stringify(STATE), contentType: 'application/json' });
    if (!existsSync(join(folder, decodeURIComponent(url.pathname)))) missing.push(url.pathname);
    return route.fallback();
  });
  // The desktop program's bridge, so the title bar shows.
  await context.addInitScript(() => {
    (window as { qurelDesktop?: object }).qurelDesktop = {};
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector('.card.brask-surface');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--fx-cracks').startsWith('url('));
  return { page, context, foreign, missing };
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Opening windows fade in: the picture is taken once they stand still.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Contrast of each visible match of the selectors against what lies behind it (background colours composed). */
function contrasts(page: Page, selectors: readonly string[]) {
  return page.evaluate((list) => {
    const parse = (value: string): [number, number, number, number] => {
      const numbers = (value.match(/[\d.]+/g) ?? []).map(Number);
      return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers.length > 3 ? numbers[3]! : 1];
    };
    const over = (top: [number, number, number, number], base: [number, number, number]): [number, number, number] =>
      [0, 1, 2].map((i) => top[i]! * top[3] + base[i]! * (1 - top[3])) as [number, number, number];
    const luminance = (rgb: [number, number, number]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const background = (element: Element): [number, number, number] => {
      const layers: [number, number, number, number][] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let base: [number, number, number] = [255, 255, 255];
      for (const layer of layers.reverse()) base = over(layer, base);
      return base;
    };
    const out: { selector: string; text: string; ratio: number }[] = [];
    for (const selector of list) {
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !(element.textContent ?? '').trim()) continue;
        const back = background(element);
        const text = over(parse(getComputedStyle(element).color), back);
        const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a) as [number, number];
        out.push({ selector, text: (element.textContent ?? '').trim().slice(0, 24), ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 });
      }
    }
    return out;
  }, selectors);
}

const TEXT_SELECTORS = [
  '.fake-text',
  '.page-titlebar h1',
  '.page-titlebar p',
  '.page-titlebar .fake-stats span',
  '.eyebrow',
  '.card-head h3',
  '.card-index',
  '.card-tag',
  '.empty-state p',
  '.message',
  '.tabs .tab',
  '.segmented .tab',
  '.btn:not(:disabled)',
  '.fake-fields label > span:first-child',
  '.fake-check',
  '.tracker-color-value',
  '.nav-item-title',
  '.nav-folder-name',
  '.sidebar-date',
  '.sidebar-brand-words span',
  '.account-username',
  '.account-fullname',
  '.account-points',
  '.account-label',
];

describe('the page folder', () => {
  it('holds every file the shell page links, fonts and icons included', () => {
    const html = readFileSync(join(folder, 'index.html'), 'utf8');
    const linked = [...html.matchAll(/(?:href|src)="(\/static\/[^"]+)"/g)].map((match) => match[1]!);
    expect(linked).toContain('/static/desktop-vendor/fonts.css');
    for (const address of linked.filter((path) => !NOT_HERE_YET.includes(path))) {
      expect(existsSync(join(folder, address)), address).toBe(true);
    }
    expect(existsSync(join(folder, 'static/desktop-vendor/tabler-icons.woff2'))).toBe(true);
    expect(existsSync(join(folder, SHIPPED_SHELL_CONFIG.assets.anvil))).toBe(true);
  });
});

describe.each(['dark', 'light'] as const)('the %s theme', (theme) => {
  it('at 1440×900: fonts from the page folder, the head sheets applied, readable text', async () => {
    const { page, context, foreign, missing } = await open(theme, 1440, 900);
    await shoot(page, `${theme}-1440x900`);
    const facts = await page.evaluate(() => {
      const html = document.documentElement;
      const family = (selector: string) => getComputedStyle(document.querySelector(selector)!).fontFamily;
      const loaded = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
      const sheets = [...document.styleSheets]
        .filter((sheet) => sheet.href && new URL(sheet.href).pathname.startsWith('/static/') && !sheet.href.includes('brask-orb') && !sheet.href.includes('/static/assistant/'))
        .map((sheet) => ({ href: new URL(sheet.href!).pathname, rules: sheet.cssRules.length }));
      return {
        theme: html.dataset.theme,
        classes: [...html.classList],
        loaded: [...new Set(loaded)].sort(),
        body: family('.fake-text'),
        heading: family('.page-titlebar h1'),
        mono: family('.card-index'),
        icon: getComputedStyle(document.querySelector('.nav-item .ti')!, '::before').fontFamily,
        sheets,
        titlebar: getComputedStyle(document.querySelector('.desktop-titlebar')!).display,
        sidebar: document.querySelector('.sidebar')!.getBoundingClientRect().width,
        busy: (({ minHeight, animationName }) => ({ minHeight, animation: animationName }))(getComputedStyle(document.querySelector('.card.is-loading')!)),
      };
    });
    expect(facts.theme).toBe(theme);
    expect(facts.classes).toEqual(expect.arrayContaining(HEAD_SHEETS));
    expect(facts.loaded).toEqual(expect.arrayContaining(['IBM Plex Mono', 'Manrope', 'Unbounded', 'tabler-icons']));
    expect(facts.body).toMatch(/^Manrope/);
    expect(facts.heading).toMatch(/^Unbounded/);
    expect(facts.mono).toMatch(/^"?IBM Plex Mono/);
    expect(facts.icon).toContain('tabler-icons');
    expect(facts.sheets.map((sheet) => sheet.href).sort()).toEqual(
      [
        '/static/core/CSS/brask.css',
        '/static/core/CSS/components.css',
        '/static/core/CSS/home.css',
        '/static/core/brask-fx/brask-fx.css',
        '/static/core/theme/light-overrides.css',
        '/static/core/theme/light.css',
        '/static/desktop-vendor/fonts.css',
        '/static/desktop-vendor/tabler-icons.min.css',
      ].sort(),
    );
    for (const sheet of facts.sheets) expect(sheet.rules, sheet.href).toBeGreaterThan(0);
    expect(facts.busy).toEqual({ minHeight: '210px', animation: 'card-loading' });
    expect(facts.titlebar).toBe('flex');
    expect(facts.sidebar).toBe(260);

    const ratios = await contrasts(page, TEXT_SELECTORS);
    const seen = new Set(ratios.map((entry) => entry.selector));
    expect([...TEXT_SELECTORS].filter((selector) => !seen.has(selector))).toEqual([]);
    expect(ratios.filter((entry) => entry.ratio < 4.5)).toEqual([]);

    // An unfolded folder and the account menu.
    await page.click('[data-nav-folder="Финансы"] .nav-folder-trigger');
    await page.click('.account-summary');
    await shoot(page, `${theme}-1440x900-menus`);
    const menus = await contrasts(page, ['.nav-folder.nav-open .nav-item-title', '.nav-folder.nav-open .nav-item-note', '.nav-folder.nav-open .nav-folder-head span', '.account-dropdown a']);
    expect(menus.length).toBeGreaterThanOrEqual(12);
    expect(menus.filter((entry) => entry.ratio < 4.5)).toEqual([]);

    expect(foreign).toEqual([]);
    expect(missing.filter((path) => !NOT_HERE_YET.includes(path))).toEqual([]);
    await context.close();
  });

  it('asked for calm: the loading card does not pulse and the glow is never shown', async () => {
    const { page, context } = await open(theme, 1024, 700, 'reduce');
    await page.mouse.move(500, 400);
    await page.mouse.move(520, 420);
    const calm = await page.evaluate(() => ({
      busy: getComputedStyle(document.querySelector('.card.is-loading')!).animationName,
      glow: [...document.querySelectorAll('.fx-spot, .fx-glow, .fx-sparks')].filter((layer) => getComputedStyle(layer).display !== 'none').length,
    }));
    expect(calm).toEqual({ busy: 'none', glow: 0 });
    await context.close();
  });

  it('windows and pickers keep their text readable', async () => {
    const { page, context, foreign } = await open(theme, 1440, 900);
    await page.click('.date-picker > .btn');
    const picker = await contrasts(page, ['.date-picker-head span', '.date-picker-weekdays span', '.date-picker-row button', '.date-picker-footer', '.date-picker-panel .tab']);
    expect(picker.length).toBeGreaterThan(40);
    expect(picker.filter((entry) => entry.ratio < 4.5)).toEqual([]);
    await shoot(page, `${theme}-date-picker`);
    await page.keyboard.press('Escape');

    await page.click('#open-dialog');
    await page.waitForSelector('dialog.dialog[open]');
    const dialog = await contrasts(page, ['dialog[open] h2', 'dialog[open] .eyebrow', 'dialog[open] label > span', 'dialog[open] .btn']);
    expect(dialog.length).toBeGreaterThanOrEqual(5);
    expect(dialog.filter((entry) => entry.ratio < 4.5)).toEqual([]);
    await shoot(page, `${theme}-dialog`);
    await page.click('dialog[open] .dialog-close');

    await page.click('#ask');
    await page.waitForSelector('dialog.app-dialog[open].brask-surface');
    const asked = await contrasts(page, ['.app-dialog h2', '.app-dialog-text', '.app-dialog .btn']);
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(asked.filter((entry) => entry.ratio < 4.5)).toEqual([]);
    const surface = await page.evaluate(() => {
      const element = document.querySelector('dialog.app-dialog')!;
      const style = getComputedStyle(element);
      return { stone: element.classList.contains('brask-surface'), background: style.backgroundColor, inMain: Boolean(element.closest('.main')) };
    });
    expect(surface.stone).toBe(true);
    expect(surface.inMain).toBe(true);
    expect(surface.background).not.toBe('rgba(0, 0, 0, 0)');
    await shoot(page, `${theme}-confirm`);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it.each([
    [1024, 700, 'beside'],
    [700, 800, 'below'],
  ] as const)('at %i×%i: no horizontal scroll, the menu %s the page', async (width, height, menu) => {
    const { page, context, foreign } = await open(theme, width, height);
    await shoot(page, `${theme}-${width}x${height}`);
    const layout = await page.evaluate(() => {
      const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect();
      const main = document.querySelector('.main')!.getBoundingClientRect();
      return {
        scrollWidth: document.documentElement.scrollWidth,
        clientWidth: document.documentElement.clientWidth,
        sidebarBottom: Math.round(sidebar.bottom),
        sidebarTop: Math.round(sidebar.top),
        mainLeft: Math.round(main.left),
        titlebar: getComputedStyle(document.querySelector('.desktop-titlebar')!).display,
      };
    });
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.clientWidth);
    if (menu === 'beside') {
      expect(layout.mainLeft).toBe(260);
      expect(layout.titlebar).toBe('flex');
      // The menu tucked away by the stored choice: the page takes the whole width.
      await page.evaluate(() => localStorage.setItem('qurel-sidebar-collapsed', '1'));
      await page.reload();
      await page.waitForSelector('.card.brask-surface');
      const collapsed = await page.evaluate(() => ({
        sidebarRight: document.querySelector('.sidebar')!.getBoundingClientRect().right,
        mainLeft: document.querySelector('.main')!.getBoundingClientRect().left,
        scrolls: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      }));
      expect(collapsed).toEqual({ sidebarRight: 0, mainLeft: 0, scrolls: false });
    } else {
      // A bar along the bottom edge; the desktop title bar is hidden.
      expect(layout.mainLeft).toBe(0);
      expect(layout.sidebarBottom).toBe(height);
      expect(layout.sidebarTop).toBeGreaterThan(height - 100);
      expect(layout.titlebar).toBe('none');
      await page.click('[data-nav-folder="Трекеры"] .nav-folder-trigger');
      const flyout = await contrasts(page, ['.nav-folder.is-open .nav-folder-head strong', '.nav-folder.is-open .nav-item-title', '.nav-folder.is-open .nav-item-note']);
      expect(flyout.length).toBeGreaterThanOrEqual(11);
      expect(flyout.filter((entry) => entry.ratio < 4.5)).toEqual([]);
      await shoot(page, `${theme}-${width}x${height}-folder`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    }
    expect(foreign).toEqual([]);
    await context.close();
  });
});

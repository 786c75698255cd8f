// The shell page's own scripts, in Chromium, on the page as the app server fills it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHIPPED_SHELL_CONFIG } from '../../common/shippedShellConfig';
import type { ShellFacts } from '../../common/shellConfig';
import { launchChromium } from '../../testkit/chromium';
import { CONFIG_SLOT, renderShellPage, scriptJson, shellConfig } from './shellPage';
import { FACTS, STATE } from './appServerFixture';

const ORIGIN = 'https://app.shell-test.invalid';
const source = readFileSync(join(resolve(import.meta.dirname, '../..'), 'frontend', 'index.html'), 'utf8')
  // A hashed address of a stylesheet, to check it gives the unhashed class.
  .replace('<meta name="section-styles">', '<meta name="section-styles"><link rel="stylesheet" href="/static/habits/CSS/habits.0123456789ab.css?v=2">')
  .replace(/<script type="module"[^>]*><\/script>/, '');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

async function open(options: { facts?: ShellFacts | null; raw?: boolean; path?: string; stored?: Record<string, string>; bridge?: boolean | { systemTitleBar: boolean }; scheme?: 'light' | 'dark' } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ colorScheme: options.scheme ?? 'dark' });
  const config = shellConfig(SHIPPED_SHELL_CONFIG, STATE, options.facts === undefined ? null : options.facts);
  // raw: served as a browser gets it, with the theme preference left empty.
  const html = options.raw ? source.replace(CONFIG_SLOT, scriptJson(config)) : renderShellPage(source, config);
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/static/')) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
  });
  const stored = options.stored ?? {};
  await context.addInitScript(
    ([entries, bridge]) => {
      if (location.origin === 'null') return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      (window as unknown as { themeEvents: string[] }).themeEvents = [];
      document.addEventListener('brask:theme', (event) => (window as unknown as { themeEvents: string[] }).themeEvents.push((event as CustomEvent).detail));
      if (bridge) (window as unknown as { qurelDesktop: object }).qurelDesktop = bridge === true ? {} : bridge;
    },
    [stored, options.bridge ?? false] as const,
  );
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${options.path ?? '/'}`);
  return { page, context };
}

const state = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    pref: (window as unknown as { braskTheme: { pref: string } }).braskTheme.pref,
    events: (window as unknown as { themeEvents: string[] }).themeEvents,
    classes: [...document.documentElement.classList],
    body: [...document.body.classList],
  }));

describe('shell page scripts', () => {
  it('applies the account theme before the stored one, once, and marks the effects switched off', async () => {
    const { page, context } = await open({ facts: FACTS, stored: { 'qurel-theme': 'dark' } });
    expect(await state(page)).toMatchObject({ theme: 'light', pref: 'light', events: ['light'] });
    expect((await state(page)).classes).toEqual(expect.arrayContaining(['fx-no-sparks', 'fx-no-cracks']));
    await context.close();
  });

  it('fills "dark" for an account without a theme; served empty, takes the stored one and follows the device for "system"', async () => {
    const { page, context } = await open({ facts: { ...FACTS, theme: '' as never, fx_off: [] }, stored: { 'qurel-theme': 'system' }, scheme: 'light' });
    expect(await state(page)).toMatchObject({ pref: 'dark', theme: 'dark', events: [] });
    await context.close();
    const stored = await open({ raw: true, stored: { 'qurel-theme': 'system' }, scheme: 'light' });
    expect(await state(stored.page)).toMatchObject({ pref: 'system', theme: 'light', events: ['light'] });
    await stored.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await state(stored.page)).events).toEqual(['light', 'dark']);
    await stored.context.close();
  });

  it('sets only the three preferences, storing them', async () => {
    const { page, context } = await open({ raw: true, stored: { 'qurel-theme': 'dark' }, scheme: 'light' });
    await page.evaluate(() => (window as unknown as { braskTheme: { set(v: string): void } }).braskTheme.set('neon'));
    expect(await state(page)).toMatchObject({ pref: 'dark', theme: 'dark' });
    await page.evaluate(() => (window as unknown as { braskTheme: { set(v: string): void } }).braskTheme.set('system'));
    expect(await state(page)).toMatchObject({ pref: 'system', theme: 'light', events: ['light'] });
    expect(await page.evaluate(() => [localStorage.getItem('qurel-theme'), document.documentElement.dataset.themePref])).toEqual(['system', 'system']);
    await context.close();
  });

  it.each([
    ['/journal/?opened=1', true],
    ['/journal/?a=2&opened=1', true],
    ['/journal/?opened=10', false],
    ['/journal/?xopened=1', false],
  ])('%s is a single-file window: %s', async (path, single) => {
    const { page, context } = await open({ path });
    const { classes } = await state(page);
    expect(classes.includes('opened-file-window')).toBe(single);
    expect(classes.includes('sidebar-is-collapsed')).toBe(single);
    await context.close();
  });

  it('tucks the menu away when the user collapsed it, gives a class per head stylesheet, and marks the desktop', async () => {
    const { page, context } = await open({ stored: { 'qurel-sidebar-collapsed': '1' }, bridge: true });
    const { classes, body } = await state(page);
    expect(classes).toContain('sidebar-is-collapsed');
    expect(classes.filter((name) => name.startsWith('css-')).sort()).toEqual(
      [
        'css-desktop-vendor-tabler-icons-min',
        'css-desktop-vendor-fonts',
        'css-core-css-home',
        'css-core-css-components',
        'css-habits-css-habits',
        'css-core-css-brask',
        'css-core-brask-fx-brask-fx',
        'css-core-theme-light',
        'css-core-theme-light-overrides',
      ].sort(),
    );
    expect(body).toContain('desktop-shell');
    await context.close();
    const plain = await open();
    expect((await state(plain.page)).body).not.toContain('desktop-shell');
    await plain.context.close();
    // A window with the system's title bar gets no second one from the page.
    const framed = await open({ bridge: { systemTitleBar: true } });
    expect((await state(framed.page)).body).not.toContain('desktop-shell');
    await framed.context.close();
  });

  it('gives the shell a configuration it can parse whole, even with a closing script tag in a text', async () => {
    const { page, context } = await open();
    const parsed = await page.evaluate(() => JSON.parse(document.getElementById('shell-config')!.textContent!));
    expect(parsed.state.user.username).toBe(STATE.user!.username);
    await context.close();
  });
});

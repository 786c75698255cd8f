// The update dialog (static/core/qurel-update.js) over a fake desktop source
// and the phone's event: states walked through its texts, bar and buttons.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../testkit/chromium';
import { staticSite, type StaticSite } from '../../../testkit/staticSite';

let browser: Browser;
let site: StaticSite;

const PAGE = `<!doctype html><html lang="ru" data-theme="dark"><head><meta charset="utf-8">
  <link rel="stylesheet" href="/static/core/CSS/home.css"><link rel="stylesheet" href="/static/core/CSS/components.css"></head>
  <body><main><button id="page-button">страница</button></main>
  <script>window.__setup && window.__setup();</script>
  <script src="/static/core/qurel-update.js" defer></script></body></html>`;

beforeAll(async () => {
  browser = await launchChromium();
  site = staticSite();
  site.write('index.html', PAGE);
});
afterAll(async () => {
  await browser?.close();
  site?.remove();
});

/** A desktop-like source: `push(state)` reports a state; installs are counted. */
const FAKE_DESKTOP = () => {
  const listeners: Array<(state: unknown) => void> = [];
  const test = { installs: 0, current: { status: 'idle' } as unknown, push(state: unknown) { test.current = state; listeners.forEach((listener) => listener(state)); } };
  (window as unknown as Record<string, unknown>).test = test;
  (window as unknown as Record<string, unknown>).qurelDesktop = {
    updates: {
      getState: async () => test.current,
      install: async () => void (test.installs += 1),
      onState: (listener: (state: unknown) => void) => void listeners.push(listener),
    },
  };
};

async function open(setup: (() => void) | null, width = 1440, height = 900): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await site.serve(page);
  if (setup) await page.addInitScript(`window.__setup = ${setup.toString()};`);
  await page.goto(`${site.origin}/index.html`);
  await page.waitForLoadState('load');
  return page;
}

const push = (page: Page, state: unknown) => page.evaluate((value) => (window as unknown as { test: { push(s: unknown): void } }).test.push(value), state);

/** What the layer shows: null when it is not there. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector('.qurel-update');
    if (!layer) return null;
    const main = layer.querySelector<HTMLButtonElement>('.qurel-update-main')!;
    const later = layer.querySelector<HTMLButtonElement>('.qurel-update-later')!;
    const bar = layer.querySelector<HTMLElement>('.qurel-update-bar')!;
    return {
      title: layer.querySelector('h2')!.textContent,
      text: layer.querySelector('.qurel-update-text')!.textContent,
      main: `${main.textContent}${main.disabled ? ' (disabled)' : ''}`,
      later: !later.hidden && later.offsetParent !== null,
      bar: bar.hidden ? null : layer.querySelector<HTMLElement>('.qurel-update-fill')!.style.width,
    };
  });

describe('the update dialog', () => {
  it('walks the states of a download through its texts, bar and buttons', async () => {
    const page = await open(FAKE_DESKTOP);
    expect(await shown(page)).toBeNull();
    await push(page, { status: 'available', version: '1.0.17' });
    expect(await shown(page)).toEqual({ title: 'Вышло обновление', text: 'Доступна версия 1.0.17. Ваши данные сохранятся.', main: 'Обновить приложение', later: true, bar: null });
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('btn btn-primary qurel-update-main');
    expect(await page.evaluate(() => document.querySelector('.qurel-update-card')!.getAttribute('aria-modal'))).toBe('true');

    await page.click('.qurel-update-main');
    await page.waitForFunction(() => (window as unknown as { test: { installs: number } }).test.installs === 1);
    const table: Array<[unknown, unknown]> = [
      [{ status: 'downloading', version: '1.0.17' }, { text: 'Скачиваем обновление… 0%', main: 'Загрузка… (disabled)', later: true, bar: '0%' }],
      [{ status: 'downloading', version: '1.0.17', percent: 42 }, { text: 'Скачиваем обновление… 42%', main: 'Загрузка… (disabled)', later: true, bar: '42%' }],
      [{ status: 'error', version: '1.0.17' }, { text: 'Не удалось скачать обновление. Проверьте интернет и попробуйте ещё раз.', main: 'Повторить', later: true, bar: null }],
      [{ status: 'ready', version: '1.0.17' }, { text: 'Устанавливаем и перезапускаем приложение…', main: 'Установка… (disabled)', later: false, bar: '100%' }],
      [
        { status: 'ready', version: '1.0.17', atQuit: true },
        { text: 'Обновление скачано и установится, когда вы закроете программу. Сохраните начатое, программа подождёт.', main: 'Понятно', later: false, bar: '100%' },
      ],
      [{ status: 'permission', version: '1.0.17' }, { text: 'Разрешите Qurel Brask устанавливать приложения (открылись настройки), вернитесь и нажмите «Повторить».', main: 'Повторить', later: true, bar: null }],
    ];
    for (const [state, expected] of table) {
      await push(page, state);
      expect(await shown(page)).toEqual({ title: 'Вышло обновление', ...(expected as object) });
    }
    await push(page, { status: 'idle' });
    expect(await shown(page)).toBeNull();
    await page.context().close();
  });

  it('"Позже" silences that version for the tab, even after a reload; another version shows again', async () => {
    const page = await open(FAKE_DESKTOP);
    await push(page, { status: 'available', version: '1.0.17' });
    await page.click('.qurel-update-later');
    expect(await shown(page)).toBeNull();
    await push(page, { status: 'available', version: '1.0.17' });
    expect(await shown(page)).toBeNull();

    await page.reload();
    await page.waitForLoadState('load');
    await push(page, { status: 'available', version: '1.0.17' });
    expect(await shown(page)).toBeNull();
    await push(page, { status: 'downloading', version: '1.0.17', percent: 5 });
    expect((await shown(page))?.text).toBe('Скачиваем обновление… 5%');
    await push(page, { status: 'available', version: '1.1.0' });
    expect((await shown(page))?.text).toBe('Доступна версия 1.1.0. Ваши данные сохранятся.');
    await page.context().close();
  });

  it('is put away while it downloads or waits for the quit, and comes back only for another state', async () => {
    const page = await open(FAKE_DESKTOP);
    await push(page, { status: 'downloading', version: '1.0.17', percent: 50 });
    await page.click('.qurel-update-later');
    await push(page, { status: 'downloading', version: '1.0.17', percent: 50 });
    expect(await shown(page)).toBeNull();
    await push(page, { status: 'error', version: '1.0.17' });
    expect((await shown(page))?.main).toBe('Повторить');
    await page.keyboard.press('Escape');
    expect(await shown(page)).toBeNull();

    // Unsaved input: the dialog says the update waits for the quit, and "Понятно" frees the page.
    await push(page, { status: 'ready', version: '1.0.17', atQuit: true });
    await page.click('.qurel-update-main');
    expect(await shown(page)).toBeNull();
    await push(page, { status: 'ready', version: '1.0.17', atQuit: true });
    expect(await shown(page)).toBeNull();
    await page.click('#page-button');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('page-button');
    expect(await page.evaluate(() => (window as unknown as { test: { installs: number } }).test.installs)).toBe(0);
    await page.context().close();
  });

  it('starts from the state the source already has', async () => {
    const page = await open(() => {
      (window as unknown as Record<string, unknown>).qurelDesktop = {
        updates: { getState: async () => ({ status: 'ready', version: '2.0.0' }), install: async () => undefined, onState: () => undefined },
      };
    });
    await page.waitForSelector('.qurel-update');
    expect((await shown(page))?.text).toBe('Устанавливаем и перезапускаем приложение…');
    await page.context().close();
  });

  it('takes the phone’s source from its first event, and draws nothing without a source', async () => {
    const page = await open(null, 390, 844);
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    expect(await shown(page)).toBeNull();
    await page.evaluate(() => {
      const source = { getState: async () => ({ status: 'available', version: '1.2.0' }), install: () => undefined, onState: () => undefined };
      document.dispatchEvent(new CustomEvent('qurel:updates', { detail: source }));
    });
    await page.waitForSelector('.qurel-update');
    const box = await page.locator('.qurel-update-card').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    expect((await shown(page))?.text).toBe('Доступна версия 1.2.0. Ваши данные сохранятся.');
    await page.context().close();
  });
});

// The page-data hook in a real page: failed changes shown in the program's own
// alert, the sign-in redirect, and the reload on an answer that is not the API's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from '../../../testkit/browserSuite';
import { folderFile } from '../../../testkit/pageBundle';
import type { ResourceControls } from '../../../testkit/fixtures/resourceEntry';

const ORIGIN = 'https://app.qurel.invalid';

let context: BrowserContext;
let page: Page;
let documents: string[];
let loads: number;
/** What the next loads of the document answer before the JSON document. */
let loadAnswers: ('html' | 'error')[];

async function serve(target: BrowserContext) {
  await target.route(`${ORIGIN}/**`, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.resourceType() === 'document') documents.push(url.pathname + url.search);
    const json = (status: number, body: unknown) => route.fulfill({ status, body: JSON.stringify(body), contentType: 'application/json' });
    switch (url.pathname) {
      case '/client-api/habits/': {
        const special = loadAnswers.shift();
        if (special === 'html') return route.fulfill({ body: '<p>Сервер</p>', contentType: 'text/html' });
        if (special === 'error') return json(500, { detail: 'Сбой' });
        loads += 1;
        return json(200, { loads });
      }
      case '/client-api/habits/empty/':
        return route.fulfill({ status: 204 });
      case '/client-api/habits/missing/':
        return json(404, { detail: 'Not Found' });
      case '/client-api/habits/signed-out/':
        return json(403, { detail: 'Authentication credentials were not provided.' });
      case '/accounts/login/':
        return route.fulfill({ body: '<p>Вход</p>', contentType: 'text/html' });
    }
    const file = folderFile(suite.bundle.dir, url.pathname);
    if (file) return route.fulfill(file);
    return route.fulfill({ body: readFileSync(join(suite.bundle.dir, 'index.html')), contentType: 'text/html' });
  });
}

async function open() {
  await page.goto(`${ORIGIN}/habits/?year=2024`);
  await page.waitForSelector('#doc');
}

const suite = browserSuite('testkit/fixtures/resourceEntry.tsx', {
  body: '<script src="/static/core/dialogs.js"></script><main class="main"><div id="root"></div></main>',
  ...WITH_PUBLIC_FOLDER,
});

beforeEach(async () => {
  await context?.close();
  documents = [];
  loads = 0;
  loadAnswers = [];
  context = await suite.browser.newContext();
  await serve(context);
  page = await context.newPage();
});

describe('apply in a real page', () => {
  it.each([
    ['an answer without a body', '/client-api/habits/empty/', undefined, 'Не удалось сохранить изменения.'],
    ['an answer without a body, with the caller fallback', '/client-api/habits/empty/', 'Привычка не сохранена.', 'Привычка не сохранена.'],
    ['a 404 with its detail', '/client-api/habits/missing/', undefined, 'Not Found'],
  ])('shows %s in the program alert, and reloads only once it is closed', async (_, path, fallback, message) => {
    await open();
    const settled = page.evaluate(
      ([p, f]) => (window as unknown as { resource: ResourceControls }).resource.apply(p!, f),
      [path, fallback] as const,
    );
    await page.waitForSelector('dialog.app-dialog[open]');
    const shown = await page.evaluate(() => ({
      title: document.querySelector('#app-dialog-title')?.textContent,
      text: document.querySelector('.app-dialog-text')?.textContent,
      button: document.querySelector('dialog.app-dialog button[type="submit"]')?.textContent,
    }));
    expect(shown).toEqual({ title: 'Внимание', text: message, button: 'Понятно' });
    expect(loads).toBe(1);
    await page.click('dialog.app-dialog button[type="submit"]');
    expect(await settled).toBe(false);
    expect(await page.textContent('#doc')).toBe('2');
  });

  it('leaves for the sign-in page with next when signed out, without an alert', async () => {
    await open();
    const result = page.evaluate(() => (window as unknown as { resource: ResourceControls }).resource.apply('/client-api/habits/signed-out/')).catch(() => 'left');
    await page.waitForURL(`${ORIGIN}/accounts/login/**`);
    expect(documents.at(-1)).toBe('/accounts/login/?next=%2Fhabits%2F%3Fyear%3D2024');
    // false at once, unless the page was already gone: an alert would have held it.
    expect([false, 'left']).toContain(await result);
  });
});

describe('loading in a real page', () => {
  it('reloads the window when the load is answered by a page that is not the API', async () => {
    loadAnswers = ['html'];
    await open();
    expect(documents).toEqual(['/habits/?year=2024', '/habits/?year=2024']);
    expect(await page.textContent('#doc')).toBe('1');
  });

  it('shows the load error with the screen title, and "Попробовать снова" loads again', async () => {
    loadAnswers = ['error'];
    await page.goto(`${ORIGIN}/habits/?year=2024`);
    await page.waitForSelector('.empty-state');
    expect(await page.textContent('.empty-state h3')).toBe('Привычки не загрузились');
    expect(await page.textContent('.empty-state p')).toBe('Нет связи с сервером или он ответил ошибкой.');
    await page.click('.empty-state button.btn.btn-primary');
    expect(await page.textContent('#doc')).toBe('1');
    expect(documents).toEqual(['/habits/?year=2024']);
  });
});

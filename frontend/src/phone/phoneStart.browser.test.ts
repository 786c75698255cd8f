// The phone start in Chromium sized and touched as a phone: the built page
// folder served as the app's web view does, the fake platform injected, the
// stand-in as the service at another origin.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { androidManifest, setAndroidRelease } from '../../../standin/endpoints/downloads';
import { startStandin, type Standin } from '../../../standin/standinServer';
import { launchChromium } from '../../../testkit/chromium';
import type { FakePhoneOptions } from '../../../testkit/fakePhonePlatform';
import { buildPageFolder, phoneContext, startPhoneWebView, withFake, type PageFolder, type PhoneWebView } from '../../../testkit/phoneWebView';

let folder: PageFolder;
let view: PhoneWebView;
let browser: Browser;
let standin: Standin;
let context: BrowserContext | undefined;

// The page folder is built with the program's own page build, which takes long on a loaded machine.
beforeAll(async () => {
  folder = await buildPageFolder();
  view = await startPhoneWebView(folder.dir);
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await view?.close();
  folder?.remove();
});
beforeEach(async () => {
  standin = await startStandin({
    settings: {
      accounts: [
        { username: 'demo', password: 'kuznica-demo', full_name: 'Демо Кузнец', email: 'demo@kuznica.example', facts: { fx_off: ['sparks', 'cracks"><'] } },
      ],
    },
    corsOrigins: [view.origin],
  });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await standin.close();
});

async function openPhone(path: string, options: FakePhoneOptions = {}): Promise<Page> {
  context = await phoneContext(browser, { webApp: standin.url, publicSite: standin.url, ...options });
  const page = await context.newPage();
  // Every step loads the whole app; on a loaded machine one load may take many seconds.
  page.setDefaultTimeout(60_000);
  await page.goto(`${view.origin}${path}`);
  return page;
}

const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);
const received = (path: string) => standin.received.filter((request) => request.path === path);

async function signInOnScreen(page: Page, login: string, password: string): Promise<void> {
  await page.fill('input[name="login"]', login);
  await page.fill('input[name="password"]', password);
  await page.tap('button[type="submit"]');
}

/** A phone signed in through the screen, at the app's home. */
async function signedInPhone(options: FakePhoneOptions = {}): Promise<Page> {
  const page = await openPhone('/', options);
  await page.waitForSelector('.auth-card');
  await signInOnScreen(page, 'demo', 'kuznica-demo');
  await page.waitForSelector('.app .main');
  return page;
}

// Each test loads the app several times.
describe('phone start', { timeout: 240_000 }, () => {
  it('a first start shows the sign-in screen at /connect/; a wrong password says so, the right one opens the app with the account', async () => {
    const console: string[] = [];
    const page = await openPhone('/tasks/');
    page.on('console', (message) => console.push(message.text()));
    await page.waitForSelector('.auth-card h1:text("Вход в brask")');
    expect(new URL(page.url()).pathname).toBe('/connect/');
    expect(await page.getAttribute('[role="tablist"]', 'aria-label')).toBe('Вход или регистрация');

    await signInOnScreen(page, 'demo', 'wrong');
    await page.waitForSelector('.message.error:text("Неправильный логин или пароль.")');

    await signInOnScreen(page, ' demo@kuznica.example ', 'kuznica-demo');
    await page.waitForSelector('.app .main');
    expect(new URL(page.url()).pathname).toBe('/');
    const link = JSON.parse((await stored(page, 'qurel-phone-link'))!) as { token: string; username: string };
    expect(link.username).toBe('demo');
    const device = JSON.parse((await stored(page, 'qurel-phone-device'))!) as string;
    expect(standin.store.deviceTokens.get(link.token)).toMatchObject({ username: 'demo', device_id: device });
    expect(JSON.parse((await stored(page, 'qurel-phone-account'))!)).toMatchObject({ state: { user: { username: 'demo' } } });
    // The account's switched-off effects, with characters a class cannot hold removed.
    expect(await page.evaluate(() => [...document.documentElement.classList].filter((name) => name.startsWith('fx-no-')))).toEqual(['fx-no-sparks', 'fx-no-cracks']);
    // The shell and the synchronisation reached the service with the token, never with cookies.
    await expect.poll(() => received('/client-api/shell/server/').length).toBeGreaterThan(0);
    for (const request of standin.received.filter((r) => r.path.startsWith('/client-api/') || r.path.startsWith('/sync/api/'))) {
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(console.join('\n')).not.toContain(link.token);
  });

  it('a sign-up waiting for its e-mail check says where the letter went and opens the sign-in tab with the name', async () => {
    standin.store.settings.signup_confirms_email = true;
    const page = await openPhone('/connect/');
    await page.tap('[role="tab"]:text("Регистрация")');
    await page.waitForSelector('.auth-card h1:text("Регистрация")');
    await page.fill('input[name="username"]', ' kuzma ');
    await page.fill('input[name="email"]', 'kuzma@example.org');
    await page.fill('input[name="password1"]', 'molot-1234');
    await page.fill('input[name="password2"]', 'molot-9999');
    await page.check('input[name="accept_terms"]');
    await page.tap('button[type="submit"]');
    await page.waitForSelector('.message.error:text("Проверьте поля формы.")');
    expect(await page.textContent('.errorlist')).toBe('Пароли не совпадают.');

    await page.fill('input[name="password2"]', 'molot-1234');
    await page.tap('button[type="submit"]');
    await page.waitForSelector('.message.success');
    expect(await page.textContent('.message.success')).toBe(
      'Аккаунт создан. Мы отправили письмо на kuzma@example.org: подтвердите почту по ссылке и войдите.',
    );
    expect(await page.getAttribute('[role="tab"]:text("Вход")', 'aria-selected')).toBe('true');
    expect(await page.inputValue('input[name="login"]')).toBe('kuzma');
    expect(await stored(page, 'qurel-phone-link')).toBeNull();

    // The legal links open in the in-app browser at the public site.
    await page.tap('[role="tab"]:text("Регистрация")');
    await page.tap('a:text("Политикой конфиденциальности")');
    await expect.poll(() => withFake(page, (fake) => fake.calls.filter((c) => c.name === 'browser.open').map((c) => c.args[0]))).toEqual([
      `${standin.url.replace(/\/$/, '')}/privacy/`,
    ]);
    expect(new URL(page.url()).pathname).toBe('/connect/');
  });

  it('with the account of this user stored, the app mounts at once; a later 401 signs the phone out', async () => {
    const page = await signedInPhone();
    // The server is slow to answer the check (longer than a start without the account waits for it, 4 s),
    // then refuses the token: the stored account carries the start meanwhile.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let asked!: () => void;
    const checked = new Promise<void>((done) => (asked = done));
    standin.addRoute({
      method: 'GET',
      path: '/client-api/shell/',
      handler: async (c) => {
        asked();
        await held;
        c.sendJson(401, { detail: 'Требуется вход.' });
      },
    });
    await page.goto(`${view.origin}/habits/`);
    await page.waitForSelector('.app .main');
    await checked;
    await new Promise((passed) => setTimeout(passed, 5_000));
    release();
    await page.waitForURL(`${view.origin}/connect/`);
    await page.waitForSelector('.auth-card');
    expect([await stored(page, 'qurel-phone-link'), await stored(page, 'qurel-phone-account')]).toEqual([null, null]);
  });

  it('a stored account of another user waits for the server, and without a server shows the offline screen', async () => {
    const page = await openPhone('/connect/');
    // The start at /connect/ drops the link (it runs after the page's load event): only then is one stored.
    await page.waitForSelector('.auth-card');
    await page.evaluate(() => {
      localStorage.setItem('qurel-phone-link', JSON.stringify({ token: 'kept-token', username: 'demo' }));
      localStorage.setItem('qurel-phone-account', JSON.stringify({ state: { user: { username: 'other' }, messages: [] }, facts: null }));
    });
    await standin.close();
    await page.goto(`${view.origin}/habits/`);
    await page.waitForSelector('.auth-card h1:text("Нет связи с сервером")');
    await page.waitForSelector('button:text("Попробовать снова")');
    // The link stays for the next try.
    expect(await stored(page, 'qurel-phone-link')).not.toBeNull();
    standin = await startStandin({ corsOrigins: [view.origin] });
  });

  it('/connect/ drops the link without revoking it; "Выйти" (?leave=1) also revokes it on the server', async () => {
    const page = await signedInPhone();
    const first = JSON.parse((await stored(page, 'qurel-phone-link'))!) as { token: string };
    await page.goto(`${view.origin}/connect/`);
    await page.waitForSelector('.auth-card');
    expect(await stored(page, 'qurel-phone-link')).toBeNull();
    expect(received('/sync/api/connect/revoke/')).toHaveLength(0);
    expect(standin.store.deviceTokens.has(first.token)).toBe(true);

    await signInOnScreen(page, 'demo', 'kuznica-demo');
    await page.waitForSelector('.app .main');
    const second = JSON.parse((await stored(page, 'qurel-phone-link'))!) as { token: string };
    await page.goto(`${view.origin}/connect/?leave=1`);
    await page.waitForSelector('.auth-card');
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => standin.store.deviceTokens.has(second.token)).toBe(false);
  });

  it('a download link of the app opens on the web, other sites open in the in-app browser; the page folder\'s files stay with the app', async () => {
    const page = await signedInPhone();
    await page.evaluate(() => {
      const add = (href: string, download: boolean) => {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = href;
        if (download) link.setAttribute('download', '');
        document.body.prepend(link);
      };
      add('/contacts/7/export/?format=md', true);
      add('/static/core/CSS/home.css', true);
      add('/accounts/password/change/', false);
      add('https://t.me/qurel_brask_bot?start=demo', false);
      document.querySelector('a[href^="https://t.me/"]')!.setAttribute('target', '_blank');
    });
    const opened = () => withFake(page, (fake) => fake.calls.filter((c) => c.name === 'browser.open').map((c) => c.args[0]));
    await page.tap('a[href="/contacts/7/export/?format=md"]');
    await page.tap('a[href="/accounts/password/change/"]');
    await page.tap('a[href^="https://t.me/"]');
    await page.evaluate(() => window.open('https://example.org/page', '_blank', 'noopener'));
    const web = standin.url.replace(/\/$/, '');
    await expect.poll(opened).toEqual([
      `${web}/contacts/7/export/?format=md`,
      `${web}/accounts/password/change/`,
      'https://t.me/qurel_brask_bot?start=demo',
      'https://example.org/page',
    ]);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(context!.pages()).toHaveLength(1);
    // The page folder's own download is the web view's.
    const download = page.waitForEvent('download');
    await page.tap('a[href="/static/core/CSS/home.css"]');
    await download;
  });

  it('offers a newer package of the public site to the update dialog, which reads the source even after the event went out', async () => {
    setAndroidRelease(standin.store, { versionCode: 5, version: '1.5.0' });
    const page = await openPhone('/', { build: '4' });
    await page.waitForSelector('.auth-card');
    // The offer shows over the sign-in screen; "Позже" puts it off, as a user would before signing in.
    await page.tap('.qurel-update-later');
    await signInOnScreen(page, 'demo', 'kuznica-demo');
    await page.waitForSelector('.app .main');
    const state = () => page.evaluate(() => (window as unknown as { qurelUpdateSource: { getState(): Promise<unknown> } }).qurelUpdateSource.getState());
    await expect.poll(state).toEqual({ status: 'available', version: '1.5.0' });
    await page.evaluate(() => (window as unknown as { qurelUpdateSource: { install(): void } }).qurelUpdateSource.install());
    await expect.poll(state).toEqual({ status: 'ready', version: '1.5.0' });
    const [install] = await withFake(page, (fake) => fake.calls.filter((call) => call.name === 'installer.install').map((call) => call.args[0]));
    const manifest = androidManifest({ versionCode: 5, version: '1.5.0' });
    expect(install).toEqual({ url: `${standin.url}downloads/${manifest.file}`, sha256: manifest.sha256 });
  });
});

// The phone app's road, in Chromium sized and touched as a phone: the built
// page folder served as the app's web view serves it, the fake native side
// injected, the stand-in as the service. First start at the sign-in screen;
// sign in; a habit with a reminder time made on the habits screen is planned
// as notifications (the exact-alarm question once); the screen works with
// the service out of reach; "Выйти" says what is still unsent, and once it
// has gone the token is revoked on the service.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { startStandin, type Standin } from '../standin/standinServer';
import { launchChromium } from '../testkit/chromium';
import { deviceRows } from '../testkit/deviceDatabase';
import { buildPageFolder, phoneContext, startPhoneWebView, withFake, type PageFolder, type PhoneWebView } from '../testkit/phoneWebView';

let folder: PageFolder;
let view: PhoneWebView;
let browser: Browser;
let standin: Standin;
let context: BrowserContext;

beforeAll(async () => {
  folder = await buildPageFolder();
  view = await startPhoneWebView(folder.dir);
  browser = await launchChromium();
  standin = await startStandin({
    settings: { accounts: [{ username: 'demo', password: 'kuznica-demo', full_name: 'Демо Кузнец', email: 'demo@kuznica.example' }] },
    corsOrigins: [view.origin],
  });
  // The page folder is built with the program's own page build, which takes long on a loaded machine.
}, 240_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await view?.close();
  await standin?.close();
  folder?.remove();
});

const service = () => standin.url.replace(/\/$/, '');

/** The service out of reach for the phone, or back. */
async function serviceReachable(reachable: boolean): Promise<void> {
  if (reachable) await context.unroute(`${service()}/**`);
  else await context.route(`${service()}/**`, (route) => route.abort('internetdisconnected'));
}

const dialog = 'dialog.app-dialog[open]';

async function openHabits(page: Page): Promise<void> {
  await page.locator('.nav-folder', { has: page.locator('a[href="/habits/"]') }).locator('.nav-folder-trigger').tap();
  await page.tap('a[href="/habits/"]');
  // The board's month is named once the device has answered the document.
  await page.waitForFunction(() => /\d{4}/.test(document.querySelector('.habit-period')?.textContent ?? ''));
}

async function leave(page: Page): Promise<void> {
  await page.tap('.sidebar-account summary');
  await page.tap('.account-dropdown a:text-is("Выйти")');
}

const scheduled = (page: Page) =>
  withFake(page, (fake) => [...fake.pending.values()].map((item) => ({ title: item.title, body: item.body, at: item.at, exact: item.exact, url: item.extra.url })));
const waiting = async (page: Page) => Number((await deviceRows(page, 'SELECT count(*) AS "n" FROM "sync_outbox" WHERE "acked" = 0'))[0]!.n);

describe('the phone app', () => {
  it('signs in, plans a habit reminder, works offline, and signs out with revoking once the changes are sent', { timeout: 180_000 }, async () => {
    context = await phoneContext(browser, { webApp: service(), publicSite: service(), exactAlarm: false, exactAlarmAfterSetting: true, keepPending: true });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);

    await page.goto(`${view.origin}/`);
    await page.waitForSelector('.auth-card h1:text("Вход в brask")');
    expect(new URL(page.url()).pathname).toBe('/connect/');
    await page.fill('input[name="login"]', 'demo');
    await page.fill('input[name="password"]', 'kuznica-demo');
    await page.tap('button[type="submit"]');
    await page.waitForSelector('.app .main');
    const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('qurel-phone-link')))!) as { token: string }).token;

    // A habit with a reminder at 21:30, made on the screen.
    await openHabits(page);
    await page.getByRole('button', { name: 'Добавить привычку' }).tap();
    const builder = 'dialog.habit-builder-dialog[open]';
    await page.fill(`${builder} input[name="title"]`, 'Растяжка');
    await page.fill(`${builder} input[name="reminder_time"]`, '21:30');
    await page.check(`${builder} .habit-reminder input[type="checkbox"]`);
    await page.tap(`${builder} button[type="submit"]`);
    await page.waitForSelector('tr[data-habit-id] summary span:text("Растяжка")');

    // The planning run asks about exact alarms once; allowed, the reminders are exact.
    await page.waitForSelector(`${dialog} .app-dialog-text:text("минута в минуту")`);
    expect(await page.textContent(`${dialog} #app-dialog-title`)).toBe('Напоминания');
    await page.tap(`${dialog} button:text-is("Разрешить")`);
    await expect.poll(async () => (await scheduled(page)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(6);
    const planned = await scheduled(page);
    expect(planned.every((item) => item.title === 'Привычка' && item.body === 'Напоминание: Растяжка.' && item.url === '/habits/' && item.exact)).toBe(true);
    expect(planned.map((item) => `${new Date(item.at).getHours()}:${new Date(item.at).getMinutes()}`)).toEqual(planned.map(() => '21:30'));
    expect(await withFake(page, (fake) => fake.names().filter((name) => name === 'notifications.openExactAlarmSetting').length)).toBe(1);

    // A tapped reminder opens its screen in the app.
    await page.goto(`${view.origin}/`);
    await page.waitForSelector('.app .main');
    // Once the watcher listens (it makes its channel first), as a tap that opened the app reaches it.
    await expect.poll(() => withFake(page, (fake) => fake.names().includes('notifications.createChannel')), { timeout: 60_000 }).toBe(true);
    await withFake(page, (fake) => fake.tap({ url: '/habits/' }));
    await page.waitForSelector('tr[data-habit-id] summary span:text("Растяжка")');
    expect(new URL(page.url()).pathname).toBe('/habits/');

    // The service out of reach: the app starts from the account it saw and the device answers the screen.
    await expect.poll(() => waiting(page), { timeout: 60_000 }).toBe(0);
    await serviceReachable(false);
    await page.reload();
    await page.waitForSelector('tr[data-habit-id] summary span:text("Растяжка")');
    const today = page.locator('button.habit-cell.today').first();
    await today.tap();
    await expect.poll(() => today.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => waiting(page)).toBeGreaterThan(0);

    // "Выйти" while the tick cannot be sent: it says so, and the user stays.
    await leave(page);
    await page.waitForSelector(`${dialog} .app-dialog-text:text("Не отправлено на сервер")`);
    expect(await page.textContent(`${dialog} .app-dialog-text`)).toMatch(/^Не отправлено на сервер: 1 изменение\./);
    await page.tap(`${dialog} button:text-is("Отмена")`);
    expect(new URL(page.url()).pathname).toBe('/habits/');

    // Back online, "Выйти" sends the tick first, then revokes the token.
    await serviceReachable(true);
    await leave(page);
    await page.waitForURL(`${view.origin}/connect/`);
    await page.waitForSelector('.auth-card');
    await expect.poll(() => standin.store.deviceTokens.has(token)).toBe(false);
    const events = ledgerOf(standin.store, 'demo').pull('other', 0, 500).changes.map((change) => change.model);
    expect(events).toContain('habits.habitentry');
    expect(await page.evaluate(() => [localStorage.getItem('qurel-phone-link'), localStorage.getItem('qurel-phone-account')])).toEqual([null, null]);
  });
});

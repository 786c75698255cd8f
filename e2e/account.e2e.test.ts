// The account screens in the desktop program against the stand-in, driven as
// a person would: open the settings from the account menu, switch the theme
// and change the profile with the server gone, quit and start again offline
// (both still hold, the theme painted from the device), bring the server
// back and press "Синхронизировать сейчас"; set a reflection password (only
// its hash is kept); make an API key and see it once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { DEMO, freshProgram, keptProgram, keptStandin, quitByClose, signedIn, startedAgain, undoAfterEach, waitForLocalMode } from '../testkit/desktopHost';
import { deviceRows } from '../testkit/deviceDatabase';

const undo = undoAfterEach();

/** Opens a page of the account menu as a person does. */
async function fromAccountMenu(page: Page, href: string, ready: string): Promise<void> {
  await page.click('.account-summary');
  await page.click(`.account-dropdown a[href="${href}"]`);
  await page.waitForSelector(ready);
}

const profileRow = async (page: Page) =>
  (await deviceRows(page, 'SELECT "theme", "city", "reflection_password" FROM "profiles__profile" ORDER BY "id" DESC LIMIT 1'))[0];

describe('the account screens in the desktop program', () => {
  it('a theme and profile changed offline hold across a restart and reach the server by "Синхронизировать сейчас"', { timeout: 240_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;
    await fromAccountMenu(main, '/profiles/settings/', '.settings-grid');
    expect(await main.title()).toBe('Настройки — Qurel Brask');
    expect(await main.locator('.cfg-card h2').first().textContent()).toBe('Синхронизация');

    // The server goes away; the look card and the profile still answer from the device.
    await server.close();
    await main.click('.theme-option-light');
    await main.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await expect.poll(async () => (await profileRow(main))?.theme, { timeout: 60_000 }).toBe('light');

    await fromAccountMenu(main, '/profiles/', '.profile-form');
    await main.fill('input[name="city"]', 'Тула');
    await main.click('.profile-form button[type="submit"]');
    await main.waitForSelector('.message.success');
    expect(await main.textContent('.profile-lines')).toContain('Тула');
    await quitByClose(first, main);

    // Second run, still offline: the kept account opens the program, the device's look wins.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await main.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await fromAccountMenu(main, '/profiles/', '.profile-form');
    expect(await main.inputValue('input[name="city"]')).toBe('Тула');
    await fromAccountMenu(main, '/profiles/settings/', '.settings-grid');
    expect(await main.isChecked('.theme-option-light input')).toBe(true);
    expect(await main.textContent('.cfg-card:first-child .cfg-status')).toMatch(/^(Ожидают отправки: \d+|.+)$/);

    // The server is back: the button runs the runtime's synchronisation and the window reloads.
    server = await keptStandin(undo, dataFile, port);
    const reloaded = main.waitForEvent('load');
    await main.click('button:text-is("Синхронизировать сейчас")');
    await main.waitForFunction(() => document.querySelector('.cfg-result')?.textContent !== 'Синхронизация…');
    expect(await main.textContent('.cfg-result')).toMatch(/^Готово\. Получено изменений: \d+\.$/);
    await reloaded;
    await waitForLocalMode(main);
    await main.waitForSelector('.settings-grid');
    expect(await main.textContent('.cfg-card:first-child .cfg-status')).toBe('Всё синхронизировано');
    const ledger = ledgerOf(server.store, DEMO.username);
    const profile = ledger.entitiesNow().find((entity) => entity.model === 'profiles.profile');
    expect(profile?.fields).toMatchObject({ theme: 'light', city: 'Тула' });
  });

  it('a reflection password is kept only as a hash; an API key made against the server is shown once', { timeout: 180_000 }, async () => {
    const { program } = await freshProgram(undo);
    const main = await signedIn(program);
    await fromAccountMenu(main, '/profiles/settings/', '.settings-grid');

    const reflection = main.locator('.cfg-card', { has: main.locator('h2:text-is("Пароль на рефлексию")') });
    await reflection.locator('input').nth(0).fill('горн-1');
    await reflection.locator('input').nth(1).fill('горн-1');
    await reflection.locator('button:text-is("Включить")').click();
    await reflection.locator('button:text-is("Выключить")').waitFor();
    const stored = String((await profileRow(main))!.reflection_password);
    expect(stored).toMatch(/^pbkdf2_sha256\$600000\$/);
    const outbox = await deviceRows(main, 'SELECT "payload" FROM "sync_outbox"');
    expect(JSON.stringify(outbox)).not.toContain('горн-1');

    await main.click('a:text-is("Управлять ключами")');
    await main.waitForSelector('.key-create');
    expect(await main.title()).toBe('API-ключи — Qurel Brask');
    await main.fill('.key-create input[type="text"]', 'скрипт выгрузки');
    await main.fill('.key-create input[type="password"]', DEMO.password);
    const made = main.waitForResponse((response) => response.url().endsWith('/client-api/api-keys/') && response.request().method() === 'POST');
    await main.click('button:text-is("Создать ключ")');
    const answer = await made;
    expect(answer.headers()['cache-control']).toBe('no-store');
    await main.waitForSelector('.key-new');
    const value = String(await main.textContent('.key-new code'));
    expect(value).toMatch(/^qbk_/);
    expect(await main.textContent('.key-row .key-main')).toContain('скрипт выгрузки');

    // Loaded again, the screen lists the key but never its value.
    await main.reload();
    await main.waitForSelector('.key-row');
    expect(await main.locator('.key-new').count()).toBe(0);
    expect(await main.textContent('body')).not.toContain(value);
    expect(JSON.stringify(await deviceRows(main, 'SELECT "value" FROM "sync_state"'))).not.toContain(value);
  });
});

// The shell in the desktop program: the home as the start page, the sidebar,
// moving between pages, and a page whose section cannot be loaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, freshProgram, signIn, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();

const mainText = (page: Page) => page.locator('main').innerText();

describe('the shell in the desktop program', () => {
  it('shows the sidebar, switches pages in place, and names a page that failed to load', { timeout: 120_000 }, async () => {
    const { server, program } = await freshProgram(undo);

    const page = await program.mainPage();
    await signIn(page);

    // The start page is the home; its title is the program's name alone.
    await page.waitForSelector('[data-app-sidebar]');
    await page.waitForSelector('main .brask-hero');
    expect(await page.title()).toBe('Qurel Brask');

    // The sidebar carries the account and the menu.
    const sidebar = page.locator('[data-app-sidebar]');
    expect(await sidebar.innerText()).toContain(DEMO.username);
    expect(await sidebar.locator('a[href="/habits/"]').count()).toBe(1);

    // A menu entry switches the page in place: no new document is loaded.
    await page.evaluate(() => ((window as unknown as { keptAcrossMoves: boolean }).keptAcrossMoves = true));
    await page.locator('.nav-folder', { has: page.locator('a[href="/habits/"]') }).locator('.nav-folder-trigger').click();
    await page.click('a[href="/habits/"]');
    await page.waitForSelector('.habit-section');
    expect(new URL(page.url()).pathname).toBe('/habits/');
    await expect.poll(() => page.title()).toBe('Привычки — Qurel Brask');
    expect(await page.evaluate(() => (window as unknown as { keptAcrossMoves?: boolean }).keptAcrossMoves)).toBe(true);
    expect(await sidebar.locator('a[href="/habits/"][aria-current="page"]').count()).toBe(1);

    await page.goBack();
    await page.waitForSelector('main .brask-hero');

    // A first page whose section's module cannot be fetched says so, and its retry loads it again in
    // the same window, failing the same way until the module can be fetched.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.setBlockedURLs', { urls: ['*/static/assets/DorvineSection-*'] });
    await page.goto(new URL('/dorvine/', page.url()).href);
    await expect.poll(() => mainText(page), { timeout: 60_000 }).toContain('Раздел не загрузился');
    const failed = await mainText(page);
    expect(failed).toContain('Нет связи с сервером или он ответил ошибкой.');
    expect(failed).toContain('Попробовать снова');
    await page.evaluate(() => ((window as unknown as { keptAcrossMoves: boolean }).keptAcrossMoves = true));
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect.poll(() => mainText(page), { timeout: 60_000 }).toContain('Раздел не загрузился');
    await network.send('Network.setBlockedURLs', { urls: [] });
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect.poll(() => mainText(page), { timeout: 60_000 }).not.toContain('Раздел не загрузился');
    expect(await page.evaluate(() => (window as unknown as { keptAcrossMoves?: boolean }).keptAcrossMoves)).toBe(true);
  });
});

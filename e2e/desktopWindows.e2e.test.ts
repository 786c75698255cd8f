// The program's windows as a person meets them: bare app windows only, outside
// addresses handed to the system's browser, the pages' own pop-ups as program
// windows, and a signal quitting as closing the last window does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PASSED_ON_HEADER } from '../common/syncProtocol';
import { crashHard, DEMO, freshProgram, hostUntilEnd, signIn, undoAfterEach } from '../testkit/desktopHost';
import { standinPrograms } from '../testkit/standinPrograms';

const undo = undoAfterEach();

/** Height of the browser's own bars above the page: about 85 px with a tab strip and an address bar. */
const barHeight = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);

/** The browser's own list of page targets. */
async function pageTargets(page: Page): Promise<string[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  await cdp.detach();
  return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
}

describe('windows of the program', () => {
  it('are bare app windows; outside addresses go to the system browser and program pop-ups open as program windows', { timeout: 120_000 }, async () => {
    const programs = standinPrograms();
    undo(() => programs.remove());
    const { server, program } = await freshProgram(undo, programs.env);
    const main = await program.mainPage();
    await signIn(main);
    await main.waitForSelector('[data-app-sidebar]');

    // Only the program's own windows, none with a tab strip or an address bar.
    await expect.poll(async () => (await pageTargets(main)).filter((url) => !url.startsWith('file:')).sort()).toEqual([
      'https://app.qurel.invalid/',
      'https://app.qurel.invalid/battle/overlay/',
    ]);
    for (const page of program.pages()) expect(await barHeight(page), page.url()).toBeLessThan(30);
    // The system's title bar is the only one: the page draws no second "−  □  ×" row under it.
    expect(await main.locator('.desktop-titlebar, .desktop-window-controls').count()).toBe(0);
    expect(await main.evaluate(() => document.body.classList.contains('desktop-shell'))).toBe(false);

    // window.open, a link to a new window and a plain link to an outside address: the system's browser.
    await main.evaluate(() => {
      window.open('https://example.org/путь?q=1', '_blank');
      const link = document.createElement('a');
      link.href = 'https://example.org/new-window';
      link.target = '_blank';
      link.textContent = 'в новом окне';
      document.body.append(link);
      link.click();
      window.open('file:///etc/passwd');
    });
    await expect.poll(() => programs.calls('xdg-open')).toEqual(['https://example.org/%D0%BF%D1%83%D1%82%D1%8C?q=1', 'https://example.org/new-window']);
    await main.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.org/same-window';
      document.body.append(link);
      link.click();
    });
    await expect.poll(() => programs.calls('xdg-open').length).toBe(3);
    expect(programs.calls('xdg-open')[2]).toBe('https://example.org/same-window');
    expect(new URL(main.url()).origin).toBe('https://app.qurel.invalid');
    expect((await pageTargets(main)).filter((url) => !url.startsWith('file:'))).toHaveLength(2);

    // A page's pop-up to a program address (or to the server's) is a program window with the bridge.
    await main.evaluate((serverUrl) => window.open(`${serverUrl}habits/`), server.url);
    await expect.poll(() => program.pages().some((page) => page.url() === 'https://app.qurel.invalid/habits/'), { timeout: 60_000 }).toBe(true);
    const popup = program.pages().find((page) => page.url() === 'https://app.qurel.invalid/habits/')!;
    await popup.waitForLoadState('load');
    expect(await barHeight(popup)).toBeLessThan(30);
    expect(await popup.evaluate(() => typeof (window as unknown as { qurelDesktop?: unknown }).qurelDesktop)).toBe('object');
    // A window the browser made by itself (a page nobody asked for) is closed at once.
    const cdp = await main.context().browser()!.newBrowserCDPSession();
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    await cdp.detach();
    await expect.poll(async () => (await pageTargets(main)).filter((url) => url === 'about:blank' || url === ''), { timeout: 60_000 }).toEqual([]);
  });
});

describe('quitting by a signal', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s quits cleanly and the next start is still signed in', { timeout: 90_000 }, async (signal) => {
    const { server, program } = await freshProgram(undo);
    await signIn(await program.mainPage());
    program.process.kill(signal);
    expect(await program.exited).toBe(0);
    expect(program.output()).not.toMatch(/\[host\]/);

    const again = await hostUntilEnd(undo, server.url, program.userDataDir);
    const page = await again.mainPage();
    await page.waitForSelector('[data-app-sidebar]', { timeout: 60_000 });
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('a hard crash right after signing in keeps the sign-in for the next start', { timeout: 90_000 }, async () => {
    const { server, program } = await freshProgram(undo);
    await signIn(await program.mainPage());
    await crashHard(program);

    const again = await hostUntilEnd(undo, server.url, program.userDataDir);
    const page = await again.mainPage();
    await page.waitForSelector('[data-app-sidebar]', { timeout: 60_000 });
    // The server itself still knows the program's session (the first page may come from the kept account).
    const account = await page.evaluate(async (header) => {
      const answer = await fetch('/client-api/shell/', { headers: { Accept: 'application/json', [header]: '1' } });
      return ((await answer.json()) as { user?: { username?: string } | null }).user?.username ?? null;
    }, PASSED_ON_HEADER);
    expect(account).toBe(DEMO.username);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

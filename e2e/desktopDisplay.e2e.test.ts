// The program on a desktop with a window manager (Xvfb and openbox, started
// here): maximize, minimize and restore reach the window manager, the
// floating timer is kept above other windows, and the browser's own shortcuts
// pressed as keys (Ctrl+N, Ctrl+W) neither open an untracked window nor lose
// a window with unsaved input.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QurelDesktop } from '../common/desktopBridge';
import { freshProgram, runHost, signIn, undoAfterEach } from '../testkit/desktopHost';
import { startVirtualDisplay } from '../testkit/virtualDisplay';

const undo = undoAfterEach();

const bridge = <T>(page: Page, run: (desktop: QurelDesktop) => Promise<T>) => page.evaluate(`(${run.toString()})(window.qurelDesktop)`) as Promise<T>;

// The machine is loaded: every wait for the window manager or the browser is generous.
const LONG = { timeout: 60_000 };

/**
 * The page targets the browser makes from now on, and whether each has ended:
 * a window closed soon after it appears is seen even between two looks at the screen.
 */
async function newPageTargets(browser: Browser): Promise<{ open(): string[]; made(): number; stop(): Promise<void> }> {
  const cdp = await browser.newBrowserCDPSession();
  const made = new Map<string, string>();
  const ended = new Set<string>();
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page') made.set(targetInfo.targetId, targetInfo.url);
  });
  cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
    if (made.has(targetInfo.targetId)) made.set(targetInfo.targetId, targetInfo.url);
  });
  cdp.on('Target.targetDestroyed', ({ targetId }) => ended.add(targetId));
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const target of targetInfos) made.delete(target.targetId);
  return {
    open() {
      return [...made].filter(([id]) => !ended.has(id)).map(([, url]) => url || 'blank');
    },
    made: () => made.size,
    stop: () => cdp.detach().catch(() => undefined),
  };
}

describe('on a desktop with a window manager', () => {
  it('maximizes, minimizes and restores, keeps the timer above, and holds Ctrl+N and Ctrl+W to the program', { timeout: 300_000 }, async () => {
    const screen = await startVirtualDisplay();
    undo(() => screen.stop());
    const { server, program } = await freshProgram(undo, { DISPLAY: screen.display });
    const main = await program.mainPage();
    await signIn(main);
    await main.waitForSelector('[data-app-sidebar]');
    await expect.poll(() => screen.windowsTitled('Qurel Brask'), LONG).toHaveLength(1);
    const [mainId] = await screen.windowsTitled('Qurel Brask');
    const state = () => screen.windowState(mainId!);

    // Shown maximized; the title bar's buttons act through the window manager.
    await expect.poll(state, LONG).toEqual(expect.arrayContaining(['MAXIMIZED_VERT', 'MAXIMIZED_HORZ']));
    expect(await bridge(main, (desktop) => desktop.toggleMaximize())).toBe(false);
    await expect.poll(state, LONG).not.toContain('MAXIMIZED_VERT');
    expect(await bridge(main, (desktop) => desktop.toggleMaximize())).toBe(true);
    await expect.poll(state, LONG).toContain('MAXIMIZED_VERT');
    await bridge(main, (desktop) => desktop.minimize());
    await expect.poll(state, LONG).toContain('HIDDEN');

    // While the main window is minimized a wanted timer shows, above other windows.
    const overlay = program.pages().find((page) => page.url().endsWith('/battle/overlay/'))!;
    await overlay.evaluate(() => (document.title = 'Qurel Timer · show'));
    await expect.poll(async () => {
      const [timer] = await screen.windowsTitled('Qurel Timer · show', false);
      return timer ? screen.windowState(timer) : [];
    }, LONG).toContain('ABOVE');

    // A second start hands over to this one, which brings its main window back.
    const second = runHost(server.url, program.userDataDir, [], { DISPLAY: screen.display });
    expect(await second.exited).toBe(0);
    await expect.poll(state, LONG).not.toContain('HIDDEN');

    // Ctrl+N: the browser's new window is no window of the program, and is closed as soon as the
    // driver tells the program of it (under load that takes seconds: the new-tab page's scripts run first).
    const targets = await newPageTargets(program.browser);
    undo(() => targets.stop());
    await screen.x('xdotool', 'windowactivate', '--sync', mainId!);
    await screen.x('xdotool', 'key', '--clearmodifiers', 'ctrl+n');
    await expect.poll(() => targets.made(), LONG).toBeGreaterThan(0);
    await expect.poll(() => targets.open(), LONG).toEqual([]);
    await expect.poll(() => screen.windowsTitled('New Tab - Chromium', false), LONG).toEqual([]);
    await expect.poll(() => program.pages().map((page) => page.url()).filter((url) => !url.startsWith('https://app.qurel.invalid/')), LONG).toEqual([]);

    // Ctrl+W on a window with unsaved input keeps it; on one without, closes only that window.
    await main.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
    await screen.x('xdotool', 'windowactivate', '--sync', mainId!);
    const asked = main.waitForEvent('dialog', { predicate: (dialog) => dialog.type() === 'beforeunload', ...LONG });
    await screen.x('xdotool', 'key', '--clearmodifiers', 'ctrl+w');
    await asked;
    // The program answers the leave question by staying: the page runs scripts again, not closed.
    expect(await main.evaluate(() => location.pathname)).toBe('/');
    expect(main.isClosed()).toBe(false);
    expect(program.process.exitCode).toBeNull();

    await main.evaluate(() => window.open('/habits/'));
    await expect.poll(() => program.pages().filter((page) => page.url().endsWith('/habits/')).length, LONG).toBe(1);
    const popup = program.pages().find((page) => page.url().endsWith('/habits/'))!;
    await popup.waitForSelector('.habit-section', LONG);
    await expect.poll(() => popup.title(), LONG).toBe('Привычки — Qurel Brask');
    // The X window takes the page's title a moment after the page has it.
    await expect.poll(() => screen.windowsTitled('Привычки — Qurel Brask'), LONG).toHaveLength(1);
    const [popupId] = await screen.windowsTitled('Привычки — Qurel Brask');
    await screen.x('xdotool', 'windowactivate', '--sync', popupId!);
    await screen.x('xdotool', 'key', '--clearmodifiers', 'ctrl+w');
    await expect.poll(() => popup.isClosed(), LONG).toBe(true);
    expect(main.isClosed()).toBe(false);
    expect(program.process.exitCode).toBeNull();
  });
});

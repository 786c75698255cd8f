// The program on a desktop with a window manager (Xvfb and openbox, started
// here): maximize, minimize and restore reach the window manager, the
// floating timer is kept above other windows, and the browser's own shortcuts
// pressed as keys (Ctrl+N, Ctrl+W) neither open an untracked window nor lose
// a window with unsaved input.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QurelDesktop } from '../common/desktopBridge';
import { freshProgram, runHost, signIn, undoAfterEach } from '../testkit/desktopHost';
import { startVirtualDisplay } from '../testkit/virtualDisplay';

const undo = undoAfterEach();

const bridge = <T>(page: Page, run: (desktop: QurelDesktop) => Promise<T>) => page.evaluate(`(${run.toString()})(window.qurelDesktop)`) as Promise<T>;

describe('on a desktop with a window manager', () => {
  it('maximizes, minimizes and restores, keeps the timer above, and holds Ctrl+N and Ctrl+W to the program', { timeout: 150_000 }, async () => {
    const screen = await startVirtualDisplay();
    undo(() => screen.stop());
    const { server, program } = await freshProgram(undo, { DISPLAY: screen.display });
    const main = await program.mainPage();
    await signIn(main);
    await main.waitForSelector('[data-app-sidebar]');
    await expect.poll(() => screen.windowsTitled('Qurel Brask'), { timeout: 20_000 }).toHaveLength(1);
    const [mainId] = await screen.windowsTitled('Qurel Brask');
    const state = () => screen.windowState(mainId!);

    // Shown maximized; the title bar's buttons act through the window manager.
    await expect.poll(state, { timeout: 10_000 }).toEqual(expect.arrayContaining(['MAXIMIZED_VERT', 'MAXIMIZED_HORZ']));
    expect(await bridge(main, (desktop) => desktop.toggleMaximize())).toBe(false);
    await expect.poll(state).not.toContain('MAXIMIZED_VERT');
    expect(await bridge(main, (desktop) => desktop.toggleMaximize())).toBe(true);
    await expect.poll(state).toContain('MAXIMIZED_VERT');
    await bridge(main, (desktop) => desktop.minimize());
    await expect.poll(state).toContain('HIDDEN');

    // While the main window is minimized a wanted timer shows, above other windows.
    const overlay = program.pages().find((page) => page.url().endsWith('/battle/overlay/'))!;
    await overlay.evaluate(() => (document.title = 'Qurel Timer · show'));
    await expect.poll(async () => {
      const [timer] = await screen.windowsTitled('Qurel Timer · show', false);
      return timer ? screen.windowState(timer) : [];
    }, { timeout: 10_000 }).toContain('ABOVE');

    // A second start hands over to this one, which brings its main window back.
    const second = runHost(server.url, program.userDataDir, [], { DISPLAY: screen.display });
    expect(await second.exited).toBe(0);
    await expect.poll(state, { timeout: 10_000 }).not.toContain('HIDDEN');

    // Ctrl+N: the browser's new window is no window of the program, and is gone at once.
    await screen.x('xdotool', 'windowactivate', '--sync', mainId!);
    await screen.x('xdotool', 'key', '--clearmodifiers', 'ctrl+n');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect.poll(() => screen.windowsTitled('New Tab - Chromium', false), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => program.pages().map((page) => page.url()).filter((url) => !url.startsWith('https://app.qurel.invalid/')), { timeout: 10_000 }).toEqual([]);

    // Ctrl+W on a window with unsaved input keeps it; on one without, closes only that window.
    await main.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
    await screen.x('xdotool', 'windowactivate', '--sync', mainId!);
    await screen.x('xdotool', 'key', '--clearmodifiers', 'ctrl+w');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(main.isClosed()).toBe(false);
    expect(program.process.exitCode).toBeNull();

    await main.evaluate(() => window.open('/habits/'));
    await expect.poll(() => program.pages().filter((page) => page.url().endsWith('/habits/')).length, { timeout: 20_000 }).toBe(1);
    const popup = program.pages().find((page) => page.url().endsWith('/habits/'))!;
    await popup.waitForSelector('.habit-section');
    await expect.poll(() => popup.title()).toBe('Привычки — Qurel Brask');
    // The X window takes the page's title a moment after the page has it.
    await expect.poll(() => screen.windowsTitled('Привычки — Qurel Brask'), { timeout: 10_000 }).toHaveLength(1);
    const [popupId] = await screen.windowsTitled('Привычки — Qurel Brask');
    await screen.x('xdotool', 'windowactivate', '--sync', popupId!);
    await screen.x('xdotool', 'key', '--clearmodifiers', 'ctrl+w');
    await expect.poll(() => popup.isClosed(), { timeout: 10_000 }).toBe(true);
    expect(main.isClosed()).toBe(false);
    expect(program.process.exitCode).toBeNull();
  });
});

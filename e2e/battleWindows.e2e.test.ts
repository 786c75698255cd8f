// The floating timer's window under a real window manager (Xvfb with
// openbox): it comes up when the main window is minimized during a session and
// goes away when the main window is back.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageRequest as send } from '../testkit/pageRequest';
import { freshProgram, setWindowState, signedIn, undoAfterEach, windowState } from '../testkit/desktopHost';

const undo = undoAfterEach();
// scripts/test.sh installs both where it can; elsewhere the test is skipped.
const hasDisplayServer = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/openbox');

/** A virtual screen with a window manager on a free display number. */
async function virtualScreen(): Promise<string> {
  for (let number = 90 + Math.floor(Math.random() * 400); ; number += 1) {
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    const display = `:${number}`;
    const server: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    undo(() => void server.kill());
    const end = Date.now() + 10_000;
    while (!existsSync(`/tmp/.X11-unix/X${number}`)) {
      if (server.exitCode !== null || Date.now() > end) throw new Error(`Xvfb did not start on ${display}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const manager: ChildProcess = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    undo(() => void manager.kill());
    await new Promise((resolve) => setTimeout(resolve, 500));
    return display;
  }
}

describe.skipIf(!hasDisplayServer)('the floating timer under a window manager', () => {
  it('comes up while the main window is minimized during a session, and goes when it is back', { timeout: 180_000 }, async () => {
    const display = await virtualScreen();
    const { program } = await freshProgram(undo, { DISPLAY: display });
    const main = await signedIn(program);
    const overlay = program.pages().find((page) => page.url().includes('/battle/overlay/'))!;

    expect(
      await send(main, 'POST', '/client-api/battle/sessions/', { planned_seconds: 600, source_type: 'free', task_id: null, habit_id: null, task_text: 'Окно' }),
    ).toMatchObject({ status: 200 });
    await expect.poll(() => overlay.title(), { timeout: 15_000 }).toBe('Qurel Timer · show');
    // Not shown while the main window is up.
    expect(await windowState(overlay)).toBe('minimized');

    await main.click('.desktop-window-controls button[aria-label="Свернуть"]');
    await expect.poll(() => windowState(main), { timeout: 10_000 }).toBe('minimized');
    await expect.poll(() => windowState(overlay), { timeout: 10_000 }).toBe('normal');
    expect(await overlay.textContent('.overlay-label')).toBe('Окно');
    expect(await overlay.textContent('.overlay-time')).toMatch(/^(10:00|09:[0-5]\d)$/);

    // The main window back (as the window manager restores it): the floating one goes.
    await setWindowState(main, 'normal');
    await expect.poll(() => windowState(overlay), { timeout: 10_000 }).toBe('minimized');

    // Minimized again, then the session ends: the floating window goes too.
    await main.click('.desktop-window-controls button[aria-label="Свернуть"]');
    await expect.poll(() => windowState(overlay), { timeout: 10_000 }).toBe('normal');
    expect(await send(overlay, 'POST', '/client-api/battle/sessions/1/surrender/', { reason: '' })).toMatchObject({ status: 200 });
    await expect.poll(() => overlay.title(), { timeout: 15_000 }).toBe('Qurel Timer · hide');
    await expect.poll(() => windowState(overlay), { timeout: 10_000 }).toBe('minimized');
  });
});

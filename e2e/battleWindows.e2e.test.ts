// The floating timer's window under a real window manager (Xvfb with
// openbox): it comes up when the main window is minimized during a session and
// goes away when the main window is back.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pageRequest as send } from '../testkit/pageRequest';
import { freshProgram, setWindowState, signedIn, undoAfterEach, windowCall, windowState } from '../testkit/desktopHost';
import { startVirtualDisplay } from '../testkit/virtualDisplay';

const undo = undoAfterEach();
// scripts/test.sh installs both where it can; elsewhere the test is skipped.
const hasDisplayServer = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/openbox');

describe.skipIf(!hasDisplayServer)('the floating timer under a window manager', () => {
  it('comes up while the main window is minimized during a session, and goes when it is back', { timeout: 180_000 }, async () => {
    // The screen is ready once its window manager owns it.
    const screen = await startVirtualDisplay(1440, 900);
    undo(() => screen.stop());
    const { program } = await freshProgram(undo, { DISPLAY: screen.display });
    const main = await signedIn(program);
    const overlayPage = () => program.pages().find((page) => page.url().includes('/battle/overlay/'));
    await expect.poll(overlayPage, { timeout: 60_000 }).toBeDefined();
    const overlay = overlayPage()!;

    expect(
      await send(main, 'POST', '/client-api/battle/sessions/', { planned_seconds: 600, source_type: 'free', task_id: null, habit_id: null, task_text: 'Окно' }),
    ).toMatchObject({ status: 200 });
    await expect.poll(() => overlay.title(), { timeout: 60_000 }).toBe('Qurel Timer · show');
    // Not shown while the main window is up (the window manager may take a moment to hide it).
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('minimized');

    await windowCall(main, 'minimize');
    await expect.poll(() => windowState(main), { timeout: 60_000 }).toBe('minimized');
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('normal');
    expect(await overlay.textContent('.overlay-label')).toBe('Окно');
    expect(await overlay.textContent('.overlay-time')).toMatch(/^(10:00|09:[0-5]\d)$/);

    // The main window back (as the window manager restores it): the floating one goes.
    await setWindowState(main, 'normal');
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('minimized');

    // Minimized again, then the session ends: the floating window goes too.
    await windowCall(main, 'minimize');
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('normal');
    expect(await send(overlay, 'POST', '/client-api/battle/sessions/1/surrender/', { reason: '' })).toMatchObject({ status: 200 });
    await expect.poll(() => overlay.title(), { timeout: 60_000 }).toBe('Qurel Timer · hide');
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('minimized');
  });
});

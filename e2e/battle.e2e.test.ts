// The battle screen in the desktop program against the stand-in, driven as a
// person would: sign in, open "Битва" from the menu, start a one-minute
// session; the floating timer shows it and its time (answered from the main
// window's database through the app server) and its window comes up when the
// main one is minimized; the session completes at zero and the break is
// declined; quit, start again with the server gone: the history still shows
// the won session and a new one works offline; the server comes back and
// receives it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { pageRequest as send } from '../testkit/pageRequest';
import { DEMO, keptProgram, keptStandin, quitByClose, startedAgain, undoAfterEach, windowCall, windowState } from '../testkit/desktopHost';
import { deviceRows } from '../testkit/deviceDatabase';

const undo = undoAfterEach();

async function openBattle(page: Page): Promise<void> {
  await page.click('a[href="/battle/"]');
  await page.waitForSelector('.battle-arena');
}

/** Starts a free session of the given minutes from the focus tab. */
async function startFree(page: Page, name: string, minutes: number): Promise<void> {
  await page.getByRole('tab', { name: 'Свободная ковка' }).click();
  await page.fill('.battle-combobox input', name);
  await page.getByLabel('Своя длина, минут').fill(String(minutes));
  await page.getByRole('button', { name: 'Старт' }).click();
  await page.waitForSelector('.battle-arena[data-state="running"]');
}

const sessionsOf = (page: Page) => deviceRows(page, 'SELECT "id", "status", "session_type", "task_text", "actual_seconds" FROM "battle__focussession" ORDER BY "id"');

describe('the battle in the desktop program', () => {
  it('a session shows on the floating timer, completes, and stays in the history after a restart offline', { timeout: 300_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;
    await openBattle(main);
    expect(await main.textContent('.battle-state-title')).toBe('ГЕФЕСТ ЖДЕТ ИСКРУ');

    await startFree(main, 'Ковка в программе', 1);
    // The floating timer may have asked the server before local mode began; from now on the device answers.
    const battleAsked = () => server.received.filter((request) => request.path.startsWith('/client-api/battle/')).length;
    const askedBefore = battleAsked();
    // The floating timer's poll is answered from this window's database.
    const overlay = first.pages().find((page) => page.url().includes('/battle/overlay/'))!;
    await expect.poll(() => overlay.title(), { timeout: 60_000 }).toBe('Qurel Timer · show');
    expect(await overlay.textContent('.overlay-label')).toBe('Ковка в программе');
    expect(await overlay.textContent('.overlay-state')).toBe('Ковка');
    // The whole minute shows until the floating timer's first tick, which a loaded machine may delay.
    await expect.poll(() => overlay.textContent('.overlay-time'), { timeout: 60_000 }).toMatch(/^00:[0-5]\d$/);

    // Minimized, the main window gives way to the floating one; back again, it hides.
    await windowCall(main, 'minimize');
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('normal');

    // At zero the session is won and the break is offered; no rest this time.
    await main.waitForSelector('dialog.app-dialog[open]', { timeout: 90_000 });
    expect(await main.textContent('dialog.app-dialog[open] #app-dialog-title')).toBe('Ковка завершена');
    await main.click('dialog.app-dialog[open] button:text-is("Без отдыха")');
    await main.waitForSelector('.battle-arena[data-state="completed"]');
    await expect.poll(() => overlay.title(), { timeout: 60_000 }).toBe('Qurel Timer · hide');
    await expect.poll(() => windowState(overlay), { timeout: 60_000 }).toBe('minimized');
    expect(await sessionsOf(main)).toEqual([
      { id: 1, status: 'completed', session_type: 'focus', task_text: 'Ковка в программе', actual_seconds: 60 },
      { id: 2, status: 'stopped', session_type: 'break', task_text: '', actual_seconds: 0 },
    ]);
    expect(battleAsked()).toBe(askedBefore);
    const ledger = ledgerOf(server.store, DEMO.username);
    await expect
      .poll(() => ledger.entitiesNow().filter((entity) => entity.model === 'battle.focussession' && entity.fields.status === 'completed').length, { timeout: 60_000 })
      .toBe(1);

    await quitByClose(first, main);
    await server.close();

    // Second run with the server gone: the history is the device's.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openBattle(main);
    await main.getByRole('tab', { name: 'История ковки' }).click();
    expect(await main.textContent('.battle-history .battle-panel-head span')).toBe('1 запись');
    expect(await main.textContent('.battle-table tbody tr')).toMatch(/Ковка в программе Свободная01:0001:00Победа/);
    expect(await main.textContent('.battle-goal')).toBe('1/4цель дня');

    // A session given up offline is kept and waits for the server.
    await main.getByRole('tab', { name: 'Фокус' }).click();
    await startFree(main, 'Без связи', 5);
    await main.getByRole('button', { name: 'Сдаться' }).click();
    await main.click('dialog.battle-surrender-dialog button[type="submit"]');
    await main.waitForSelector('.battle-arena[data-state="gave_up"]');
    expect((await sessionsOf(main)).at(-1)).toMatchObject({ status: 'gave_up', task_text: 'Без связи' });

    server = await keptStandin(undo, dataFile, port);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    const back = ledgerOf(server.store, DEMO.username);
    expect(back.entitiesNow().filter((entity) => entity.model === 'battle.focussession').map((entity) => entity.fields.status)).toContain('gave_up');
    expect(await deviceRows(main, 'SELECT count(*) AS "n" FROM "sync_outbox" WHERE "acked" = 0')).toEqual([{ n: 0 }]);
  });
});

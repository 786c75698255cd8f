// The habits screen in the desktop program against the stand-in, driven as a
// person would: sign in, create a habit and tick a day (answered by the
// device, kept in its database with the outbox event), quit; start again with
// the server gone: the tick is still there and a new one works offline; the
// server comes back with what it had: the waiting event reaches it and is
// acknowledged.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SYNC_ROUTES, ledgerOf } from '../standin/endpoints/sync';
import { pageRequest as send } from '../testkit/pageRequest';
import { DEMO, keptProgram, keptStandin, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { deviceRows } from '../testkit/deviceDatabase';

const undo = undoAfterEach();

const DOCUMENT_KEYS = ['archived', 'choices', 'day_summaries', 'days', 'month', 'rows', 'stats', 'title', 'today', 'year', 'year_months', 'years'];

/** Opens the habits screen from the sidebar's menu. */
async function openHabits(page: Page): Promise<void> {
  await page.locator('.nav-folder', { has: page.locator('a[href="/habits/"]') }).locator('.nav-folder-trigger').click();
  await page.click('a[href="/habits/"]');
  await page.waitForSelector('.habit-section.good');
}

const entriesOf = (page: Page) => deviceRows(page, 'SELECT "habit_id", "date", "value" FROM "habits__habitentry" ORDER BY "date"');
const waitingEvents = (page: Page) =>
  deviceRows(page, 'SELECT "event_id", "model", "operation", "payload" FROM "sync_outbox" WHERE "acked" = 0 ORDER BY "sequence"');
const pressed = (page: Page, label: string) => page.getAttribute(`button.habit-cell[aria-label="${label}"]`, 'aria-pressed');

/**
 * Ticks a day on the board and waits until the device has written it with its
 * outbox event. The reads share the page's connection, so they can land inside
 * the toggle's open transaction, between the row and its event: both are
 * waited for.
 */
async function tick(page: Page, label: string, marksAfter: number): Promise<void> {
  await page.click(`button.habit-cell[aria-label="${label}"]`);
  expect(await pressed(page, label)).toBe('true');
  await expect.poll(async () => (await entriesOf(page)).length, { timeout: 60_000 }).toBe(marksAfter);
  const newestEvents =
    'SELECT count(*) AS "n" FROM "sync_outbox" JOIN "sync_entity" USING ("entity_id") ' +
    'WHERE "sync_entity"."model" = \'habits.habitentry\' AND "local_id" = (SELECT max("id") FROM "habits__habitentry")';
  await expect.poll(async () => Number((await deviceRows(page, newestEvents))[0]!.n), { timeout: 60_000 }).toBe(1);
}

describe('habits in the desktop program', () => {
  it('a tick is kept on the device, survives a restart offline, and reaches the server when it is back', { timeout: 240_000 }, async () => {
    // First run: sign in, make a habit, tick today.
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;
    await openHabits(main);

    await main.getByRole('button', { name: 'Добавить привычку' }).click();
    await main.fill('dialog.habit-builder-dialog input[name="title"]', 'Зарядка');
    await main.click('dialog.habit-builder-dialog button[type="submit"]');
    await main.waitForSelector('tr.habit-row');
    const today = Number(await main.textContent('.habit-day-head.today'));
    const days = await main.$$eval('.habit-day-head', (cells) => cells.length);
    const other = today === 1 ? 2 : today - 1;
    const third = [today + 1, today - 2, today + 2].find((day) => day >= 1 && day <= days && day !== other)!;

    // The habit's own push settles first, so the tick's event is still waiting when it is read.
    const ledger = ledgerOf(server.store, DEMO.username);
    await expect.poll(() => ledger.entitiesNow().filter((entity) => entity.model === 'habits.habit').length, { timeout: 60_000 }).toBe(1);

    // Pushes are held while the waiting event is read: the device pushes 1.5 s after a change,
    // which a loaded machine may reach before the read.
    let holdPushes = true;
    const push = SYNC_ROUTES.find((route) => route.method === 'POST')!;
    server.addRoute({
      ...push,
      handler: (context) => (holdPushes ? context.sendJson(503, { detail: 'held by the test' }) : push.handler(context)),
    });
    await tick(main, `Зарядка ${today}`, 1);
    const entries = await entriesOf(main);
    expect(entries).toEqual([{ habit_id: 1, date: expect.stringMatching(new RegExp(`-${String(today).padStart(2, '0')}$`)), value: 1 }]);
    const todayDate = String(entries[0]!.date);
    const waiting = await waitingEvents(main);
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({ model: 'habits.habitentry', operation: 'upsert' });
    expect(JSON.parse(String(waiting[0]!.payload))).toMatchObject({ date: todayDate, value: 1 });
    holdPushes = false;
    await expect.poll(() => ledger.hasEvent(String(waiting[0]!.event_id)), { timeout: 60_000 }).toBe(true);

    // Another window's tick goes the same road and is answered with the whole document of the month in view.
    const overlay = first.pages().find((page) => page.url().includes('/battle/overlay/'))!;
    const otherDate = `${todayDate.slice(0, 8)}${String(other).padStart(2, '0')}`;
    const [viewYear, viewMonth] = todayDate.split('-').map(Number);
    const answer = await send(overlay, 'POST', `/client-api/habits/1/toggle/?year=${viewYear}&month=${viewMonth}`, { date: otherDate });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(DOCUMENT_KEYS);
    const row = (answer.body.rows as { habit: { title: string }; cells: { date: string; marked: boolean }[]; marked_count: number }[])[0]!;
    expect(row.habit.title).toBe('Зарядка');
    expect(row.cells.filter((cell) => cell.marked).map((cell) => cell.date).sort()).toEqual([otherDate, todayDate].sort());
    expect(row.marked_count).toBe(2);
    await expect.poll(() => ledger.entitiesNow().filter((entity) => entity.model === 'habits.habitentry').length, { timeout: 60_000 }).toBe(2);

    await quitByClose(first, main);
    await server.close();

    // Second run, the server gone: the kept account opens the program, the device answers.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openHabits(main);
    expect([await pressed(main, `Зарядка ${today}`), await pressed(main, `Зарядка ${other}`)]).toEqual(['true', 'true']);
    expect(await main.textContent('.habits-stats')).toMatch(/^1 всего/);

    await tick(main, `Зарядка ${third}`, 3);
    const thirdDate = `${todayDate.slice(0, 8)}${String(third).padStart(2, '0')}`;
    expect((await entriesOf(main)).map((entry) => entry.date)).toEqual([otherDate, todayDate, thirdDate].sort());
    const offline = (await waitingEvents(main)).filter((event) => JSON.parse(String(event.payload)).date === thirdDate);
    expect(offline).toHaveLength(1);

    // The server comes back with its ledger kept: the waiting event is pushed and acknowledged beside the earlier ones.
    server = await keptStandin(undo, dataFile, port);
    const back = ledgerOf(server.store, DEMO.username);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    expect(back.hasEvent(String(offline[0]!.event_id))).toBe(true);
    const dates = back.entitiesNow().filter((entity) => entity.model === 'habits.habitentry').map((entity) => String(entity.fields.date));
    expect(dates.sort()).toEqual([otherDate, todayDate, thirdDate].sort());
    expect(await waitingEvents(main)).toEqual([]);
  });
});

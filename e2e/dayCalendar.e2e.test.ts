// The day routine and the calendar in the desktop program against the
// stand-in, driven as a person would: make a habit, add a routine block with
// a habit row shown in the calendar and tick it (the habit is marked today),
// see it in the calendar, pay a recurring payment from the calendar's day
// window; after a restart with the server gone, all of it is still shown,
// and an untick made offline reaches the server when it is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, keptProgram, keptStandin, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

async function openDay(page: Page): Promise<void> {
  await page.click('.sidebar a[href="/day/"]');
  await page.waitForSelector('.schedule-blocks');
}

/** The calendar opens from the sidebar's date link. */
async function openCalendar(page: Page): Promise<void> {
  await page.click('a.sidebar-date');
  await page.waitForSelector('.cal-grid');
}

describe('the day routine and the calendar in the desktop program', () => {
  it('a ticked habit row and a payment paid from the calendar survive an offline restart', { timeout: 240_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;

    // A habit to link, and a monthly payment due today, made through the device's answers.
    const habits = await send(main, 'POST', '/client-api/habits/', { title: 'Бег', description: 'Пять километров' });
    expect(habits.status).toBe(200);
    const today = String((await send(main, 'GET', '/client-api/calendar/')).body.today);
    const recurring = await send(main, 'GET', '/client-api/finance/recurring/');
    const category = (recurring.body.categories as { id: number; name: string }[]).find((entry) => entry.name === 'Подписки')!.id;
    const rule = await send(main, 'POST', '/client-api/finance/recurring/', {
      kind: 'subscription',
      title: 'Кино',
      amount: '299',
      category,
      interval: '1',
      interval_unit: 'month',
      billing_day: String(Number(today.slice(8, 10))),
      start_date: today,
    });
    expect(rule.status).toBe(200);

    // The routine: a block of today's weekday with the habit's row, shown in the calendar.
    await openDay(main);
    await main.getByRole('button', { name: 'Добавить блок' }).click();
    await main.fill('dialog.routine-block-dialog input[name="start"]', '07:00');
    await main.fill('dialog.routine-block-dialog input[name="end"]', '08:00');
    await main.click('dialog.routine-block-dialog button[aria-label="Удалить пункт"]');
    await main.click('dialog.routine-block-dialog button:text-is("+ Привычка")');
    await main.selectOption('dialog.routine-block-dialog .routine-habit-picker', { label: 'Бег' });
    // The empty plain row left by the removal is dropped on save.
    await main.click('dialog.routine-block-dialog .is-habit-row .routine-eye');
    await main.click('dialog.routine-block-dialog button[type="submit"]');
    await main.waitForSelector('.schedule-task');
    expect(await main.textContent('.schedule-task-title')).toBe('Бег');

    await main.click('.schedule-task .schedule-toggle');
    await main.waitForSelector('.schedule-task.completed-task');
    await expect
      .poll(() => deviceRows(main, 'SELECT "date", "value" FROM "habits__habitentry"'), { timeout: 60_000 })
      .toEqual([{ date: today, value: 1 }]);

    // The calendar shows the routine item on today's cell and pays the payment from the day window.
    await openCalendar(main);
    const cell = `.cal-cell.is-today[data-date="${today}"]`;
    expect(await main.textContent(`${cell} .cal-chip-routine`)).toBe('07:00 Бег');
    await main.click(cell);
    await main.waitForSelector('dialog.cal-dialog[open]');
    await main.click('.cal-dialog-finance button:has-text("Оплачено")');
    await main.waitForSelector('.cal-dialog-finance.status-paid');
    expect(await main.textContent('.messages')).toBe('Оплачено: Кино.');
    await expect
      .poll(() => deviceRows(main, 'SELECT "status", "amount" FROM "spending__subscriptionpayment"'), { timeout: 60_000 })
      .toEqual([{ status: 'paid', amount: '299.00' }]);

    // The routine and the payment reach the server while it is there.
    const ledger = ledgerOf(server.store, DEMO.username);
    const fieldsOf = (model: string) => ledger.entitiesNow().filter((entity) => entity.model === model).map((entity) => entity.fields);
    await expect.poll(() => fieldsOf('spending.subscriptionpayment').map((fields) => fields.status), { timeout: 60_000 }).toEqual(['paid']);
    await expect.poll(() => fieldsOf('day.daytask').map((fields) => fields.is_completed), { timeout: 60_000 }).toEqual([true]);

    await main.click('dialog.cal-dialog button:text-is("Закрыть")');
    await main.waitForSelector('dialog.cal-dialog', { state: 'hidden' });
    await quitByClose(first, main);
    await server.close();

    // The server gone: the device still answers both screens with all of it.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openCalendar(main);
    expect(await main.textContent(`${cell} .cal-chip-routine`)).toBe('07:00 Бег');
    expect(await main.getAttribute(`${cell} .cal-chip-finance`, 'class')).toBe('cal-chip cal-chip-finance is-out status-paid');
    await openDay(main);
    expect(await main.getAttribute('.schedule-task', 'class')).toBe('schedule-task completed-task');
    expect(await deviceRows(main, 'SELECT "date" FROM "habits__habitentry"')).toEqual([{ date: today }]);

    // Unticked offline: the habit's mark goes with it; the server gets both once it is back.
    await main.click('.schedule-task .schedule-toggle');
    await main.waitForSelector('.schedule-task:not(.completed-task)');
    await expect.poll(() => deviceRows(main, 'SELECT "date" FROM "habits__habitentry"'), { timeout: 60_000 }).toEqual([]);
    server = await keptStandin(undo, dataFile, port);
    const back = ledgerOf(server.store, DEMO.username);
    await expect
      .poll(
        async () => {
          await send(main, 'POST', '/client-api/sync/run/');
          return back.entitiesNow().filter((entity) => entity.model === 'day.daytask').map((entity) => entity.fields.is_completed);
        },
        { timeout: 60_000 },
      )
      .toEqual([false]);
    expect(back.entitiesNow().filter((entity) => entity.model === 'habits.habitentry').map((entity) => entity.deleted)).toEqual([true]);
  });
});

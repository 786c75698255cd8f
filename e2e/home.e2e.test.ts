// The home screen in the desktop program against the stand-in, driven as a
// person would: sign in, live the day (a task due today and one completed, a
// routine block for today with an item ticked, a habit ticked, a one-minute
// focus session won), open "Главная" from the menu and see it all; quit,
// start again with the server gone: the home still shows the day, answered
// by the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRows } from '../testkit/deviceDatabase';
import { keptProgram, openHome, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

async function expectTheDay(page: Page, today: string): Promise<void> {
  expect(await page.textContent('.brask-choice-line')).toMatch(/^\d{1,2} [а-я]+ \d{4} · 1 активных задач · 1 привычек$/);
  expect(await page.$$eval('.plan-card li', (rows) => rows.map((row) => [row.textContent, row.querySelector('input')!.checked]))).toEqual([
    ['Выковать подковусегодня', false],
    ['Раздуть горнвыполнено', true],
  ]);
  expect(await page.textContent('.focus-card .home-heading')).toBe('00:00–23:59');
  expect(await page.textContent('.focus-card .home-row')).toBe('Сейчас50%');
  expect(await page.textContent('.habits-card li')).toBe('Зарядкасегодня');
  // A win is taken a few seconds before the minute is full, so it counts as 0 or 1 whole minutes.
  expect(await page.textContent('.battle-card .home-heading')).toMatch(/^[01] минут в фокусе сегодня$/);
  expect(await page.textContent('.battle-card .home-battle-figures')).toBe('Гефест 100%Морфей 0%');
  expect(await page.getAttribute('.home-week-bar.is-today', 'title')).toMatch(new RegExp(`^${today.slice(8, 10)}\\.${today.slice(5, 7)}: 1/0$`));
  expect(await page.textContent('.analytics-card .home-muted')).toBe('Задач выполнено: 1 · Фокус 100%');
}

describe('the home in the desktop program', () => {
  it("shows today's task, routine, habit and focus, and still does after a restart offline", { timeout: 240_000 }, async () => {
    const kept = await keptProgram(undo);
    const { server, userDataDir, program: first } = kept;
    let { main } = kept;
    // The start page after signing in is the home, answered by the device.
    await main.waitForSelector('.home-footer, .home-dashboard .empty-state');
    expect(await main.textContent('.focus-card .home-heading')).toBe('Распорядок пока пуст');

    // The day, planned through the screens' own requests, answered by the device.
    const { today, weekday } = await main.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return { today: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`, weekday: (now.getDay() + 6) % 7 };
    });
    // A one-minute focus session starts first, so it can be won once the rest is done.
    const started = await send(main, 'POST', '/client-api/battle/sessions/', { planned_seconds: 60, source_type: 'free', task_text: 'Ковка' });
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const [session] = await deviceRows(main, 'SELECT "id" FROM "battle__focussession"');
    expect((await send(main, 'POST', '/client-api/tasks/', { title: 'Выковать подкову', due_date: today })).status).toBe(200);
    expect((await send(main, 'POST', '/client-api/tasks/', { title: 'Раздуть горн' })).status).toBe(200);
    const [, done] = await deviceRows(main, 'SELECT "id" FROM "tasks__task" ORDER BY "id"');
    expect((await send(main, 'POST', `/client-api/tasks/${done!.id}/complete/`)).status).toBe(200);
    const item = (title: string) => ({ id: null, title, description: '', show_in_calendar: false, habit_id: null });
    const block = await send(main, 'POST', '/client-api/day/blocks/', { weekday, start: '00:00', end: '23:59', tasks: [item('Горн'), item('Молот')] });
    expect(block.status, JSON.stringify(block.body)).toBe(200);
    const [firstItem] = await deviceRows(main, 'SELECT "id" FROM "day__daytask" ORDER BY "order", "id"');
    expect((await send(main, 'POST', `/client-api/day/tasks/${firstItem!.id}/toggle/`)).status).toBe(200);
    expect((await send(main, 'POST', '/client-api/habits/', { title: 'Зарядка' })).status).toBe(200);
    const [habit] = await deviceRows(main, 'SELECT "id" FROM "habits__habit"');
    expect((await send(main, 'POST', `/client-api/habits/${habit!.id}/toggle/`, { date: today })).status).toBe(200);
    // The session is won once its minute has run (the device refuses an early win with 409).
    await expect
      .poll(async () => (await send(main, 'POST', `/client-api/battle/sessions/${session!.id}/complete/`)).status, { timeout: 90_000, interval: 2000 })
      .toBe(200);

    await openHome(main);
    await expectTheDay(main, today);

    await quitByClose(first, main);
    await server.close();

    // Second run, the server gone: the same day on the home.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openHome(main);
    await expectTheDay(main, today);
  });
});

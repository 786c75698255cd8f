// The analytics screen in the desktop program against the stand-in, driven as
// a person would: sign in, complete a task and tick a habit, open
// "Аналитика" from the menu and see today's row count them; quit, start again
// with the server gone: the same figures, answered by the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRows } from '../testkit/deviceDatabase';
import { keptProgram, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

async function openAnalytics(page: Page): Promise<void> {
  await page.click('a[href="/analytics/"]');
  await page.waitForSelector('.analytics-table');
}

async function expectToday(page: Page): Promise<void> {
  const stats = await page.$$eval('.analytics-stat', (items) => items.map((item) => item.textContent));
  expect(stats.slice(0, 3)).toEqual(['1 / 30 активных дней', '1 выполнено', '1 отметок привычек']);
  const first = await page.$$eval('.analytics-table tbody tr:first-child td', (cells) => cells.map((cell) => cell.textContent));
  expect(first.slice(1, 3)).toEqual(['1 выполнено1 создано', '1 выполнено1 в трекере']);
}

describe('analytics in the desktop program', () => {
  it("counts today's task and habit, and still does after a restart offline", { timeout: 240_000 }, async () => {
    const kept = await keptProgram(undo);
    const { server, userDataDir, program: first } = kept;
    let { main } = kept;

    const today = await main.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    expect((await send(main, 'POST', '/client-api/tasks/', { title: 'Выковать подкову' })).status).toBe(200);
    const [task] = await deviceRows(main, 'SELECT "id" FROM "tasks__task"');
    expect((await send(main, 'POST', `/client-api/tasks/${task!.id}/complete/`)).status).toBe(200);
    expect((await send(main, 'POST', '/client-api/habits/', { title: 'Зарядка' })).status).toBe(200);
    const [habit] = await deviceRows(main, 'SELECT "id" FROM "habits__habit"');
    expect((await send(main, 'POST', `/client-api/habits/${habit!.id}/toggle/`, { date: today })).status).toBe(200);

    await openAnalytics(main);
    await expectToday(main);

    await quitByClose(first, main);
    await server.close();

    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openAnalytics(main);
    await expectToday(main);
  });
});

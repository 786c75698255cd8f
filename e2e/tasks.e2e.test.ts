// The tasks screen in the desktop program against the stand-in, driven as a
// person would: sign in (the account's profile, set to the full task mode on
// another device, comes down with the first synchronisation), create a task
// with points and a subtask, add a stage and move the card there on the
// board, drop it on "Выполнено" (the sidebar's points follow at once), quit;
// start again with the server gone: the board is still the board, and the
// task comes back from the archive with its points taken back; the server
// comes back: the waiting changes reach it.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountPoints, ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, hostUntilEnd, keptFolders, keptStandin, quitByClose, signedIn, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

/** Opens the tasks screen from the sidebar's menu. */
async function openTasks(page: Page): Promise<void> {
  await page.click('a[href="/tasks/"]');
  await page.waitForSelector('.tasks-page .task-card, .tasks-page .empty-state, .tasks-page .kanban-board');
}

const points = async (page: Page) => Number((await page.textContent('.account-points'))!.replace(/\D/g, ''));
const taskRows = (page: Page) => deviceRows(page, 'SELECT "id", "title", "stage_id", "is_completed", "reward_points" FROM "tasks__task" ORDER BY "id"');

describe('tasks in the desktop program', () => {
  it('a task with a subtask moves on the board, is completed with its points, and comes back from the archive offline', { timeout: 240_000 }, async () => {
    const { dataFile, userDataDir } = keptFolders(undo);
    let server = await keptStandin(undo, dataFile);
    const port = server.port;
    // The full task mode was chosen on another device.
    const stamp = new Date().toISOString().replace('Z', '+00:00');
    ledgerOf(server.store, DEMO.username).push('other-device', [
      {
        event_id: randomUUID(),
        entity_id: randomUUID(),
        model: 'profiles.profile',
        operation: 'upsert',
        payload: { task_mode: 'full', theme: 'dark', created_at: stamp, updated_at: stamp },
      },
    ]);

    const first = await hostUntilEnd(undo, server.url, userDataDir);
    let main = await signedIn(first);
    await expect.poll(async () => (await deviceRows(main, 'SELECT "task_mode" FROM "profiles__profile"'))[0]?.task_mode, { timeout: 60_000 }).toBe('full');
    await openTasks(main);
    const before = await points(main);
    // A later page shows the account's own figure (the stand-in's 7), not the device's sum of entries.
    expect(before).toBe(7);

    // A task worth 7 points, with a subtask.
    await main.getByRole('button', { name: 'Добавить задачу' }).click();
    await main.fill('dialog.task-dialog input[name="title"]', 'Выковать подкову');
    await main.fill('dialog.task-dialog input[name="reward_points"]', '7');
    await main.click('dialog.task-dialog button[type="submit"]');
    await main.waitForSelector('.task-card .task-title-btn:text-is("Выковать подкову")');
    await main.click('.task-card .task-title-btn');
    await main.click('.task-card button[aria-label="Добавить подзадачу"]');
    await main.fill('dialog.subtask-dialog input[name="title"]', 'Раздуть горн');
    await main.click('dialog.subtask-dialog button[type="submit"]');
    await main.waitForSelector('.subtask-item strong:text-is("Раздуть горн")');

    // A stage, and the board.
    await main.getByRole('button', { name: 'Настройки задач' }).click();
    await main.fill('dialog.task-settings-dialog input[name="column_title"]', 'На наковальне');
    await main.click('dialog.task-settings-dialog button:text-is("+ Колонка")');
    await expect.poll(async () => main.inputValue('dialog.task-settings-dialog input[name="column_title"]')).toBe('');
    await main.click('dialog.task-settings-dialog [role="tab"]:text-is("Канбан")');
    await main.click('dialog.task-settings-dialog .dialog-close');
    await main.waitForSelector('.kanban-board');
    const stage = await main.getAttribute('.kanban-column:not([data-column="none"]):not([data-column="done"])', 'data-column');

    await main.dragAndDrop('.kanban-column[data-column="none"] .task-card', `.kanban-column[data-column="${stage}"] .kanban-column-body`);
    await expect.poll(async () => (await taskRows(main))[0]?.stage_id, { timeout: 60_000 }).toBe(Number(stage));
    expect(await main.textContent(`.kanban-column[data-column="${stage}"] .task-card h3`)).toBe('Выковать подкову');

    // The window is small: the board scrolls sideways, and a drag must not scroll it on the way.
    await main.locator('.kanban-column[data-column="done"]').scrollIntoViewIfNeeded();
    await main.dragAndDrop(`.kanban-column[data-column="${stage}"] .task-card`, '.kanban-column[data-column="done"] .kanban-column-body');
    await main.waitForSelector('.task-done-card h3:text-is("Выковать подкову")');
    await expect.poll(() => points(main), { timeout: 60_000 }).toBe(before + 7);
    expect((await taskRows(main))[0]).toMatchObject({ is_completed: 1, reward_points: 7 });

    // Everything reached the server before the quit.
    const ledger = ledgerOf(server.store, DEMO.username);
    await expect
      .poll(() => ledger.entitiesNow().find((entity) => entity.model === 'tasks.task')?.fields.is_completed, { timeout: 60_000 })
      .toBe(true);
    // The server counts the same figure.
    expect(accountPoints(server.store, server.store.accounts[0]!)).toBe(before + 7);
    await quitByClose(first, main);
    await server.close();

    // Second run, the server gone: the view is still the board (its cookie), the task is done.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openTasks(main);
    await main.waitForSelector('.kanban-board');
    expect(await main.textContent('.kanban-column[data-column="done"] .kanban-count')).toBe('1');
    expect(await points(main)).toBe(before + 7);

    await main.click('.task-history-card a:text-is("Показать историю")');
    await main.waitForSelector('.task-history-row');
    expect(await main.textContent('.task-history-row strong')).toBe('Выковать подкову');
    expect(await main.textContent('.task-history-row .task-history-text span')).toMatch(/^Выполнено: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2} · \+7 б\.$/);
    await main.getByRole('button', { name: 'Вернуть задачу' }).click();
    await main.waitForSelector('.empty-state h3:text-is("История пуста")');
    await expect.poll(() => points(main), { timeout: 60_000 }).toBe(before);

    await main.getByRole('link', { name: 'Назад к задачам' }).click();
    await main.waitForSelector(`.kanban-column[data-column="${stage}"] .task-card h3:text-is("Выковать подкову")`);
    expect((await taskRows(main))[0]).toMatchObject({ is_completed: 0, stage_id: Number(stage) });
    expect(await deviceRows(main, 'SELECT "title" FROM "tasks__subtask"')).toEqual([{ title: 'Раздуть горн' }]);

    // The server comes back: the restore reaches it.
    server = await keptStandin(undo, dataFile, port);
    const back = ledgerOf(server.store, DEMO.username);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    expect(back.entitiesNow().find((entity) => entity.model === 'tasks.task')?.fields.is_completed).toBe(false);
  });
});

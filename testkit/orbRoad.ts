// The orb's proposal to make the task "купить хлеб", done as a user does it: the proposal is shown, "Сделать"
// runs it, and the task the server made reaches the device's database.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { deviceRows } from './deviceDatabase';

/** `proposalTimeout`: how long the answer may take (the page's own bound when not given). */
export async function doBreadTask(main: Page, proposalTimeout?: number): Promise<void> {
  await main.waitForSelector('.orb-action-buttons', proposalTimeout === undefined ? {} : { timeout: proposalTimeout });
  expect(await main.textContent('.orb-msg.is-ai')).toBe('Предлагаю создать задачу «купить хлеб».');
  expect(await main.textContent('.orb-action-text')).toBe('Создать задачу «купить хлеб»?');
  await main.getByRole('button', { name: 'Сделать' }).click();
  await main.waitForSelector('.orb-action-result.is-done');
  expect(await main.textContent('.orb-action-result')).toBe('Задача «купить хлеб» создана.');
  await expect.poll(async () => (await deviceRows(main, 'SELECT "title" FROM "tasks__task"')).map((row) => row.title), { timeout: 60_000 }).toEqual(['купить хлеб']);
}

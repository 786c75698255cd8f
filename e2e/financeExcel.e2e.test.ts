// The finance workbook in the desktop program: record two operations, export
// them into the folder the save dialog names, change one on the screen, then
// import the saved file with "Заменить всё": the balance is as exported.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshProgram, openFromMenu, signedIn, undoAfterEach } from '../testkit/desktopHost';
import { standinPrograms } from '../testkit/standinPrograms';

const undo = undoAfterEach();

const plain = (value: string) => value.replaceAll('\u00a0', ' ');
const balance = async (page: Page) => plain(await page.locator('.balance-total').innerText());

async function record(page: Page, kind: 'Расход' | 'Доход', amount: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Операция', exact: true }).click();
  await page.waitForSelector('dialog.operation-dialog[open]');
  await page.click(`dialog.operation-dialog [role="tab"]:has-text("${kind}")`);
  await page.fill('dialog.operation-dialog input[name="amount"]', amount);
  await page.fill('dialog.operation-dialog input[name="title"]', title);
  await page.click('dialog.operation-dialog button[type="submit"]');
  await page.waitForSelector('dialog.operation-dialog:not([open])', { state: 'attached' });
}

/** Chooses an entry of the "Ещё" menu by the keyboard (a window this small puts the open menu under the title bar's drag strip). */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Ещё', exact: true }).click();
  await page.focus(`.spending-menu-panel button:has-text("${entry}")`);
  await page.keyboard.press('Enter');
}

describe('the finance workbook in the desktop program', () => {
  it('an export saved where the dialog says, imported back with "replace", restores the balance', { timeout: 240_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), 'qurel-export-'));
    undo(() => rmSync(out, { recursive: true, force: true }));
    const programs = standinPrograms();
    undo(() => programs.remove());
    const { program } = await freshProgram(undo, { ...programs.env, XDG_DOWNLOAD_DIR: out });
    const main = await signedIn(program);

    await openFromMenu(main, '/spending/', '.balance-operations');
    await record(main, 'Доход', '5000', 'Аванс');
    await record(main, 'Расход', '1200', 'Продукты');
    await expect.poll(() => balance(main)).toBe('3 800 ₽');

    // The export goes where the save dialog answers.
    const chosen = join(out, 'Мои финансы.xlsx');
    programs.answer(chosen);
    await menu(main, 'Экспорт в Excel');
    await expect.poll(async () => (await main.locator('.message').allInnerTexts()).map(plain), { timeout: 60_000 }).toContain(`Файл сохранён: ${chosen}`);
    expect(existsSync(chosen)).toBe(true);
    expect(programs.calls('zenity').length).toBe(1);

    // A change after the export.
    await main.click('.operation-row:has-text("Продукты")');
    await main.click('.operation.is-open button[aria-label="Изменить"]');
    await main.fill('dialog.operation-dialog input[name="amount"]', '4000');
    await main.click('dialog.operation-dialog button[type="submit"]');
    await expect.poll(() => balance(main)).toBe('1 000 ₽');

    // The saved file back, replacing everything.
    await menu(main, 'Импорт из Excel');
    await main.waitForSelector('dialog.import-dialog[open]');
    await main.setInputFiles('dialog.import-dialog input[type="file"]', {
      name: 'Мои финансы.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: readFileSync(chosen),
    });
    await main.check('dialog.import-dialog input[type="checkbox"]');
    await main.click('dialog.import-dialog button[type="submit"]');
    await main.click('dialog.app-dialog[open] button:text-is("Заменить всё")');
    await expect.poll(async () => plain(await main.locator('.messages').innerText()), { timeout: 60_000 }).toBe('Добавлено: 0, изменено: 1, удалено: 0.');
    await expect.poll(() => balance(main)).toBe('3 800 ₽');
  });
});

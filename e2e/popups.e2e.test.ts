// Every menu, picker and option list of the sections in the desktop program,
// with the look and its effects as the program loads them (every panel is its
// own stacking context there): each is opened, the point under each item's
// centre must be that item, not the panel beside it or the title bar's strip,
// and the pointer clicks it there.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshProgram, openFromMenu, signedIn, undoAfterEach } from '../testkit/desktopHost';
import { standinPrograms } from '../testkit/standinPrograms';

const undo = undoAfterEach();

/** What lies at the item's centre when it is not the item itself; null when it is. */
async function coverOf(item: Locator): Promise<{ at: { x: number; y: number }; cover: string | null }> {
  await item.scrollIntoViewIfNeeded();
  const box = (await item.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cover = await item.evaluate((element, point) => {
    const hit = document.elementFromPoint(point.x, point.y);
    if (hit && element.contains(hit)) return null;
    return hit ? `<${hit.tagName.toLowerCase()} class="${hit.getAttribute('class') ?? ''}">` : 'nothing';
  }, at);
  return { at, cover };
}

/** The item is on top at its centre; the pointer clicks it there. */
async function clickOnTop(page: Page, item: Locator): Promise<void> {
  const { at, cover } = await coverOf(item);
  expect(cover, `${await item.textContent()} is covered`).toBeNull();
  await page.mouse.click(at.x, at.y);
}

/** Every item on top; none clicked (a grid of many choices, where one click tells the rest). */
async function allOnTop(items: Locator): Promise<void> {
  const count = await items.count();
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    const item = items.nth(index);
    if (!(await item.isVisible())) continue;
    expect((await coverOf(item)).cover, `${await item.textContent()} is covered`).toBeNull();
  }
}

/** Opens the popup, then for each of its items: on top, clicked, its outcome awaited; opened again for the next. */
async function eachItem(page: Page, open: () => Promise<void>, items: string, outcome: (index: number) => Promise<void>): Promise<number> {
  await open();
  const count = await page.locator(items).count();
  expect(count, items).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    if (index > 0) await open();
    await clickOnTop(page, page.locator(items).nth(index));
    await outcome(index);
  }
  return count;
}

const press = (page: Page, selector: string) => clickOnTop(page, page.locator(selector).first());
// Waits for the page to say the file is saved (its message or its dialog), not only for the file:
// a dialog that opens after the file is written would cover the next popup.
const saved = async (page: Page, path: string) => {
  await expect.poll(async () => (await page.locator('.message, dialog.app-dialog[open]').allInnerTexts()).join(' ').includes(path), { timeout: 60_000 }).toBe(true);
  expect(existsSync(path)).toBe(true);
};
const closeAppDialog = async (page: Page) => {
  if (await page.locator('dialog.app-dialog[open]').count()) await page.click('dialog.app-dialog[open] button');
};

describe('popups in the desktop program', () => {
  it('every menu, picker and option list lies above the panels beside it and takes the pointer', { timeout: 300_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), 'qurel-popups-'));
    undo(() => rmSync(out, { recursive: true, force: true }));
    const programs = standinPrograms();
    undo(() => programs.remove());
    const { program } = await freshProgram(undo, { ...programs.env, XDG_DOWNLOAD_DIR: out });
    const main = await signedIn(program);
    // The look's effects are on, as the program loads them.
    await main.waitForSelector('.brask-surface', { state: 'attached' });

    // The balance: "Ещё" with its three entries, the categories' icon picker, the date picker.
    await openFromMenu(main, '/spending/', '.balance-operations');
    const more = () => press(main, 'button[aria-label="Ещё"]');
    programs.answer(join(out, 'Финансы.xlsx'));
    await eachItem(main, more, '.spending-menu-panel [role="menuitem"]', async (index) => {
      if (index === 0) {
        await main.waitForSelector('dialog.categories-dialog[open]');
        await press(main, 'dialog.categories-dialog .category-icon-field');
        await allOnTop(main.locator('.icon-picker-panel button').filter({ visible: true }));
        await clickOnTop(main, main.locator('.icon-picker-panel button').filter({ visible: true }).last());
        await main.keyboard.press('Escape');
        await main.waitForSelector('dialog.categories-dialog[open]', { state: 'detached' });
      } else if (index === 1) {
        await saved(main, join(out, 'Финансы.xlsx'));
      } else {
        await main.waitForSelector('dialog.import-dialog[open]');
        await main.keyboard.press('Escape');
        await main.waitForSelector('dialog.import-dialog[open]', { state: 'detached' });
      }
    });
    await press(main, '.balance-page button[aria-label="Выбрать дату"]');
    await allOnTop(main.locator('.date-picker-panel:not([hidden]) button'));
    await clickOnTop(main, main.locator('.date-picker-panel:not([hidden]) .date-picker-footer'));
    await main.waitForSelector('.date-picker-panel[hidden]', { state: 'attached' });

    // Contacts: the Excel menu, and the contact form's "Связаны" option list.
    await openFromMenu(main, '/contacts/', '.contacts-list-page:not([aria-busy])');
    programs.answer(join(out, 'шаблон.xlsx'));
    await eachItem(main, () => press(main, 'button[aria-label="Excel: шаблон и импорт"]'), '.contacts-excel-panel [role="menuitem"]', async (index) => {
      if (index === 0) {
        await saved(main, join(out, 'шаблон.xlsx'));
        await closeAppDialog(main);
      } else {
        await main.waitForSelector('.contacts-import');
        await openFromMenu(main, '/contacts/', '.contacts-list-page:not([aria-busy])');
      }
    });
    await main.click('a[aria-label="Новый контакт"]');
    await main.fill('input[name="first_name"]', 'Гефест');
    await main.click('button:text-is("Сохранить контакт")');
    await main.waitForSelector('.contact-page');
    await openFromMenu(main, '/contacts/', '.contacts-list-page:not([aria-busy])');
    await main.click('a[aria-label="Новый контакт"]');
    const related = main.locator('.contact-link-group').filter({ has: main.locator('h3:text-is("Связаны")') });
    await clickOnTop(main, related.locator('.contact-link-picker > button'));
    await clickOnTop(main, main.locator('.contact-link-panel [role="option"]').first());
    await expect.poll(() => related.locator('.contact-link-chips').innerText()).toContain('Гефест');
    await main.fill('input[name="first_name"]', 'Гермес');
    await main.click('button:text-is("Сохранить контакт")');
    await main.waitForSelector('.contact-page');

    // Analytics: the export menu.
    await openFromMenu(main, '/analytics/', '.analytics-page');
    const exports = ['Аналитика.txt', 'Аналитика.xlsx'].map((name) => join(out, name));
    const exportMenu = async () => {
      programs.answer(exports[programs.calls('zenity').length - asked]!);
      await press(main, 'button[aria-label="Скачать данные за период"]');
    };
    const asked = programs.calls('zenity').length;
    await eachItem(main, exportMenu, '.analytics-export-menu [role="menuitem"]', async (index) => {
      await saved(main, exports[index]!);
      await closeAppDialog(main);
    });

    // Battle: the task and habit lists and the past names.
    await openFromMenu(main, '/battle/', '.battle-header');
    for (const tab of ['Задача', 'Привычка']) {
      await main.getByRole('tab', { name: tab, exact: true }).click();
      await eachItem(main, () => press(main, '.battle-select-button'), '.battle-select-menu [role="option"]', async () => {
        await main.waitForSelector('.battle-select-menu', { state: 'detached' });
      });
    }

    // Reflection: the questions to oneself and the mood of a new entry.
    await openFromMenu(main, '/reflection/', '.reflection-page');
    await main.getByRole('button', { name: 'Новая запись' }).click();
    await press(main, '.reflection-prompts-toggle');
    await main.fill('.reflection-prompt-add input', 'Что сегодня вышло?');
    await clickOnTop(main, main.locator('.reflection-prompt-add button'));
    await clickOnTop(main, main.locator('.reflection-prompt', { hasText: 'Что сегодня вышло?' }));
    await main.waitForSelector('.reflection-prompts-popover', { state: 'detached' });
    await eachItem(main, () => press(main, '.reflection-mood-trigger'), '.reflection-mood-menu [role="menuitem"]', async () => undefined);
    // Put away unsaved.
    await main.keyboard.press('Escape');
    await main.click('dialog.app-dialog[open] button:text-is("Закрыть")');
    await main.waitForSelector('dialog.app-dialog[open]', { state: 'detached' });

    // The file tool: what the transcriber works on.
    // Its local AI panel opens by itself once in a while over the page: offered just now, it stays shut.
    await main.evaluate(() => localStorage.setItem('smelter.aiOffer', String(Date.now())));
    await openFromMenu(main, '/dorvine/', '.dor-topbar');
    await eachItem(main, () => press(main, '#txtModeBtn'), '#txtMenu [data-txt-mode]', async () => {
      await main.waitForSelector('#txtMenu[hidden]', { state: 'attached' });
    });

    // The account menu of the sidebar (signing out is left alone).
    await eachItem(main, () => press(main, '.account-summary'), '.account-dropdown a:not([href*="logout"])', async () => {
      await main.waitForLoadState();
    });
  });
});

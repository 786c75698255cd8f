// The contacts in the desktop program against the stand-in, driven as a
// person would: with the server gone, add a contact with a photo, save the
// Excel template where the dialog says, fill ten people into it and import
// them, open the graph, export a card as Markdown into a chosen folder;
// restart offline: everyone is there, photo and graph included; the server
// comes back: the contacts reach it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { DEMO, keptProgram, keptStandin, openFromMenu, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';
import { standinPrograms } from '../testkit/standinPrograms';

const undo = undoAfterEach();
const PHOTO = readFileSync(resolve(import.meta.dirname, '../frontend/public/static/inventory/sprites/shirts/apron.png'));

const openContacts = (page: Page) => openFromMenu(page, '/contacts/', '.contacts-list-page:not([aria-busy])');

/** The template as the program saved it, with ten people written into it. */
async function filledTemplate(path: string): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  const sheet = book.worksheets[0]!;
  const titles = (sheet.getRow(1).values as unknown[]).slice(1);
  const column = (title: string) => titles.indexOf(title) + 1;
  for (let index = 0; index < 10; index += 1) {
    const row = sheet.getRow(index + 2);
    row.getCell(column('Фамилия')).value = `Мастеров ${index + 1}`;
    row.getCell(column('Имя')).value = 'Иван';
    row.getCell(column('Круг')).value = index < 5 ? 'Цех' : 'Рынок';
    row.getCell(column('Телефон')).value = `+7 900 000-00-${String(index).padStart(2, '0')}`;
    row.commit();
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

const cardCount = (page: Page) => page.locator('.contact-card').count();

describe('the contacts in the desktop program', () => {
  it('adds a contact with a photo offline, imports ten more from the template, shows the graph, exports a card, and keeps it all', { timeout: 300_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), 'qurel-contacts-'));
    undo(() => rmSync(out, { recursive: true, force: true }));
    const programs = standinPrograms();
    undo(() => programs.remove());
    const kept = await keptProgram(undo, programs.env);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;
    await quitByClose(first, main);

    // The server is gone: everything below is answered on the device.
    await server.close();
    const second = await startedAgain(undo, server.url, userDataDir, programs.env);
    main = second.main;
    await openContacts(main);
    expect(await main.locator('.contacts-empty').innerText()).toBe('Создай первый контакт, и сеть начнёт проявляться.');

    await main.click('a[aria-label="Новый контакт"]');
    await main.waitForSelector('.contact-form');
    await main.fill('input[name="first_name"]', 'Гефест');
    await main.fill('input[name="last_name"]', 'Кузнецов');
    await main.fill('input[name="group"]', 'Цех');
    await main.setInputFiles('.contact-photo-zone input[type="file"]', { name: 'apron.png', mimeType: 'image/png', buffer: PHOTO });
    await main.waitForSelector('.contact-photo-preview img');
    await main.click('button:text-is("Сохранить контакт")');
    await main.waitForSelector('.contact-page .contact-head .contact-avatar img');
    expect(await main.getAttribute('.contact-head .contact-avatar img', 'src')).toMatch(/^data:image\/(webp|jpeg);base64,/);

    // The Markdown export goes into the folder the dialog names, and opens there.
    programs.answer(out);
    await main.click('a[aria-label="Экспорт в .md"]');
    const markdown = join(out, 'Кузнецов Гефест.md');
    // The file is there before its text is: wait for the text.
    await expect.poll(() => (existsSync(markdown) ? readFileSync(markdown, 'utf8') : ''), { timeout: 60_000 }).toContain('# Кузнецов Гефест\n');
    await expect.poll(() => programs.calls('xdg-open')).toEqual([markdown]);

    // The template is made on the device and saved where the dialog says.
    await openContacts(main);
    const template = join(out, 'шаблон.xlsx');
    programs.answer(template);
    await main.click('button[aria-label="Excel: шаблон и импорт"]');
    await main.click('.contacts-excel-panel a:has-text("Скачать шаблон")');
    await main.waitForSelector('dialog.app-dialog[open]');
    expect(await main.locator('dialog.app-dialog[open] .app-dialog-text').innerText()).toBe(`Файл сохранён: ${template}`);
    await main.click('dialog.app-dialog[open] button');

    await main.click('button[aria-label="Excel: шаблон и импорт"]');
    await main.click('.contacts-excel-panel a:has-text("Импортировать из Excel")');
    await main.waitForSelector('.contacts-import');
    await main.setInputFiles('.contacts-import input[type="file"]', {
      name: 'люди.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await filledTemplate(template),
    });
    await main.click('button:text-is("Импортировать")');
    await expect.poll(() => main.locator('.messages').innerText(), { timeout: 60_000 }).toBe('Добавлено контактов: 10.');
    await main.click('a:text-is("К контактам")');
    await main.waitForSelector('.contacts-list-page:not([aria-busy])');
    expect(await cardCount(main)).toBe(11);

    await main.click('button[aria-label="Граф связей"]');
    await main.waitForSelector('.contacts-graph.is-ready canvas', { timeout: 60_000 });
    expect(await main.locator('.contacts-graph-ring').count()).toBe(0);
    await quitByClose(second.program, main);

    // Started again, still offline: the list, the photo and the graph are all there.
    ({ main } = await startedAgain(undo, server.url, userDataDir, programs.env));
    await openContacts(main);
    expect(await cardCount(main)).toBe(11);
    expect(await main.getAttribute('.contact-card:has-text("Гефест") .contact-avatar img', 'src')).toMatch(/^data:image\//);
    await main.click('button[aria-label="Граф связей"]');
    await main.waitForSelector('.contacts-graph.is-ready canvas', { timeout: 60_000 });

    // The server comes back: the contacts reach it, the photo with its contact.
    server = await keptStandin(undo, dataFile, port);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    const contacts = ledgerOf(server.store, DEMO.username).entitiesNow().filter((entity) => entity.model === 'contacts.contact');
    expect(contacts).toHaveLength(11);
    expect(String(contacts.find((entity) => entity.fields.first_name === 'Гефест')!.fields.photo).slice(0, 11)).toBe('data:image/');
  });
});

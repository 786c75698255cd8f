// The contacts import page in a real page over the real routes: the template
// made on the device comes as a download with the import's columns, and a
// table of workbooks made here with the same library is imported, refused
// or warned about as a user expects, with nothing written on a refusal.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageEachTest } from '../../../../testkit/browserSuite';
import { callContacts, contactsSuite } from '../../../../testkit/contactsPage';
import type { ContactsTest } from '../../../../testkit/fixtures/contactsPageEntry';
import { IMPORT_COLUMNS } from './importColumns';

const ORIGIN = 'https://app.qurel.invalid';
let page: Page;

const suite = contactsSuite(['/static/contacts/CSS/contacts.css']);
pageEachTest(suite, ORIGIN, (opened) => {
  page = opened;
});

function t<A, R>(run: (test: ContactsTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return callContacts(page, run, arg);
}

async function openImport() {
  await page.goto(`${ORIGIN}/contacts/import/`);
  await page.waitForSelector('html[data-ready="1"]');
  await t((test) => test.mount());
  await page.waitForSelector('.contacts-import');
}

/** A workbook of the header and the rows given, by column title. */
async function workbook(header: string[], rows: (string | number | Date)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Контакты');
  sheet.addRow(header);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const TITLES = IMPORT_COLUMNS.map((column) => column.title);
const row = (values: Record<string, string | number | Date>) => TITLES.map((title) => values[title] ?? '');

async function upload(name: string, buffer: Buffer) {
  await page.setInputFiles('.contacts-import input[type="file"]', { name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  const before = await page.locator('.messages').count();
  await page.click('button:text-is("Импортировать")');
  if (before === 0) await page.waitForSelector('.messages');
  await page.waitForSelector('button:text-is("Импортировать"):not([disabled])');
}
const notices = () => page.locator('.message').evaluateAll((items) => items.map((item) => [item.className.replace('message ', ''), item.textContent]));
const people = async () =>
  (await t((test) => test.rows('contacts.contact'))).map((contact) => [contact.last_name, contact.first_name, (contact.data as { birthday?: string }).birthday ?? '']);

describe('the import page', () => {
  it('downloads the template made on the device, with the columns the import reads', async () => {
    await openImport();
    expect(await page.isDisabled('button:text-is("Импортировать")')).toBe(true);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('a:has-text("Скачать шаблон Excel")')]);
    expect(download.suggestedFilename()).toBe('contacts-template.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await download.path())!);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Контакты']);
    expect((book.worksheets[0]!.getRow(1).values as unknown[]).slice(1)).toEqual(TITLES);
  });

  it.each([
    {
      name: 'two people, a row without a name and a date cell',
      file: () => workbook(TITLES, [row({ Имя: 'Анна', 'День рождения': new Date(Date.UTC(1990, 4, 1)) }), row({ Компания: 'Кузня' }), row({ Фамилия: 'Петров', Телефон: '+7 900' })]),
      shown: [['success', 'Добавлено контактов: 2.'], ['warning', '1 строка пропущена: нет ни имени, ни фамилии (строка 3).']],
      stored: [['', 'Анна', '1990-05-01'], ['Петров', '', '']],
      link: true,
    },
    {
      name: 'columns in another order and unknown ones',
      file: () => workbook(['Заметка для себя', 'Имя', 'Фамилия'], [['x', 'Глеб', 'Жаров']]),
      shown: [['success', 'Добавлено контактов: 1.']],
      stored: [['Жаров', 'Глеб', '']],
      link: true,
    },
    {
      name: 'only rows without names',
      file: () => workbook(TITLES, [row({ Город: 'Тула' })]),
      shown: [['warning', 'Добавлено контактов: 0.'], ['warning', '1 строка пропущена: нет ни имени, ни фамилии (строка 2).']],
      stored: [],
      link: false,
    },
    {
      name: 'a rating that is no number',
      file: () => workbook(TITLES, [row({ Имя: 'Анна' }), row({ Имя: 'Ира', 'Близость (0–10)': 'очень' })]),
      shown: [['error', 'Строка 3: Близость, 0–10: нужно целое число от 0 до 10. Файл не загружен.']],
      stored: [],
      link: false,
    },
    {
      name: 'a sheet that is not the template',
      file: () => workbook(['ID', 'Дата'], [['1', '2025-01-01']]),
      shown: [['error', 'В первой строке нет столбцов «Имя» и «Фамилия» — возьмите шаблон контактов.']],
      stored: [],
      link: false,
    },
    {
      name: 'a file that is no workbook',
      file: async () => Buffer.from('просто текст'),
      shown: [['error', 'Не удалось прочитать файл Excel.']],
      stored: [],
      link: false,
    },
  ])('imports $name as a user expects', async ({ file, shown, stored, link }) => {
    await openImport();
    await upload('люди.xlsx', await file());
    expect(await notices()).toEqual(shown);
    expect(await people()).toEqual(stored);
    expect(await page.locator('a:text-is("К контактам")').count()).toBe(link ? 1 : 0);
  });

  it('keeps the link of a first import through a failed second one, and the file stays chosen for a resend', async () => {
    await openImport();
    await upload('люди.xlsx', await workbook(TITLES, [row({ Имя: 'Анна' })]));
    expect(await page.locator('a:text-is("К контактам")').count()).toBe(1);
    await t((test) => test.failNext('POST', '/client-api/contacts/import/', { status: 400, body: { detail: 'Сервер занят.' } }));
    await page.click('button:text-is("Импортировать")');
    await expect.poll(notices).toEqual([['error', 'Сервер занят.']]);
    expect(await page.locator('a:text-is("К контактам")').count()).toBe(1);
    expect(await page.$eval('.contacts-import input[type="file"]', (input: HTMLInputElement) => input.files?.length)).toBe(1);
  });
});

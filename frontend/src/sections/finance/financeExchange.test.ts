import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../testkit/financeStore';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { SheetRow } from './financeExchange';
import { WorkbookError } from '../../kit/workbookReading';
import { COLUMNS, readWorkbook, workbookBytes } from './financeWorkbook';
import { DATE_FORMAT, MONEY_FORMAT, TIME_FORMAT } from '../../kit/workbookWriting';
import { cellsOf } from '../../../../testkit/workbookCells';

registerSectionRoutes();

let f: FinanceFixture;
beforeEach(async () => {
  f = await openFinanceStore('2025-03-12');
  const categories = (await f.call('GET', '/client-api/finance/balance/'))!.body.categories as { id: number; name: string }[];
  const id = (name: string) => categories.find((c) => c.name === name)!.id;
  for (const [kind, amount, category, title, date, time] of [
    ['expense', '1500', 'Еда', 'Продукты', '2025-03-10', '10:30'],
    ['income', '50000', 'Зарплата', '', '2025-03-05', ''],
    ['expense', '99.90', 'Транспорт', 'Такси', '2025-03-11', '23:45'],
  ]) {
    await f.call('POST', '/client-api/finance/operations/', { kind, amount, category: id(category!), title, date, time, comment: '' });
  }
});
afterEach(() => f.close());

const exported = async () => (await f.call('GET', '/client-api/finance/export/'))!.body as { rows: SheetRow[]; filename: string };
const importRows = (rows: unknown, replace = false) => f.call('POST', '/client-api/finance/import/', { rows, replace });
const outboxSize = async () => Number((await f.sql.all('SELECT count(*) AS n FROM sync_outbox'))[0]!.n);
const operations = async () =>
  (await f.sql.all('SELECT sheet_id, kind, title, amount FROM spending__operation ORDER BY sheet_id')) as Record<string, unknown>[];

/** A workbook of the given cells under the header (or another header). */
async function workbook(rows: unknown[][], header: readonly string[] = COLUMNS): Promise<ArrayBuffer> {
  const { Workbook } = (await import('exceljs')).default;
  const book = new Workbook();
  const sheet = book.addWorksheet('Операции');
  sheet.addRow([...header]);
  for (const row of rows) sheet.addRow(row);
  const buffer = await book.xlsx.writeBuffer();
  return buffer as ArrayBuffer;
}

describe('the export', () => {
  it('numbers every operation once, in the order of their moments, and its workbook reads back the same rows', async () => {
    const first = await exported();
    expect(first.filename).toBe('Финансы 2025-03-12.xlsx');
    expect(first.rows).toEqual([
      { id: 1, date: '2025-03-05', time: '00:00', kind: 'income', category: 'Зарплата', title: '', amount: '50000.00', comment: '' },
      { id: 2, date: '2025-03-10', time: '10:30', kind: 'expense', category: 'Еда', title: 'Продукты', amount: '1500.00', comment: '' },
      { id: 3, date: '2025-03-11', time: '23:45', kind: 'expense', category: 'Транспорт', title: 'Такси', amount: '99.90', comment: '' },
    ]);
    const events = await outboxSize();
    expect((await exported()).rows.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(await outboxSize()).toBe(events);
    // The amounts come back as numbers of the sheet.
    const read = await readWorkbook((await workbookBytes(first.rows)).buffer as ArrayBuffer);
    expect(read).toEqual(first.rows.map((row, index) => ({ ...row, amount: String(Number(row.amount)), line: index + 2 })));
  });

  it('writes the operations with date and time cells and amounts as money', async () => {
    const rows = await cellsOf(
      await workbookBytes([{ id: 1, date: '2025-03-05', time: '14:30', kind: 'expense', category: 'Еда', title: 'Обед', amount: '1234.56', comment: '' }]),
      'Операции',
    );
    const [id, date, time, , , , amount] = rows[1]!;
    expect(id!.value).toBe(1);
    expect(date).toEqual({ value: new Date(Date.UTC(2025, 2, 5)), format: DATE_FORMAT });
    expect(time!.format).toBe(TIME_FORMAT);
    expect(time!.value instanceof Date ? (time!.value as Date).toISOString().slice(11, 16) : Number(time!.value) * 24 * 60).toBeOneOf(['14:30', 870]);
    expect(amount).toEqual({ value: 1234.56, format: MONEY_FORMAT });
  });

  it('re-importing one\'s own export changes nothing, with or without "replace"', async () => {
    const rows = await readWorkbook((await workbookBytes((await exported()).rows)).buffer as ArrayBuffer);
    const events = await outboxSize();
    for (const replace of [false, true]) {
      expect(await importRows(rows, replace)).toEqual({ status: 200, body: { notices: [{ level: 'success', text: 'Добавлено: 0, изменено: 0, удалено: 0.' }] } });
    }
    // Only the two action log lines were written.
    expect(await outboxSize()).toBe(events + 2);
  });
});

describe('the import', () => {
  it('changes a known number, adds unknown and missing ones, keeps the rest; "replace" removes what the file lacks', async () => {
    const rows = (await exported()).rows;
    const file = [
      { ...rows[0]!, amount: '51000' },
      { id: 7, date: '2025-03-12', time: '', kind: 'expense', category: 'Книги', title: 'Роман', amount: '700,5', comment: 'в подарок' },
      { id: null, date: '2025-03-12', time: '09:00', kind: 'income', category: 'Подарок', title: '', amount: '1000', comment: '' },
    ];
    expect((await importRows(file))!.body.notices).toEqual([{ level: 'success', text: 'Добавлено: 2, изменено: 1, удалено: 0.' }]);
    expect(await operations()).toEqual([
      { sheet_id: 1, kind: 'income', title: '', amount: '51000.00' },
      { sheet_id: 2, kind: 'expense', title: 'Продукты', amount: '1500.00' },
      { sheet_id: 3, kind: 'expense', title: 'Такси', amount: '99.90' },
      { sheet_id: 7, kind: 'expense', title: 'Роман', amount: '700.50' },
      { sheet_id: 8, kind: 'income', title: '', amount: '1000.00' },
    ]);
    // A category the file names is made.
    expect((await f.store.rows('spending.operationcategory', 'name = ?', ['Книги'])).length).toBe(1);
    const again = (await exported()).rows.filter((row) => row.id !== 2);
    expect((await importRows(again, true))!.body.notices).toEqual([{ level: 'success', text: 'Добавлено: 0, изменено: 0, удалено: 1.' }]);
    expect((await operations()).map((row) => row.sheet_id)).toEqual([1, 3, 7, 8]);
  });

  it.each([
    ['a repeated number', [{ id: 1 }, { id: 1 }], 'Строка 3: номер 1 уже стоит в строке 2.'],
    ['a bad date', [{ date: '2025-02-30' }], 'Строка 2: дата не прочитана (нужна дата ДД.ММ.ГГГГ).'],
    ['an amount that is a word', [{ amount: 'много' }], 'Строка 2: сумма должна быть числом больше нуля.'],
    ['a zero amount', [{ amount: '0' }], 'Строка 2: сумма должна быть числом больше нуля.'],
    ['an unknown kind', [{ kind: 'gift' }], 'Строка 2: тип должен быть «Расход» или «Доход».'],
    ['no category', [{ category: '' }], 'Строка 2: не указана категория.'],
    ['a fractional number', [{ id: 1.5 }], 'Строка 2: номер записи должен быть целым числом больше нуля.'],
  ])('refuses %s and changes nothing', async (_case, changes, detail) => {
    const row = { id: null, date: '2025-03-01', time: '', kind: 'expense', category: 'Еда', title: '', amount: '1', comment: '' };
    const events = await outboxSize();
    expect(await importRows(changes.map((change) => ({ ...row, ...change })), true)).toEqual({ status: 400, body: { detail } });
    expect([(await operations()).length, await outboxSize()]).toEqual([3, events]);
  });

  it('refuses a "replace" with an empty file, and bodies that are not rows', async () => {
    expect(await importRows([], true)).toEqual({ status: 400, body: { detail: 'В файле нет строк — ничего не заменено.' } });
    expect((await importRows([], false))!.status).toBe(200);
    expect(await f.call('POST', '/client-api/finance/import/', { rows: 'all' })).toEqual({ status: 422, body: { detail: 'rows: invalid' } });
    expect(await f.call('POST', '/client-api/finance/import/', { rows: [], replace: 'yes' })).toEqual({ status: 422, body: { detail: 'replace: invalid' } });
    expect((await operations()).length).toBe(3);
  });
});

describe('reading a workbook', () => {
  it('takes date cells, dotted and ISO dates, time fractions and amounts with a comma', async () => {
    const rows = await readWorkbook(
      await workbook([
        [5, new Date(Date.UTC(2025, 2, 9)), 0.5, 'Расход', 'Еда', 'Обед', '1 250,5', ''],
        [],
        ['', '2025-03-08', '7:05', 'доход', 'Зарплата', '', 300, 'премия'],
        [],
      ]),
    );
    expect(rows).toEqual([
      { id: 5, date: '2025-03-09', time: '12:00', kind: 'expense', category: 'Еда', title: 'Обед', amount: '1250.5', comment: '', line: 2 },
      { id: null, date: '2025-03-08', time: '07:05', kind: 'income', category: 'Зарплата', title: '', amount: '300', comment: 'премия', line: 4 },
    ]);
  });

  it('names the sheet’s own row in a refusal, past empty rows', async () => {
    const rows = await readWorkbook(
      await workbook([[1, '01.02.2025', '', 'Расход', 'Еда', '', 5, ''], [], [], [2, '02.02.2025', '', 'Расход', 'Еда', '', 'пять', '']]),
    );
    const events = await outboxSize();
    expect(await importRows(rows)).toEqual({ status: 400, body: { detail: 'Строка 5: сумма должна быть числом больше нуля.' } });
    expect(await outboxSize()).toBe(events);
  });

  it.each([
    ['another header', () => workbook([], ['Дата', 'Сумма']), 'Первая строка должна быть: ID, Дата, Время, Тип, Категория, Название, Сумма, Комментарий.'],
    ['a bad date', () => workbook([[1, '31.02', '', 'Расход', 'Еда', '', 5, '']]), 'Строка 2: дата не прочитана (нужна дата ДД.ММ.ГГГГ).'],
    ['a bad time', () => workbook([[1, '01.02.2025', 'днём', 'Расход', 'Еда', '', 5, '']]), 'Строка 2: время не прочитано (нужно ЧЧ:ММ).'],
    ['an unknown kind', () => workbook([[1, '01.02.2025', '', 'Перевод', 'Еда', '', 5, '']]), 'Строка 2: тип должен быть «Расход» или «Доход».'],
    ['a file that is no workbook', async () => new TextEncoder().encode('not a workbook').buffer as ArrayBuffer, 'Не удалось прочитать файл Excel.'],
    ['a huge file', async () => new ArrayBuffer(10 * 1024 * 1024 + 1), 'Файл больше 10 МБ — он не загружен.'],
  ])('refuses %s with its reason', async (_case, make, message) => {
    const bytes = await make();
    await expect(readWorkbook(bytes)).rejects.toThrow(new WorkbookError(message));
  });
});

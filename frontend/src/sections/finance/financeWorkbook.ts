// The finance workbook, made and read in the page: one sheet "Операции" with
// the columns ID | Дата | Время | Тип | Категория | Название | Сумма |
// Комментарий.
import { cellText, readSheet, WorkbookError } from '../../kit/workbookReading';
import { DATE_FORMAT, MONEY_FORMAT, TIME_FORMAT, dateCell, sheetBytes, timeCell } from '../../kit/workbookWriting';
import type { SheetRow } from './financeExchange';
import { sentNumber } from '../../local/typedNumber';
import { ROW_REFUSALS } from './rowRefusals';

export const SHEET_NAME = 'Операции';
export const COLUMNS = ['ID', 'Дата', 'Время', 'Тип', 'Категория', 'Название', 'Сумма', 'Комментарий'] as const;

const KIND_WORDS: Readonly<Record<string, string>> = { expense: 'Расход', income: 'Доход' };

const two = (value: number) => String(value).padStart(2, '0');

const WIDTHS = [8, 12, 8, 10, 20, 30, 14, 40];
const FORMATS: Readonly<Record<number, string>> = { 1: DATE_FORMAT, 2: TIME_FORMAT, 6: MONEY_FORMAT };

export async function workbookBytes(rows: readonly SheetRow[]): Promise<Uint8Array> {
  const columns = COLUMNS.map((header, index) => ({ header, width: WIDTHS[index]!, format: FORMATS[index] }));
  return sheetBytes(
    SHEET_NAME,
    columns,
    rows.map((row) => [row.id, dateCell(row.date), timeCell(row.time), KIND_WORDS[row.kind] ?? row.kind, row.category, row.title, Number(row.amount), row.comment]),
  );
}

/** A date cell (the library gives it as a UTC moment of the day shown), "ДД.ММ.ГГГГ" or ISO; "" when unreadable. */
function dateOf(value: unknown): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    return `${value.getUTCFullYear()}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`;
  }
  const text = cellText(value);
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  if (dotted) return `${dotted[3]}-${two(Number(dotted[2]))}-${two(Number(dotted[1]))}`;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return iso ? `${iso[1]}-${iso[2]}-${iso[3]}` : '';
}

/** "ЧЧ:ММ" text, a time cell, or a fraction of a day; "" for an empty cell, null when unreadable. */
function timeOf(value: unknown): string | null {
  if (value instanceof Date) return `${two(value.getUTCHours())}:${two(value.getUTCMinutes())}`;
  if (typeof value === 'number' && value >= 0 && value < 1) {
    const minutes = Math.round(value * 24 * 60);
    return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
  }
  const text = cellText(value);
  if (text === '') return '';
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text);
  return match ? `${two(Number(match[1]))}:${match[2]}` : null;
}

function kindOf(text: string): string {
  const word = text.toLowerCase();
  if (word === 'расход' || word === 'expense') return 'expense';
  if (word === 'доход' || word === 'income') return 'income';
  return '';
}

/** The rows of a workbook; a file that is not one, or a row that cannot be read, is refused with its reason. */
export async function readWorkbook(bytes: ArrayBuffer): Promise<SheetRow[]> {
  const sheet = await readSheet(bytes, SHEET_NAME, 'В файле нет листа с операциями.');
  const header = COLUMNS.map((_, index) => cellText(sheet.getRow(1).getCell(index + 1).value));
  if (header.some((text, index) => text.toLowerCase() !== COLUMNS[index]!.toLowerCase())) {
    throw new WorkbookError(`Первая строка должна быть: ${COLUMNS.join(', ')}.`);
  }
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (number === 1) return;
    const cells = COLUMNS.map((_, index) => row.getCell(index + 1).value);
    if (cells.every((value) => cellText(value) === '')) return;
    const refuse = (text: string) => new WorkbookError(`Строка ${number}: ${text}`);
    const idText = cellText(cells[0]);
    const id = idText === '' ? null : Number(idText);
    if (id !== null && (!Number.isInteger(id) || id < 1)) throw refuse(ROW_REFUSALS.id);
    const date = dateOf(cells[1]);
    if (!date) throw refuse(ROW_REFUSALS.date);
    const time = timeOf(cells[2]);
    if (time === null) throw refuse(ROW_REFUSALS.time);
    const kind = kindOf(cellText(cells[3]));
    if (!kind) throw refuse(ROW_REFUSALS.kind);
    const amount = typeof cells[6] === 'number' ? String(cells[6]) : sentNumber(cellText(cells[6]));
    rows.push({ id, date, time, kind, category: cellText(cells[4]), title: cellText(cells[5]), amount, comment: cellText(cells[7]), line: number });
  });
  return rows;
}

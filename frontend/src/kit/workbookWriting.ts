// Workbooks made in the page for a spreadsheet to read as data: dates and
// times as real date cells, amounts as numbers with a money format. The
// formats are stored the spreadsheet's own way and shown in the user's
// language (a Russian spreadsheet shows "05.03.2025", "14:30", "1 234,56 ₽").
import { excel } from './workbookReading';

export const DATE_FORMAT = 'dd.mm.yyyy';
export const TIME_FORMAT = 'hh:mm';
export const MONEY_FORMAT = '#,##0.00 "₽"';

/** A "YYYY-MM-DD" day as a date cell (the spreadsheet's day number, with no time of day). */
export function dateCell(day: string): Date | string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : day;
}

/** An "HH:MM" time as a time cell (its fraction of a day); "" stays an empty cell. */
export function timeCell(time: string): number | string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  return match ? (Number(match[1]) * 60 + Number(match[2])) / (24 * 60) : time;
}

export interface SheetColumn {
  header: string;
  width: number;
  /** The cells' display format: DATE_FORMAT, TIME_FORMAT, MONEY_FORMAT or none. */
  format?: string;
}

/** One sheet with a bold header row and the columns' widths and formats. */
export async function sheetBytes(name: string, columns: readonly SheetColumn[], rows: readonly (readonly unknown[])[]): Promise<Uint8Array> {
  const { Workbook } = await excel();
  const book = new Workbook();
  // A sheet's name may not hold []:*?/\ and is at most 31 characters long.
  const sheet = book.addWorksheet(name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31));
  sheet.columns = columns.map((column) => ({ header: column.header, width: column.width, style: column.format ? { numFmt: column.format } : {} }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow([...row]);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

// The contacts workbook, made and read in the page: the empty template with
// one column per entry of IMPORT_COLUMNS, and the rows of a filled copy as
// texts by column title.
import { cellText, excel, readSheet, WorkbookError } from '../../kit/workbookReading';
import { IMPORT_COLUMNS, IMPORT_ROWS_MAX, IMPORT_SHEET, type ImportRow } from './importColumns';

export const TEMPLATE_NAME = 'contacts-template.xlsx';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const two = (value: number) => String(value).padStart(2, '0');

export async function templateBytes(): Promise<Uint8Array> {
  const { Workbook } = await excel();
  const book = new Workbook();
  const sheet = book.addWorksheet(IMPORT_SHEET);
  sheet.addRow(IMPORT_COLUMNS.map((column) => column.title));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  IMPORT_COLUMNS.forEach((column, index) => {
    sheet.getColumn(index + 1).width = column.width;
  });
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** A date cell as its ISO day. */
const isoDay = (moment: Date): string =>
  Number.isNaN(moment.getTime()) ? '' : `${moment.getUTCFullYear()}-${two(moment.getUTCMonth() + 1)}-${two(moment.getUTCDate())}`;

/** "ДД.ММ.ГГГГ" becomes the ISO day; other texts stay for the device's check. */
function dayText(text: string): string {
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  return dotted ? `${dotted[3]}-${two(Number(dotted[2]))}-${two(Number(dotted[1]))}` : text;
}

/** The filled rows of a workbook; one that is not a contacts template is refused with its reason. */
export async function readContactsWorkbook(bytes: ArrayBuffer): Promise<ImportRow[]> {
  const sheet = await readSheet(bytes, IMPORT_SHEET, 'В файле нет листа с контактами.');
  const known = new Map(IMPORT_COLUMNS.map((column) => [column.title.toLowerCase(), column.title]));
  const titles = new Map<number, string>();
  sheet.getRow(1).eachCell((cell, number) => {
    const title = known.get(cellText(cell.value, isoDay).toLowerCase());
    if (title) titles.set(number, title);
  });
  const named = [...titles.values()];
  if (!named.includes('Имя') && !named.includes('Фамилия')) {
    throw new WorkbookError('В первой строке нет столбцов «Имя» и «Фамилия» — возьмите шаблон контактов.');
  }
  const rows: ImportRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (number === 1) return;
    const cells: Record<string, string> = {};
    for (const [index, title] of titles) {
      const text = cellText(row.getCell(index).value, isoDay);
      if (text !== '') cells[title] = title === 'День рождения' ? dayText(text) : text;
    }
    if (Object.keys(cells).length > 0) rows.push({ row: number, cells });
  });
  if (rows.length > IMPORT_ROWS_MAX) throw new WorkbookError(`В файле больше ${IMPORT_ROWS_MAX} строк — разделите его на части.`);
  return rows;
}

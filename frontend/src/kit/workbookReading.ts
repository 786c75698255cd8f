// Reading a workbook in the page with the spreadsheet library (loaded only
// when a workbook is read or made): the size check, the sheet, and a cell as
// plain text. A file that cannot be read is refused with a Russian reason.
import { READ_FAILED } from '../../../common/messages';
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** A workbook that cannot be read, with the Russian reason (naming the row where there is one). */
export class WorkbookError extends Error {}

export async function excel() {
  const loaded = await import('exceljs');
  return (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
}

const NOT_XLSX = 'Это не книга Excel в формате .xlsx. Сохраните файл как «Книга Excel (.xlsx)» и загрузите снова.';

/**
 * Whether the bytes are an .xlsx package: a zip whose entries name the
 * workbook part. An .xls (an OLE2 compound file) and an .ods (a zip of
 * another package) are not.
 */
function isXlsxPackage(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) return false;
  // The entry names are kept as plain bytes in the zip's local headers and its central directory.
  return new TextDecoder('latin1').decode(bytes).includes('xl/workbook.xml');
}

const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

type Sheet = NonNullable<ReturnType<InstanceType<Awaited<ReturnType<typeof excel>>['Workbook']>['getWorksheet']>>;

/** The sheet of that name, else the first; `missing` is the reason when the file has none. */
export async function readSheet(bytes: ArrayBuffer, name: string, missing: string): Promise<Sheet> {
  if (bytes.byteLength > MAX_FILE_BYTES) throw new WorkbookError('Файл больше 10 МБ — он не загружен.');
  const head = new Uint8Array(bytes);
  const isZip = head[0] === 0x50 && head[1] === 0x4b;
  if (OLE2.every((byte, index) => head[index] === byte) || (isZip && !isXlsxPackage(head))) throw new WorkbookError(NOT_XLSX);
  const { Workbook } = await excel();
  const book = new Workbook();
  try {
    await book.xlsx.load(bytes);
  } catch {
    throw new WorkbookError(READ_FAILED.workbook);
  }
  const sheet = book.getWorksheet(name) ?? book.worksheets[0];
  if (!sheet) throw new WorkbookError(missing);
  return sheet;
}

/**
 * A cell as plain text: formula cells give their result, rich text its words;
 * a date cell is left to `date`, which gets the library's UTC moment of the day shown.
 */
export function cellText(value: unknown, date: (moment: Date) => string = (moment) => moment.toISOString()): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return date(value);
  if (typeof value === 'object') {
    const cell = value as { result?: unknown; richText?: { text: string }[]; text?: string };
    if ('result' in cell) return cellText(cell.result, date);
    if (cell.richText) return cell.richText.map((part) => part.text).join('').trim();
    if (typeof cell.text === 'string') return cell.text.trim();
    return '';
  }
  return String(value).trim();
}

// Reading a workbook in the page with the spreadsheet library (loaded only
// when a workbook is read or made): the size check, the sheet, and a cell as
// plain text. A file that cannot be read is refused with a Russian reason.
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** A workbook that cannot be read, with the Russian reason (naming the row where there is one). */
export class WorkbookError extends Error {}

export async function excel() {
  const loaded = await import('exceljs');
  return (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
}

type Sheet = NonNullable<ReturnType<InstanceType<Awaited<ReturnType<typeof excel>>['Workbook']>['getWorksheet']>>;

/** The sheet of that name, else the first; `missing` is the reason when the file has none. */
export async function readSheet(bytes: ArrayBuffer, name: string, missing: string): Promise<Sheet> {
  if (bytes.byteLength > MAX_FILE_BYTES) throw new WorkbookError('Файл больше 10 МБ — он не загружен.');
  const { Workbook } = await excel();
  const book = new Workbook();
  try {
    await book.xlsx.load(bytes);
  } catch {
    throw new WorkbookError('Не удалось прочитать файл Excel.');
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

// For tests: the cells of a sheet as a spreadsheet reads them, value and display format.
import { readSheet } from '../frontend/src/kit/workbookReading';

/** The cells of the first sheet as a spreadsheet reads them: value and display format. */
export async function cellsOf(bytes: Uint8Array, sheetName: string) {
  const sheet = await readSheet(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, sheetName, 'нет листа');
  const rows: { value: unknown; format: string | undefined }[][] = [];
  sheet.eachRow((row) => {
    const cells: { value: unknown; format: string | undefined }[] = [];
    row.eachCell({ includeEmpty: true }, (cell) => cells.push({ value: cell.value, format: cell.numFmt }));
    rows.push(cells);
  });
  return rows;
}


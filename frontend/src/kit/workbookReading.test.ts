import { describe, expect, it } from 'vitest';
import { makeZip } from '../../../testkit/localai/fixtureCatalog';
import { readSheet, WorkbookError } from './workbookReading';

describe('reading a workbook', () => {
  it.each([
    ['an .xls file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])],
    ['an .ods file', null],
  ])('refuses %s as not an .xlsx workbook', async (_case, given) => {
    const bytes = given ?? (await odsBytes());
    await expect(readSheet(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, 'Операции', 'В файле нет листа с операциями.')).rejects.toThrow(
      new WorkbookError('Это не книга Excel в формате .xlsx. Сохраните файл как «Книга Excel (.xlsx)» и загрузите снова.'),
    );
  });
});

/** A small OpenDocument spreadsheet package laid out as spreadsheet programs write it: its mimetype first. */
function odsBytes(): Promise<Uint8Array> {
  return makeZip([
    { name: 'mimetype', bytes: 'application/vnd.oasis.opendocument.spreadsheet' },
    { name: 'content.xml', bytes: '<?xml version="1.0"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"/>' },
    { name: 'META-INF/manifest.xml', bytes: '<?xml version="1.0"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>' },
  ]);
}

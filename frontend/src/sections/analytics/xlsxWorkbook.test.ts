// The workbook writer: the checksum, the zip's directory naming every part
// with its size, and the sheet's cells (numbers as numbers, texts escaped).
import { describe, expect, it } from 'vitest';
import { analyticsWorkbook } from './analyticsExport';
import { crc32, xlsxWorkbook } from './xlsxWorkbook';

/** The stored entries of a zip by name, read back through its central directory. */
function entries(zip: Uint8Array): Map<string, string> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const found = new Map<string, string>();
  for (let i = 0; i < count; i += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    const start = local + 30 + view.getUint16(local + 26, true);
    const data = zip.subarray(start, start + size);
    expect(crc32(data)).toBe(view.getUint32(at + 16, true));
    found.set(name, new TextDecoder().decode(data));
    at += 46 + nameLength;
  }
  return found;
}

describe('the workbook', () => {
  it('checksums the way zip readers do', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('holds the parts of a workbook and the sheet with its cells', () => {
    const parts = entries(xlsxWorkbook('Март: <итоги>', [['Дата', 'Сумма'], ['2024-03-01', 12.5], ['a & <b>\u0001', 3]]));
    expect([...parts.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml']);
    expect(parts.get('xl/workbook.xml')).toContain('<sheet name="Март  &lt;итоги&gt;" sheetId="1" r:id="rId1"/>');
    const sheet = parts.get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<c r="B2"><v>12.5</v></c>');
    expect(sheet).toContain('<c r="A3" t="inlineStr"><is><t xml:space="preserve">a &amp; &lt;b&gt;</t></is></c>');
  });

  it('lays the analytics days out oldest first', () => {
    const row = (date: string, tasks: number) => ({
      date, tasks_completed: tasks, subtasks_completed: 0, tasks_created: 0, subtasks_created: 0, habits_good: 0, habits_total: 0,
      sleep_minutes: 0, focus_seconds: 0, focus_sessions: 0, reflection: 0, reflection_moods: [], income: 0, expense: 0, finance_net: 0,
      learning_lessons: 0, learning_lesson_names: [], contacts_created: 0, contacts_updated: 0, contact_notes: 0,
      day_tasks_completed: 0, day_tasks: 0, day_blocks: 0,
    });
    const totals = { active_days: 0, days: 2, tasks_completed: 0, habit_marks: 0, learning_lessons: 0, focus_seconds: 0, sleep_average: 0, net: 0 };
    const sheet = entries(analyticsWorkbook({ start: '2024-03-01', end: '2024-03-02', totals, rows: [row('2024-03-02', 5), row('2024-03-01', 1)], donuts: { spending: [], moods: [], focus: [] } })).get('xl/worksheets/sheet1.xml')!;
    expect(sheet.indexOf('2024-03-01')).toBeLessThan(sheet.indexOf('2024-03-02'));
    expect(sheet).toContain('<c r="B3"><v>5</v></c>');
  });
});

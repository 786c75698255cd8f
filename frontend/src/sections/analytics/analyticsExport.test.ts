import { describe, expect, it } from 'vitest';
import { cellsOf } from '../../../../testkit/workbookCells';
import { DATE_FORMAT, MONEY_FORMAT } from '../../kit/workbookWriting';
import type { AnalyticsPayload } from './analyticsDocument';
import { analyticsWorkbook } from './analyticsExport';

describe('the analytics workbook', () => {
  it('write the analytics days oldest first, dates as dates and money as money', async () => {
    const row = (date: string, tasks: number, income: number) => ({
      date, tasks_completed: tasks, subtasks_completed: 0, tasks_created: 0, subtasks_created: 0, habits_good: 0, habits_total: 0,
      sleep_minutes: 0, focus_seconds: 0, focus_sessions: 0, reflection: 0, reflection_moods: [], income, expense: 0, finance_net: income,
      learning_lessons: 0, learning_lesson_names: [], contacts_created: 0, contacts_updated: 0, contact_notes: 0,
      day_tasks_completed: 0, day_tasks: 0, day_blocks: 0,
    });
    const document = {
      start: '2024-03-01',
      end: '2024-03-02',
      rows: [row('2024-03-02', 5, 100.5), row('2024-03-01', 1, 0)],
    } as unknown as AnalyticsPayload;
    const rows = await cellsOf(await analyticsWorkbook(document), '2024-03-01 — 2024-03-02');
    expect(rows[0]![0]!.value).toBe('Дата');
    expect(rows.slice(1).map((cells) => [cells[0]!.value, cells[0]!.format, cells[1]!.value, cells[12]!.value, cells[12]!.format])).toEqual([
      [new Date(Date.UTC(2024, 2, 1)), DATE_FORMAT, 1, 0, MONEY_FORMAT],
      [new Date(Date.UTC(2024, 2, 2)), DATE_FORMAT, 5, 100.5, MONEY_FORMAT],
    ]);
  });
});

// What the habits screen changes on its own, before any answer: the flipped
// cell of an optimistic tick, the month steps, and the working order of a
// drag over the board's rows.
import { percentOf } from '../../local/numbers';
import type { HabitRow, HabitsPayload, HabitView } from './habitsDocument';
import { stepMonth as stepCalendarMonth } from '../../kit/datePickerGrid';

/**
 * The document with one day of one habit flipped: the cell, the row's count
 * and that day's ring. A day ring with nothing to count keeps its percent.
 */
export function toggleHabitCell(document: HabitsPayload, habitId: number, date: string): HabitsPayload {
  let change = 0;
  const rows = document.rows.map((row): HabitRow => {
    if (row.habit.id !== habitId) return row;
    let rowChange = 0;
    const cells = row.cells.map((cell) => {
      if (cell.date !== date) return cell;
      rowChange = cell.marked ? -1 : 1;
      return { ...cell, marked: !cell.marked };
    });
    change += rowChange;
    return { ...row, cells, marked_count: row.marked_count + rowChange };
  });
  const day_summaries = document.day_summaries.map((summary) => {
    if (summary.date !== date || summary.total === 0 || change === 0) return summary;
    const marked = Math.min(summary.total, Math.max(0, summary.marked + change));
    return { ...summary, marked, percent: percentOf(marked, summary.total) };
  });
  return { ...document, rows, day_summaries };
}

/** The month `delta` months away; December steps into January of the next year and back. */
export function stepMonth(view: HabitView, delta: number): HabitView {
  return stepCalendarMonth(view.year, view.month, delta);
}

/** The month of a YYYY-MM-DD date. */
export function viewOfDate(date: string): HabitView {
  const [year, month] = date.split('-').map(Number);
  return { year: year!, month: month! };
}

/** Whether a document shows another month than the one asked for. */
export function isStale(document: HabitsPayload, view: HabitView): boolean {
  return document.year !== view.year || document.month !== view.month;
}

export const rowIds = (document: HabitsPayload): number[] => document.rows.map((row) => row.habit.id);

export function sameOrder(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * The working order with `dragged` put right before `target`, or right after
 * it; the same array when nothing moves, so a caller can tell.
 */
export function moveInOrder(order: readonly number[], dragged: number, target: number, after: boolean): readonly number[] {
  if (dragged === target || !order.includes(dragged) || !order.includes(target)) return order;
  const rest = order.filter((id) => id !== dragged);
  const at = rest.indexOf(target) + (after ? 1 : 0);
  const next = [...rest.slice(0, at), dragged, ...rest.slice(at)];
  return sameOrder(next, order) ? order : next;
}

/** The document's rows in a working order; ids the document lacks are skipped. */
export function rowsInOrder(document: HabitsPayload, order: readonly number[] | null): HabitRow[] {
  if (!order) return document.rows;
  const byId = new Map(document.rows.map((row) => [row.habit.id, row]));
  return order.map((id) => byId.get(id)).filter((row): row is HabitRow => row !== undefined);
}

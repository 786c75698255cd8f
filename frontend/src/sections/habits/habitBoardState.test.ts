import { describe, expect, it } from 'vitest';
import { moveInOrder, rowsInOrder, stepMonth, toggleHabitCell } from './habitBoardState';
import type { HabitRow, HabitsPayload } from './habitsDocument';

const DATES = ['2025-03-01', '2025-03-02', '2025-03-03'];

function row(id: number, marked: readonly boolean[]): HabitRow {
  return {
    habit: { id, title: `Привычка ${id}` } as HabitRow['habit'],
    cells: DATES.map((date, index) => ({ date, marked: marked[index]! })),
    marked_count: marked.filter(Boolean).length,
    current_streak: 0,
    best_streak: 0,
  };
}

/** Two habits over three days; the third day counts nothing yet. */
function board(): HabitsPayload {
  return {
    year: 2025,
    month: 3,
    rows: [row(1, [true, false, false]), row(2, [true, true, false])],
    day_summaries: [
      { date: DATES[0], weekday: 'Сб', day: 1, marked: 2, total: 2, percent: 100 },
      { date: DATES[1], weekday: 'Вс', day: 2, marked: 1, total: 3, percent: 33 },
      { date: DATES[2], weekday: 'Пн', day: 3, marked: 0, total: 0, percent: 0 },
    ],
  } as HabitsPayload;
}

describe('toggleHabitCell', () => {
  it.each([
    ['ticking an unmarked day', 1, DATES[1]!, false, true, 1, 2, { marked: 2, percent: 67 }],
    ['unticking a marked day', 2, DATES[1]!, true, false, 2, 1, { marked: 0, percent: 0 }],
  ])('%s moves the cell, the row count and the day ring together', (_, id, date, before, after, countBefore, countAfter, ring) => {
    const doc = board();
    const next = toggleHabitCell(doc, id, date);
    const changed = next.rows.find((r) => r.habit.id === id)!;
    expect(doc.rows.find((r) => r.habit.id === id)!.cells[1]!.marked).toBe(before);
    expect(changed.cells[1]!.marked).toBe(after);
    expect([doc.rows.find((r) => r.habit.id === id)!.marked_count, changed.marked_count]).toEqual([countBefore, countAfter]);
    expect(next.day_summaries[1]).toMatchObject(ring);
    // Other days and the other habit are untouched.
    expect(next.day_summaries[0]).toBe(doc.day_summaries[0]);
    expect(next.rows.find((r) => r.habit.id !== id)).toBe(doc.rows.find((r) => r.habit.id !== id));
  });

  it('keeps a day ring within 0 and its total', () => {
    const doc = board();
    // The ring already says all are done; one more tick cannot pass the total.
    doc.day_summaries[1] = { ...doc.day_summaries[1]!, marked: 3 };
    expect(toggleHabitCell(doc, 1, DATES[1]!).day_summaries[1]).toMatchObject({ marked: 3, percent: 100 });
    doc.day_summaries[0] = { ...doc.day_summaries[0]!, marked: 0, percent: 0 };
    expect(toggleHabitCell(doc, 1, DATES[0]!).day_summaries[0]).toMatchObject({ marked: 0, percent: 0 });
  });

  it('leaves a ring with nothing to count, and changes nothing for an unknown habit or date', () => {
    const doc = board();
    expect(toggleHabitCell(doc, 1, DATES[2]!).day_summaries[2]).toEqual(doc.day_summaries[2]);
    expect(toggleHabitCell(doc, 9, DATES[0]!)).toEqual(doc);
    expect(toggleHabitCell(doc, 1, '2025-04-01')).toEqual(doc);
  });

  it('rounds halves upwards', () => {
    const doc = board();
    doc.day_summaries[1] = { ...doc.day_summaries[1]!, marked: 2, total: 8, percent: 25 };
    // 3 of 8 is 37.5 %.
    expect(toggleHabitCell(doc, 1, DATES[1]!).day_summaries[1]!.percent).toBe(38);
  });
});

describe('stepMonth', () => {
  it.each([
    [2025, 1, -1, 2024, 12],
    [2024, 12, 1, 2025, 1],
    [2025, 6, 1, 2025, 7],
    [2025, 6, -1, 2025, 5],
  ])('%i-%i stepped by %i gives %i-%i', (year, month, delta, toYear, toMonth) => {
    expect(stepMonth({ year, month }, delta)).toEqual({ year: toYear, month: toMonth });
  });
});

describe('the working order of a drag', () => {
  it.each([
    ['before the first', [1, 2, 3], 3, 1, false, [3, 1, 2]],
    ['after the last', [1, 2, 3], 1, 3, true, [2, 3, 1]],
    ['after its upper neighbour', [1, 2, 3], 3, 2, true, [1, 2, 3]],
    ['before its lower neighbour', [1, 2, 3], 1, 2, false, [1, 2, 3]],
    ['onto itself', [1, 2, 3], 2, 2, true, [1, 2, 3]],
  ])('moving %s', (_, order, dragged, target, after, expected) => {
    const next = moveInOrder(order, dragged, target, after);
    expect(next).toEqual(expected);
    // An unchanged order is the same array, so the drag keeps its state.
    if (JSON.stringify(expected) === JSON.stringify(order)) expect(next).toBe(order);
  });

  it('draws rows in the working order, skipping ids the document no longer has', () => {
    const doc = board();
    expect(rowsInOrder(doc, [2, 7, 1]).map((r) => r.habit.id)).toEqual([2, 1]);
    expect(rowsInOrder(doc, null)).toBe(doc.rows);
  });
});

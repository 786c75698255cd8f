import { describe, expect, it } from 'vitest';
import { addDays, mondayOf, monthGrid, stepMonth, yearChoices } from './datePickerGrid';

describe('date picker calendar', () => {
  it.each([
    // September 2025 begins on a Monday; March 2025 on a Saturday; February 2026 on a Sunday.
    [2025, 9, '2025-09-01', '2025-10-12'],
    [2025, 3, '2025-02-24', '2025-04-06'],
    [2026, 2, '2026-01-26', '2026-03-08'],
    [2024, 12, '2024-11-25', '2025-01-05'],
  ])('%d-%d: six weeks from %s to %s', (year, month, first, last) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(6);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    expect([grid[0]![0], grid[5]![6]]).toEqual([first, last]);
    expect(grid.flat()).toHaveLength(new Set(grid.flat()).size);
  });

  it('keeps whole days across daylight saving changes', () => {
    expect(monthGrid(2025, 3).flat()).toContain('2025-03-09');
    expect(addDays('2025-03-08', 1)).toBe('2025-03-09');
    expect(addDays('2025-11-02', 1)).toBe('2025-11-03');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
  });

  it.each([
    ['2025-03-05', '2025-03-03'],
    ['2025-03-03', '2025-03-03'],
    ['2025-03-09', '2025-03-03'],
    ['2025-01-01', '2024-12-30'],
  ])('the Monday of %s is %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it.each([
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2025, 12, 1, { year: 2026, month: 1 }],
    [2025, 6, 1, { year: 2025, month: 7 }],
  ] as const)('steps %d-%d by %d', (year, month, by, expected) => {
    expect(stepMonth(year, month, by)).toEqual(expected);
  });

  it.each([
    [2025, [2023, 2025], 2025, [2026, 2025, 2024, 2023, 2022, 2021, 2020]],
    [2025, undefined, 2024, [2026, 2025, 2024, 2023, 2022, 2021, 2020]],
    [2025, [], 2025, [2026, 2025, 2024, 2023, 2022, 2021, 2020]],
    [2025, [2017, 2027], 2027, [2028, 2027, 2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017]],
  ])('year mode with today in %d and the years %o lists %o', (todayYear, years, year, expected) => {
    expect(yearChoices(todayYear, years, year)).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import {
  addDays, addMonths, clampedDate, dayNumber, dayRange, daysInMonth, localDay, minuteNumber, monthBounds, monthsBetween, weekdayIndex,
} from './calendar';

describe('dates and times', () => {
  it.each([
    ['2025-01-31', 1, 0, '2025-02-28'],
    ['2025-01-31', 13, 30, '2026-02-28'],
    ['2025-01-31', -1, 0, '2024-12-31'],
    ['2024-01-31', 1, 0, '2024-02-29'],
    ['2025-03-15', -15, 31, '2023-12-31'],
  ])('addMonths(%s, %s, %s)', (date, k, day, expected) => {
    expect(addMonths(date, k, day)).toBe(expected);
  });

  it('counts days across months, years and daylight-saving changes', () => {
    expect(addDays('2025-03-08', 1)).toBe('2025-03-09');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(dayNumber('1970-01-02')).toBe(1);
    expect(dayNumber('2025-03-10') - dayNumber('2025-03-09')).toBe(1);
    expect(weekdayIndex('2025-03-03')).toBe(0);
    expect(weekdayIndex('2025-03-09')).toBe(6);
    expect(monthsBetween('2024-11-30', '2025-02-01')).toBe(3);
    expect(daysInMonth(1900, 2)).toBe(28);
    expect(clampedDate(2025, 4, 31)).toBe('2025-04-30');
  });


  it('bounds a month and counts minutes', () => {
    expect(monthBounds('2024-02-10')).toEqual(['2024-02-01', '2024-02-29']);
    expect(minuteNumber('1970-01-02', '00:01')).toBe(1441);
  });

  it('parses an ISO date as local midnight, also on a daylight-saving day', () => {
    for (const iso of ['2025-03-09', '2025-11-02', '2024-02-29']) {
      const day = localDay(iso);
      expect([day.getFullYear(), day.getMonth() + 1, day.getDate(), day.getHours(), day.getMinutes()]).toEqual([
        Number(iso.slice(0, 4)), Number(iso.slice(5, 7)), Number(iso.slice(8, 10)), 0, 0,
      ]);
    }
    expect(localDay('0050-06-01').getFullYear()).toBe(50);
    expect(Number.isNaN(localDay('').getTime())).toBe(true);
  });

  it.each([
    ['2025-03-05', '2025-03-05', ['2025-03-05']],
    ['2025-02-27', '2025-03-02', ['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2025-03-08', '2025-03-10', ['2025-03-08', '2025-03-09', '2025-03-10']],
    ['2025-11-01', '2025-11-03', ['2025-11-01', '2025-11-02', '2025-11-03']],
    ['2025-12-31', '2026-01-01', ['2025-12-31', '2026-01-01']],
    ['2025-03-06', '2025-03-05', []],
  ])('dayRange(%s, %s) counts the local calendar', (from, to, expected) => {
    expect(dayRange(from, to)).toEqual(expected);
  });
});

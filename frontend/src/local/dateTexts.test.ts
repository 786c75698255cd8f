import { describe, expect, it } from 'vitest';
import {
  MONTH_NAMES,
  formatDate,
  formatDateTime,
  formatDateTimeLong,
  formatDateWeekday,
  formatDayMonth,
  formatDayMonthTime,
  formatDayMonthWords,
  formatLongDate,
  formatLongDatePadded,
  monthTitle,
  joinRange,
} from './dateTexts';

describe('date texts', () => {
  // 2025-03-05 is a Wednesday; 2025-03-09 is the day New York moves its clocks forward.
  it.each([
    [formatDate, '2025-03-05', '05.03.2025'],
    [formatDate, '0987-12-31', '31.12.0987'],
    [formatDayMonth, '2025-03-05', '05.03'],
    [formatLongDate, '2025-03-05', '5 марта 2025'],
    [formatLongDate, '2025-11-21', '21 ноября 2025'],
    [formatLongDatePadded, '2025-03-05', '05 марта 2025'],
    [formatDayMonthWords, '2025-03-05', '5 марта'],
    [formatDayMonthWords, '2025-05-01', '1 мая'],
    [formatDateWeekday, '2025-03-05', '05.03.2025, среда'],
    [formatDateWeekday, '2025-03-09', '09.03.2025, воскресенье'],
    [monthTitle, '2025-03', 'Март 2025'],
    [monthTitle, '2024-08-31', 'Август 2024'],
    [formatDate, '', ''],
    [formatLongDate, 'not a day', ''],
  ])('%o(%s) gives %s', (format, input, expected) => {
    expect(format(input)).toBe(expected);
  });

  it.each([
    [formatDateTime, '2025-03-05T10:07:42.123+03:00', '05.03.2025 10:07'],
    // The local clock skips 02:30 that day; the text is shown as written.
    [formatDateTime, '2025-03-09T02:30:00', '09.03.2025 02:30'],
    [formatDateTime, '2025-03-05', '05.03.2025 '],
    [formatDayMonthTime, '2025-12-31T23:59:59Z', '31.12 23:59'],
    [formatDateTimeLong, '2025-03-05T08:05:00', '5 марта 2025 г. 08:05'],
  ])('%o(%s) reads the text without zone conversion: %s', (format, input, expected) => {
    expect(format(input)).toBe(expected);
  });

  it('names the months in the nominative, January first', () => {
    expect(MONTH_NAMES).toHaveLength(12);
    expect([MONTH_NAMES[0], MONTH_NAMES[2], MONTH_NAMES[11]]).toEqual(['Январь', 'Март', 'Декабрь']);
  });

  it('joins a range with an en dash and no blanks', () => {
    expect(joinRange('05.03', '09.03')).toBe('05.03–09.03');
  });

});

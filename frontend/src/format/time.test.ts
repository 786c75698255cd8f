import { describe, expect, it } from 'vitest';
import { formatClock, formatDuration, formatMoment } from './time';

describe('time texts', () => {
  it.each<[unknown, string]>([
    [75, '01:15'],
    [3600, '60:00'],
    [6000, '100:00'],
    [59.9, '00:59'],
    [0, '00:00'],
    [-5, '00:00'],
    ['soon', '00:00'],
    [undefined, '00:00'],
  ])('formatClock(%o) is %s', (value, expected) => {
    expect(formatClock(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [59, '0м'],
    [3599, '59м'],
    [3600, '1ч 0м'],
    [5400, '1ч 30м'],
    [7260, '2ч 1м'],
    [-10, '0м'],
  ])('formatDuration(%o) is %s', (value, expected) => {
    expect(formatDuration(value)).toBe(expected);
  });

  // The tests run in New York, which moves its clocks forward at 07:00 UTC on 2025-03-09.
  it.each([
    ['2025-03-09T06:30:00+00:00', '09.03, 01:30'],
    ['2025-03-09T07:30:00+00:00', '09.03, 03:30'],
    ['2025-03-05T10:07:00', '05.03, 10:07'],
    ['2025-01-01T00:00:00Z', '31.12, 19:00'],
    ['', ''],
  ])('formatMoment(%s) shows the moment in local time: %s', (value, expected) => {
    expect(formatMoment(value)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { bestStreak, currentStreak } from './habitStreaks';

const days = (...dates: string[]) => new Set(dates);

describe('currentStreak', () => {
  it.each([
    ['across a month end', ['2025-02-27', '2025-02-28', '2025-03-01'], '2025-03-01', 3],
    ['across a year end', ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02'], '2025-01-02', 4],
    ['across 29 February', ['2024-02-28', '2024-02-29', '2024-03-01'], '2024-03-01', 3],
    ['today not yet ticked keeps yesterday’s run', ['2025-03-03', '2025-03-04'], '2025-03-05', 2],
    ['a missed yesterday ends it', ['2025-03-02', '2025-03-03'], '2025-03-05', 0],
    ['a gap cuts the run short', ['2025-03-01', '2025-03-03', '2025-03-04', '2025-03-05'], '2025-03-05', 3],
    ['a tick on a later day is not part of it', ['2025-03-06', '2025-03-07'], '2025-03-05', 0],
    ['no marks', [], '2025-03-05', 0],
  ])('%s', (_name, marked, today, expected) => {
    expect(currentStreak(days(...marked), today)).toBe(expected);
  });
});

describe('bestStreak', () => {
  it.each([
    ['the longest of several runs', ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-05', '2025-01-06'], '2025-02-01', 3],
    ['marks after today do not count', ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'], '2025-03-05', 2],
    ['repeated dates count once', ['2025-03-04', '2025-03-04', '2025-03-05'], '2025-03-05', 2],
    ['no marks', [], '2025-03-05', 0],
  ])('%s', (_name, marked, today, expected) => {
    expect(bestStreak(marked, today)).toBe(expected);
  });
});

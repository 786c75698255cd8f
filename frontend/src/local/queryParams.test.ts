import { describe, expect, it } from 'vitest';
import { ApiError } from './localRouter';
import { queryDate, queryInt } from './queryParams';

describe('query parameters', () => {
  const query = new URLSearchParams('year=2025&bad=1.5&neg=%20-3%20&empty=&day=2025-02-30&month=2025-13-01&short=2025-1-01');

  it('reads integers and dates, null when missing or empty', () => {
    expect([queryInt(query, 'year'), queryInt(query, 'neg'), queryInt(query, 'empty'), queryInt(query, 'none')]).toEqual([2025, -3, null, null]);
    expect([queryDate(query, 'day'), queryDate(query, 'empty')]).toEqual(['2025-02-30', null]);
  });

  it.each([
    [() => queryInt(query, 'bad'), 'bad: not an integer'],
    [() => queryDate(query, 'month'), 'month: not a date'],
    [() => queryDate(query, 'short'), 'short: not a date'],
  ])('refuses with 422 %#', (run, detail) => {
    expect(run).toThrow(ApiError);
    expect(run).toThrow(detail);
    try {
      run();
    } catch (error) {
      expect((error as ApiError).status).toBe(422);
    }
  });
});

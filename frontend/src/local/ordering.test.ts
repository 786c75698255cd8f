import { describe, expect, it } from 'vitest';
import { compareValues, sortByKeys, sortByKeysThenId, sortRows } from './ordering';

describe('ordering', () => {
  it('sorts tasks open first, then by order, newest first, ties by id', () => {
    const tasks = [
      { id: 1, is_completed: true, order: 0, created_at: '2025-03-01T10:00:00+00:00' },
      { id: 2, is_completed: false, order: 1, created_at: '2025-03-01T10:00:00+00:00' },
      { id: 3, is_completed: false, order: 0, created_at: '2025-03-01T10:00:00+00:00' },
      { id: 4, is_completed: false, order: 0, created_at: '2025-03-02T10:00:00.500000+00:00' },
      { id: 5, is_completed: false, order: 0, created_at: '2025-03-01T10:00:00+00:00' },
    ];
    expect(sortRows(tasks, ['is_completed', 'order', '-created_at']).map((task) => task.id)).toEqual([4, 3, 5, 2, 1]);
  });

  it('puts empty values last ascending and first descending, and reads a ref under its column', () => {
    const rows = [
      { id: 1, due: '2025-03-02', stage_id: 2 },
      { id: 2, due: null, stage_id: null },
      { id: 3, due: '2025-03-01', stage_id: 1 },
    ];
    expect(sortRows(rows, ['due']).map((row) => row.id)).toEqual([3, 1, 2]);
    expect(sortRows(rows, ['-due']).map((row) => row.id)).toEqual([2, 1, 3]);
    expect(sortRows(rows, ['stage']).map((row) => row.id)).toEqual([3, 1, 2]);
  });

  it.each([
    [2, 10, -1],
    [true, false, 1],
    ['2025-03-05T10:00:00+03:00', '2025-03-05T08:00:00+00:00', -1],
    ['10:00', '9:00', -1],
    ['10.50', '9.00', -1],
    ['яблоко', 'Яблоко', -1],
    ['ёж', 'жук', -1],
    ['b', 'A', 1],
  ])('compareValues(%j, %j) has the sign %s', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });

  it('sortByKeys is stable, sortByKeysThenId falls back to the smaller id', () => {
    const list = [
      { id: 3, group: 'b', size: 1 },
      { id: 1, group: 'a', size: null },
      { id: 2, group: 'b', size: 1 },
    ];
    expect(sortByKeys(list, [[(item) => item.group, true]]).map((item) => item.id)).toEqual([3, 2, 1]);
    expect(sortByKeys(list, [[(item) => item.size]]).map((item) => item.id)).toEqual([3, 2, 1]);
    expect(sortByKeysThenId(list, [[(item) => item.group, true]]).map((item) => item.id)).toEqual([2, 3, 1]);
  });
});

import { describe, expect, it } from 'vitest';
import { fromColumn, rowFromSql, toColumn } from './columnCodec';
import type { FieldDef } from './schemaFormat';
import { fieldOf, modelOf } from './syncSchema';

const field = (label: string, name: string): FieldDef => {
  const found = fieldOf(modelOf(label), name);
  if (!found) throw new Error(name);
  return found;
};

describe('toColumn and fromColumn', () => {
  const amount = field('spending.operation', 'amount');
  const rate = field('spending.loan', 'annual_rate');
  const active = field('habits.habit', 'is_active');
  const order = field('habits.habit', 'order');
  const data = field('contacts.contact', 'data');
  const category = field('spending.operation', 'category');

  it.each([
    [amount, '12.5', '12.50'],
    [amount, 0.005, '0.01'],
    [rate, '7.2', '7.200'],
    [active, 'нет', 1],
    [active, '', 0],
    [active, [], 0],
    [active, false, 0],
    [order, '7', 7],
    [order, true, 1],
    [category, 4, 4],
    [category, '4', 4],
    [category, { id: 9 }, 9],
    [data, { b: 1, a: [2] }, '{"a":[2],"b":1}'],
    [amount, null, null],
    // A required JSON field keeps JSON's null.
    [data, undefined, 'null'],
  ])('%#: writes %j', (target, value, expected) => {
    expect(toColumn(target, value)).toEqual(expected);
  });

  it('reads back the decoded forms', () => {
    expect(fromColumn(active, 0)).toBe(false);
    expect(fromColumn(active, 2)).toBe(true);
    expect(fromColumn(data, '{"a":[2]}')).toEqual({ a: [2] });
    expect(fromColumn(amount, '12.50')).toBe('12.50');
    expect(fromColumn(order, 10n)).toBe(10);
    expect(fromColumn(active, null)).toBeNull();
  });

  it('fails on a JSON column that holds no JSON', () => {
    expect(() => fromColumn(data, '{oops')).toThrow();
  });
});

describe('rowFromSql', () => {
  it('gives id first, then the fields by column in schema order, dropping unknown columns', () => {
    const row = rowFromSql(modelOf('habits.habitentry'), {
      value: 2,
      stray: 'x',
      habit_id: 3,
      id: 11,
      date: '2025-01-02',
      created_at: '2025-01-02T10:00:00+00:00',
    });
    expect(Object.keys(row)).toEqual(['id', 'habit_id', 'date', 'value', 'created_at']);
    expect(row).toEqual({ id: 11, habit_id: 3, date: '2025-01-02', value: 2, created_at: '2025-01-02T10:00:00+00:00' });
  });
});

import { describe, expect, it } from 'vitest';
import { plural, pluralForm, type PluralForms } from './plural';

const records: PluralForms = ['запись', 'записи', 'записей'];
const payments: PluralForms = ['платёж', 'платежа', 'платежей'];

describe('the Russian plural rule', () => {
  it.each([
    [1, '1 запись'],
    [3, '3 записи'],
    [12, '12 записей'],
    [21, '21 запись'],
    [0, '0 записей'],
    [5, '5 записей'],
    [11, '11 записей'],
    [14, '14 записей'],
    [22, '22 записи'],
    [101, '101 запись'],
    [111, '111 записей'],
    [112, '112 записей'],
    [1004, '1004 записи'],
  ])('plural(%d) is %s', (count, expected) => {
    expect(plural(count, records)).toBe(expected);
  });

  it.each([
    [2, 'платежа'],
    [11, 'платежей'],
    [31, 'платёж'],
    [24, 'платежа'],
  ])('pluralForm(%d) is %s', (count, expected) => {
    expect(pluralForm(count, payments)).toBe(expected);
  });

  it.each([
    [1, 'день'], [21, 'день'], [11, 'дней'], [2, 'дня'], [24, 'дня'], [12, 'дней'], [0, 'дней'], [5, 'дней'], [111, 'дней'], [102, 'дня'],
  ])('pluralForm(%s) of a day', (count, expected) => {
    expect(pluralForm(count, ['день', 'дня', 'дней'])).toBe(expected);
  });
});

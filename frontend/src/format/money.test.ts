import { describe, expect, it } from 'vitest';
import { formatMoney, moneyClass, type MoneyOptions } from './money';

// In the expected texts "_" stands for the no-break space inside the number.
const nb = (text: string) => text.replaceAll('_', '\u00a0');

describe('formatMoney', () => {
  it.each<[number, MoneyOptions, string]>([
    [1234.5, {}, '1_235 ₽'],
    [1234.5, { cents: 'always' }, '1_234,50 ₽'],
    [1234.5, { cents: 'auto' }, '1_234,50 ₽'],
    [1234.504, { cents: 'auto' }, '1_234,50 ₽'],
    [1234.004, { cents: 'auto' }, '1_234 ₽'],
    [1234, { cents: 'auto' }, '1_234 ₽'],
    [1234.995, { cents: 'auto' }, '1_235 ₽'],
    [1.005, { cents: 'always' }, '1,01 ₽'],
    [-2.5, {}, '−3 ₽'],
    [0.5, {}, '1 ₽'],
    [999, {}, '999 ₽'],
    [1234567.891, { cents: 'always' }, '1_234_567,89 ₽'],
    [0, { cents: 'always' }, '0,00 ₽'],
    [-500, {}, '−500 ₽'],
    [500, { sign: 'auto' }, '+500 ₽'],
    [-500, { sign: 'auto' }, '−500 ₽'],
    [0, { sign: 'auto' }, '0 ₽'],
    [-500, { sign: 'plus' }, '+500 ₽'],
    [500, { sign: 'minus' }, '−500 ₽'],
    [-500, { unit: false }, '−500'],
    [Number.NaN, {}, '0 ₽'],
  ])('%d with %o gives %s', (value, options, expected) => {
    expect(formatMoney(value, options)).toBe(nb(expected));
  });

  it('writes the minus sign U+2212 and an ordinary blank before the rouble sign', () => {
    const text = formatMoney(-1500);
    expect(text.codePointAt(0)).toBe(0x2212);
    expect(text.slice(-2)).toBe(' ₽');
  });

  it.each([
    [12, 'is-plus'],
    [-0.01, 'is-minus'],
    [0, ''],
  ])('moneyClass(%d) is %o', (value, expected) => {
    expect(moneyClass(value)).toBe(expected);
  });
});

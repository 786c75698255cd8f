import { describe, expect, it } from 'vitest';
import { moneyText, truncatedFixed } from './moneyText';

describe('money', () => {
  it.each([
    ['-1234.567', 'RUB', '-1 234,56 ₽'],
    [0, 'RUB', '0 ₽'],
    ['1500', 'RUB', '1 500 ₽'],
    ['1234567.5', 'RUB', '1 234 567,50 ₽'],
    ['1500.25', 'USD', '$1 500,25'],
    ['-0.004', 'RUB', '0 ₽'],
    [null, 'RUB', '0 ₽'],
  ])('moneyText(%j, %s)', (value, currency, expected) => {
    expect(moneyText(value, currency)).toBe(expected);
  });

  it('truncatedFixed cuts and never rounds', () => {
    expect([truncatedFixed('1.999'), truncatedFixed(' 007.5 '), truncatedFixed('-3', 3), truncatedFixed(null)]).toEqual(['1.99', '7.50', '-3.000', '0.00']);
  });
});

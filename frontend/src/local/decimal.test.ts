import { describe, expect, it } from 'vitest';
import {
  CalcDecimal,
  decimalDigits,
  decimalMax,
  decimalMin,
  decimalOf,
  decimalSum,
  decimalText,
  decimalValue,
  exactDecimal,
  moneyNumber,
  parseDecimal,
  plainDecimal,
  roundMoney,
  storedDecimalText,
  type ParsedDecimal,
} from './decimal';

const parsed = (text: string): ParsedDecimal => {
  const result = parseDecimal(text);
  if (result === null || result === 'special') throw new Error(`unreadable ${text}`);
  return result;
};

describe('parseDecimal', () => {
  it.each([
    [' +1_2.3e1 ', { negative: false, digits: '123', exponent: 0 }],
    ['1.50', { negative: false, digits: '150', exponent: -2 }],
    ['-007.10', { negative: true, digits: '710', exponent: -2 }],
    ['.5', { negative: false, digits: '5', exponent: -1 }],
    ['5.', { negative: false, digits: '5', exponent: 0 }],
    ['0.00', { negative: false, digits: '0', exponent: -2 }],
    ['5E-3', { negative: false, digits: '5', exponent: -3 }],
    ['\u00a012\u3000', { negative: false, digits: '12', exponent: 0 }],
  ])('reads %j', (text, expected) => {
    expect(parseDecimal(text)).toEqual(expected);
  });

  it.each(['Infinity', '-inf', '-sNaN12', 'nan', '+NaN7'])('marks %j special', (text) => {
    expect(parseDecimal(text)).toBe('special');
  });

  it.each(['1.2.3', 'e5', '', '.', '-', '1e', '1,5', '0x10', '1e+'])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe('decimalText', () => {
  it.each([
    ['1.50', '1.50'],
    ['5e3', '5E+3'],
    ['0.0000001', '1E-7'],
    ['0.000001', '0.000001'],
    ['0.00', '0.00'],
    ['007.10', '7.10'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1_000.5', '1000.5'],
    ['-0', '-0'],
    ['-12.345e-10', '-1.2345E-9'],
    ['123e-1', '12.3'],
  ])('%j prints as %j', (text, expected) => {
    expect(decimalText(parsed(text))).toBe(expected);
  });
});

describe('decimalDigits', () => {
  it.each([
    ['1.50', 3, 2, 1],
    ['0.00', 2, 2, 0],
    ['5e3', 4, 0, 4],
    ['1e-7', 7, 7, 0],
    ['0', 1, 0, 1],
    ['1234567890.123', 13, 3, 10],
  ])('%j counts %i digits, %i decimals, %i whole', (text, digits, decimals, whole) => {
    expect(decimalDigits(parsed(text))).toEqual({ digits, decimals, whole });
  });
});

describe('CalcDecimal', () => {
  it('rounds every result to 28 significant digits, ties to even', () => {
    expect(new CalcDecimal(1).div(3).toString()).toBe('0.3333333333333333333333333333');
    expect(new CalcDecimal(2).div(3).toString()).toBe('0.6666666666666666666666666667');
    // 29 significant digits ending in 5: the tie goes to the even neighbour.
    expect(new CalcDecimal('1000000000000000000000000002').plus('0.5').toFixed()).toBe('1000000000000000000000000002');
    expect(new CalcDecimal('1000000000000000000000000003').plus('0.5').toFixed()).toBe('1000000000000000000000000004');
  });

  it('prints exponents from 1e-7 and 1e21 on', () => {
    expect(new CalcDecimal('0.000001').toString()).toBe('0.000001');
    expect(new CalcDecimal('0.0000001').toString()).toBe('1e-7');
    expect(new CalcDecimal('100000000000000000000').toString()).toBe('100000000000000000000');
    expect(new CalcDecimal('1000000000000000000000').toString()).toBe('1e+21');
  });

  it('keeps a value built from a text exact', () => {
    expect(decimalOf(parsed('1234567890123456789012345678901.25')).toFixed()).toBe('1234567890123456789012345678901.25');
  });
});

describe('exactDecimal', () => {
  it.each([
    [0.1, '0.1000000000000000055511151231257827021181583404541015625'],
    [2.675, '2.67499999999999982236431605997495353221893310546875'],
    [1, '1'],
    [-1.5, '-1.5'],
    [2 ** 60, '1152921504606846976'],
    // The smallest subnormal is 2^-1074 = 5^1074 / 10^1074.
    [5e-324, `${5n ** 1074n}e-1074`],
  ])('%d is exactly %s', (value, expected) => {
    expect(exactDecimal(value).eq(new CalcDecimal(expected))).toBe(true);
  });

  it('keeps the sign of zero', () => {
    expect(exactDecimal(0).isNeg()).toBe(false);
    expect(exactDecimal(-0).isNeg()).toBe(true);
    expect(exactDecimal(-0).isZero()).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %d', (value) => {
    expect(() => exactDecimal(value)).toThrow(`not a finite number: ${value}`);
  });
});

describe('roundMoney', () => {
  it('takes a binary number at its exact value', () => {
    expect(roundMoney(2.675).toFixed()).toBe('2.67');
    expect(roundMoney(new CalcDecimal('2.675')).toFixed()).toBe('2.68');
    expect(roundMoney('-2.675').toFixed()).toBe('-2.68');
    expect(roundMoney(1.005).toFixed()).toBe('1');
  });
});

describe('storedDecimalText', () => {
  it.each([
    [' 12.5 ', 2, '12.50'],
    ['2.345', 2, '2.35'],
    ['-2.345', 2, '-2.35'],
    ['7', 2, '7.00'],
    ['1e3', 2, '1000.00'],
    ['0.005', 2, '0.01'],
    ['-0.005', 2, '-0.01'],
    ['12.3456', 3, '12.346'],
    ['abc', 2, 'abc'],
    [' nan ', 2, 'nan'],
    ['99999999999999999999999999999.995', 2, '100000000000000000000000000000.00'],
  ] as const)('%j with %i places is %j', (value, places, expected) => {
    expect(storedDecimalText(value, places)).toBe(expected);
  });

  it('stores numbers and decimals by their text', () => {
    expect(storedDecimalText(2.5, 2)).toBe('2.50');
    expect(storedDecimalText(new CalcDecimal('1e+21'), 2)).toBe('1000000000000000000000.00');
    expect(storedDecimalText(' 1.234 ')).toBe('1.234');
  });
});

describe('decimal values', () => {
  it('reads null, absent and empty as zero and refuses other non-numbers', () => {
    for (const value of [null, undefined, '']) expect(decimalValue(value).isZero()).toBe(true);
    expect(() => decimalValue('12 руб')).toThrow();
  });

  it.each([
    ['7.500', '7.5'],
    ['12.000', '12'],
    ['0.000', '0'],
    ['1e3', '1000'],
    ['0.0000001', '0.0000001'],
  ])('plainDecimal of %j is %j', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });

  it('gives page money as numbers', () => {
    expect(moneyNumber(null)).toBe(0);
    expect(Object.is(moneyNumber('-0.00'), 0)).toBe(true);
    expect(moneyNumber('1234.50')).toBe(1234.5);
    expect(moneyNumber(new CalcDecimal('0.1'))).toBe(0.1);
  });

  it('takes the first of two equal values and sums from zero', () => {
    const a = new CalcDecimal('1.0');
    const b = new CalcDecimal('1.00');
    expect(decimalMax(a, b)).toBe(a);
    expect(decimalMin(a, b)).toBe(a);
    expect(decimalMax(a, new CalcDecimal(2)).toString()).toBe('2');
    expect(decimalSum([]).isZero()).toBe(true);
    expect(decimalSum(['0.1', '0.2'].map((text) => decimalValue(text))).toString()).toBe('0.3');
  });
});

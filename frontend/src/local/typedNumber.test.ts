import { describe, expect, it } from 'vitest';
import { numberOf, numberProblem, readNumber, sentNumber } from './typedNumber';

describe('readNumber', () => {
  it.each([
    ['12,5', '12.5'],
    ['12.5', '12.5'],
    ['1 234,56', '1234.56'],
    ['1\u00a0234,56', '1234.56'],
    ['1\u202f234 567.8', '1234567.8'],
    ['  990 ', '990'],
    [',5', '0.5'],
    ['12,', '12'],
    ['−5', '-5'],
    ['+7', '7'],
    ['0012,50', '0012.50'],
    ['', ''],
    ['   ', ''],
  ])('reads %j as %j', (typed, plain) => {
    expect(readNumber(typed)).toBe(plain);
  });

  it.each(['12,5,6', '1.234,56', '1,234.56', '12 34', '1 2345', 'abc', '12р', '1e3', ',', '-', '12..5', '١٢'])('cannot read %j', (typed) => {
    expect(readNumber(typed)).toBeNull();
  });

  it('sends the plain notation, and a text it cannot read as typed', () => {
    expect(sentNumber('1 234,56')).toBe('1234.56');
    expect(sentNumber('12,5,6')).toBe('12,5,6');
    expect(numberOf('12,5')).toBe(12.5);
    expect(numberOf('')).toBeNull();
    expect(numberOf('x')).toBeNull();
  });
});

describe('numberProblem', () => {
  it.each([
    ['12,5', { min: 0.01 }, ''],
    ['', {}, ''],
    ['', { required: true }, 'Обязательное поле.'],
    ['12,5,6', {}, 'Введите число.'],
    ['0', { min: 0.01 }, 'Убедитесь, что это значение больше либо равно 0,01.'],
    ['61', { max: 60 }, 'Убедитесь, что это значение меньше либо равно 60.'],
    ['2,5', { integer: true }, 'Введите целое число.'],
    ['3,0', { integer: true }, ''],
    ['1 000', { integer: true, max: 3650 }, ''],
  ])('%j with %j: %j', (typed, rules, message) => {
    expect(numberProblem(typed, rules)).toBe(message);
  });
});

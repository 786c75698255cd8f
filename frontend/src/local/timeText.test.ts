import { describe, expect, it } from 'vitest';
import {
  isoTimestamp, localDate, localDateOf, localMinuteText, localTimestamp, localTimeText, secondsBetween, timestampKey, timeText, toZulu,
} from './timeText';

describe('isoTimestamp', () => {
  it.each([
    ['2025-03-05T14:30:00.000Z', '2025-03-05T14:30:00+00:00'],
    ['2025-03-05T14:30:00.120Z', '2025-03-05T14:30:00.120000+00:00'],
    ['2025-03-05T14:30:00.005Z', '2025-03-05T14:30:00.005000+00:00'],
  ])('%s is written %s', (moment, expected) => {
    expect(isoTimestamp(new Date(moment))).toBe(expected);
    expect(isoTimestamp(Date.parse(moment))).toBe(expected);
  });
});

describe('localDate', () => {
  it('takes the local calendar day, not the UTC one', () => {
    // Local midnight of 1 March, whatever the zone: UTC may still be in February.
    const moment = new Date(2024, 2, 1, 0, 30);
    expect(localDate(moment)).toBe('2024-03-01');
    expect(localDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });

  it('does not pad the year', () => {
    const moment = new Date(2024, 0, 5);
    moment.setFullYear(987);
    expect(localDate(moment)).toBe('987-01-05');
  });
});

describe('timestampKey', () => {
  it.each([
    ['2025-03-05T14:30:00+00:00', '2025-03-05T14:30:00.000000'],
    ['2025-03-05T14:30:00.12+00:00', '2025-03-05T14:30:00.120000'],
    ['2025-03-05T14:30:00.123456+00:00', '2025-03-05T14:30:00.123456'],
    ['2025-03-05T16:30:00+02:00', '2025-03-05T14:30:00.000000'],
    ['2025-03-05T14:30:00.5Z', '2025-03-05T14:30:00.500000'],
  ])('%s sorts as %s', (text, expected) => {
    expect(timestampKey(text)).toBe(expected);
  });

  it('orders a fraction after the whole second', () => {
    expect(timestampKey('2025-03-05T14:30:00+00:00') < timestampKey('2025-03-05T14:30:00.000001+00:00')).toBe(true);
  });

  it('refuses a text that is no moment', () => {
    expect(() => timestampKey('вчера')).toThrow();
  });
});

describe('toZulu', () => {
  it.each([
    ['2025-03-05T14:30:00+00:00', '2025-03-05T14:30:00Z'],
    ['2025-03-05T14:30:00+03:00', '2025-03-05T14:30:00+03:00'],
    ['', null],
    [null, null],
    [12, null],
  ])('%j gives %j', (text, expected) => {
    expect(toZulu(text)).toBe(expected);
  });
});

describe('local times of stored moments', () => {
  it('reads timestamps as local moments (New York here)', () => {
    expect(localDateOf('2025-03-05T03:00:00+00:00')).toBe('2025-03-04');
    expect([localDateOf(''), localDateOf(5)]).toEqual([null, null]);
    expect(localMinuteText('2025-07-01T12:30:00.500000+00:00')).toBe('2025-07-01T08:30');
    expect(localTimestamp('2025-03-09', '03:30:00')).toBe('2025-03-09T07:30:00+00:00');
    expect(localTimestamp('2025-01-15', '09:00:00')).toBe('2025-01-15T14:00:00+00:00');
    expect(localTimeText(new Date(2025, 0, 1, 9, 5, 7, 12))).toBe('09:05:07.012000');
    expect(localTimeText(new Date(2025, 0, 1, 9, 5, 7))).toBe('09:05:07');
  });

  it('makes times and counts seconds', () => {
    expect([timeText('7'), timeText('7:5'), timeText('07:05:09'), timeText('')]).toEqual(['07:00:00', '07:05:00', '07:05:09', null]);
    expect(secondsBetween('2025-03-05T10:00:00+00:00', '2025-03-05T10:00:01.900000+00:00')).toBe(1);
    expect(secondsBetween('2025-03-05T10:00:05+00:00', '2025-03-05T10:00:00+00:00')).toBe(0);
  });
});

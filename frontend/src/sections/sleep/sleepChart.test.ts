import { describe, expect, it } from 'vitest';
import { appendDictated, bedOffsetHours, draggedStartHour, hourWidth, labelStep, readStartHour, sleepBars } from './sleepChart';

const storage = (value: string | null) => ({ getItem: () => value });

describe('the sleep chart geometry', () => {
  it.each([
    [700, 26, 1],
    [200, 10, 2],
    [476, 18, 1],
    [470, 17, 2],
  ])('a box %i px wide gives hours %i px wide, labelled every %i', (width, hour, step) => {
    expect([hourWidth(width), labelStep(hourWidth(width))]).toEqual([hour, step]);
  });

  it.each([
    ['7', 7],
    ['0', 0],
    ['23', 23],
    ['24', 9],
    ['-1', 9],
    ['abc', 9],
    ['7.5', 9],
    [null, 9],
  ])('reads a kept first hour %j as %i', (value, hour) => {
    expect(readStartHour(storage(value))).toBe(hour);
  });

  it('reads 9 when the storage fails', () => {
    expect(
      readStartHour({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(9);
  });

  it.each([
    ['23:30', 480, 9, [{ from: 14.5, to: 22.5 }]],
    ['23:30', 480, 20, [{ from: 3.5, to: 11.5 }]],
    ['07:00', 240, 9, [{ from: 22, to: 24 }, { from: 0, to: 2 }]],
  ])('a bedtime %s and %i minutes with the first hour %i stand at %j', (bed, minutes, first, bars) => {
    expect(sleepBars({ bed_time: bed, woke_up: '07:30', duration_minutes: minutes }, first)).toEqual(bars);
  });

  it('draws no bar for a night without its times or length', () => {
    expect(sleepBars({ bed_time: null, woke_up: '07:00', duration_minutes: 0 }, 9)).toEqual([]);
    expect(sleepBars({ bed_time: '23:00', woke_up: '23:00', duration_minutes: 0 }, 9)).toEqual([]);
    expect(bedOffsetHours('09:00', 9)).toBe(0);
  });

  it.each([
    [1.5, 7],
    [-1.5, 11],
    [0.4, 9],
    [10, 23],
    [-16, 1],
  ])('a drag of %f hour widths moves the first hour from 9 to %i', (widths, hour) => {
    expect(draggedStartHour(9, widths * 26, 26)).toBe(hour);
  });

  it('adds a dictated text after the trimmed note, cut to 240 characters', () => {
    expect(appendDictated('  Спал плохо ', 'снились кошмары')).toBe('Спал плохо снились кошмары');
    expect(appendDictated('   ', 'бодро')).toBe('бодро');
    const long = appendDictated('я'.repeat(235), 'проснулся рано');
    expect([long.length, long.slice(235)]).toEqual([240, ' прос']);
  });
});

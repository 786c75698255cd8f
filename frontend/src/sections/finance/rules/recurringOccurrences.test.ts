import { describe, expect, it } from 'vitest';
import { kopecks } from '../../../../../testkit/kopecks';
import type { RuleRow } from './financeRows';
import { perMonthAmount, ruleCycleLabel, ruleDates } from './recurringOccurrences';

type Terms = Partial<Pick<RuleRow, 'start_date' | 'trial_end_date' | 'end_date' | 'interval' | 'interval_unit' | 'billing_day' | 'amount'>>;

const rule = (terms: Terms) => ({
  start_date: '2025-01-10',
  trial_end_date: null,
  end_date: null,
  interval: 1,
  interval_unit: 'month',
  billing_day: 10,
  amount: '100.00',
  ...terms,
});

describe('ruleDates', () => {
  it.each<[string, Terms, string, string, string[]]>([
    ['billing day 31 keeps to the month end', { start_date: '2025-01-31', billing_day: 31 }, '2025-01-01', '2025-06-30',
      ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31', '2025-06-30']],
    ['billing day 30 in a leap February', { start_date: '2024-01-30', billing_day: 30 }, '2024-02-01', '2024-03-31',
      ['2024-02-29', '2024-03-30']],
    ['a window years later still finds the clamped day', { start_date: '2020-01-31', billing_day: 31 }, '2025-02-01', '2025-03-31',
      ['2025-02-28', '2025-03-31']],
    ['the billing day, not the start day, decides', { start_date: '2025-01-20', billing_day: 5 }, '2025-01-01', '2025-03-31',
      ['2025-02-05', '2025-03-05']],
    ['every 2 months', { interval: 2 }, '2025-01-01', '2025-07-31', ['2025-01-10', '2025-03-10', '2025-05-10', '2025-07-10']],
    ['a trial moves the first date', { trial_end_date: '2025-02-20' }, '2025-01-01', '2025-04-30', ['2025-03-10', '2025-04-10']],
    ['the end date is the last one allowed', { end_date: '2025-03-09' }, '2025-01-01', '2025-12-31', ['2025-01-10', '2025-02-10']],
    ['yearly from a leap day', { start_date: '2024-02-29', billing_day: 29, interval_unit: 'year' }, '2024-01-01', '2028-12-31',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['every 2 years', { start_date: '2023-05-10', interval: 2, interval_unit: 'year' }, '2024-01-01', '2029-12-31',
      ['2025-05-10', '2027-05-10', '2029-05-10']],
    ['every 2 weeks follows the start day', { start_date: '2025-01-01', interval: 2, interval_unit: 'week', billing_day: 1 },
      '2025-01-20', '2025-02-28', ['2025-01-29', '2025-02-12', '2025-02-26']],
    ['every 10 days over a leap day', { start_date: '2024-02-20', interval: 10, interval_unit: 'day' }, '2024-02-25', '2024-03-15',
      ['2024-03-01', '2024-03-11']],
    ['every 10 days without one', { start_date: '2025-02-20', interval: 10, interval_unit: 'day' }, '2025-02-25', '2025-03-15',
      ['2025-03-02', '2025-03-12']],
    ['daily across a year end', { start_date: '2025-12-30', interval: 1, interval_unit: 'day' }, '2025-12-01', '2026-01-02',
      ['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02']],
    ['every 3 weeks up to an end date that is itself an occurrence',
      { start_date: '2025-06-18', interval: 3, interval_unit: 'week', billing_day: 18, end_date: '2025-08-20' }, '2025-06-01', '2025-12-31',
      ['2025-06-18', '2025-07-09', '2025-07-30', '2025-08-20']],
    ['every 3 weeks, a window from mid-cycle, an end the day before an occurrence',
      { start_date: '2025-06-18', interval: 3, interval_unit: 'week', billing_day: 18, end_date: '2025-08-19' }, '2025-07-10', '2025-12-31',
      ['2025-07-30']],
    ['every 52 weeks drifts a day earlier each year', { start_date: '2024-12-30', interval: 52, interval_unit: 'week', billing_day: 30, end_date: '2028-01-01' },
      '2024-01-01', '2030-12-31', ['2024-12-30', '2025-12-29', '2026-12-28', '2027-12-27']],
    ['every 2 years from a leap day, with an end', { start_date: '2024-02-29', billing_day: 29, interval: 2, interval_unit: 'year', end_date: '2030-01-01' },
      '2024-01-01', '2032-12-31', ['2024-02-29', '2026-02-28', '2028-02-29']],
    ['every 3 years after a trial', { start_date: '2023-08-31', billing_day: 31, interval: 3, interval_unit: 'year', trial_end_date: '2024-01-01' },
      '2020-01-01', '2033-12-31', ['2026-08-31', '2029-08-31', '2032-08-31']],
    ['every 5 months on the 31st, with an end', { start_date: '2024-01-31', billing_day: 31, interval: 5, end_date: '2025-12-01' },
      '2024-01-01', '2026-12-31', ['2024-01-31', '2024-06-30', '2024-11-30', '2025-04-30', '2025-09-30']],
    ['every 5 months, a window between two occurrences', { start_date: '2024-01-31', billing_day: 31, interval: 5, end_date: '2025-12-01' },
      '2024-12-01', '2025-05-31', ['2025-04-30']],
    ['interval 0 or missing counts as 1', { interval: 0 }, '2025-01-01', '2025-02-28', ['2025-01-10', '2025-02-10']],
    ['nothing before the start', {}, '2024-01-01', '2025-01-09', []],
    ['a window after the end', { end_date: '2025-03-01' }, '2025-04-01', '2025-05-31', []],
  ])('%s', (_name, terms, from, to, expected) => {
    expect(ruleDates(rule(terms), from, to)).toEqual(expected);
  });
});

describe('perMonthAmount', () => {
  it.each<[Terms, number]>([
    [{ amount: '299.00' }, 29900],
    [{ amount: '1200.00', interval_unit: 'year' }, 10000],
    [{ amount: '100.00', interval_unit: 'week' }, 43481],
    [{ amount: '10.00', interval_unit: 'day' }, 30417],
    [{ amount: '100.00', interval: 3, interval_unit: 'week' }, 14494],
    [{ amount: '1000.00', interval: 2, interval_unit: 'week' }, 217406],
    [{ amount: '1.02', interval_unit: 'year' }, 8], // 0.085, ties to even
    [{ amount: '1.14', interval_unit: 'year' }, 10], // 0.095, ties to even
    [{ amount: '600.00', interval: 2 }, 30000],
    [{ amount: '1000.00', interval: 3, interval_unit: 'year' }, 2778],
    [{ amount: '999.99', interval: 52, interval_unit: 'week' }, 8362],
    [{ amount: '0.05', interval: 2, interval_unit: 'day' }, 76],
  ])('%j', (terms, expected) => {
    expect(kopecks(perMonthAmount(rule(terms)))).toBe(expected);
  });
});

describe('ruleCycleLabel', () => {
  it.each<[Terms, string]>([
    [{ interval_unit: 'day' }, 'каждый день'],
    [{ interval_unit: 'week' }, 'каждую неделю'],
    [{ billing_day: 5 }, 'каждый месяц, 5 числа'],
    [{ interval_unit: 'year', start_date: '2025-03-08', billing_day: 8 }, 'каждый год, 8 марта'],
    [{ interval_unit: 'year', start_date: '2024-02-29', billing_day: 29 }, 'каждый год, в последний день февраля'],
    [{ interval_unit: 'year', start_date: '2025-04-15', billing_day: 31 }, 'каждый год, в последний день апреля'],
    [{ interval: 2, billing_day: 5 }, 'каждые 2 месяца, 5 числа'],
    [{ interval: 3, interval_unit: 'week' }, 'каждые 3 недели'],
    [{ interval: 21, interval_unit: 'week' }, 'каждую 21 неделю'],
    [{ interval: 21, interval_unit: 'day' }, 'каждый 21 день'],
    [{ interval: 5, interval_unit: 'day' }, 'каждые 5 дней'],
    [{ interval: 11, interval_unit: 'month', billing_day: 1 }, 'каждые 11 месяцев, 1 числа'],
    [{ interval: 2, interval_unit: 'year', billing_day: 10 }, 'каждые 2 года, 10 числа'],
    [{ interval: 21, interval_unit: 'year', billing_day: 10 }, 'каждый 21 год, 10 числа'],
  ])('%j', (terms, expected) => {
    expect(ruleCycleLabel(rule(terms))).toBe(expected);
  });
});

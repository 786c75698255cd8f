import { describe, expect, it } from 'vitest';
import { CalcDecimal } from '../../../local/decimal';
import { kopecks } from '../../../../../testkit/kopecks';
import { annuityPayment, loanSchedule, type LoanSchedule, type Prepayment } from './loanSchedule';

const dec = (text: string): CalcDecimal => new CalcDecimal(text);
const prepay = (date: string, amount: string, mode: string): Prepayment => ({ date, amount: dec(amount), mode });

/** Each row as [due date, payment, principal, interest, balance, prepaid], money in kopecks. */
const table = (schedule: LoanSchedule) =>
  schedule.rows.map((row) => [
    row.due_date,
    kopecks(row.payment),
    kopecks(row.principal),
    kopecks(row.interest),
    kopecks(row.balance),
    kopecks(row.prepaid),
  ]);

const totals = (schedule: LoanSchedule) => ({
  total_interest: kopecks(schedule.total_interest),
  total_paid: kopecks(schedule.total_paid),
  prepaid_total: kopecks(schedule.prepaid_total),
  last_date: schedule.last_date,
});

// 100 000 ₽ at 12 % a year for 12 months, first payment on 31 January.
const TERMS = ['100000.00', '12.000', 12, '2025-01-31'] as const;

const FIRST_THREE = [
  ['2025-01-31', 888488, 788488, 100000, 9211512, 0],
  ['2025-02-28', 888488, 796373, 92115, 8415139, 0],
] as const;

describe('annuityPayment', () => {
  it.each([
    ['100000', '0.01', 12, 888488],
    ['56108.02', '0.01', 9, 655007],
    ['100000', '0', 3, 3333333],
    ['100000', '0', 7, 1428571],
    ['1234.565', '0.01', 0, 123457],
    ['1234.564', '0.01', -2, 123456],
  ])('%s at %s over %i months', (balance, rate, months, expected) => {
    expect(kopecks(annuityPayment(dec(balance), dec(rate), months))).toBe(expected);
  });
});

describe('loanSchedule', () => {
  it('annuity: equal payments, the last row takes what is left, due dates clamp to month ends', () => {
    const schedule = loanSchedule(...TERMS, 'annuity');
    expect(table(schedule)).toEqual([
      ...FIRST_THREE,
      ['2025-03-31', 888488, 804337, 84151, 7610802, 0],
      ['2025-04-30', 888488, 812380, 76108, 6798422, 0],
      ['2025-05-31', 888488, 820504, 67984, 5977918, 0],
      ['2025-06-30', 888488, 828709, 59779, 5149209, 0],
      ['2025-07-31', 888488, 836996, 51492, 4312213, 0],
      ['2025-08-31', 888488, 845366, 43122, 3466847, 0],
      ['2025-09-30', 888488, 853820, 34668, 2613027, 0],
      ['2025-10-31', 888488, 862358, 26130, 1750669, 0],
      ['2025-11-30', 888488, 870981, 17507, 879688, 0],
      ['2025-12-31', 888485, 879688, 8797, 0, 0],
    ]);
    expect(totals(schedule)).toEqual({
      total_interest: 661853,
      total_paid: 10661853,
      prepaid_total: 0,
      last_date: '2025-12-31',
    });
  });

  it('differentiated: equal principal parts, falling interest, rounding left to the last row', () => {
    const schedule = loanSchedule(...TERMS, 'differentiated');
    expect(table(schedule)).toEqual([
      ['2025-01-31', 933333, 833333, 100000, 9166667, 0],
      ['2025-02-28', 925000, 833333, 91667, 8333334, 0],
      ['2025-03-31', 916666, 833333, 83333, 7500001, 0],
      ['2025-04-30', 908333, 833333, 75000, 6666668, 0],
      ['2025-05-31', 900000, 833333, 66667, 5833335, 0],
      ['2025-06-30', 891666, 833333, 58333, 5000002, 0],
      ['2025-07-31', 883333, 833333, 50000, 4166669, 0],
      ['2025-08-31', 875000, 833333, 41667, 3333336, 0],
      ['2025-09-30', 866666, 833333, 33333, 2500003, 0],
      ['2025-10-31', 858333, 833333, 25000, 1666670, 0],
      ['2025-11-30', 850000, 833333, 16667, 833337, 0],
      ['2025-12-31', 841670, 833337, 8333, 0, 0],
    ]);
    expect(totals(schedule)).toEqual({
      total_interest: 650000,
      total_paid: 10650000,
      prepaid_total: 0,
      last_date: '2025-12-31',
    });
  });

  it('an early repayment "term" on a due date: that row pays first, the payment stays, the loan ends sooner', () => {
    const schedule = loanSchedule(...TERMS, 'annuity', [prepay('2025-03-31', '20000', 'term')]);
    expect(table(schedule)).toEqual([
      ...FIRST_THREE,
      ['2025-03-31', 888488, 804337, 84151, 5610802, 2000000],
      ['2025-04-30', 888488, 832380, 56108, 4778422, 0],
      ['2025-05-31', 888488, 840704, 47784, 3937718, 0],
      ['2025-06-30', 888488, 849111, 39377, 3088607, 0],
      ['2025-07-31', 888488, 857602, 30886, 2231005, 0],
      ['2025-08-31', 888488, 866178, 22310, 1364827, 0],
      ['2025-09-30', 888488, 874840, 13648, 489987, 0],
      ['2025-10-31', 494887, 489987, 4900, 0, 0],
    ]);
    expect(totals(schedule)).toEqual({
      total_interest: 491279,
      total_paid: 10491279,
      prepaid_total: 2000000,
      last_date: '2025-10-31',
    });
  });

  it('the same repayment "payment": later payments shrink over the months left, the end date stays', () => {
    const schedule = loanSchedule(...TERMS, 'annuity', [prepay('2025-03-31', '20000', 'payment')]);
    const rows = table(schedule);
    expect(rows.slice(2, 5)).toEqual([
      ['2025-03-31', 888488, 804337, 84151, 5610802, 2000000],
      ['2025-04-30', 655007, 598899, 56108, 5011903, 0],
      ['2025-05-31', 655007, 604888, 50119, 4407015, 0],
    ]);
    expect(rows.at(-1)).toEqual(['2025-12-31', 655007, 648522, 6485, 0, 0]);
    expect(rows).toHaveLength(12);
    expect(totals(schedule)).toMatchObject({ total_interest: 560527, prepaid_total: 2000000, last_date: '2025-12-31' });
  });

  it('a differentiated repayment "payment" spreads the rest over the months left', () => {
    const schedule = loanSchedule(...TERMS, 'differentiated', [prepay('2025-03-31', '20000', 'payment')]);
    const rows = table(schedule);
    expect(rows[3]).toEqual(['2025-04-30', 666111, 611111, 55000, 4888890, 0]);
    expect(rows.at(-1)).toEqual(['2025-12-31', 617224, 611113, 6111, 0, 0]);
    expect(kopecks(schedule.total_interest)).toBe(550000);
  });

  it('a repayment between two due dates counts right after the earlier one, like one on that due date', () => {
    const onDue = loanSchedule(...TERMS, 'annuity', [prepay('2025-03-31', '20000', 'term')]);
    const between = loanSchedule(...TERMS, 'annuity', [prepay('2025-04-29', '20000', 'term')]);
    expect(table(between)).toEqual(table(onDue));
  });

  it('a repayment above the debt is capped at the balance it meets and ends the schedule', () => {
    const schedule = loanSchedule(...TERMS, 'annuity', [prepay('2025-03-31', '200000', 'term'), prepay('2025-04-02', '10', 'term')]);
    expect(table(schedule).at(-1)).toEqual(['2025-03-31', 888488, 804337, 84151, 0, 7610802]);
    expect(schedule.rows).toHaveLength(3);
    expect(totals(schedule)).toEqual({
      total_interest: 276266,
      total_paid: 10276266,
      prepaid_total: 7610802,
      last_date: '2025-03-31',
    });
  });

  it('a repayment before the first payment that covers the principal leaves no rows', () => {
    const schedule = loanSchedule(...TERMS, 'annuity', [prepay('2025-01-15', '100000', 'term')]);
    expect(schedule.rows).toEqual([]);
    expect(totals(schedule)).toEqual({ total_interest: 0, total_paid: 10000000, prepaid_total: 10000000, last_date: null });
  });

  it('repayments after the last row never apply', () => {
    const schedule = loanSchedule(...TERMS, 'annuity', [prepay('2026-02-15', '1000', 'term')]);
    expect(kopecks(schedule.prepaid_total)).toBe(0);
    expect(table(schedule)).toEqual(table(loanSchedule(...TERMS)));
  });

  it('repayments are applied by date, equal dates in the order given', () => {
    const sorted = loanSchedule(...TERMS, 'annuity', [
      prepay('2025-05-10', '5000', 'payment'),
      prepay('2025-02-10', '1000', 'term'),
      prepay('2025-02-10', '2000', 'payment'),
    ]);
    expect(table(sorted)[0]).toEqual(['2025-01-31', 888488, 788488, 100000, 8911512, 300000]);
    expect(table(sorted)[3]).toEqual(['2025-04-30', 859552, 785923, 73629, 6077011, 500000]);
    expect(kopecks(sorted.prepaid_total)).toBe(800000);
    // The "payment" one came second, so the new payment is worked out on the balance after both.
    expect(kopecks(sorted.rows[1]!.payment)).toBe(kopecks(annuityPayment(dec('89115.12'), dec('0.01'), 11)));
    expect(kopecks(sorted.rows[1]!.payment)).toBe(859552);
  });

  it.each([
    ['rate 0', ['100000', '0', 3, '2025-01-31'], [
      ['2025-01-31', 3333333, 3333333, 0, 6666667, 0],
      ['2025-02-28', 3333333, 3333333, 0, 3333334, 0],
      ['2025-03-31', 3333334, 3333334, 0, 0, 0],
    ]],
    ['term 0', ['100000', '12', 0, '2025-01-31'], [['2025-01-31', 10100000, 10000000, 100000, 0, 0]]],
    ['term -3, differentiated', ['100000', '12', -3, '2025-01-31', 'differentiated'], [['2025-01-31', 10100000, 10000000, 100000, 0, 0]]],
    ['principal 0', ['0', '12', 12, '2025-01-31'], []],
    ['an unknown type is an annuity', ['100000', '12', 2, '2024-01-31', 'balloon'], [
      ['2024-01-31', 5075124, 4975124, 100000, 5024876, 0],
      ['2024-02-29', 5075125, 5024876, 50249, 0, 0],
    ]],
  ] as const)('%s', (_name, args, expected) => {
    const [principal, rate, term, first, type] = args as unknown as [string, string, number, string, string?];
    expect(table(loanSchedule(principal, rate, term, first, type))).toEqual(expected);
  });

  it('a 360-month mortgage: one payment throughout but the last, due dates through three leap Februaries', () => {
    const schedule = loanSchedule('15000000', '7.9', 360, '2024-01-31');
    const rows = table(schedule);
    expect(rows).toHaveLength(360);
    expect(new Set(rows.slice(0, -1).map((row) => row[1]))).toEqual(new Set([10902081]));
    expect([rows[1]![0], rows[13]![0], rows[49]![0]]).toEqual(['2024-02-29', '2025-02-28', '2028-02-29']);
    expect(rows[179]).toEqual(['2038-12-31', 10902081, 3324354, 7577727, 1147722740, 0]);
    expect(rows.at(-1)).toEqual(['2053-12-31', 10902171, 10830868, 71303, 0, 0]);
    expect(totals(schedule)).toEqual({
      total_interest: 2424749250,
      total_paid: 3924749250,
      prepaid_total: 0,
      last_date: '2053-12-31',
    });
  });

  it('several repayments in both modes, two on one date: each "payment" one spreads the rest to the end of the term', () => {
    const schedule = loanSchedule('1000000', '12', 120, '2024-01-10', 'annuity', [
      prepay('2024-03-10', '100000', 'term'),
      prepay('2024-06-15', '50000', 'payment'),
      prepay('2025-01-01', '77777.77', 'term'),
      prepay('2025-01-01', '12345.67', 'payment'),
      prepay('2026-05-10', '300000', 'payment'),
    ]);
    const rows = table(schedule);
    // [number, balance, prepaid] of the rows the repayments came after.
    expect(schedule.rows.filter((row) => !row.prepaid.isZero()).map((row) => [row.number, kopecks(row.balance), kopecks(row.prepaid)])).toEqual([
      [3, 88682788, 10000000],
      [6, 82022653, 5000000],
      [12, 70617814, 9012344],
      [29, 33870449, 30000000],
    ]);
    // The payment changes only after a "payment" repayment, and in the last row.
    const changes = rows.flatMap((row, index) => (index === 0 || row[1] !== rows[index - 1]![1] ? [[index + 1, row[1]]] : []));
    expect(changes).toEqual([[1, 1434709], [7, 1209123], [13, 1072277], [30, 568628], [120, 568615]]);
    expect(totals(schedule)).toEqual({
      total_interest: 39849180,
      total_paid: 139849180,
      prepaid_total: 54012344,
      last_date: '2033-12-10',
    });
  });

  it.each([
    ['annuity', [833338, 833338, 833338], 833336],
    ['differentiated', [833341, 833341, 833340], 833338],
  ] as const)('a rate of 0.001 %% a year, %s: interest of kopecks, rounded half-up each month', (type, firstPayments, lastPayment) => {
    const schedule = loanSchedule('100000', '0.001', 12, '2024-01-31', type);
    expect(schedule.rows.map((row) => kopecks(row.interest))).toEqual([8, 8, 7, 6, 6, 5, 4, 3, 3, 2, 1, 1]);
    expect(schedule.rows.slice(0, 3).map((row) => kopecks(row.payment))).toEqual(firstPayments);
    expect(kopecks(schedule.rows.at(-1)!.payment)).toBe(lastPayment);
    expect(kopecks(schedule.total_interest)).toBe(54);
  });

  it.each([
    ['2024-01-31', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'], ['2025-01-31', '2025-02-28']],
    ['2023-01-31', ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30'], ['2024-01-31', '2024-02-29']],
    ['2023-12-31', ['2023-12-31', '2024-01-31', '2024-02-29', '2024-03-31'], ['2024-12-31', '2025-01-31']],
    ['2024-02-29', ['2024-02-29', '2024-03-29', '2024-04-29', '2024-05-29'], ['2025-02-28', '2025-03-29']],
  ])('first payment on %s: due dates keep that day where the month has it', (first, opening, closing) => {
    const dates = loanSchedule('1000', '0', 14, first).rows.map((row) => row.due_date);
    expect([dates.slice(0, 4), dates.slice(-2)]).toEqual([opening, closing]);
  });

  it('stops at 1200 rows with a balance left for terms beyond that', () => {
    const schedule = loanSchedule('1000000', '12', 1500, '2025-01-15');
    expect(schedule.rows).toHaveLength(1200);
    expect(schedule.rows.at(-1)!.balance.gt(0)).toBe(true);
    expect(schedule.last_date).toBe('2124-12-15');
  });
});

describe('a loan whose payment stops covering its interest', () => {
  it('takes a new payment when the rounded one pays no principal, and ends paid off before its term', () => {
    // 10 ₽ at 24 %: the first payment rounds to the interest alone.
    const schedule = loanSchedule('10', '24', 360, '2025-01-31');
    expect(schedule.rows).toHaveLength(331);
    expect(kopecks(schedule.total_interest)).toBe(5774);
    expect(kopecks(schedule.rows.at(-1)!.balance)).toBe(0);
    expect(schedule.rows.reduce((sum, row) => sum + kopecks(row.principal), 0)).toBe(1000);
  });
});

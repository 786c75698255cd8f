import { describe, expect, it } from 'vitest';
import { filterQuery, periodOfRange, rangeOfPick, readBalanceFilter } from './balanceFilter';
import { loanErrorText, openCountText } from './financeOptions';
import { emptyLoanForm } from './loanForm';
import { offeredCategories, ruleBody, ruleFormOf } from './ruleForm';
import type { RuleView } from './rules/recurringDocuments';

describe('texts', () => {
  it.each([
    [0, '0 открытых'],
    [1, '1 открытый'],
    [2, '2 открытых'],
    [5, '5 открытых'],
    [11, '11 открытых'],
    [21, '21 открытый'],
  ])('openCountText(%i) is "%s"', (count, text) => {
    expect(openCountText(count)).toBe(text);
  });

  it('a loan error says its detail, else the fallback', () => {
    expect(loanErrorText({ detail: 'Название: Обязательное поле.' })).toBe('Название: Обязательное поле.');
    expect([loanErrorText({ detail: ' ' }), loanErrorText(undefined), loanErrorText({ detail: 4 })]).toEqual(Array(3).fill('Не удалось сохранить кредит.'));
  });
});

describe('the new loan form', () => {
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-02-28', '2025-02-28'],
    ['2025-01-29', '2025-02-28'],
    ['2025-03-31', '2025-04-28'],
    ['2025-12-30', '2026-01-28'],
  ])('issued on %s, it is first paid on %s, never before the issue', (today, first) => {
    const form = emptyLoanForm(today);
    expect(form).toMatchObject({ issue_date: today, first_payment_date: first, kind: 'credit', schedule_type: 'annuity', remind_days_before: '3' });
    expect(form.first_payment_date >= form.issue_date).toBe(true);
  });
});

const category = (id: number, kind: string, is_active = true) => ({ id, kind, name: `c${id}`, color: '#ff7a00', icon: '', is_active });
const CATEGORIES = [category(1, 'expense', false), category(2, 'expense'), category(3, 'income'), category(4, 'income', false)];

describe('the rule form', () => {
  it('a new rule starts on today with its day as the billing day and the first active category of each kind', () => {
    const form = ruleFormOf(null, '2025-06-05', offeredCategories(CATEGORIES, null));
    expect(form).toMatchObject({ kind: 'subscription', billing_day: '5', start_date: '2025-06-05', category: '2', income_category: '3', interval: '1', interval_unit: 'month', remind_days_before: '1' });
  });

  it('offers a rule its own inactive category', () => {
    const rule = { category_id: 1, income_category_id: null } as RuleView;
    expect(offeredCategories(CATEGORIES, rule).expense.map((c) => c.id)).toEqual([1, 2]);
    expect(offeredCategories(CATEGORIES, rule).income.map((c) => c.id)).toEqual([3]);
  });

  it.each([
    ['a subscription by the month', { kind: 'subscription', interval_unit: 'month' }, { category: 2, income_category: null, billing_day: '15', trial_end_date: '2025-07-01' }],
    ['a day rule', { kind: 'bill', interval_unit: 'day' }, { category: 2, income_category: null, billing_day: '', trial_end_date: '2025-07-01' }],
    ['an income', { kind: 'income', interval_unit: 'year' }, { category: null, income_category: 3, billing_day: '15', trial_end_date: '' }],
  ] as const)('the body of %s', (_case, change, expected) => {
    const form = { ...ruleFormOf(null, '2025-06-15', offeredCategories(CATEGORIES, null)), trial_end_date: '2025-07-01', ...change };
    expect(ruleBody(form)).toMatchObject(expected);
  });

  it.each([
    ['1 499,50', '1499.50'],
    ['1\u00a0499,5', '1499.5'],
    ['  250 ', '250'],
    ['1,5,5', '1,5,5'],
  ])('a typed amount "%s" is sent as "%s"', (typed, sent) => {
    expect(ruleBody({ ...ruleFormOf(null, '2025-06-15', offeredCategories(CATEGORIES, null)), amount: typed }).amount).toBe(sent);
  });
});

describe('the balance filter', () => {
  it('an address without a query is all / month with empty dates', () => {
    expect(readBalanceFilter(new URLSearchParams(''))).toEqual({ kind: 'all', period: 'month', start: '', end: '' });
    // Written back, it leaves the address without a query.
    expect(filterQuery(readBalanceFilter(new URLSearchParams('')))).toEqual({ kind: null, period: null, start: null, end: null });
    expect(readBalanceFilter(new URLSearchParams('kind=income&period=custom&start=2025-01-01&end=2025-01-31'))).toEqual({
      kind: 'income', period: 'custom', start: '2025-01-01', end: '2025-01-31',
    });
  });

  // Wednesday 12 March 2025; its week is 10 to 16 March.
  const TODAY = '2025-03-12';
  it.each([
    ['today', { type: 'day', date: TODAY }, { period: 'today', start: '', end: '' }],
    ['another day', { type: 'day', date: '2025-03-11' }, { period: 'custom', start: '2025-03-11', end: '2025-03-11' }],
    ['this week', { type: 'week', start: '2025-03-10', viewYear: 2025, viewMonth: 3 }, { period: 'week', start: '', end: '' }],
    ['another week', { type: 'week', start: '2025-03-03', viewYear: 2025, viewMonth: 3 }, { period: 'custom', start: '2025-03-03', end: '2025-03-09' }],
    ['this month', { type: 'month', year: 2025, month: 3 }, { period: 'month', start: '', end: '' }],
    ['February', { type: 'month', year: 2024, month: 2 }, { period: 'custom', start: '2024-02-01', end: '2024-02-29' }],
    ['this year', { type: 'year', year: 2025 }, { period: 'custom', start: '2025-01-01', end: '2025-12-31' }],
  ] as const)('a pick of %s', (_case, pick, period) => {
    expect(periodOfRange(rangeOfPick(pick), TODAY)).toEqual(period);
  });

  it('a week across the change to summer time still ends six days later', () => {
    // 9 March 2025 is the day New York moves its clocks.
    expect(rangeOfPick({ type: 'week', start: '2025-03-03', viewYear: 2025, viewMonth: 3 })).toEqual({ start: '2025-03-03', end: '2025-03-09' });
    expect(periodOfRange({ start: '2025-03-03', end: '2025-03-09' }, '2025-03-09')).toEqual({ period: 'week', start: '', end: '' });
  });
});

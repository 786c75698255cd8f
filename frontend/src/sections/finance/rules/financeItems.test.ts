import { describe, expect, it } from 'vitest';
import { CalcDecimal } from '../../../local/decimal';
import { kopecks } from '../../../../../testkit/kopecks';
import {
  compareCodePoints,
  debtItem,
  financeItemTotals,
  groupItemsByDate,
  itemIcon,
  itemStatusLabel,
  loanItemsOf,
  ruleItemsOf,
  sortFinanceItems,
  type FinanceItem,
} from './financeItems';
import { loanRow } from '../../../../../testkit/financeRows';
import type { DebtRow, RulePaymentRow, RuleRow } from './financeRows';
import { loanState } from './loanState';

const rule = (values: Partial<RuleRow> = {}): RuleRow => ({
  id: 7,
  kind: 'subscription',
  category_id: 1,
  income_category_id: null,
  title: 'Кино',
  amount: '299.00',
  billing_day: 5,
  start_date: '2025-01-05',
  interval: 1,
  interval_unit: 'month',
  end_date: null,
  trial_end_date: null,
  amount_is_estimate: false,
  remind_days_before: 1,
  is_active: true,
  is_archived: false,
  notes: '',
  created_at: '2025-01-01T10:00:00+00:00',
  updated_at: '2025-01-01T10:00:00+00:00',
  ...values,
});

const payment = (expected: string, status: string, amount = '299.00', id = 1): RulePaymentRow => ({
  id,
  subscription_id: 7,
  expense_id: null,
  income_id: null,
  period_year: Number(expected.slice(0, 4)),
  period_month: Number(expected.slice(5, 7)),
  expected_date: expected,
  amount,
  status,
  skipped_reason: '',
  created_at: '2025-01-01T10:00:00+00:00',
  updated_at: '2025-01-01T10:00:00+00:00',
});

const brief = (items: FinanceItem[]) => items.map((item) => `${item.date} ${item.status} ${kopecks(item.amount)}`);

describe('ruleItemsOf', () => {
  it('occurrences with their payments: paid takes the paid amount, skipped keeps the rule\'s, expected its own', () => {
    const rows = [payment('2025-03-02', 'paid', '310.00', 1), payment('2025-04-05', 'skipped', '0.00', 2), payment('2025-05-05', 'expected', '305.00', 3)];
    const items = ruleItemsOf(rule(), rows, '2025-03-01', '2025-06-30', '2025-01-01', '2025-05-20');
    expect(brief(items)).toEqual([
      // The March payment was made on the 2nd for the occurrence of the 5th.
      '2025-03-05 paid 31000',
      '2025-04-05 skipped 29900',
      '2025-05-05 overdue 30500',
      '2025-06-05 planned 29900',
    ]);
    expect(items[0]).toEqual({
      date: '2025-03-05',
      source: 'rule',
      kind: 'subscription',
      kind_label: 'Подписка',
      title: 'Кино',
      amount: expect.any(CalcDecimal),
      direction: 'out',
      status: 'paid',
      key: 'rule:7:2025-03-05',
      estimate: false,
      detail_url: '/spending/subscriptions/7/edit/',
      note: '',
    });
  });

  it('nothing before the month the rule was added', () => {
    const items = ruleItemsOf(rule(), [], '2025-01-01', '2025-04-30', '2025-03-01', '2025-03-10');
    expect(items.map((item) => item.date)).toEqual(['2025-03-05', '2025-04-05']);
  });

  it('a paused rule shows only its paid and skipped rows in the window; an income rule comes in', () => {
    const rows = [payment('2025-02-05', 'paid'), payment('2025-03-05', 'expected', '299.00', 2), payment('2025-04-05', 'skipped', '299.00', 3)];
    const paused = ruleItemsOf(rule({ is_active: false, kind: 'income' }), rows, '2025-02-10', '2025-04-30', '2025-01-01', '2025-03-10');
    expect(brief(paused)).toEqual(['2025-04-05 skipped 29900']);
    expect(paused[0]).toMatchObject({ direction: 'in', kind_label: 'Поступление' });
  });

  it('a weekly rule matches rows by their exact date; the trial end gets its note', () => {
    const weekly = rule({ interval_unit: 'week', start_date: '2025-03-03', trial_end_date: '2025-03-17', amount_is_estimate: true });
    const items = ruleItemsOf(weekly, [payment('2025-03-18', 'paid', '100.00')], '2025-03-01', '2025-03-31', '2025-01-01', '2025-03-01');
    expect(brief(items)).toEqual(['2025-03-17 planned 29900', '2025-03-24 planned 29900', '2025-03-31 planned 29900', '2025-03-18 paid 10000']);
    expect(items.map((item) => item.note)).toEqual(['первое списание после пробного периода', '', '', '']);
    expect(items.every((item) => item.estimate)).toBe(true);
  });
});

const loan = loanRow({ id: 3, kind: 'mortgage', title: 'Квартира', lender: '', created_at: '2025-03-15T10:00:00+00:00' });

describe('loanItemsOf', () => {
  const paid = { id: 1, loan_id: 3, number: 3, due_date: '2025-03-31', amount: '8900.00', principal_part: '8058.49', interest_part: '841.51', expense_id: null, paid_at: '' };

  it('rows due in the window, never the ones before the loan was added', () => {
    const state = loanState(loan, [], [paid], '2025-03-15', '2025-04-30');
    const items = loanItemsOf(state, '2025-01-01', '2025-05-31');
    expect(brief(items)).toEqual(['2025-03-31 paid 890000', '2025-04-30 planned 888488', '2025-05-31 planned 888488']);
    expect(items[1]).toMatchObject({
      source: 'loan', kind: 'loan', kind_label: 'Ипотека', title: 'Квартира · №4', direction: 'out',
      key: 'loan:3:4', estimate: false, detail_url: '/spending/loans/3/', note: '',
    });
  });

  it('a closed loan shows only its paid rows', () => {
    const state = loanState({ ...loan, is_closed: true }, [], [paid], '2025-03-15', '2025-04-30');
    expect(brief(loanItemsOf(state, '2025-01-01', '2025-12-31'))).toEqual(['2025-03-31 paid 890000']);
  });
});

describe('debtItem', () => {
  const debt = (values: Partial<DebtRow>): DebtRow & { due_date: string } => ({
    id: 4, contact_id: 2, direction: 'owes_me', amount: '1000.00', currency: 'RUB', note: '', due_date: '2025-03-10',
    returned_amount: '400.00', is_settled: false, created_at: null, ...values,
  } as DebtRow & { due_date: string });

  it.each<[string, Partial<DebtRow>, Partial<FinanceItem>, number]>([
    ['open, part returned', {}, { status: 'overdue', kind: 'debt_in', kind_label: 'Мне вернут', direction: 'in', title: 'Иванов Пётр' }, 60000],
    ['settled: the full amount, paid', { is_settled: true }, { status: 'paid' }, 100000],
    ['returned more than lent', { returned_amount: '1200.00', due_date: '2025-03-20' }, { status: 'planned' }, 0],
    ['the user owes, with a note, in dollars', { direction: 'i_owe', note: 'за билеты', currency: 'USD' },
      { kind: 'debt_out', kind_label: 'Я верну', direction: 'out', title: 'Иванов Пётр — за билеты', note: 'в долларах', currency: 'USD' }, 60000],
  ])('%s', (_name, values, expected, amount) => {
    const item = debtItem(debt(values), 'Иванов Пётр', '2025-03-15');
    expect(item).toMatchObject({ source: 'debt', key: `debt:4:${item.date}`, detail_url: '/spending/debts/', estimate: false, ...expected });
    expect(kopecks(item.amount)).toBe(amount);
  });
});

const item = (values: Partial<FinanceItem>): FinanceItem => ({
  date: '2025-03-05', source: 'rule', kind: 'bill', kind_label: 'Счёт', title: 'x', amount: new CalcDecimal('100'),
  direction: 'out', status: 'planned', key: 'k', estimate: false, detail_url: '', note: '', ...values,
});

describe('sortFinanceItems', () => {
  it('by date, incoming first, then titles lower-cased by code point, stable', () => {
    const list = [
      item({ title: 'Интернет', key: 'a' }),
      item({ title: 'аренда', key: 'b' }),
      item({ title: 'Зарплата', direction: 'in', key: 'c' }),
      item({ title: 'бюджет', date: '2025-03-04', key: 'd' }),
      item({ title: 'Аренда', date: '2025-03-04', key: 'e' }),
      item({ title: 'аренда', key: 'f', source: 'loan' }),
      item({ title: 'Аренда квартиры', key: 'g' }),
    ];
    expect(sortFinanceItems(list).map((entry) => entry.key)).toEqual(['e', 'd', 'c', 'b', 'f', 'g', 'a']);
  });

  it('compareCodePoints orders by code point, not UTF-16 unit', () => {
    expect(compareCodePoints('\u{1F600}', '\uFF01')).toBeGreaterThan(0);
    expect(compareCodePoints('ab', 'abc')).toBeLessThan(0);
    expect(compareCodePoints('ё', 'я')).toBeGreaterThan(0);
  });
});

describe('financeItemTotals', () => {
  it('roubles only, skipped left out', () => {
    const totals = financeItemTotals([
      item({ direction: 'in', status: 'paid', amount: new CalcDecimal('5000') }),
      item({ direction: 'in', status: 'overdue', amount: new CalcDecimal('250.50') }),
      item({ status: 'paid', amount: new CalcDecimal('1200.10') }),
      item({ status: 'overdue', amount: new CalcDecimal('300') }),
      item({ status: 'planned', amount: new CalcDecimal('99.99') }),
      item({ status: 'skipped', amount: new CalcDecimal('700') }),
      item({ status: 'planned', amount: new CalcDecimal('40'), currency: 'USD' }),
      item({ status: 'planned', amount: new CalcDecimal('60'), currency: 'RUB' }),
    ]);
    expect(Object.fromEntries(Object.entries(totals).map(([key, value]) => [key, typeof value === 'number' ? value : kopecks(value)]))).toEqual({
      income: 525050,
      outgoing: 166009,
      paid_out: 120010,
      received: 500000,
      overdue_count: 2,
      overdue_total: 55050,
      open_count: 4,
      net: 359041,
    });
  });
});

describe('small item helpers', () => {
  it('groups by date in order of first appearance', () => {
    const groups = groupItemsByDate([item({ date: 'b', key: '1' }), item({ date: 'a', key: '2' }), item({ date: 'b', key: '3' })]);
    expect([...groups].map(([date, list]) => [date, list.map((entry) => entry.key)])).toEqual([['b', ['1', '3']], ['a', ['2']]]);
  });

  it.each([['loan', 'ti-building-bank'], ['debt_out', 'ti-user-dollar'], ['income', 'ti-cash'], ['gift', 'ti-coin']])('icon of %s', (kind, icon) => {
    expect(itemIcon({ kind })).toBe(icon);
  });

  it.each([['planned', 'Запланировано'], ['paid', 'Оплачено'], ['skipped', 'Пропущено'], ['overdue', 'Просрочено']] as const)('label of %s', (status, label) => {
    expect(itemStatusLabel({ status })).toBe(label);
  });
});

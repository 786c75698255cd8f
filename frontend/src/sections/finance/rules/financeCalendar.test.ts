import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDecimal, type ParsedDecimal } from '../../../local/decimal';
import { ApiError } from '../../../local/localRouter';
import { kopecks } from '../../../../../testkit/kopecks';
import { openFinanceStore, type FinanceFixture } from '../../../../../testkit/financeStore';
import { categoryNamed, ensureDefaultCategories, INCOME } from './financeCategories';
import { financeCalendar } from './financeCalendar';
import { financeItemTotals, type FinanceItem } from './financeItems';
import type { LoanRow, RuleRow } from './financeRows';
import { checkLoanPayable, payLoanRow } from './loanActions';
import { recurringPage } from './recurringDocuments';
import { payRuleDate, skipRuleDate } from './recurringPayments';
import { openMemoryStore } from '../../../local/memoryDatabase';

let f: FinanceFixture;
beforeEach(async () => {
  f = await openFinanceStore('2025-03-10');
});
afterEach(() => f.close());

async function insertRule(values: Record<string, unknown> = {}): Promise<RuleRow> {
  const category = await categoryNamed(f.store, 'expense', 'Связь');
  return (await f.store.insert('spending.subscription', {
    kind: 'bill', title: 'Интернет', amount: '700.00', category_id: category.id, billing_day: 5, start_date: '2025-01-05', ...values,
  }));
}

async function insertLoan(values: Record<string, unknown> = {}): Promise<LoanRow> {
  return (await f.store.insert('spending.loan', {
    kind: 'credit', title: 'Телефон', principal: '12000.00', annual_rate: '0', term_months: 3, issue_date: '2025-01-01',
    first_payment_date: '2025-01-20', ...values,
  }));
}

const amount = (text: string): ParsedDecimal => parseDecimal(text) as ParsedDecimal;
const brief = (items: FinanceItem[]) => items.map((item) => `${item.date} ${item.key} ${item.status} ${kopecks(item.amount)}`);

describe('financeCalendar', () => {
  it('a rule added on 10 March with a start in January shows nothing before 1 March', async () => {
    await insertRule();
    expect(brief(await financeCalendar(f.store, '2025-01-01', '2025-04-30'))).toEqual([
      '2025-03-05 rule:1:2025-03-05 overdue 70000',
      '2025-04-05 rule:1:2025-04-05 planned 70000',
    ]);
  });

  it('paid on 2 March for the occurrence of 5 March: one paid item on the 5th with the paid amount', async () => {
    const rule = await insertRule({ created_at: '2025-01-01T12:00:00+00:00' });
    f.setToday('2025-03-02');
    expect(await payRuleDate(f.store, rule, '2025-03-05', amount('712.40'))).toBe('712.40');
    expect(brief(await financeCalendar(f.store, '2025-03-01', '2025-03-31'))).toEqual(['2025-03-05 rule:1:2025-03-05 paid 71240']);
  });

  it('a paused rule shows only its paid and skipped payments; an archived one nothing', async () => {
    const rule = await insertRule({ created_at: '2025-01-01T12:00:00+00:00' });
    await payRuleDate(f.store, rule, '2025-01-05');
    await skipRuleDate(f.store, rule, '2025-02-05', 'дорого');
    await f.store.update('spending.subscription', rule.id, { is_active: false });
    const items = await financeCalendar(f.store, '2025-01-01', '2025-04-30');
    expect(brief(items)).toEqual(['2025-01-05 rule:1:2025-01-05 paid 70000', '2025-02-05 rule:1:2025-02-05 skipped 70000']);
    expect(financeItemTotals(items).outgoing.toFixed(2)).toBe('700.00');
    await f.store.update('spending.subscription', rule.id, { is_archived: true });
    expect(await financeCalendar(f.store, '2025-01-01', '2025-04-30')).toEqual([]);
  });

  it('rules, loans and debts in one list: by date, incoming first, then by title', async () => {
    await insertRule({ title: 'аренда', billing_day: 20 });
    await insertRule({ title: 'Зарплата', kind: 'income', billing_day: 20, amount: '90000.00' });
    await insertLoan({ created_at: '2024-12-01T12:00:00+00:00' });
    const contact = await f.store.insert('contacts.contact', { first_name: 'Пётр', last_name: 'Иванов' });
    const debt = { contact_id: contact.id, direction: 'owes_me', due_date: '2025-03-20' };
    await f.store.insert('contacts.contactdebt', { ...debt, amount: '1000.00', returned_amount: '400.00' });
    await f.store.insert('contacts.contactdebt', { ...debt, amount: null, note: 'книга' });
    await f.store.insert('contacts.contactdebt', { ...debt, direction: 'i_owe', amount: '50.00', currency: 'USD', note: 'обед' });
    const items = await financeCalendar(f.store, '2025-03-15', '2025-03-31');
    expect(items.map((item) => `${item.direction} ${item.title} ${kopecks(item.amount)}`)).toEqual([
      'in Зарплата 9000000',
      'in Иванов Пётр 60000',
      'out аренда 70000',
      'out Иванов Пётр — обед 5000',
      'out Телефон · №3 400000',
    ]);
    expect(items[3]).toMatchObject({ kind: 'debt_out', kind_label: 'Я верну', note: 'в долларах', currency: 'USD' });
    expect(items[4]).toMatchObject({ key: 'loan:1:3', kind_label: 'Кредит', detail_url: '/spending/loans/1/', status: 'planned' });
    const totals = financeItemTotals(items);
    expect([kopecks(totals.income), kopecks(totals.outgoing), kopecks(totals.net), totals.open_count]).toEqual([9060000, 470000, 8590000, 4]);
  });

  it('a loan added this month never shows rows of earlier months; a closed loan only its paid rows', async () => {
    const loan = await insertLoan();
    expect(brief(await financeCalendar(f.store, '2025-01-01', '2025-12-31'))).toEqual(['2025-03-20 loan:1:3 planned 400000']);
    await payLoanRow(f.store, loan, 3);
    await f.store.update('spending.loan', loan.id, { is_closed: true });
    await insertLoan({ title: 'Ноутбук', created_at: '2025-01-01T12:00:00+00:00', is_closed: true });
    expect(brief(await financeCalendar(f.store, '2025-01-01', '2025-12-31'))).toEqual(['2025-03-20 loan:1:3 paid 400000']);
  });
});

describe('the calendar\'s pay and skip helpers', () => {
  it('payRuleDate makes and pays the row in one step; again it returns the amount and books nothing', async () => {
    const rule = await insertRule();
    expect(await payRuleDate(f.store, rule, '2025-04-05')).toBe('700.00');
    expect(await payRuleDate(f.store, rule, '2025-04-17', amount('10'))).toBe('700.00');
    expect(await f.count('spending.operation')).toBe(1);
    expect(await f.store.rows('spending.subscriptionpayment')).toMatchObject([
      { period_year: 2025, period_month: 4, expected_date: '2025-04-05', status: 'paid', amount: '700.00' },
    ]);
  });

  it('a weekly rule keeps one row per date', async () => {
    const rule = await insertRule({ interval_unit: 'week', start_date: '2025-03-03' });
    await payRuleDate(f.store, rule, '2025-03-03');
    await payRuleDate(f.store, rule, '2025-03-10', amount('0'));
    expect((await f.store.rows('spending.subscriptionpayment')).map((row) => row.expected_date)).toEqual(['2025-03-03', '2025-03-10']);
  });

  it('skipRuleDate makes a skipped row with the reason cut to 255 characters; a paid one stays paid', async () => {
    const rule = await insertRule();
    const skipped = await skipRuleDate(f.store, rule, '2025-04-05', ` ${'ё'.repeat(300)} `);
    expect(skipped).toMatchObject({ status: 'skipped', skipped_reason: 'ё'.repeat(255) });
    await payRuleDate(f.store, rule, '2025-05-05');
    expect(await skipRuleDate(f.store, rule, '2025-05-05')).toMatchObject({ status: 'paid' });
  });

  it('checkLoanPayable refuses a closed loan and a number outside the schedule; payLoanRow gives null for a paid row', async () => {
    const loan = await insertLoan();
    await expect(checkLoanPayable(f.store, loan, 4)).rejects.toEqual(new ApiError(400, 'Такого платежа в графике нет.'));
    await expect(checkLoanPayable(f.store, loan, 1)).resolves.toBeUndefined();
    const paid = await payLoanRow(f.store, loan, 1);
    expect(paid && kopecks(paid.amount)).toBe(400000);
    expect(paid!.payment).toMatchObject({ number: 1, amount: '4000.00', principal_part: '4000.00', interest_part: '0.00' });
    expect(await payLoanRow(f.store, loan, 1)).toBeNull();
    expect(await payLoanRow(f.store, loan, 9)).toBeNull();
    await expect(checkLoanPayable(f.store, { ...loan, is_closed: true }, 2)).rejects.toMatchObject({ status: 400, detail: 'Кредит закрыт.' });
  });
});

describe('default categories', () => {
  it('a kind that already has one category gets no defaults', async () => {
    await f.store.insert('spending.operationcategory', { kind: 'income', name: 'Пенсия', is_active: false });
    await ensureDefaultCategories(f.store, INCOME);
    expect(await f.count('spending.operationcategory')).toBe(1);
  });
});

describe('the local day, not the UTC one', () => {
  it('at 23:30 on 30 June in New York (03:30 UTC on 1 July) what is due that day is planned; at 00:30 it is overdue', async () => {
    let moment = new Date('2025-07-01T03:30:00Z');
    const { store, sql } = await openMemoryStore(() => moment);
    try {
      expect(store.today()).toBe('2025-06-30');
      await store.insert('spending.loan', {
        kind: 'credit', title: 'Телефон', principal: '3000.00', annual_rate: '0', term_months: 3, issue_date: '2025-05-01',
        first_payment_date: '2025-05-30',
      });
      const category = await categoryNamed(store, 'expense', 'Связь');
      await store.insert('spending.subscription', {
        kind: 'bill', title: 'Интернет', amount: '700.00', category_id: category.id, billing_day: 30, start_date: '2025-05-30',
      });
      // Both were added on 30 June by the local clock: June shows, May is before.
      expect(brief(await financeCalendar(store, '2025-05-01', '2025-07-31'))).toEqual([
        '2025-06-30 rule:1:2025-06-30 planned 70000',
        '2025-06-30 loan:1:2 planned 100000',
        '2025-07-30 rule:1:2025-07-30 planned 70000',
        '2025-07-30 loan:1:3 planned 100000',
      ]);
      const june = await recurringPage(store);
      expect([june.today, june.month.payments.map((row) => [row.expected_date, row.is_overdue])]).toEqual(['2025-06-30', [['2025-06-30', false]]]);

      moment = new Date('2025-07-01T04:30:00Z');
      expect(brief(await financeCalendar(store, '2025-06-01', '2025-06-30'))).toEqual([
        '2025-06-30 rule:1:2025-06-30 overdue 70000',
        '2025-06-30 loan:1:2 overdue 100000',
      ]);
      const july = await recurringPage(store);
      expect([july.today, july.month.payments.map((row) => row.expected_date)]).toEqual(['2025-07-01', ['2025-07-30']]);
    } finally {
      sql.close();
    }
  });
});

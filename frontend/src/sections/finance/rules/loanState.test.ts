import { describe, expect, it } from 'vitest';
import { kopecks } from '../../../../../testkit/kopecks';
import { loanRow } from '../../../../../testkit/financeRows';
import type { LoanPaymentRow, LoanPrepaymentRow } from './financeRows';
import { loanState, type LoanState } from './loanState';

const paid = (number: number, amount: string, principal: string, interest: string): LoanPaymentRow => ({
  id: number,
  loan_id: 1,
  number,
  due_date: '',
  amount,
  principal_part: principal,
  interest_part: interest,
  expense_id: null,
  paid_at: '2025-01-01T00:00:00+00:00',
  created_at: '2025-01-01T00:00:00+00:00',
});

const prepayment = (date: string, amount: string, mode: string): LoanPrepaymentRow => ({
  id: 1,
  loan_id: 1,
  date,
  amount,
  mode,
  expense_id: null,
  created_at: '2025-01-01T00:00:00+00:00',
});

const summary = (state: LoanState) => ({
  statuses: state.rows.map((row) => row.status).join(' '),
  remaining: kopecks(state.remaining),
  next: state.next_row?.number ?? null,
  progress: state.progress_percent,
  left: state.payments_left,
});

describe('loanState', () => {
  it('a loan viewed months after it was added: earlier rows "before", then overdue, then planned', () => {
    const state = loanState(loanRow(), [], [], '2025-03-15', '2025-06-10');
    expect(summary(state)).toEqual({
      statuses: 'before before overdue overdue overdue planned planned planned planned planned planned planned',
      remaining: 10000000 - 788488 - 796373,
      next: 3,
      progress: 15, // 15.84861 % cut towards zero
      left: 10,
    });
    expect(state.rows.slice(0, 4).map((row) => row.status_label)).toEqual(['До учёта', 'До учёта', 'Просрочен', 'Просрочен']);
    expect(state.next_row).toBe(state.rows[2]);
  });

  it('a paid row shows its stored parts, and the stored principal is what reduces the debt', () => {
    const state = loanState(loanRow(), [], [paid(3, '8900.00', '8058.49', '841.51'), paid(20, '1.00', '1.00', '0')], '2025-03-15', '2025-06-10');
    const row = state.rows[2]!;
    expect([row.status, row.status_label, kopecks(row.payment), kopecks(row.principal), kopecks(row.interest)]).toEqual([
      'paid', 'Оплачен', 890000, 805849, 84151,
    ]);
    // Balance stays the computed one.
    expect(kopecks(row.balance)).toBe(7610802);
    expect(summary(state)).toMatchObject({ remaining: 7609290, next: 4, progress: 23, left: 9 });
  });

  it('a row due today is planned, not overdue', () => {
    const state = loanState(loanRow(), [], [], '2025-01-10', '2025-02-28');
    expect(state.rows.slice(0, 3).map((row) => row.status)).toEqual(['overdue', 'planned', 'planned']);
  });

  it('early repayments: remaining follows the balance, interest saved against the plain schedule', () => {
    const rows = [paid(1, '8884.88', '7884.88', '1000.00'), paid(2, '8884.88', '7963.73', '921.15'), paid(3, '8884.88', '8043.37', '841.51')];
    const state = loanState(loanRow(), [prepayment('2025-03-31', '20000.00', 'term')], rows, '2025-01-10', '2025-04-05');
    expect(kopecks(state.remaining)).toBe(kopecks(state.rows[2]!.balance));
    expect(kopecks(state.remaining)).toBe(5610802);
    expect(kopecks(state.prepaid_total)).toBe(2000000);
    expect(kopecks(state.total_interest)).toBe(491279);
    expect(kopecks(state.interest_without_prepayments)).toBe(661853);
    expect(kopecks(state.saved_interest)).toBe(170574);
    expect(state.last_date).toBe('2025-10-31');
    expect(summary(state)).toMatchObject({ next: 4, progress: 43, left: 7 });
  });

  it('a repayment before the first payment that covers everything: nothing left', () => {
    const state = loanState(loanRow(), [prepayment('2025-01-20', '150000', 'term')], [], '2025-01-10', '2025-01-21');
    expect(summary(state)).toEqual({ statuses: '', remaining: 0, next: null, progress: 100, left: 0 });
    expect(state.last_date).toBeNull();
    expect(kopecks(state.prepaid_total)).toBe(10000000);
  });

  it('a closed loan keeps its statuses but owes nothing and has no next row', () => {
    const state = loanState(loanRow({ is_closed: true }), [], [paid(1, '8884.88', '7884.88', '1000.00')], '2025-01-10', '2025-03-05');
    expect(summary(state)).toEqual({
      statuses: 'paid overdue planned planned planned planned planned planned planned planned planned planned',
      remaining: 0,
      next: null,
      progress: 100,
      left: 11,
    });
  });

  it('principal 0: no rows, nothing left, progress 100', () => {
    expect(summary(loanState(loanRow({ principal: '0.00' }), [], [], '2025-01-10', '2025-03-05'))).toEqual({
      statuses: '', remaining: 0, next: null, progress: 100, left: 0,
    });
  });

  it('a differentiated loan counts its own principal parts', () => {
    const state = loanState(loanRow({ schedule_type: 'differentiated' }), [], [], '2025-04-01', '2025-04-01');
    expect(summary(state)).toMatchObject({ remaining: 10000000 - 3 * 833333, next: 4, progress: 24, left: 9 });
  });
});

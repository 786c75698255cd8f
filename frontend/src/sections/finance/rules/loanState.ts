// Where a loan stands on a given day: the schedule with each row's status,
// the remaining debt, the next payment, progress and the interest saved.
import {
  CalcDecimal,
  DECIMAL_ZERO,
  decimalMax,
  decimalValue,
  roundMoney,
  ROUND_DOWN,
} from '../../../local/decimal';
import { localDateOf } from '../../../local/timeText';
import type { LocalStore } from '../../../local/localStore';
import { timestampKey } from '../../../local/timeText';
import type { LoanPaymentRow, LoanPrepaymentRow, LoanRow } from './financeRows';
import { loanSchedule, type Prepayment, type ScheduleRow } from './loanSchedule';

export type LoanRowStatus = 'paid' | 'before' | 'overdue' | 'planned';

export const LOAN_ROW_STATUS: Readonly<Record<LoanRowStatus, string>> = {
  paid: 'Оплачен',
  before: 'До учёта',
  overdue: 'Просрочен',
  planned: 'По графику',
};

export interface LoanStateRow extends ScheduleRow {
  status: LoanRowStatus;
  status_label: string;
}

export interface LoanState {
  loan: LoanRow;
  rows: LoanStateRow[];
  total_interest: CalcDecimal;
  interest_without_prepayments: CalcDecimal;
  remaining: CalcDecimal;
  next_row: LoanStateRow | null;
  last_date: string | null;
  prepaid_total: CalcDecimal;
  saved_interest: CalcDecimal;
  progress_percent: number;
  payments_left: number;
}

type PrepaymentLike = Pick<LoanPrepaymentRow, 'date' | 'amount' | 'mode'>;
type PaidLike = Pick<LoanPaymentRow, 'number' | 'amount' | 'principal_part' | 'interest_part'>;

/**
 * The state of a loan added on `startDay`: rows due before that month count
 * as paid already ("before"), since the user started tracking it then.
 */
export function loanState(
  loan: LoanRow,
  prepayments: readonly PrepaymentLike[],
  paidRows: readonly PaidLike[],
  startDay: string,
  today: string,
): LoanState {
  const triples: Prepayment[] = prepayments.map((row) => ({
    date: String(row.date),
    amount: decimalValue(row.amount),
    mode: String(row.mode),
  }));
  const principal = decimalValue(loan.principal);
  const term = Math.trunc(Number(loan.term_months));
  const withPrepayments = loanSchedule(principal, loan.annual_rate, term, loan.first_payment_date, loan.schedule_type, triples);
  const without = triples.length > 0
    ? loanSchedule(principal, loan.annual_rate, term, loan.first_payment_date, loan.schedule_type)
    : withPrepayments;

  const paidByNumber = new Map<number, PaidLike>();
  for (const paid of paidRows) if (!paidByNumber.has(paid.number)) paidByNumber.set(paid.number, paid);
  const monthStart = `${startDay.slice(0, 7)}-01`;

  let repaid = DECIMAL_ZERO;
  let next: LoanStateRow | null = null;
  let paymentsLeft = 0;
  const rows = withPrepayments.rows.map((row): LoanStateRow => {
    const paid = paidByNumber.get(row.number);
    let status: LoanRowStatus;
    let shown: ScheduleRow = row;
    if (paid) {
      status = 'paid';
      shown = {
        ...row,
        payment: decimalValue(paid.amount),
        principal: decimalValue(paid.principal_part),
        interest: decimalValue(paid.interest_part),
      };
    } else if (row.due_date < monthStart) status = 'before';
    else if (row.due_date < today) status = 'overdue';
    else status = 'planned';
    const stateRow: LoanStateRow = { ...shown, status, status_label: LOAN_ROW_STATUS[status] };
    if (status === 'paid' || status === 'before') repaid = repaid.plus(stateRow.principal);
    else {
      next ??= stateRow;
      paymentsLeft += 1;
    }
    return stateRow;
  });

  let remaining = roundMoney(principal).minus(repaid).minus(withPrepayments.prepaid_total);
  if (loan.is_closed) {
    remaining = DECIMAL_ZERO;
    next = null;
  }
  remaining = decimalMax(remaining, DECIMAL_ZERO);

  let progress = 100;
  if (!principal.isZero()) {
    const share = principal.minus(remaining).div(principal).times(100);
    progress = Math.min(100, Math.max(0, share.toDecimalPlaces(0, ROUND_DOWN).toNumber()));
  }

  return {
    loan,
    rows,
    total_interest: withPrepayments.total_interest,
    interest_without_prepayments: without.total_interest,
    remaining,
    next_row: next,
    last_date: withPrepayments.last_date,
    prepaid_total: withPrepayments.prepaid_total,
    saved_interest: decimalMax(without.total_interest.minus(withPrepayments.total_interest), DECIMAL_ZERO),
    progress_percent: progress,
    payments_left: paymentsLeft,
  };
}

/** A loan's early repayments by date, then creation time to the microsecond, then id. */
export async function loanPrepayments(store: LocalStore, loanId: number): Promise<LoanPrepaymentRow[]> {
  const rows = (await store.rows('spending.loanprepayment', 'loan_id = ?', [loanId]));
  const created = (row: LoanPrepaymentRow): string => (row.created_at ? timestampKey(row.created_at) : '');
  return rows
    .map((row) => ({ row, key: created(row) }))
    .sort((a, b) => {
      if (a.row.date !== b.row.date) return a.row.date < b.row.date ? -1 : 1;
      if (a.key !== b.key) return a.key < b.key ? -1 : 1;
      return a.row.id - b.row.id;
    })
    .map(({ row }) => row);
}

/** `loanState` of a stored loan with its early repayments and paid rows. */
export async function loadLoanState(store: LocalStore, loan: LoanRow, today: string = store.today()): Promise<LoanState> {
  const prepayments = await loanPrepayments(store, loan.id);
  const paid = (await store.rows('spending.loanpayment', 'loan_id = ?', [loan.id]));
  const startDay = localDateOf(loan.created_at) ?? today;
  return loanState(loan, prepayments, paid, startDay, today);
}

// The two loan documents the loans screens show: the list and one loan's page.
import { DECIMAL_ZERO, moneyNumber, plainDecimal } from '../../../local/decimal';
import type { Notice } from '../../../local/notice';
import { sortRows } from '../../../local/ordering';
import type { LocalStore } from '../../../local/localStore';
import { getOr404 } from '../../../local/localRouter';
import type { SentBody } from '../../../local/requestBody';
import type { LoanRow } from './financeRows';
import type { LOAN_BODY } from './loanActions';
import { LOAN_KIND_LABELS, PREPAYMENT_MODE_LABELS, SCHEDULE_TYPE_LABELS } from './loanLabels';
import { loadLoanState, loanPrepayments, type LoanState, type LoanStateRow } from './loanState';

export const LOAN_ORDER = ['is_closed', 'first_payment_date', 'title'] as const;

export interface LoanRowView {
  number: number;
  due_date: string;
  payment: number;
  principal: number;
  interest: number;
  balance: number;
  prepaid: number;
  status: string;
  status_label: string;
}

export interface LoanSummary {
  id: number;
  kind: string;
  kind_label: string;
  title: string;
  lender: string;
  principal: number;
  remaining: number;
  progress: number;
  rate_label: string;
  last_date: string | null;
  payments_left: number;
  next_row: LoanRowView | null;
  is_closed: boolean;
  closed_at: string | null;
}

export interface LoansDocument {
  total_remaining: number;
  total_interest_left: number;
  monthly_total: number;
  active: LoanSummary[];
  closed: LoanSummary[];
  notices: Notice[];
}

/** The loan form's texts: the body of create and edit, and the stored loan's values. */
/** The loan form's values, as its document fills them and the form sends them. */
export type LoanFormValues = SentBody<typeof LOAN_BODY>;

export interface LoanDocument extends LoanSummary {
  schedule_label: string;
  issue_date: string;
  term_months: number;
  overpayment: number;
  total_interest: number;
  saved_interest: number;
  prepaid_total: number;
  rows: LoanRowView[];
  prepayments: { date: string; amount: number; mode_label: string }[];
  values: LoanFormValues;
  notices: Notice[];
}

export function loanUrl(loan: Pick<LoanRow, 'id'>): string {
  return `/spending/loans/${loan.id}/`;
}

/** The annual rate as the screens write it: 12.500 gives "12,5". */
export function rateLabel(loan: Pick<LoanRow, 'annual_rate'>): string {
  return plainDecimal(loan.annual_rate).replace('.', ',');
}

export function loanRowView(row: LoanStateRow): LoanRowView {
  return {
    number: row.number,
    due_date: row.due_date,
    payment: moneyNumber(row.payment),
    principal: moneyNumber(row.principal),
    interest: moneyNumber(row.interest),
    balance: moneyNumber(row.balance),
    prepaid: moneyNumber(row.prepaid),
    status: row.status,
    status_label: row.status_label,
  };
}

export function loanCard(state: LoanState): LoanSummary {
  const { loan } = state;
  return {
    id: loan.id,
    kind: loan.kind,
    kind_label: LOAN_KIND_LABELS[loan.kind] ?? '',
    title: loan.title,
    lender: loan.lender,
    principal: moneyNumber(loan.principal),
    remaining: moneyNumber(state.remaining),
    progress: state.progress_percent,
    rate_label: rateLabel(loan),
    last_date: state.last_date,
    payments_left: state.payments_left,
    next_row: state.next_row ? loanRowView(state.next_row) : null,
    is_closed: loan.is_closed,
    closed_at: loan.closed_at ?? null,
  };
}

export async function loansPage(store: LocalStore, notices: Notice[] = []): Promise<LoansDocument> {
  const today = store.today();
  const loans = sortRows(await store.rows('spending.loan'), [...LOAN_ORDER]);
  let remaining = DECIMAL_ZERO;
  let interestLeft = DECIMAL_ZERO;
  let monthly = DECIMAL_ZERO;
  const active: LoanSummary[] = [];
  const closed: LoanSummary[] = [];
  for (const loan of loans) {
    const state = await loadLoanState(store, loan, today);
    if (loan.is_closed) {
      closed.push(loanCard(state));
      continue;
    }
    remaining = remaining.plus(state.remaining);
    for (const row of state.rows) {
      if (row.status === 'planned' || row.status === 'overdue') interestLeft = interestLeft.plus(row.interest);
    }
    if (state.next_row) monthly = monthly.plus(state.next_row.payment);
    active.push(loanCard(state));
  }
  return {
    total_remaining: moneyNumber(remaining),
    total_interest_left: moneyNumber(interestLeft),
    monthly_total: moneyNumber(monthly),
    active,
    closed,
    notices,
  };
}

/** The stored loan as the edit form's texts. */
export function loanFormValues(loan: LoanRow): LoanFormValues {
  return {
    kind: loan.kind,
    title: loan.title,
    lender: loan.lender,
    principal: String(loan.principal ?? ''),
    annual_rate: plainDecimal(loan.annual_rate),
    term_months: String(loan.term_months ?? ''),
    schedule_type: loan.schedule_type,
    issue_date: loan.issue_date ?? '',
    first_payment_date: loan.first_payment_date ?? '',
    remind_days_before: String(loan.remind_days_before ?? ''),
    notes: loan.notes,
  };
}

export async function loanPage(store: LocalStore, loanId: number, notices: Notice[] = []): Promise<LoanDocument> {
  const loan = (await getOr404(store, 'spending.loan', loanId));
  const state = await loadLoanState(store, loan);
  const prepayments = await loanPrepayments(store, loan.id);
  const totalInterest = moneyNumber(state.total_interest);
  return {
    ...loanCard(state),
    schedule_label: SCHEDULE_TYPE_LABELS[loan.schedule_type] ?? '',
    issue_date: loan.issue_date,
    term_months: loan.term_months,
    overpayment: totalInterest,
    total_interest: totalInterest,
    saved_interest: moneyNumber(state.saved_interest),
    prepaid_total: moneyNumber(state.prepaid_total),
    rows: state.rows.map(loanRowView),
    prepayments: prepayments.map((row) => ({
      date: row.date,
      amount: moneyNumber(row.amount),
      mode_label: PREPAYMENT_MODE_LABELS[row.mode] ?? '',
    })),
    values: loanFormValues(loan),
    notices,
  };
}

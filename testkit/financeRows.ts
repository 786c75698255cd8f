// Test fixtures: decoded money rows with plain defaults.
import type { LoanRow } from '../frontend/src/sections/finance/rules/financeRows';

/** 100 000 ₽ at 12 % for 12 months, first payment on 31 January 2025. */
export function loanRow(values: Partial<LoanRow> = {}): LoanRow {
  return {
    id: 1,
    kind: 'credit',
    title: 'Машина',
    lender: 'Банк',
    principal: '100000.00',
    annual_rate: '12.000',
    term_months: 12,
    issue_date: '2025-01-01',
    first_payment_date: '2025-01-31',
    schedule_type: 'annuity',
    category_id: null,
    remind_days_before: 3,
    is_closed: false,
    closed_at: null,
    notes: '',
    created_at: '2025-01-10T12:00:00+00:00',
    updated_at: '2025-01-10T12:00:00+00:00',
    ...values,
  };
}

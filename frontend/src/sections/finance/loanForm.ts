// The loan dialog's starting values.
import type { LoanFormValues } from './rules/loanDocuments';

/**
 * A new loan issued today. Its first payment falls on today's day of the
 * month, at most the 28th (a day every month has); on the 29th to the 31st
 * that is the 28th of next month, since a first payment may not come before
 * the issue date.
 */
export function emptyLoanForm(today: string): LoanFormValues {
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  const [firstYear, firstMonth, firstDay] = day <= 28 ? [year, month, day] : [next[0]!, next[1]!, 28];
  return {
    kind: 'credit',
    title: '',
    lender: '',
    principal: '',
    annual_rate: '',
    term_months: '',
    schedule_type: 'annuity',
    issue_date: today,
    first_payment_date: `${String(firstYear).padStart(4, '0')}-${String(firstMonth).padStart(2, '0')}-${String(firstDay).padStart(2, '0')}`,
    remind_days_before: '3',
    notes: '',
  };
}

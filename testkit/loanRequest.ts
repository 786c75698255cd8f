// The body of a loan's creation (POST /client-api/finance/loans/): 100 000 ₽
// at 12 % for 12 months, far ahead so that nothing is due whatever today is.
export const LOAN_REQUEST = {
  kind: 'credit',
  title: 'Машина',
  lender: 'Банк',
  principal: '100000',
  annual_rate: '12',
  term_months: '12',
  schedule_type: 'annuity',
  issue_date: '2040-06-01',
  first_payment_date: '2040-07-10',
  remind_days_before: '3',
  notes: '',
} as const;

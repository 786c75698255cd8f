// The decoded rows of the money models, as the store hands them out:
// references as "<field>_id", decimals as their stored text, dates as text.

export interface CategoryRow {
  id: number;
  kind: string;
  name: string;
  color: string;
  icon: string;
  order: number;
  is_active: boolean;
  created_at: string;
}

export interface LoanRow {
  id: number;
  kind: string;
  title: string;
  lender: string;
  principal: string;
  annual_rate: string;
  term_months: number;
  issue_date: string;
  first_payment_date: string;
  schedule_type: string;
  category_id: number | null;
  remind_days_before: number;
  is_closed: boolean;
  closed_at: string | null;
  notes: string;
  created_at: string | null;
  updated_at?: string | null;
}

export interface LoanPrepaymentRow {
  id: number;
  loan_id: number;
  date: string;
  amount: string;
  mode: string;
  expense_id: number | null;
  created_at: string | null;
}

export interface LoanPaymentRow {
  id: number;
  loan_id: number;
  number: number;
  due_date: string;
  amount: string;
  principal_part: string;
  interest_part: string;
  expense_id: number | null;
  paid_at: string;
}

export interface RuleRow {
  id: number;
  kind: string;
  category_id: number | null;
  income_category_id: number | null;
  title: string;
  amount: string;
  billing_day: number | null;
  start_date: string;
  interval: number | null;
  interval_unit: string;
  end_date: string | null;
  trial_end_date: string | null;
  amount_is_estimate: boolean;
  remind_days_before: number;
  is_active: boolean;
  is_archived: boolean;
  notes: string;
  created_at: string | null;
}

export interface RulePaymentRow {
  id: number;
  subscription_id: number;
  expense_id: number | null;
  income_id: number | null;
  period_year: number;
  period_month: number;
  expected_date: string;
  amount: string;
  status: string;
  skipped_reason: string;
}

export interface DebtRow {
  id: number;
  contact_id: number;
  direction: string;
  amount: string | null;
  currency: string;
  note: string;
  due_date: string | null;
  returned_amount: string;
  is_settled: boolean;
  created_at: string | null;
}

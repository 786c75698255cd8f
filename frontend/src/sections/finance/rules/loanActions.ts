// What changes a loan: the loan form, paying a schedule row, early
// repayments and closing. Each runs inside the calling route's transaction.
import {
  decimalMax,
  decimalOf,
  decimalText,
  DECIMAL_ZERO,
  type CalcDecimal,
  type ParsedDecimal,
} from '../../../local/decimal';
import { logAction } from '../../../local/actionLog';
import { moneyText } from '../../../local/moneyText';
import { notice, type Notice } from '../../../local/notice';
import { localTimestamp } from '../../../local/timeText';
import { FormValidator, positiveAmount } from '../../../local/formValidator';
import { bodySpecOf, labelsOf, toFormData, type FormFields } from '../../../local/requestBody';
import type { DecodedRow } from '../../../local/columnCodec';
import type { LocalStore } from '../../../local/localStore';
import { ApiError, getOr404 } from '../../../local/localRouter';
import { EXPENSE, loansCategory } from './financeCategories';
import type { CategoryRow, LoanRow } from './financeRows';
import { loadLoanState } from './loanState';
import { ALREADY_PAID_TEXT } from './financeItems';

const LOAN = 'spending.loan';

export const LOAN_KINDS = ['credit', 'mortgage', 'installment'] as const;
export const SCHEDULE_TYPES = ['annuity', 'differentiated'] as const;
export const PREPAYMENT_MODES = ['term', 'payment'] as const;

/** The loan form's fields: what the body holds and the label naming a field in a 400 answer. */
export const LOAN_FIELDS = {
  kind: { body: { type: 'str', default: 'credit' }, label: 'Вид' },
  title: { body: { type: 'str', max: 160 }, label: 'Название' },
  lender: { body: { type: 'str', default: '' }, label: 'Банк или продавец' },
  principal: { body: { type: 'str' }, label: 'Сумма кредита, ₽' },
  annual_rate: { body: { type: 'str', default: '0' }, label: 'Ставка, % годовых' },
  term_months: { body: { type: 'str' }, label: 'Срок, месяцев' },
  schedule_type: { body: { type: 'str', default: 'annuity' }, label: 'График платежей' },
  issue_date: { body: { type: 'str' }, label: 'Дата выдачи' },
  first_payment_date: { body: { type: 'str' }, label: 'Дата первого платежа' },
  remind_days_before: { body: { type: 'str', default: '3' }, label: 'Напомнить в Telegram за, дней' },
  notes: { body: { type: 'str', default: '' }, label: 'Комментарий' },
} as const satisfies FormFields;

export const LOAN_LABELS = labelsOf(LOAN_FIELDS);
export const LOAN_BODY = bodySpecOf(LOAN_FIELDS);

/** The early repayment form's fields. */
export const PREPAY_FIELDS = {
  date: { body: { type: 'str' }, label: 'Дата' },
  amount: { body: { type: 'str' }, label: 'Сумма, ₽' },
  mode: { body: { type: 'literal', choices: [...PREPAYMENT_MODES], default: 'term' }, label: 'Что уменьшить' },
  record_expense: { body: { type: 'bool', default: true }, label: 'Записать в расходы' },
} as const satisfies FormFields;

export const PREPAY_LABELS = labelsOf(PREPAY_FIELDS);
export const PREPAY_BODY = bodySpecOf(PREPAY_FIELDS);

/** The stored fields of a loan, as the form cleaned them. */
export type LoanFields = Pick<
  LoanRow,
  | 'kind' | 'title' | 'lender' | 'principal' | 'annual_rate' | 'term_months' | 'schedule_type' | 'issue_date'
  | 'first_payment_date' | 'remind_days_before' | 'notes'
>;

export async function loanOr404(store: LocalStore, id: number): Promise<LoanRow> {
  return (await getOr404(store, LOAN, id));
}

/** Validates the loan form; 400 with the form's labels when anything is wrong. */
export function loanForm(values: Record<string, unknown>): { principal: ParsedDecimal; fields: LoanFields } {
  const form = new FormValidator(toFormData(values));
  const kind = form.choice('kind', [...LOAN_KINDS]);
  const title = form.text('title', { required: true, max: 160 });
  const lender = form.text('lender', { max: 160 });
  const principal = form.decimal('principal', { maxDigits: 12, places: 2 }, positiveAmount);
  const rate = form.decimal('annual_rate', { maxDigits: 6, places: 3 });
  const term = form.integer('term_months', { required: true, min: 0 });
  const scheduleType = form.choice('schedule_type', [...SCHEDULE_TYPES]);
  const issue = form.date('issue_date', { required: true });
  const first = form.date('first_payment_date', { required: true });
  const remind = form.integer('remind_days_before', { required: true, min: 0 });
  const notes = form.text('notes');
  if (issue && first && first < issue) form.add('first_payment_date', 'Первый платёж не может быть раньше выдачи.');
  form.range('annual_rate', rate, 0, 200);
  form.range('term_months', term, 1, 600);
  form.range('remind_days_before', remind, 0, 60);
  form.check(LOAN_LABELS, 'Кредит не сохранён.');
  return {
    principal: principal!,
    fields: {
      kind: kind!,
      title: title!,
      lender: lender ?? '',
      principal: decimalOf(principal!).toFixed(),
      annual_rate: decimalOf(rate!).toFixed(),
      term_months: term!,
      schedule_type: scheduleType!,
      issue_date: issue!,
      first_payment_date: first!,
      remind_days_before: remind!,
      notes: notes ?? '',
    },
  };
}

/** The category a loan's expenses go to: its own, else "Кредиты и долги". */
export async function loanCategoryOf(store: LocalStore, loan: LoanRow): Promise<CategoryRow> {
  if (loan.category_id !== null && loan.category_id !== undefined) {
    const own = await store.get('spending.operationcategory', loan.category_id);
    if (own) return own;
  }
  return loansCategory(store);
}

/** Closes the loan once no row is planned or overdue. */
export async function closeLoanIfDone(store: LocalStore, loan: LoanRow): Promise<void> {
  const state = await loadLoanState(store, loan);
  if (state.rows.some((row) => row.status === 'planned' || row.status === 'overdue')) return;
  await store.update(LOAN, loan.id, { is_closed: true, closed_at: store.today() });
}

/** Refuses to pay a closed loan or a number outside its schedule. */
export async function checkLoanPayable(store: LocalStore, loan: LoanRow, number: number): Promise<void> {
  if (loan.is_closed) throw new ApiError(400, 'Кредит закрыт.');
  const state = await loadLoanState(store, loan);
  if (!state.rows.some((row) => row.number === number)) throw new ApiError(400, 'Такого платежа в графике нет.');
}

/**
 * Marks one schedule row paid: its expense now, and the payment row with the
 * computed parts. Null when there is no such row or it is paid already.
 */
export async function payLoanRow(
  store: LocalStore,
  loan: LoanRow,
  number: number,
): Promise<{ payment: DecodedRow; amount: CalcDecimal } | null> {
  const state = await loadLoanState(store, loan);
  const row = state.rows.find((candidate) => candidate.number === number);
  if (!row || row.status === 'paid') return null;
  const now = store.now();
  const category = await loanCategoryOf(store, loan);
  const expense = await store.insert('spending.operation', {
    kind: EXPENSE,
    category_id: category.id,
    title: `${loan.title}: платёж №${number}`,
    amount: row.payment.toFixed(),
    occurred_at: now,
  });
  const payment = await store.insert('spending.loanpayment', {
    loan_id: loan.id,
    number,
    due_date: row.due_date,
    amount: row.payment.toFixed(),
    principal_part: row.principal.toFixed(),
    interest_part: row.interest.toFixed(),
    expense_id: expense.id,
    paid_at: now,
  });
  await closeLoanIfDone(store, loan);
  return { payment, amount: row.payment };
}

/** Pays one row and says so; a row paid already gets a warning and nothing is written. */
export async function payLoanNumber(store: LocalStore, loan: LoanRow, number: number): Promise<Notice> {
  await checkLoanPayable(store, loan, number);
  const paid = await payLoanRow(store, loan, number);
  if (!paid) return notice(ALREADY_PAID_TEXT, 'warning');
  await logAction(store, `Платёж по кредиту: ${loan.title} №${number} - ${moneyText(paid.amount.toFixed(2))}`, 'loan_paid');
  return notice(`Платёж №${number} отмечен, записан в расходы.`);
}

/** Records an early repayment (and its expense when asked); the notice tells the interest saved. */
export async function prepayLoan(store: LocalStore, loan: LoanRow, values: Record<string, unknown>): Promise<Notice> {
  const form = new FormValidator(toFormData(values));
  const date = form.date('date', { required: true });
  const amount = form.decimal('amount', { maxDigits: 12, places: 2 }, positiveAmount);
  const mode = form.choice('mode', [...PREPAYMENT_MODES]);
  const recordExpense = form.checkbox('record_expense');
  form.check(PREPAY_LABELS, 'Досрочное погашение не учтено.');
  const entered = decimalOf(amount!).toFixed();

  const before = await loadLoanState(store, loan);
  let expenseId: number | null = null;
  if (recordExpense) {
    const category = await loanCategoryOf(store, loan);
    const expense = await store.insert('spending.operation', {
      kind: EXPENSE,
      category_id: category.id,
      title: `${loan.title}: досрочное погашение`,
      amount: entered,
      occurred_at: localTimestamp(date!, '12:00:00'),
    });
    expenseId = expense.id;
  }
  await store.insert('spending.loanprepayment', {
    loan_id: loan.id,
    date: date!,
    amount: entered,
    mode: mode!,
    expense_id: expenseId,
  });
  await closeLoanIfDone(store, loan);
  const after = await loadLoanState(store, await loanOr404(store, loan.id));
  await logAction(store, `Досрочное погашение: ${loan.title} - ${moneyText(decimalText(amount!))}`, 'loan_prepaid');
  const saved = decimalMax(before.total_interest.minus(after.total_interest), DECIMAL_ZERO);
  return notice(`Досрочное погашение учтено. Экономия на процентах: ${moneyText(saved.toFixed(2), 'RUB')}.`);
}

// The local loan routes, in the order they are registered.
import { moneyText } from '../../../local/moneyText';
import { decimalText } from '../../../local/decimal';
import { logAction } from '../../../local/actionLog';
import { notice } from '../../../local/notice';
import { parseBody } from '../../../local/requestBody';
import { ApiError, route, type RouteTable } from '../../../local/localRouter';
import type { RouteContext } from '../../../local/routeContext';
import { loansCategory } from './financeCategories';
import {
  LOAN_BODY,
  loanForm,
  loanOr404,
  payLoanNumber,
  prepayLoan,
  PREPAY_BODY,
} from './loanActions';
import { loanPage, loansPage, loanUrl } from './loanDocuments';
import { loadLoanState } from './loanState';

const LOANS = '/client-api/finance/loans/';
const LOAN = 'spending.loan';

async function createLoan({ store, body }: RouteContext): Promise<{ url: string }> {
  const values = parseBody(body, LOAN_BODY);
  const { principal, fields } = loanForm(values);
  const category = await loansCategory(store);
  const loan = await store.insert(LOAN, { ...fields, category_id: category.id });
  await logAction(store, `Добавлен кредит: ${fields.title} - ${moneyText(decimalText(principal))}`, 'loan_created');
  return { url: loanUrl(loan) };
}

async function editLoan({ store, params, body }: RouteContext) {
  const values = parseBody(body, LOAN_BODY);
  const loan = await loanOr404(store, params.loan_id!);
  const { fields } = loanForm(values);
  // Category and closing stay as they are; the schedule is worked out again on every read.
  await store.update(LOAN, loan.id, { ...fields });
  await logAction(store, `Изменён кредит: ${fields.title}`, 'loan_edited');
  return loanPage(store, loan.id, [notice('Кредит обновлён, график пересчитан. Оплаченные платежи не изменились.')]);
}

async function deleteLoan({ store, params }: RouteContext): Promise<{ url: string }> {
  const loan = await loanOr404(store, params.loan_id!);
  const [paid] = await store.rows('spending.loanpayment', 'loan_id = ?', [loan.id], { order: ['id'], limit: 1 });
  const [prepaid] = await store.rows('spending.loanprepayment', 'loan_id = ?', [loan.id], { order: ['id'], limit: 1 });
  if (paid || prepaid) {
    // A loan with history is closed, never removed.
    await store.update(LOAN, loan.id, { is_closed: true, closed_at: store.today() });
    await logAction(store, `Закрыт кредит: ${loan.title}`, 'loan_closed');
  } else {
    await store.remove(LOAN, loan.id);
    await logAction(store, `Удалён кредит: ${loan.title}`, 'loan_deleted');
  }
  return { url: '/spending/loans/' };
}

async function payNumber({ store, params }: RouteContext) {
  const loan = await loanOr404(store, params.loan_id!);
  const message = await payLoanNumber(store, loan, params.number!);
  return loanPage(store, loan.id, [message]);
}

async function payNext({ store, params }: RouteContext) {
  const loan = await loanOr404(store, params.loan_id!);
  const state = await loadLoanState(store, loan);
  if (!state.next_row) throw new ApiError(409, 'Платежей по графику не осталось.');
  const message = await payLoanNumber(store, loan, state.next_row.number);
  // This one is sent from the list.
  return loansPage(store, [message]);
}

async function prepay({ store, params, body }: RouteContext) {
  const values = parseBody(body, PREPAY_BODY);
  const loan = await loanOr404(store, params.loan_id!);
  const message = await prepayLoan(store, loan, values);
  return loanPage(store, loan.id, [message]);
}

export const LOAN_ROUTES: RouteTable = [
  route('GET', LOANS, ({ store }) => loansPage(store)),
  // The page reads the loan itself and answers 404 without it.
  route('GET', `${LOANS}{loan_id}/`, ({ store, params }) => loanPage(store, params.loan_id!)),
  route('POST', LOANS, createLoan),
  route('PUT', `${LOANS}{loan_id}/`, editLoan),
  route('DELETE', `${LOANS}{loan_id}/`, deleteLoan),
  route('POST', `${LOANS}{loan_id}/pay/{number}/`, payNumber),
  route('POST', `${LOANS}{loan_id}/pay-next/`, payNext),
  route('POST', `${LOANS}{loan_id}/prepay/`, prepay),
];

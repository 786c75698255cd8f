// The local recurring-payment routes, in the order they are registered.
import { moneyText } from '../../../local/moneyText';
import { decimalDigits, decimalOf, type ParsedDecimal } from '../../../local/decimal';
import { logAction } from '../../../local/actionLog';
import { notice, type Notice } from '../../../local/notice';
import { parseBody, type BodySpec } from '../../../local/requestBody';
import { ApiError, documentRoutes, type RouteTable } from '../../../local/localRouter';
import type { RouteContext } from '../../../local/routeContext';
import { isIncomeRule } from './recurringOccurrences';
import { paymentOr404, recurringPage, RULE_BODY, ruleOr404, saveRule } from './recurringDocuments';
import { payRulePayment, skipPayment } from './recurringPayments';
import { ALREADY_PAID_NO_SKIP_TEXT, ALREADY_PAID_TEXT } from './financeItems';
import { FORM_MESSAGES } from '../../../local/formValidator';

const RECURRING = '/client-api/finance/recurring/';
const PAYMENTS = '/client-api/finance/recurring-payments/';
const RULE = 'spending.subscription';
const PAYMENT = 'spending.subscriptionpayment';

const PAY_BODY: BodySpec = { amount: { type: 'decimal?' } };
const SKIP_BODY: BodySpec = { reason: { type: 'str', max: 255, default: '' } };

const MAX_AMOUNT = '999999999.99';

async function createRule({ store, body }: RouteContext): Promise<Notice[]> {
  const values = parseBody(body, RULE_BODY);
  return [await saveRule(store, values, null)];
}

async function editRule({ store, params, body }: RouteContext): Promise<Notice[]> {
  const values = parseBody(body, RULE_BODY);
  const rule = await ruleOr404(store, params.rule_id!);
  return [await saveRule(store, values, rule)];
}

async function toggleRule({ store, params }: RouteContext): Promise<Notice[]> {
  const rule = await ruleOr404(store, params.rule_id!);
  const resumed = !rule.is_active;
  await store.update(RULE, rule.id, { is_active: resumed });
  if (resumed) await logAction(store, `Возобновлена подписка: ${rule.title}`, 'subscription_resumed');
  else await logAction(store, `Приостановлена подписка: ${rule.title}`, 'subscription_paused');
  return [notice(resumed ? 'Платёж возобновлён.' : 'Платёж приостановлен.')];
}

async function deleteRule({ store, params }: RouteContext): Promise<Notice[]> {
  const rule = await ruleOr404(store, params.rule_id!);
  // Only paid or skipped payments are history; the expected rows every answer
  // makes for this month go with the rule.
  const [kept] = await store.rows(PAYMENT, "subscription_id = ? AND status != 'expected'", [rule.id], { order: ['id'], limit: 1 });
  if (kept) {
    // A rule with history is archived for good, never removed, and leaves nothing expected behind.
    await store.update(RULE, rule.id, { is_archived: true, is_active: false });
    for (const expected of await store.rows(PAYMENT, "subscription_id = ? AND status = 'expected'", [rule.id])) {
      await store.remove(PAYMENT, expected.id);
    }
    await logAction(store, `Архивирована подписка: ${rule.title}`, 'subscription_archived');
    return [notice('У платежа уже есть история — он убран в архив, история осталась.', 'warning')];
  }
  await store.remove(RULE, rule.id);
  await logAction(store, `Удалена подписка: ${rule.title}`, 'subscription_deleted');
  return [notice('Регулярный платёж удалён.')];
}

function checkPaidAmount(amount: ParsedDecimal | null): void {
  if (amount === null) return;
  const value = decimalOf(amount);
  if (value.lte(0)) throw new ApiError(400, FORM_MESSAGES.amountNotPositive);
  if (value.gt(MAX_AMOUNT)) throw new ApiError(400, FORM_MESSAGES.amountTooLarge);
  if (decimalDigits(amount).decimals > 2) throw new ApiError(400, 'Не больше двух знаков после запятой.');
}

async function payPayment({ store, params, body }: RouteContext): Promise<Notice[]> {
  const { amount } = parseBody(body, PAY_BODY) as { amount: ParsedDecimal | null };
  const payment = await paymentOr404(store, params.payment_id!);
  checkPaidAmount(amount);
  if (payment.status === 'paid') throw new ApiError(400, ALREADY_PAID_TEXT);
  const rule = await ruleOr404(store, payment.subscription_id);
  const paid = await payRulePayment(store, payment, rule, amount);
  const income = isIncomeRule(rule);
  const word = income ? 'Получено' : 'Оплачено';
  await logAction(store, `${word}: ${rule.title} - ${moneyText(paid)}`, income ? 'income_planned_received' : 'subscription_paid');
  return [notice(`${word}: ${rule.title}.`)];
}

async function skipRulePayment({ store, params, body }: RouteContext): Promise<Notice[]> {
  const { reason } = parseBody(body, SKIP_BODY) as { reason: string };
  const payment = await paymentOr404(store, params.payment_id!);
  if (payment.status === 'paid') throw new ApiError(400, ALREADY_PAID_NO_SKIP_TEXT);
  const rule = await ruleOr404(store, payment.subscription_id);
  await skipPayment(store, payment, reason);
  await logAction(store, `Отменён платёж подписки в этом месяце: ${rule.title}`, 'subscription_skipped');
  return [notice('Платёж отменён в этом месяце.')];
}

/** Every answer is the recurring payments' document, with what the change says. */
const recurringRoute = documentRoutes<undefined, Notice[]>({ build: (store, _view, notices) => recurringPage(store, notices) });

export const RECURRING_ROUTES: RouteTable = [
  recurringRoute('GET', RECURRING),
  recurringRoute('POST', RECURRING, createRule),
  recurringRoute('PUT', `${RECURRING}{rule_id}/`, editRule),
  recurringRoute('POST', `${RECURRING}{rule_id}/toggle/`, toggleRule),
  recurringRoute('DELETE', `${RECURRING}{rule_id}/`, deleteRule),
  recurringRoute('POST', `${PAYMENTS}{payment_id}/pay/`, payPayment),
  recurringRoute('POST', `${PAYMENTS}{payment_id}/skip/`, skipRulePayment),
];

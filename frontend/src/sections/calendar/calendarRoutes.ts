// The calendar paths answered on the device. Every call carries the month in
// view, and every answer is the whole calendar document of that month. Pay
// and skip go through the finance engine; each handler runs inside the
// request's one transaction, so a refused body writes nothing.
import { moneyText } from '../../local/moneyText';
import { logAction } from '../../local/actionLog';
import { splitDate } from '../../local/calendar';
import { notice, type Notice } from '../../local/notice';
import { queryInt } from '../../local/queryParams';
import { localDateOf } from '../../local/timeText';
import { FormValidator, positiveAmount } from '../../local/formValidator';
import { ApiError, documentRoutes, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import { invalidField, parseBody, toFormData, type BodySpec } from '../../local/requestBody';
import { ALREADY_PAID_NO_SKIP_TEXT, ALREADY_PAID_TEXT, monthStartOf, type RuleRow, loanOr404, payLoanNumber, ruleOr404, isIncomeRule, isLiveRule, ruleDates, findRulePayment, payRuleDate, skipRuleDate } from '../finance/financeReuse';
import { buildCalendarDocument, clampView, type CalendarPayload, type CalendarView } from './calendarDocument';

const TASK_BODY = { title: { type: 'str' }, due_date: { type: 'str' } } as const satisfies BodySpec;
const DUE_BODY = { due: { type: 'str' } } as const satisfies BodySpec;

/** The month the query names; the current one where it names none or 0; out of range clamped. */
function viewOf({ store, query }: RouteContext): CalendarView {
  const [currentYear, currentMonth] = splitDate(store.today());
  const year = queryInt(query, 'year');
  const month = queryInt(query, 'month');
  return clampView(year || currentYear, month || currentMonth);
}

/** The occurrence date of a pay or skip body: a real date on which the live rule falls due. */
function occurrenceOf(rule: RuleRow, body: unknown, today: string): string {
  const { due } = parseBody(body, DUE_BODY);
  const form = new FormValidator(toFormData({ due }));
  const date = form.date('due', { required: true });
  form.check({ due: 'Дата' });
  const shownFrom = monthStartOf(localDateOf(rule.created_at) ?? today);
  if (!isLiveRule(rule) || date! < shownFrom || ruleDates(rule, date!, date!).length === 0) {
    throw new ApiError(400, 'В этот день платёж не ожидается.');
  }
  return date!;
}

/** The exact amount of a pay: none, or a number above 0 with at most two decimals. */
function paidAmount(body: unknown) {
  const raw = (body as Record<string, unknown>).amount;
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string' && typeof raw !== 'number') throw invalidField('amount');
  const form = new FormValidator({ amount: String(raw) });
  const amount = form.decimal('amount', { maxDigits: 11, places: 2 }, positiveAmount);
  form.check();
  return amount ?? null;
}

/** A route whose answer is the document of the month in view, read from the query before anything changes. */
const calendarRoute = documentRoutes<CalendarView, Notice[] | void>({
  view: viewOf,
  build: (store, view, notices) => buildCalendarDocument(store, view, notices ?? []),
});

/** The calendar routes. */
export const CALENDAR_ROUTES: RouteTable = [
  calendarRoute('GET', '/client-api/calendar/'),

  calendarRoute('POST', '/client-api/calendar/tasks/', async ({ store, body }) => {
    const parsed = parseBody(body, TASK_BODY);
    const form = new FormValidator(toFormData(parsed));
    const title = form.text('title', { required: true, max: 255 });
    const due = form.date('due_date', { required: true });
    form.check({ title: 'Задача', due_date: 'Дата' });
    await store.insert('tasks.task', { title: title!, due_date: due!, priority: 'medium', source: 'web' });
  }),

  calendarRoute('POST', '/client-api/calendar/loans/{loan_id}/pay/{number}/', async ({ store, params, body }) => {
    parseBody(body, {});
    const loan = await loanOr404(store, params.loan_id!);
    return [await payLoanNumber(store, loan, params.number!)];
  }),

  calendarRoute('POST', '/client-api/calendar/payments/{rule_id}/pay/', async ({ store, params, body }) => {
    const rule = await ruleOr404(store, params.rule_id!);
    const date = occurrenceOf(rule, body, store.today());
    const amount = paidAmount(body);
    if ((await findRulePayment(store, rule, date))?.status === 'paid') throw new ApiError(400, ALREADY_PAID_TEXT);
    const paid = await payRuleDate(store, rule, date, amount);
    const income = isIncomeRule(rule);
    const word = income ? 'Получено' : 'Оплачено';
    await logAction(store, `${word}: ${rule.title} - ${moneyText(paid)}`, income ? 'income_planned_received' : 'subscription_paid');
    return [notice(`${word}: ${rule.title}.`)];
  }),

  calendarRoute('POST', '/client-api/calendar/payments/{rule_id}/skip/', async ({ store, params, body }) => {
    const rule = await ruleOr404(store, params.rule_id!);
    const date = occurrenceOf(rule, body, store.today());
    if ((await findRulePayment(store, rule, date))?.status === 'paid') throw new ApiError(400, ALREADY_PAID_NO_SKIP_TEXT);
    await skipRuleDate(store, rule, date);
    await logAction(store, `Отменён платёж подписки в этом месяце: ${rule.title}`, 'subscription_skipped');
  }),
];

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../../testkit/financeStore';
import { LOAN_REQUEST } from '../../../../../testkit/loanRequest';
import { registerSectionRoutes } from '../../../runtime/sectionRoutes';

registerSectionRoutes();

const LOANS = '/client-api/finance/loans/';

let f: FinanceFixture;
beforeEach(async () => {
  f = await openFinanceStore('2025-06-10');
});
afterEach(() => f.close());

// Issued just before the fixture's today (2025-06-10), first due a month later.
const loanBody = (values: Record<string, unknown> = {}) => ({ ...LOAN_REQUEST, issue_date: '2025-06-01', first_payment_date: '2025-07-10', ...values });

async function createLoan(values: Record<string, unknown> = {}): Promise<number> {
  const answer = await f.call('POST', LOANS, loanBody(values));
  expect(answer?.status).toBe(200);
  return Number(/\/(\d+)\/$/.exec(answer!.body.url)![1]);
}

const logs = async () => (await f.store.rows('profiles.actionlog', '1', [], { order: ['id'] })).map((row) => [row.kind, row.message]);

const FIRST_ROW = {
  number: 1,
  due_date: '2025-07-10',
  payment: 8884.88,
  principal: 7884.88,
  interest: 1000,
  balance: 92115.12,
  prepaid: 0,
  status: 'planned',
  status_label: 'По графику',
};

describe('loan documents', () => {
  it('create answers the loan address, books the loan in "Кредиты и долги" and logs it', async () => {
    const answer = await f.call('POST', LOANS, loanBody({ principal: '100000.5', annual_rate: '12.50' }));
    expect(answer).toEqual({ status: 200, body: { url: '/spending/loans/1/' } });
    const loan = await f.store.get('spending.loan', 1);
    const category = await f.store.get('spending.operationcategory', loan!.category_id as number);
    expect(loan).toMatchObject({ principal: '100000.50', annual_rate: '12.500', term_months: 12, is_closed: false });
    expect(category).toMatchObject({ kind: 'expense', name: 'Кредиты и долги', color: '#c2410c', icon: 'ti-building-bank' });
    // A first loan on an empty store brings the expense defaults too, so they are not kept out for good.
    const expenses = await f.store.rows('spending.operationcategory', 'kind = ?', ['expense'], { order: ['id'] });
    expect(expenses.map((row) => row.name)).toEqual([
      'Еда', 'Транспорт', 'Дом', 'Здоровье', 'Обучение', 'Развлечения', 'Подписки', 'Одежда', 'Подарки', 'Работа', 'Другое', 'Кредиты и долги',
    ]);
    expect(await logs()).toEqual([['loan_created', 'Добавлен кредит: Машина - 100 000,50 ₽']]);
  });

  it('the list: totals over open loans, cards with their next row', async () => {
    await createLoan();
    const answer = await f.call('GET', LOANS);
    expect(answer).toEqual({
      status: 200,
      body: {
        total_remaining: 100000,
        total_interest_left: 6618.53,
        monthly_total: 8884.88,
        active: [
          {
            id: 1,
            kind: 'credit',
            kind_label: 'Кредит',
            title: 'Машина',
            lender: 'Банк',
            principal: 100000,
            remaining: 100000,
            progress: 0,
            rate_label: '12',
            last_date: '2026-06-10',
            payments_left: 12,
            next_row: FIRST_ROW,
            is_closed: false,
            closed_at: null,
          },
        ],
        closed: [],
        notices: [],
      },
    });
  });

  it('one loan: the card, the schedule, the early repayments and the form values', async () => {
    const id = await createLoan({ schedule_type: 'differentiated', annual_rate: '12.5', kind: 'mortgage' });
    await f.call('POST', `${LOANS}${id}/prepay/`, { date: '2025-08-10', amount: '1000', mode: 'payment', record_expense: false });
    const { status, body } = (await f.call('GET', `${LOANS}${id}/`))!;
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual([
      'id', 'kind', 'kind_label', 'title', 'lender', 'principal', 'remaining', 'progress', 'rate_label', 'last_date',
      'payments_left', 'next_row', 'is_closed', 'closed_at', 'schedule_label', 'issue_date', 'term_months', 'overpayment',
      'total_interest', 'saved_interest', 'prepaid_total', 'rows', 'prepayments', 'values', 'notices',
    ]);
    expect(body).toMatchObject({
      kind_label: 'Ипотека',
      rate_label: '12,5',
      schedule_label: 'Дифференцированный — платёж уменьшается',
      issue_date: '2025-06-01',
      term_months: 12,
      prepaid_total: 1000,
      remaining: 99000,
      prepayments: [{ date: '2025-08-10', amount: 1000, mode_label: 'Уменьшить платёж' }],
      values: {
        kind: 'mortgage', title: 'Машина', lender: 'Банк', principal: '100000.00', annual_rate: '12.5', term_months: '12',
        schedule_type: 'differentiated', issue_date: '2025-06-01', first_payment_date: '2025-07-10', remind_days_before: '3', notes: '',
      },
      notices: [],
    });
    expect(body.overpayment).toBe(body.total_interest);
    expect(body.rows).toHaveLength(12);
    expect(body.rows[1]).toMatchObject({ number: 2, prepaid: 1000, status: 'planned' });
  });

  it('a missing loan answers 404 on every route that names one', async () => {
    for (const [method, path] of [
      ['GET', `${LOANS}9/`], ['DELETE', `${LOANS}9/`], ['POST', `${LOANS}9/pay/1/`], ['POST', `${LOANS}9/pay-next/`],
    ]) {
      expect(await f.call(method!, path!)).toEqual({ status: 404, body: { detail: 'Not Found' } });
    }
  });
});

describe('the loan form', () => {
  it.each<[string, unknown, string]>([
    ['a list', [], 'body: invalid'],
    ['principal as a number', loanBody({ principal: 100000 }), 'principal: invalid'],
    ['no title', { ...loanBody(), title: undefined }, 'title: invalid'],
    ['a title of 161 characters', loanBody({ title: 'я'.repeat(161) }), 'title: invalid'],
  ])('422 for %s', async (_name, body, detail) => {
    expect(await f.call('POST', LOANS, body)).toEqual({ status: 422, body: { detail } });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ title: ' ', principal: '0' }, 'Название: Обязательное поле.; Сумма кредита, ₽: Сумма должна быть больше нуля.'],
    [{ annual_rate: '' }, 'Ставка, % годовых: Обязательное поле.'],
    [{ annual_rate: '200.001' }, 'Ставка, % годовых: Убедитесь, что это значение меньше либо равно 200.'],
    [{ term_months: '0' }, 'Срок, месяцев: Убедитесь, что это значение больше либо равно 1.'],
    [{ term_months: '-1' }, 'Срок, месяцев: Убедитесь, что это значение больше либо равно 0.'],
    [{ term_months: '601' }, 'Срок, месяцев: Убедитесь, что это значение меньше либо равно 600.'],
    [{ first_payment_date: '2025-05-31' }, 'Дата первого платежа: Первый платёж не может быть раньше выдачи.'],
    [{ kind: 'lease', schedule_type: 'x' }, 'Вид: Выберите корректный вариант. lease нет среди допустимых значений.; График платежей: Выберите корректный вариант. x нет среди допустимых значений.'],
    [{ remind_days_before: '61', principal: '1234567890.123' }, 'Сумма кредита, ₽: Убедитесь, что вы ввели не более 12 цифр.; Напомнить в Telegram за, дней: Убедитесь, что это значение меньше либо равно 60.'],
  ])('400 for %j', async (values, detail) => {
    expect(await f.call('POST', LOANS, loanBody(values))).toEqual({ status: 400, body: { detail } });
    // Refused before anything was written, the loans category included.
    expect(await f.count('spending.operationcategory')).toBe(0);
  });

  it('a missing annual rate is 0, and a first payment on the issue day is accepted', async () => {
    const { annual_rate: _omitted, ...body } = loanBody({ first_payment_date: '2025-06-01' });
    expect((await f.call('POST', LOANS, body))?.status).toBe(200);
    expect(await f.store.get('spending.loan', 1)).toMatchObject({ annual_rate: '0.000', first_payment_date: '2025-06-01' });
  });

  it('edit checks the body before the loan, keeps the loan closed and recomputes the schedule', async () => {
    expect(await f.call('PUT', `${LOANS}9/`, { title: 5 })).toEqual({ status: 422, body: { detail: 'title: invalid' } });
    expect(await f.call('PUT', `${LOANS}9/`, loanBody())).toEqual({ status: 404, body: { detail: 'Not Found' } });
    const id = await createLoan();
    await f.store.update('spending.loan', id, { is_closed: true, closed_at: '2025-06-09' });
    const answer = await f.call('PUT', `${LOANS}${id}/`, loanBody({ term_months: '6', title: 'Авто' }));
    expect(answer?.status).toBe(200);
    expect(answer!.body).toMatchObject({
      title: 'Авто',
      is_closed: true,
      closed_at: '2025-06-09',
      last_date: '2025-12-10',
      notices: [{ level: 'success', text: 'Кредит обновлён, график пересчитан. Оплаченные платежи не изменились.' }],
    });
    expect((await logs()).at(-1)).toEqual(['loan_edited', 'Изменён кредит: Авто']);
  });
});

describe('paying schedule rows', () => {
  it('pays one row: its expense, the payment row, the log and the notice', async () => {
    const id = await createLoan();
    const answer = await f.call('POST', `${LOANS}${id}/pay/2/`);
    expect(answer?.status).toBe(200);
    expect(answer!.body.notices).toEqual([{ level: 'success', text: 'Платёж №2 отмечен, записан в расходы.' }]);
    expect(answer!.body.rows[1]).toMatchObject({ number: 2, status: 'paid', status_label: 'Оплачен', payment: 8884.88 });
    const [operation] = await f.store.rows('spending.operation');
    const [payment] = await f.store.rows('spending.loanpayment');
    const category = await f.store.get('spending.operationcategory', operation!.category_id as number);
    expect(operation).toMatchObject({ kind: 'expense', title: 'Машина: платёж №2', amount: '8884.88', occurred_at: f.store.now() });
    expect(category!.name).toBe('Кредиты и долги');
    expect(payment).toMatchObject({
      loan_id: id, number: 2, due_date: '2025-08-10', amount: '8884.88', principal_part: '7963.73', interest_part: '921.15',
      expense_id: operation!.id, paid_at: f.store.now(),
    });
    expect((await logs()).at(-1)).toEqual(['loan_paid', 'Платёж по кредиту: Машина №2 - 8 884,88 ₽']);
  });

  it('a row paid already gets a warning and nothing is written', async () => {
    const id = await createLoan();
    await f.call('POST', `${LOANS}${id}/pay/1/`);
    const answer = await f.call('POST', `${LOANS}${id}/pay/1/`);
    expect(answer!.body.notices).toEqual([{ level: 'warning', text: 'Этот платёж уже отмечен.' }]);
    expect(await f.count('spending.operation')).toBe(1);
    expect(await f.count('spending.loanpayment')).toBe(1);
  });

  it.each([0, 13])('number %i is outside the schedule: 400', async (number) => {
    const id = await createLoan();
    expect(await f.call('POST', `${LOANS}${id}/pay/${number}/`)).toEqual({ status: 400, body: { detail: 'Такого платежа в графике нет.' } });
  });

  it('pay-next pays the next row and answers the list; the last one closes the loan; then 409', async () => {
    const id = await createLoan({ term_months: '2' });
    const first = await f.call('POST', `${LOANS}${id}/pay-next/`);
    expect(first?.status).toBe(200);
    expect(Object.keys(first!.body)).toEqual(['total_remaining', 'total_interest_left', 'monthly_total', 'active', 'closed', 'notices']);
    expect(first!.body.notices).toEqual([{ level: 'success', text: 'Платёж №1 отмечен, записан в расходы.' }]);
    expect(first!.body.active[0].next_row.number).toBe(2);

    const last = await f.call('POST', `${LOANS}${id}/pay-next/`);
    expect(last!.body.active).toEqual([]);
    expect(last!.body.closed[0]).toMatchObject({ is_closed: true, closed_at: '2025-06-10', remaining: 0, next_row: null, progress: 100 });
    expect(await f.call('POST', `${LOANS}${id}/pay-next/`)).toEqual({ status: 409, body: { detail: 'Платежей по графику не осталось.' } });
    expect(await f.call('POST', `${LOANS}${id}/pay/1/`)).toEqual({ status: 400, body: { detail: 'Кредит закрыт.' } });
  });

  it('a closed loan: pay-next answers 409, pay by number 400', async () => {
    const id = await createLoan();
    await f.store.update('spending.loan', id, { is_closed: true });
    expect((await f.call('POST', `${LOANS}${id}/pay-next/`))?.status).toBe(409);
    expect(await f.call('POST', `${LOANS}${id}/pay/3/`)).toEqual({ status: 400, body: { detail: 'Кредит закрыт.' } });
  });

  it('a loan added after its first payments: the next row is the first overdue one after the rows "before"', async () => {
    const id = await createLoan({ first_payment_date: '2025-03-10', issue_date: '2025-02-01' });
    const page = (await f.call('GET', `${LOANS}${id}/`))!.body;
    expect(page.rows.slice(0, 5).map((row: { status: string }) => row.status)).toEqual(['before', 'before', 'before', 'planned', 'planned']);
    expect(page.next_row.number).toBe(4);
    f.setToday('2025-07-01');
    expect((await f.call('GET', `${LOANS}${id}/`))!.body.next_row).toMatchObject({ number: 4, status: 'overdue', status_label: 'Просрочен' });
    // A row "before" can still be paid.
    expect((await f.call('POST', `${LOANS}${id}/pay/1/`))!.body.notices[0].level).toBe('success');
  });
});

describe('early repayments', () => {
  it('records the expense at noon of its day and tells the interest saved', async () => {
    const id = await createLoan();
    const answer = await f.call('POST', `${LOANS}${id}/prepay/`, { date: '2025-08-10', amount: '20000', mode: 'term' });
    expect(answer?.status).toBe(200);
    expect(answer!.body.notices).toEqual([
      { level: 'success', text: 'Досрочное погашение учтено. Экономия на процентах: 1 920,16 ₽.' },
    ]);
    expect(answer!.body).toMatchObject({ saved_interest: 1920.16, prepaid_total: 20000, last_date: '2026-04-10' });
    const [operation] = await f.store.rows('spending.operation');
    expect(operation).toMatchObject({
      kind: 'expense',
      title: 'Машина: досрочное погашение',
      amount: '20000.00',
      // Noon in New York in summer.
      occurred_at: '2025-08-10T16:00:00+00:00',
    });
    const [prepayment] = await f.store.rows('spending.loanprepayment');
    expect(prepayment).toMatchObject({ date: '2025-08-10', amount: '20000.00', mode: 'term', expense_id: operation!.id });
    expect((await logs()).at(-1)).toEqual(['loan_prepaid', 'Досрочное погашение: Машина - 20 000 ₽']);
  });

  it('without record_expense: no operation, a null expense; a whole saving shows no kopecks', async () => {
    const id = await createLoan({ annual_rate: '0' });
    const answer = await f.call('POST', `${LOANS}${id}/prepay/`, { date: '2025-08-10', amount: '100', record_expense: 'no' });
    expect(answer!.body.notices[0].text).toBe('Досрочное погашение учтено. Экономия на процентах: 0 ₽.');
    expect(await f.count('spending.operation')).toBe(0);
    expect((await f.store.rows('spending.loanprepayment'))[0]!.expense_id).toBeNull();
  });

  it('one that pays everything off closes the loan', async () => {
    const id = await createLoan();
    const answer = await f.call('POST', `${LOANS}${id}/prepay/`, { date: '2025-07-01', amount: '150000', mode: 'payment' });
    expect(answer!.body).toMatchObject({ is_closed: true, closed_at: '2025-06-10', remaining: 0, rows: [], progress: 100 });
  });

  it('one above the debt after the first row: capped at the balance, the expense as entered, the loan closed once that row is paid', async () => {
    const id = await createLoan();
    const answer = await f.call('POST', `${LOANS}${id}/prepay/`, { date: '2025-08-01', amount: '500000', mode: 'term' });
    expect(answer!.body.notices).toEqual([
      { level: 'success', text: 'Досрочное погашение учтено. Экономия на процентах: 5 618,53 ₽.' },
    ]);
    expect(answer!.body).toMatchObject({
      is_closed: false,
      remaining: 7884.88,
      prepaid_total: 92115.12,
      total_interest: 1000,
      saved_interest: 5618.53,
      last_date: '2025-07-10',
      payments_left: 1,
      rows: [{ ...FIRST_ROW, balance: 0, prepaid: 92115.12 }],
    });
    expect((await f.store.rows('spending.operation'))[0]).toMatchObject({ amount: '500000.00' });
    expect((await f.store.rows('spending.loanprepayment'))[0]).toMatchObject({ amount: '500000.00' });
    const paid = await f.call('POST', `${LOANS}${id}/pay-next/`);
    expect(paid!.body.closed[0]).toMatchObject({ is_closed: true, remaining: 0, progress: 100, payments_left: 0 });
  });

  it.each<[Record<string, unknown>, number, string]>([
    [{ amount: '100' }, 422, 'date: invalid'],
    [{ date: '2025-08-10', amount: '1', mode: 'all' }, 422, 'mode: invalid'],
    [{ date: '2025-08-10', amount: '1', record_expense: 'ja' }, 422, 'record_expense: invalid'],
    [{ date: '2025-02-30', amount: '0' }, 400, 'Дата: Введите правильную дату.; Сумма, ₽: Сумма должна быть больше нуля.'],
    [{ date: '2025-08-10', amount: '1.005' }, 400, 'Сумма, ₽: Убедитесь, что вы ввели не более 2 цифр после запятой.'],
  ])('refuses %j', async (body, status, detail) => {
    const id = await createLoan();
    expect(await f.call('POST', `${LOANS}${id}/prepay/`, body)).toEqual({ status, body: { detail } });
    expect(await f.count('spending.loanprepayment')).toBe(0);
  });

  it('checks the body before the loan', async () => {
    expect((await f.call('POST', `${LOANS}9/prepay/`, { amount: '1' }))?.status).toBe(422);
    expect((await f.call('POST', `${LOANS}9/prepay/`, { date: '2025-08-10', amount: '1' }))?.status).toBe(404);
  });
});

describe('deleting a loan', () => {
  it('without history removes it', async () => {
    const id = await createLoan();
    expect(await f.call('DELETE', `${LOANS}${id}/`)).toEqual({ status: 200, body: { url: '/spending/loans/' } });
    expect(await f.count('spending.loan')).toBe(0);
    expect((await logs()).at(-1)).toEqual(['loan_deleted', 'Удалён кредит: Машина']);
  });

  it('with an early repayment closes it; deleting again moves closed_at to the new day', async () => {
    const id = await createLoan();
    await f.call('POST', `${LOANS}${id}/prepay/`, { date: '2025-08-10', amount: '100', record_expense: false });
    expect(await f.call('DELETE', `${LOANS}${id}/`)).toEqual({ status: 200, body: { url: '/spending/loans/' } });
    expect(await f.store.get('spending.loan', id)).toMatchObject({ is_closed: true, closed_at: '2025-06-10' });
    f.setToday('2025-06-12');
    await f.call('DELETE', `${LOANS}${id}/`);
    expect(await f.store.get('spending.loan', id)).toMatchObject({ is_closed: true, closed_at: '2025-06-12' });
    expect((await logs()).at(-1)).toEqual(['loan_closed', 'Закрыт кредит: Машина']);
  });
});

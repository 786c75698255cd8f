import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../testkit/financeStore';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';

registerSectionRoutes();

const DEBTS = '/client-api/finance/debts/';

let f: FinanceFixture;
let anna: number;
beforeEach(async () => {
  f = await openFinanceStore('2025-06-10');
  anna = await addContact({ first_name: 'Анна', last_name: 'Котова' });
  await addContact({ first_name: 'Я', is_self: true });
});
afterEach(() => f.close());

async function addContact(values: Record<string, unknown>): Promise<number> {
  return (await f.store.atomic(() => f.store.insert('contacts.contact', { data: {}, ...values }))).id;
}

const debtBody = (values: Record<string, unknown> = {}) => ({
  direction: 'owes_me',
  contact: String(anna),
  new_name: '',
  amount: '1000',
  due_date: '',
  note: '',
  ...values,
});

async function post(path: string, body?: unknown) {
  const answer = await f.call('POST', path, body);
  expect(answer?.status, JSON.stringify(answer?.body)).toBe(200);
  return answer!.body;
}

const outboxSize = async () => Number((await f.sql.all('SELECT count(*) AS n FROM sync_outbox'))[0]!.n);
const operations = async () =>
  (await f.sql.all(
    'SELECT o.kind, o.amount, o.title, c.name FROM spending__operation o JOIN spending__operationcategory c ON c.id = o.category_id ORDER BY o.id',
  )) as { kind: string; amount: string; title: string; name: string }[];

describe('the debts document', () => {
  it('answers an empty document with the contacts the form offers, the own card left out', async () => {
    await addContact({ first_name: 'Борис' });
    const answer = await f.call('GET', DEBTS);
    expect(answer).toEqual({
      status: 200,
      body: {
        open: [],
        settled: [],
        owed_to_me_total: 0,
        i_owe_total: 0,
        contacts: [
          { value: 3, label: 'Борис' },
          { value: anna, label: 'Котова Анна' },
        ],
        notices: [],
      },
    });
  });

  it('orders open debts by due date (none last), then newest; dollars are written with "$" and stay out of the totals', async () => {
    const debts = [
      { amount: '300', due_date: '' },
      { amount: '1000', due_date: '2025-06-20', note: 'Билеты' },
      { amount: '50', due_date: '2025-06-01' },
      { direction: 'i_owe', amount: '200', due_date: '' },
    ];
    for (const values of debts) await post(DEBTS, debtBody(values));
    // A dollar debt, as a contact's card may record it.
    await f.store.atomic(() =>
      f.store.insert('contacts.contactdebt', { contact_id: anna, direction: 'owes_me', amount: '1500.25', currency: 'USD', returned_amount: '0' }),
    );
    const page = (await f.call('GET', DEBTS))!.body;
    expect(page.open.map((debt: { amount_label: string }) => debt.amount_label)).toEqual(['50 ₽', '1 000 ₽', '$1 500,25', '200 ₽', '300 ₽']);
    expect(page.open[0]).toEqual({
      id: 3,
      direction: 'owes_me',
      contact_name: 'Котова Анна',
      contact_url: `/contacts/${anna}/`,
      note: '',
      due_date: '2025-06-01',
      is_overdue: true,
      currency: 'RUB',
      amount: 50,
      amount_label: '50 ₽',
      returned: 0,
      remaining: 50,
      remaining_label: '50 ₽',
    });
    expect(page.open[1]).toMatchObject({ note: 'Билеты', is_overdue: false });
    expect([page.owed_to_me_total, page.i_owe_total]).toEqual([1350, 200]);
  });
});

describe('recording a debt', () => {
  it('records it for a chosen contact, the new name ignored, or for a new person made from the name', async () => {
    const first = await post(DEBTS, debtBody({ new_name: 'Не нужен', due_date: '2025-07-01', note: 'Обед' }));
    expect(first.notices).toEqual([{ level: 'success', text: 'Долг записан.' }]);
    expect(await f.count('contacts.contact')).toBe(2);

    const second = await post(DEBTS, debtBody({ contact: '', new_name: '  Виктор  ', direction: 'i_owe', amount: '99.5' }));
    const [victor] = await f.store.rows('contacts.contact', 'first_name = ?', ['Виктор']);
    expect(victor).toBeDefined();
    expect(second.open.map((debt: { contact_name: string; amount_label: string; direction: string }) => [debt.contact_name, debt.direction, debt.amount_label])).toEqual([
      ['Котова Анна', 'owes_me', '1 000 ₽'],
      ['Виктор', 'i_owe', '99,50 ₽'],
    ]);
    expect(second.contacts.map((c: { label: string }) => c.label)).toEqual(['Виктор', 'Котова Анна']);
    // A number or null for the contact is taken as well.
    await post(DEBTS, debtBody({ contact: anna }));
    await post(DEBTS, debtBody({ contact: null, new_name: 'Галя' }));
    expect(await f.count('contacts.contactdebt')).toBe(4);
  });

  it.each([
    ['no amount', { amount: '' }, 400, 'Сумма, ₽: Обязательное поле.'],
    ['a zero amount', { amount: '0' }, 400, 'Сумма, ₽: Сумма должна быть больше нуля.'],
    ['three decimals', { amount: '1.005' }, 400, 'Сумма, ₽: Убедитесь, что вы ввели не более 2 цифр после запятой.'],
    ['an unknown direction', { direction: 'both' }, 400, 'Кто кому: Выберите корректный вариант. both нет среди допустимых значений.'],
    ['a new person without a name', { contact: '', new_name: ' ' }, 400, 'Имя нового человека: Обязательное поле.'],
    ['a name too long', { contact: '', new_name: 'я'.repeat(121) }, 400, 'Имя нового человека: Убедитесь, что это значение содержит не более 120 символов (сейчас 121).'],
    ['a note too long', { note: 'я'.repeat(256) }, 400, 'За что: Убедитесь, что это значение содержит не более 255 символов (сейчас 256).'],
    ['a bad date', { due_date: '2025-02-30' }, 400, 'Вернуть до: Введите правильную дату.'],
    ['the own card', { contact: '2' }, 400, 'Человек: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    ['an unknown contact', { contact: '99' }, 400, 'Человек: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    ['a contact that is no number', { contact: 'abc' }, 422, 'contact: invalid'],
    ['a contact that is a list', { contact: [1] }, 422, 'contact: invalid'],
    ['an amount that is a number', { amount: 5 }, 422, 'amount: invalid'],
  ])('refuses %s and writes nothing', async (_case, values, status, detail) => {
    const events = await outboxSize();
    const answer = await f.call('POST', DEBTS, debtBody({ contact: '', new_name: 'Новый', ...values }));
    expect(answer).toEqual({ status, body: { detail } });
    expect([await f.count('contacts.contactdebt'), await f.count('contacts.contact'), await outboxSize()]).toEqual([0, 2, events]);
  });

  it('refuses a body that is not an object, and one without its required keys', async () => {
    expect(await f.call('POST', DEBTS, [1])).toEqual({ status: 422, body: { detail: 'body: invalid' } });
    expect(await f.call('POST', DEBTS, { contact: '' })).toEqual({ status: 422, body: { detail: 'direction: invalid' } });
  });
});

describe('returns and closing', () => {
  let debt: number;
  beforeEach(async () => {
    debt = (await post(DEBTS, debtBody({ note: 'Ремонт' }))).open[0].id;
  });

  it('a part return leaves the rest open; with "в учёт" it is an income in "Возврат долга"', async () => {
    const page = await post(`${DEBTS}${debt}/return/`, { amount: '400', record_entry: true });
    expect(page.open[0]).toMatchObject({ amount: 1000, returned: 400, remaining: 600, remaining_label: '600 ₽', amount_label: '1 000 ₽' });
    expect(page.owed_to_me_total).toBe(600);
    expect(page.notices).toEqual([
      { level: 'success', text: 'Возврат 400 ₽ записан.' },
      { level: 'success', text: 'Записано в доходы.' },
    ]);
    expect(await operations()).toEqual([{ kind: 'income', amount: '400.00', title: 'Возврат долга: Котова Анна', name: 'Возврат долга' }]);
    // The income defaults came with it, so the kind is not left with one category.
    expect((await f.store.rows('spending.operationcategory', 'kind = ?', ['income'])).length).toBe(7);
  });

  it('a return that reaches the amount closes the debt; one I owe is an expense in "Кредиты и долги"', async () => {
    const mine = (await post(DEBTS, debtBody({ direction: 'i_owe', amount: '250' }))).open.find((d: { direction: string }) => d.direction === 'i_owe').id;
    await post(`${DEBTS}${mine}/return/`, { amount: '100' });
    const page = await post(`${DEBTS}${mine}/return/`, { amount: '150.00', record_entry: true });
    expect(page.notices[0]).toEqual({ level: 'success', text: 'Возврат 150 ₽ записан, долг закрыт.' });
    expect(page.open.map((d: { id: number }) => d.id)).toEqual([debt]);
    expect(page.settled).toEqual([
      { id: mine, contact_name: 'Котова Анна', contact_url: `/contacts/${anna}/`, direction_label: 'Я вернул', note: '', settled_at: '2025-06-10', amount_label: '250 ₽' },
    ]);
    expect(page.i_owe_total).toBe(0);
    expect((await operations()).map((row) => [row.kind, row.amount, row.name])).toEqual([
      ['expense', '100.00', 'Кредиты и долги'],
      ['expense', '150.00', 'Кредиты и долги'],
    ]);
  });

  it('without "в учёт" nothing is booked; a dollar return is never booked in roubles', async () => {
    await post(`${DEBTS}${debt}/return/`, { amount: '10', record_entry: false });
    const dollars = (await f.store.atomic(() =>
      f.store.insert('contacts.contactdebt', { contact_id: anna, direction: 'owes_me', amount: '100', currency: 'USD', returned_amount: '0' }),
    )).id;
    const page = await post(`${DEBTS}${dollars}/return/`, { amount: '40', record_entry: true });
    expect(page.notices).toEqual([
      { level: 'success', text: 'Возврат $40 записан.' },
      { level: 'warning', text: 'Долг в долларах: возврат не записан в доходы и расходы — они ведутся в рублях.' },
    ]);
    expect(page.open.find((d: { id: number }) => d.id === dollars)).toMatchObject({ remaining: 60, remaining_label: '$60' });
    expect(await operations()).toEqual([]);
  });

  it.each([
    ['more than remains', { amount: '1000.01' }, 400, 'Сумма возврата: Больше, чем осталось вернуть: 1 000 ₽.'],
    ['no amount', { amount: '' }, 400, 'Сумма возврата: Обязательное поле.'],
    ['a negative amount', { amount: '-5' }, 400, 'Сумма возврата: Сумма должна быть больше нуля.'],
    ['a text', { amount: 'abc' }, 400, 'Сумма возврата: Введите число.'],
    ['a flag that is no flag', { amount: '5', record_entry: 'maybe' }, 422, 'record_entry: invalid'],
  ])('refuses a return of %s and writes nothing', async (_case, body, status, detail) => {
    const events = await outboxSize();
    expect(await f.call('POST', `${DEBTS}${debt}/return/`, body)).toEqual({ status, body: { detail } });
    expect(await outboxSize()).toBe(events);
    expect((await f.store.get('contacts.contactdebt', debt))!.returned_amount).toBe('0.00');
  });

  it('refuses returns of a closed debt, of a debt without an amount and of a debt that is not there', async () => {
    const plain = (await f.store.atomic(() =>
      f.store.insert('contacts.contactdebt', { contact_id: anna, direction: 'i_owe', note: 'Книга', returned_amount: '0' }),
    )).id;
    expect((await f.call('POST', `${DEBTS}${plain}/return/`, { amount: '1' }))!.status).toBe(409);
    await post(`${DEBTS}${debt}/settle/`);
    expect(await f.call('POST', `${DEBTS}${debt}/return/`, { amount: '1' })).toEqual({ status: 409, body: { detail: 'Долг уже закрыт.' } });
    expect((await f.call('POST', `${DEBTS}999/return/`, { amount: '1' }))!.status).toBe(404);
    expect((await f.call('POST', `${DEBTS}999/settle/`))!.status).toBe(404);
  });

  it('settle closes an open debt and opens a closed one again', async () => {
    f.setToday('2025-06-12');
    const closed = await post(`${DEBTS}${debt}/settle/`);
    expect(closed.notices).toEqual([{ level: 'success', text: 'Долг закрыт.' }]);
    expect(closed.open).toEqual([]);
    expect(closed.settled[0]).toMatchObject({ id: debt, direction_label: 'Мне вернули', note: 'Ремонт', settled_at: '2025-06-12', amount_label: '1 000 ₽' });
    const reopened = await post(`${DEBTS}${debt}/settle/`);
    expect(reopened.notices).toEqual([{ level: 'success', text: 'Долг снова открыт.' }]);
    expect(reopened.settled).toEqual([]);
    expect(reopened.open[0]).toMatchObject({ id: debt, remaining: 1000 });
    expect((await f.store.get('contacts.contactdebt', debt))!.settled_at).toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../testkit/financeStore';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from './rules/financeCategories';

registerSectionRoutes();

const BALANCE = '/client-api/finance/balance/';
const OPERATIONS = '/client-api/finance/operations/';
const CATEGORIES = '/client-api/finance/categories/';

let f: FinanceFixture;
let food: number;
let salary: number;
beforeEach(async () => {
  // Wednesday 12 March 2025.
  f = await openFinanceStore('2025-03-12');
  const first = await f.call('GET', BALANCE);
  food = first!.body.categories.find((c: { name: string }) => c.name === 'Еда').id;
  salary = first!.body.categories.find((c: { name: string }) => c.name === 'Зарплата').id;
});
afterEach(() => f.close());

const operation = (values: Record<string, unknown> = {}) => ({
  kind: 'expense',
  amount: '1500',
  category: food,
  title: 'Продукты',
  date: '2025-03-12',
  time: '10:30',
  comment: '',
  ...values,
});

async function send(method: string, path: string, body?: unknown) {
  const answer = await f.call(method, path, body);
  expect(answer?.status, JSON.stringify(answer?.body)).toBe(200);
  return answer!.body;
}

const outboxSize = async () => Number((await f.sql.all('SELECT count(*) AS n FROM sync_outbox'))[0]!.n);

describe('the balance document', () => {
  it('on an empty store: the month, zero figures, a row per day and both kinds of default categories', async () => {
    const page = await send('GET', BALANCE);
    expect(page.kind).toBe('all');
    expect(page.balance).toBe(0);
    expect(page.period).toEqual({ start: '2025-03-01', end: '2025-03-31', today: '2025-03-12', title: 'Март 2025', label: 'Март 2025', mode: 'month' });
    expect(page.days).toHaveLength(31);
    expect(page.expense).toEqual({ total: 0, categories: [], average_per_day: 0, biggest: 0, comparison_percent: null });
    expect(page.entries).toEqual([]);
    expect(page.categories).toHaveLength(DEFAULT_EXPENSE_CATEGORIES.length + DEFAULT_INCOME_CATEGORIES.length);
  });

  it('incomes of 1000 and expenses of 1500: totals, categories, days, entries and the balance', async () => {
    await send('POST', OPERATIONS, operation());
    await send('POST', OPERATIONS, operation({ kind: 'income', amount: '1000', category: salary, title: '', date: '2025-03-11', time: '' }));
    // Late at night it stays on its local day.
    await send('POST', OPERATIONS, operation({ amount: '0.5', title: 'Жвачка', date: '2025-03-10', time: '23:30' }));
    const page = await send('GET', BALANCE);
    expect(page.balance).toBe(-500.5);
    expect(page.income).toMatchObject({ total: 1000, biggest: 1000, comparison_percent: null });
    expect(page.expense.categories).toEqual([{ id: food, name: 'Еда', color: '#ff7a00', icon: 'ti-bowl', total: 1500.5, percent: 100 }]);
    expect(page.expense.average_per_day).toBe(48.4);
    expect(page.days.slice(9, 12)).toEqual([
      { date: '2025-03-10', income: 0, expense: 0.5 },
      { date: '2025-03-11', income: 1000, expense: 0 },
      { date: '2025-03-12', income: 0, expense: 1500 },
    ]);
    expect(page.entries.map((e: { name: string; date: string; time: string }) => [e.name, e.date, e.time])).toEqual([
      ['Продукты', '2025-03-12', '10:30'],
      ['Зарплата', '2025-03-11', '00:00'],
      ['Жвачка', '2025-03-10', '23:30'],
    ]);
    expect(page.entries[1]).toMatchObject({ kind: 'income', title: '', amount: 1000, category: { name: 'Зарплата', color: '#43d17a' }, sheet_id: null });
    const incomes = await send('GET', `${BALANCE}?kind=income`);
    expect(incomes.kind).toBe('income');
    expect(incomes.entries.map((e: { kind: string }) => e.kind)).toEqual(['income']);
  });

  it.each([
    ['today', 'period=today', { start: '2025-03-12', end: '2025-03-12', label: 'Сегодня', title: '12 марта 2025', mode: 'today' }],
    ['this week', 'period=week', { start: '2025-03-10', end: '2025-03-16', label: 'Эта неделя', title: '10 марта 2025 — 16 марта 2025', mode: 'week' }],
    ['a reversed range', 'period=custom&start=2025-02-28&end=2025-02-01', { start: '2025-02-01', end: '2025-02-28', title: 'Февраль 2025', mode: 'custom' }],
    ['a custom period without dates', 'period=custom', { start: '2025-03-01', end: '2025-03-31', mode: 'month' }],
    ['an unknown period and kind', 'period=decade&kind=both', { start: '2025-03-01', end: '2025-03-31', mode: 'month' }],
  ])('the period of %s', async (_case, query, period) => {
    const page = await send('GET', `${BALANCE}?${query}`);
    expect(page.period).toMatchObject(period);
    expect(page.kind).toBe('all');
  });

  it('compares with the span of as many days just before', async () => {
    await send('POST', OPERATIONS, operation({ amount: '800', date: '2025-02-20' }));
    await send('POST', OPERATIONS, operation({ amount: '900', date: '2025-03-05' }));
    const page = await send('GET', `${BALANCE}?kind=expense`);
    // March against the 31 days before it (29 January to 28 February).
    expect(page.expense.comparison_percent).toBe(12.5);
  });

  it('refuses a malformed date in the query', async () => {
    expect(await f.call('GET', `${BALANCE}?period=custom&start=2025-13-01&end=2025-03-01`)).toEqual({ status: 422, body: { detail: 'start: not a date' } });
  });
});

describe('operations', () => {
  it('edits and deletes, answering the document of the filter in the query', async () => {
    await send('POST', OPERATIONS, operation());
    const edited = await send('PUT', `${OPERATIONS}1/?kind=expense`, operation({ amount: '99.90', title: 'Кофе' }));
    expect(edited.kind).toBe('expense');
    expect(edited.notices).toEqual([{ level: 'success', text: 'Запись обновлена.' }]);
    expect(edited.entries[0]).toMatchObject({ name: 'Кофе', amount: 99.9 });
    const deleted = await send('DELETE', `${OPERATIONS}1/`);
    expect(deleted.entries).toEqual([]);
    expect((await f.call('DELETE', `${OPERATIONS}1/`))!.status).toBe(404);
    // The action log writes the amounts in the one money format.
    const log = await f.sql.all('SELECT "message" FROM "profiles__actionlog" ORDER BY "id"');
    expect(log.map((row) => row.message)).toEqual(['Добавлен расход: Продукты - 1 500 ₽', 'Изменён расход: Кофе - 99,90 ₽', 'Удалена запись: Кофе - 99,90 ₽']);
  });

  it('an inactive category serves only the operations that already use it', async () => {
    await send('POST', OPERATIONS, operation());
    await send('PUT', `${CATEGORIES}${food}/`, { kind: 'expense', name: 'Еда', color: '#ff7a00', icon: 'ti-bowl', is_active: false });
    expect(await f.call('POST', OPERATIONS, operation())).toEqual({ status: 400, body: { detail: 'Категория: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.' } });
    expect((await send('PUT', `${OPERATIONS}1/`, operation({ amount: '10' }))).entries[0].amount).toBe(10);
  });

  it.each([
    ['no amount', { amount: '' }, 400, 'Сумма: Обязательное поле.'],
    ['a negative amount', { amount: '-1' }, 400, 'Сумма: Сумма должна быть больше нуля.'],
    ['three decimals', { amount: '1.001' }, 400, 'Сумма: Убедитесь, что вы ввели не более 2 цифр после запятой.'],
    ['a category of the other kind', { kind: 'income' }, 400, 'Категория: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    ['no category', { category: null }, 400, 'Категория: Обязательное поле.'],
    ['an unknown kind', { kind: 'gift' }, 400, 'Тип: Выберите корректный вариант. gift нет среди допустимых значений.; Категория: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    ['no date', { date: '' }, 400, 'Дата: Обязательное поле.'],
    ['a bad time', { time: '25:00' }, 400, 'Время: Введите правильное время.'],
    ['a title too long', { title: 'я'.repeat(161) }, 400, 'Название: Убедитесь, что это значение содержит не более 160 символов (сейчас 161).'],
    ['a category that is text', { category: 'еда' }, 422, 'category: invalid'],
  ])('refuses %s and writes nothing', async (_case, values, status, detail) => {
    const events = await outboxSize();
    expect(await f.call('POST', OPERATIONS, operation(values))).toEqual({ status, body: { detail } });
    expect([await f.count('spending.operation'), await outboxSize()]).toEqual([0, events]);
  });

  it('a malformed filter refuses the change before it is written', async () => {
    expect((await f.call('POST', `${OPERATIONS}?start=nope`, operation()))!.status).toBe(422);
    expect(await f.count('spending.operation')).toBe(0);
  });
});

describe('categories', () => {
  const body = (values: Record<string, unknown> = {}) => ({ kind: 'expense', name: 'Книги', color: '#123ABC', icon: 'ti-book', is_active: true, ...values });

  it('adds one after the kind\'s last, changes it, and deletes an unused one', async () => {
    const page = await send('POST', CATEGORIES, body());
    const added = page.categories.find((c: { name: string }) => c.name === 'Книги');
    expect(added).toMatchObject({ kind: 'expense', color: '#123abc', icon: 'ti-book', is_active: true });
    expect((await f.store.get('spending.operationcategory', added.id))!.order).toBe(11);
    const changed = await send('PUT', `${CATEGORIES}${added.id}/`, body({ name: 'Книги и журналы', icon: '', is_active: false }));
    expect(changed.categories.find((c: { id: number }) => c.id === added.id)).toMatchObject({ name: 'Книги и журналы', icon: '', is_active: false });
    const removed = await send('DELETE', `${CATEGORIES}${added.id}/`);
    expect(removed.notices).toEqual([{ level: 'success', text: 'Категория удалена.' }]);
    expect(await f.store.get('spending.operationcategory', added.id)).toBeNull();
  });

  it('a category with records is hidden, not removed, and its kind stays', async () => {
    await send('POST', OPERATIONS, operation());
    expect(await f.call('PUT', `${CATEGORIES}${food}/`, body({ kind: 'income', name: 'Еда' }))).toEqual({
      status: 400,
      body: { detail: 'В категории уже есть записи — её тип менять нельзя.' },
    });
    const page = await send('DELETE', `${CATEGORIES}${food}/`);
    expect(page.notices).toEqual([{ level: 'success', text: 'В категории есть записи — она скрыта.' }]);
    expect(page.categories.find((c: { id: number }) => c.id === food)).toMatchObject({ is_active: false });
    expect(page.entries).toHaveLength(1);
  });

  it.each([
    ['a name taken in its kind', { name: 'Еда' }, 'Название: Такая категория уже есть.'],
    ['no name', { name: '  ' }, 'Название: Обязательное поле.'],
    ['a colour that is no colour', { color: 'red; background: url(x)' }, 'Цвет: Укажите цвет в виде #rrggbb.'],
    ['an icon that is no icon class', { icon: 'ti-x" onclick="y' }, 'Иконка: Выберите корректный вариант. ti-x" onclick="y нет среди допустимых значений.'],
  ])('refuses %s and writes nothing', async (_case, values, detail) => {
    const events = await outboxSize();
    expect(await f.call('POST', CATEGORIES, body(values))).toEqual({ status: 400, body: { detail } });
    expect([await f.count('spending.operationcategory'), await outboxSize()]).toEqual([18, events]);
  });
});

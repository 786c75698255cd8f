// Money: ten operations a day (nine expenses, one income) over a few
// categories, amounts with kopecks, each with its action log entry. Cases: the balance and adding an
// operation to it, the recurring payments, the loans and the debts.
import { documentCase, localMoment, seeded, type HistorySection } from './busyUser';

const EXPENSES = ['Еда', 'Транспорт', 'Дом', 'Связь', 'Досуг'];
const INCOMES = ['Зарплата', 'Подработка'];

export const FINANCE_HISTORY: HistorySection = {
  fill: () => {
    const expense: number[] = [];
    const income: number[] = [];
    const random = seeded(10);
    return {
      async setUp(store) {
        for (const [order, name] of EXPENSES.entries()) expense.push((await store.insert('spending.operationcategory', { kind: 'expense', name, order })).id);
        for (const [order, name] of INCOMES.entries()) income.push((await store.insert('spending.operationcategory', { kind: 'income', name, order })).id);
      },
      async day(store, date, index) {
        for (let slot = 0; slot < 10; slot += 1) {
          const isIncome = slot === 9;
          const kopecks = Math.floor(random() * (isIncome ? 500_000 : 300_000)) + 100;
          const moment = localMoment(date, 8 + slot, (index * 7) % 60);
          const title = isIncome ? 'Поступление' : `Покупка ${slot + 1}`;
          await store.insert('spending.operation', {
            kind: isIncome ? 'income' : 'expense',
            category_id: isIncome ? income[index % income.length] : expense[slot % expense.length],
            title,
            amount: `${Math.floor(kopecks / 100)}.${String(kopecks % 100).padStart(2, '0')}`,
            occurred_at: moment,
          });
          // Adding an operation logs it, as the balance's route does.
          await store.insert('profiles.actionlog', { kind: 'operation_created', message: `Добавлен расход: ${title}`, created_at: moment });
        }
      },
    };
  },
  cases: [
    documentCase('Баланс: документ', '/client-api/finance/balance/'),
    {
      name: 'Баланс: добавить операцию',
      async request(store) {
        const [category] = await store.sql.all('SELECT "id" FROM "spending__operationcategory" WHERE "kind" = \'expense\' ORDER BY "id" LIMIT 1');
        const body = { kind: 'expense', amount: '349.90', category: Number(category!.id), title: 'Обед', date: store.today(), time: '13:10' };
        return { method: 'POST', path: '/client-api/finance/operations/', body };
      },
    },
    documentCase('Регулярные платежи: документ', '/client-api/finance/recurring/'),
    documentCase('Кредиты: документ', '/client-api/finance/loans/'),
    documentCase('Долги: документ', '/client-api/finance/debts/'),
  ],
};

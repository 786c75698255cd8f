// Habits: fifteen, each marked on most days. Cases: the month's board and a tick.
import { seeded, documentCase, type HistorySection } from './busyUser';

const HABITS = 15;
const MONTH = 'year=2025&month=3';

export const HABITS_HISTORY: HistorySection = {
  fill: () => {
    const ids: number[] = [];
    const random = seeded(15);
    return {
      async setUp(store) {
        for (let order = 0; order < HABITS; order += 1) {
          const habit = await store.insert('habits.habit', { title: `Привычка ${order + 1}`, order, created_at: '2020-01-01T09:00:00+00:00' });
          ids.push(habit.id);
        }
      },
      async day(store, date) {
        for (const id of ids) if (random() < 0.8) await store.insert('habits.habitentry', { habit_id: id, date, value: 1 });
      },
    };
  },
  cases: [
    documentCase('Привычки: документ', `/client-api/habits/?${MONTH}`),
    {
      name: 'Привычки: отметка дня',
      request: (store) => ({ method: 'POST', path: `/client-api/habits/1/toggle/?${MONTH}`, body: { date: store.today() } }),
    },
  ],
};

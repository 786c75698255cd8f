// Sleep: a record a day. Cases: the month's page and saving today's record.
import { documentCase, type HistorySection } from './busyUser';

export const SLEEP_HISTORY: HistorySection = {
  fill: () => ({
    async day(store, date, index) {
      await store.insert('sleep.sleepentry', {
        date,
        woke_up_at: `07:${String(index % 50).padStart(2, '0')}`,
        fell_asleep_at: index % 7 === 0 ? '00:40' : '23:20',
        note: index % 5 === 0 ? 'Снилась кузница' : '',
      });
    },
  }),
  cases: [
    documentCase('Сон: документ', '/client-api/sleep/'),
    {
      name: 'Сон: записать день',
      request: (store) => ({
        method: 'PUT',
        path: '/client-api/sleep/days/',
        body: { date: store.today(), woke_up_at: '07:05', fell_asleep_at: '23:10', note: `Заметка ${Math.random()}` },
      }),
    },
  ],
};

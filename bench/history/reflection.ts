// Reflection: a note a day. Cases: the board and writing a note.
import { documentCase, type HistorySection } from './busyUser';

const MOODS = ['clear', 'heavy', 'restless', 'calm', 'driven', ''] as const;
const CONTENT = 'Сегодня было много дел: утром ковка, днём встречи, вечером прогулка. '.repeat(4);

export const REFLECTION_HISTORY: HistorySection = {
  fill: () => ({
    async day(store, date, index) {
      await store.insert('reflection.reflectionentry', {
        title: `Запись ${index + 1}`,
        content: CONTENT,
        mood: MOODS[index % MOODS.length],
        entry_date: date,
        created_at: `${date}T20:00:00+00:00`,
      });
    },
  }),
  cases: [
    documentCase('Рефлексия: документ', '/client-api/reflection/'),
    {
      name: 'Рефлексия: новая запись',
      request: (store) => ({ method: 'POST', path: '/client-api/reflection/entries/', body: { date: store.today(), title: 'Ещё', content: CONTENT } }),
    },
  ],
};

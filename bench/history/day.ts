// The day routine: three blocks of three items on every weekday, one item a
// block linked to a habit. Cases: today's routine and ticking an item.
import { weekdayIndex } from '../../frontend/src/local/calendar';
import { documentCase, type HistorySection } from './busyUser';

const BLOCKS = [
  ['07:00', '09:00'],
  ['09:00', '13:00'],
  ['18:00', '22:00'],
] as const;

export const DAY_HISTORY: HistorySection = {
  fill: () => ({
    async finish(store) {
      const [habit] = await store.sql.all('SELECT "id" FROM "habits__habit" ORDER BY "id" LIMIT 1');
      for (let weekday = 0; weekday < 7; weekday += 1) {
        for (const [order, [start, end]] of BLOCKS.entries()) {
          const block = await store.insert('day.dayblock', { weekday, start_time: start, end_time: end, order, last_reset: store.today() });
          for (let item = 0; item < 3; item += 1) {
            await store.insert('day.daytask', {
              block_id: block.id,
              title: `Пункт ${item + 1}`,
              order: item,
              show_in_calendar: item === 0,
              habit_id: item === 2 && habit ? Number(habit.id) : null,
            });
          }
        }
      }
    },
  }),
  cases: [
    documentCase('Распорядок: документ', '/client-api/day/'),
    {
      name: 'Распорядок: отметить пункт',
      async request(store) {
        const [item] = await store.sql.all(
          'SELECT "t"."id" FROM "day__daytask" AS "t" JOIN "day__dayblock" AS "b" ON "b"."id" = "t"."block_id" ' +
            'WHERE "b"."weekday" = ? AND "t"."habit_id" IS NULL ORDER BY "b"."order", "t"."order" LIMIT 1',
          [weekdayIndex(store.today())],
        );
        return { method: 'POST', path: `/client-api/day/tasks/${Number(item!.id)}/toggle/` };
      },
    },
  ],
};

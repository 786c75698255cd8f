// Tasks: three completed a day, thirty open ones standing today, three stages
// of the board. Cases: the list (and the board, the same document), the
// archive, completing, moving on the board and restoring from the archive.
import type { LocalStore } from '../../frontend/src/local/localStore';
import { addDays } from '../../frontend/src/local/calendar';
import { documentCase, localMoment, type HistorySection } from './busyUser';

const PRIORITIES = ['urgent', 'important', 'medium', 'low'] as const;
const DONE_HOURS = [10, 14, 18];

async function openTask(store: LocalStore, title: string, index: number, today: string): Promise<number> {
  const task = await store.insert('tasks.task', {
    title,
    goal: 'Довести до конца',
    priority: PRIORITIES[index % 4],
    due_date: index % 3 === 0 ? null : addDays(today, (index % 11) - 3),
    reward_points: 10,
    order: index,
  });
  return task.id;
}

async function columnIds(store: LocalStore): Promise<number[]> {
  return (await store.sql.all('SELECT "id" FROM "tasks__kanbancolumn" ORDER BY "order"')).map((row) => Number(row.id));
}

export const TASKS_HISTORY: HistorySection = {
  fill: () => ({
    async setUp(store) {
      for (const [order, title] of ['Заготовка', 'В горне', 'Закалка'].entries()) await store.insert('tasks.kanbancolumn', { title, order });
    },
    async day(store, date, index) {
      for (const [slot, hour] of DONE_HOURS.entries()) {
        if (date === store.today() && hour >= 12) continue;
        await store.insert('tasks.task', {
          title: `Дело ${index}-${slot}`,
          priority: PRIORITIES[(index + slot) % 4],
          reward_points: 10,
          is_completed: true,
          created_at: localMoment(date, 8, slot),
          completed_at: localMoment(date, hour),
        });
      }
    },
    async finish(store, today) {
      const stages = await columnIds(store);
      for (let index = 0; index < 30; index += 1) {
        const id = await openTask(store, `Открытое дело ${index}`, index, today);
        if (index % 4 === 1) await store.update('tasks.task', id, { stage_id: stages[index % stages.length] });
        if (index % 2 === 0) {
          for (let part = 0; part < 2; part += 1) {
            await store.insert('tasks.subtask', { task_id: id, title: `Шаг ${part + 1}`, reward_points: 2, order: part, is_completed: part === 0 });
          }
        }
      }
    },
  }),
  cases: [
    documentCase('Задачи и канбан: документ', '/client-api/tasks/'),
    {
      name: 'Задачи: выполнить задачу',
      async request(store) {
        const id = await store.atomic(() => openTask(store, 'Новое дело', 5, store.today()));
        return { method: 'POST', path: `/client-api/tasks/${id}/complete/` };
      },
    },
    {
      name: 'Канбан: перенести задачу',
      async request(store) {
        const [task] = await store.sql.all('SELECT "id", "stage_id" FROM "tasks__task" WHERE "is_completed" = 0 ORDER BY "id" LIMIT 1');
        const [first, second] = await columnIds(store);
        const target = Number(task!.stage_id) === first ? second : first;
        return { method: 'POST', path: `/client-api/tasks/${Number(task!.id)}/move/`, body: { target: String(target) } };
      },
    },
    documentCase('Архив: документ', '/client-api/tasks/history/'),
    {
      name: 'Архив: вернуть задачу',
      async request(store) {
        const task = await store.atomic(() =>
          store.insert('tasks.task', { title: 'Вернуть', reward_points: 10, is_completed: true, completed_at: store.now() }),
        );
        return { method: 'POST', path: `/client-api/tasks/${task.id}/restore/` };
      },
    },
  ],
};

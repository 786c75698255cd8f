import { describe, expect, it } from 'vitest';
import { openHabitsStore } from '../../../../testkit/habitsStore';
import { deadlineLabel, taskTotals, todayPlan } from './taskLabels';

describe('deadlineLabel', () => {
  it.each([
    [null, '2025-03-05', ''],
    [undefined, '2025-03-05', ''],
    ['', '2025-03-05', ''],
    ['05.03.2025', '2025-03-05', ''],
    ['2025-03-05', '2025-03-05', 'сегодня'],
    ['2025-03-06', '2025-03-05', 'завтра'],
    ['2025-03-07', '2025-03-05', 'до 07.03'],
    ['2025-12-31', '2025-03-05', 'до 31.12'],
    ['2026-01-02', '2025-12-31', 'до 02.01.2026'],
    ['2025-03-04', '2025-03-05', 'просрочено на 1 день'],
    ['2025-03-02', '2025-03-05', 'просрочено на 3 дня'],
    ['2025-02-18', '2025-03-05', 'просрочено на 15 дней'],
    ['2024-12-31', '2025-01-01', 'просрочено на 1 день'],
    // Across the spring clock change the count is still in calendar days.
    ['2025-03-10', '2025-03-08', 'до 10.03'],
    ['2025-03-08', '2025-03-10', 'просрочено на 2 дня'],
  ] as const)('%s against %s is "%s"', (due, today, label) => {
    expect(deadlineLabel(due, today)).toBe(label);
  });

  it('reads a clock in local time', () => {
    // 02:30 UTC on the 6th is still the evening of the 5th in New York.
    expect(deadlineLabel('2025-03-05', new Date('2025-03-06T02:30:00Z'))).toBe('сегодня');
    expect(deadlineLabel('2025-03-06', new Date(2025, 2, 5, 23, 59))).toBe('завтра');
    expect(deadlineLabel('2025-03-05', new Date(2025, 2, 5, 0, 0))).toBe('сегодня');
  });
});

describe('todayPlan and taskTotals', () => {
  it('gives the active tasks nearest deadline first, then those completed today, within the limit', async () => {
    // Local 10:00 on 5 March 2025; 03:00 UTC on the 5th is still the 4th in New York.
    const t = await openHabitsStore(new Date(2025, 2, 5, 10));
    const add = (values: Record<string, unknown>) => t.store.atomic(() => t.store.insert('tasks.task', values));
    await add({ title: 'Без срока', priority: 'low' });
    await add({ title: 'Завтра', due_date: '2025-03-06' });
    await add({ title: 'Вчера', due_date: '2025-03-04' });
    await add({ title: 'Сделано утром', is_completed: true, completed_at: '2025-03-05T14:00:00+00:00' });
    await add({ title: 'Сделано вчера', is_completed: true, completed_at: '2025-03-05T03:00:00+00:00' });
    expect(await todayPlan(t.store)).toEqual([
      { title: 'Вчера', is_completed: false, label: 'просрочено на 1 день' },
      { title: 'Завтра', is_completed: false, label: 'завтра' },
      { title: 'Без срока', is_completed: false, label: 'Не к спеху' },
      { title: 'Сделано утром', is_completed: true, label: 'выполнено' },
    ]);
    expect((await todayPlan(t.store, 2)).map((entry) => entry.title)).toEqual(['Вчера', 'Завтра']);
    expect(await taskTotals(t.store)).toEqual({ active: 3, completed: 2 });
    t.sql.close();
  });

  it('counts nothing in an empty store', async () => {
    const t = await openHabitsStore(new Date(2025, 2, 5, 10));
    expect([await todayPlan(t.store), await taskTotals(t.store)]).toEqual([[], { active: 0, completed: 0 }]);
    t.sql.close();
  });
});

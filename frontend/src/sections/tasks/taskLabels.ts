// What other sections may reuse of tasks: the deadline label as the tasks
// documents show it, today's plan and the task totals for the home, and the
// completion of a task (the battle screen's "Дело сделано" completes it as the
// tasks screen does). Plain functions over dates and the store, for the
// document builders of any section.
import type { DecodedRow } from '../../local/columnCodec';
import { logAction } from '../../local/actionLog';
import { dayNumber, pad2, splitDate } from '../../local/calendar';
import { sortByKeys, sortRows } from '../../local/ordering';
import { pluralForm } from '../../local/plural';
import { awardPoints } from '../../local/points';
import { localDateOf } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { momentBounds } from '../../local/momentWindow';
import { modelOf } from '../../local/syncSchema';
import { localDate } from '../../local/timeText';
import { priorityLabel } from './tasksChoices';

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The deadline of a task or subtask in words, against today's local date
 * (an ISO date, or a moment read in local time): "" without a date,
 * "сегодня", "завтра", "до 05.03" (with the year when it is not this year's),
 * "просрочено на 3 дня".
 */
export function deadlineLabel(dueDate: string | null | undefined, today: string | Date): string {
  if (typeof dueDate !== 'string' || !ISO_DATE.test(dueDate)) return '';
  const todayText = typeof today === 'string' ? today : localDate(today);
  if (!ISO_DATE.test(todayText)) return '';
  const days = dayNumber(dueDate) - dayNumber(todayText);
  if (days === 0) return 'сегодня';
  if (days === 1) return 'завтра';
  if (days < 0) {
    const late = -days;
    return `просрочено на ${late} ${pluralForm(late, ['день', 'дня', 'дней'])}`;
  }
  const [year, month, day] = splitDate(dueDate);
  const sameYear = splitDate(todayText)[0] === year;
  return `до ${pad2(day)}.${pad2(month)}${sameYear ? '' : `.${String(year).padStart(4, '0')}`}`;
}

/** Completes an active task once: its points, the log entry and the moment. A completed task changes nothing. */
export async function completeTask(store: LocalStore, task: DecodedRow): Promise<void> {
  if (task.is_completed) return;
  await store.update('tasks.task', task.id, { is_completed: true, completed_at: store.now() });
  await awardPoints(store, Number(task.reward_points) || 0, `Задача: ${String(task.title)}`);
  await logAction(store, `Задача выполнена: ${String(task.title)}`, 'task');
}

export interface PlanEntry {
  title: string;
  is_completed: boolean;
  /** The deadline label, else the priority's. */
  label: string;
}

/**
 * Today's plan of tasks for the home: the active tasks in the list's deadline
 * order (nearest first, undated last), then those completed today; at most
 * `limit` entries.
 */
export async function todayPlan(store: LocalStore, limit = 6): Promise<PlanEntry[]> {
  const today = store.today();
  const active = await activeTasksByDeadline(store);
  const [from, to] = momentBounds(today, today);
  const doneToday = sortRows(
    await store.rows('tasks.task', '"is_completed" = 1 AND "completed_at" >= ? AND "completed_at" < ?', [from, to]),
    modelOf('tasks.task').ordering,
  ).filter((row) => localDateOf(row.completed_at) === today);
  return [...active, ...doneToday].slice(0, limit).map((row) => ({
    title: String(row.title ?? ''),
    is_completed: Boolean(row.is_completed),
    label: row.is_completed ? 'выполнено' : deadlineLabel(row.due_date as string | null, today) || priorityLabel(String(row.priority ?? '')),
  }));
}

/** The active tasks in the list's deadline order (nearest first, undated last). */
export async function activeTasksByDeadline(store: LocalStore): Promise<DecodedRow[]> {
  return sortByKeys(sortRows(await store.rows('tasks.task', '"is_completed" = 0'), modelOf('tasks.task').ordering), [[(row) => row.due_date]]);
}

/** How many tasks are active and how many completed (counted on the index, not the rows). */
export async function taskTotals(store: LocalStore): Promise<{ active: number; completed: number }> {
  const [row] = await store.sql.all(
    'SELECT (SELECT count(*) FROM "tasks__task" WHERE "is_completed" = 0) AS "active", ' +
      '(SELECT count(*) FROM "tasks__task" WHERE "is_completed" = 1) AS "completed"',
  );
  return { active: Number(row?.active ?? 0), completed: Number(row?.completed ?? 0) };
}

/** How many tasks were completed on the local dates from `first` to `last`. */
export async function completedBetween(store: LocalStore, first: string, last: string): Promise<number> {
  const [from, to] = momentBounds(first, last);
  const rows = await store.sql.all('SELECT "completed_at" FROM "tasks__task" WHERE "is_completed" = 1 AND "completed_at" >= ? AND "completed_at" < ?', [from, to]);
  return rows.filter((row) => {
    const date = localDateOf(row.completed_at);
    return date !== null && date >= first && date <= last;
  }).length;
}

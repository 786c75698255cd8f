// What other sections may reuse of tasks: the deadline label as the tasks
// documents show it, plain functions over dates the engine's document
// builders of any section can call, and the completion of a task (the battle
// screen's "Дело сделано" completes it as the tasks screen does).
import type { DecodedRow } from '../../local/columnCodec';
import { awardPoints, dayNumber, logAction, pad2, pluralRu, splitDate } from '../../local/engineHelpers';
import type { LocalStore } from '../../local/localStore';
import { localDate } from '../../local/timeText';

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
    return `просрочено на ${late} ${pluralRu(late, 'день', 'дня', 'дней')}`;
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

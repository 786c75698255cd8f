// The task and subtask editors' values and the bodies they send; the board's
// optimistic move; the settings' order buttons. Plain functions, so they are
// tested without a page.
import type { TasksSort } from './tasksChoices';
import { PASSPORT_KEYS, type PassportKey } from './tasksChoices';
import type { SubtaskInfo, TaskInfo, TasksPayload } from './tasksDocument';
import { numberOf, sentNumber } from '../../local/typedNumber';

export interface TaskFormValues {
  title: string;
  due_date: string;
  priority: string;
  stage_id: string;
  reward_points: string;
  reminder_enabled: boolean;
  reminder_at: string;
  fields: Record<PassportKey, string>;
  contact_id: string;
  payment_kind: string;
  payment_text: string;
  payment_amount: string;
  payment_currency: string;
}

export interface TaskBody {
  title: string;
  due_date: string | null;
  priority: string;
  stage_id: number | null;
  reward_points: number;
  reminder_enabled: boolean;
  reminder_at: string | null;
  delegation: {
    contact_id: number | null;
    payment_kind: string;
    payment_text: string;
    payment_amount: string | null;
    payment_currency: string;
  };
  [passportKey: string]: unknown;
}

export function taskFormDefaults(task: TaskInfo | null): TaskFormValues {
  const emptyFields = Object.fromEntries(PASSPORT_KEYS.map((key) => [key, ''])) as Record<PassportKey, string>;
  const delegation = task?.delegation ?? null;
  return {
    title: task?.title ?? '',
    due_date: task?.due_date ?? '',
    priority: task?.priority ?? 'medium',
    stage_id: task?.stage_id === null || task?.stage_id === undefined ? '' : String(task.stage_id),
    reward_points: task ? String(task.reward_points) : '0',
    reminder_enabled: task?.reminder_enabled ?? false,
    reminder_at: task?.reminder_at ?? '',
    fields: task ? { ...emptyFields, ...task.fields } : emptyFields,
    contact_id: delegation ? String(delegation.contact_id) : '',
    payment_kind: delegation?.payment_kind ?? '',
    payment_text: delegation?.payment_text ?? '',
    payment_amount: delegation?.payment_amount === null || delegation?.payment_amount === undefined ? '' : String(delegation.payment_amount),
    payment_currency: delegation?.payment_currency || 'RUB',
  };
}

/** The points as typed; 0 for an empty field (one the field cannot read is not sent). */
function pointsOf(text: string): number {
  return numberOf(text) ?? 0;
}

export function taskBody(values: TaskFormValues): TaskBody {
  const reminderAt = values.reminder_enabled && values.reminder_at !== '' ? values.reminder_at : null;
  return {
    title: values.title,
    due_date: values.due_date === '' ? null : values.due_date,
    priority: values.priority,
    stage_id: values.stage_id === '' ? null : Number(values.stage_id),
    reward_points: pointsOf(values.reward_points),
    reminder_enabled: values.reminder_enabled,
    reminder_at: reminderAt,
    ...values.fields,
    delegation: {
      contact_id: values.contact_id === '' ? null : Number(values.contact_id),
      payment_kind: values.payment_kind,
      payment_text: values.payment_text,
      payment_amount: values.payment_kind === 'money' && values.payment_amount.trim() !== '' ? sentNumber(values.payment_amount) : null,
      payment_currency: values.payment_currency,
    },
  };
}

export interface SubtaskFormValues {
  title: string;
  result: string;
  due_date: string;
  reward_points: string;
}

export function subtaskFormDefaults(subtask: SubtaskInfo | null): SubtaskFormValues {
  return subtask
    ? { title: subtask.title, result: subtask.result, due_date: subtask.due_date ?? '', reward_points: String(subtask.reward_points) }
    : { title: '', result: '', due_date: '', reward_points: '0' };
}

export function subtaskBody(values: SubtaskFormValues) {
  return {
    title: values.title,
    result: values.result,
    due_date: values.due_date === '' ? null : values.due_date,
    reward_points: pointsOf(values.reward_points),
  };
}

/**
 * The document with the task moved at once: "done" takes it out (the done
 * column changes only with the answer); else it gets the column of that key,
 * or none.
 */
export function moveTaskLocally(document: TasksPayload, taskId: number, target: string): TasksPayload {
  if (target === 'done') return { ...document, tasks: document.tasks.filter((task) => task.id !== taskId) };
  const column = target === 'none' ? undefined : document.columns.find((entry) => String(entry.id) === target);
  return {
    ...document,
    tasks: document.tasks.map((task) =>
      task.id === taskId ? { ...task, stage_id: column ? column.id : null, stage_title: column ? column.title : '' } : task,
    ),
  };
}

/** The order a press of "По сроку" (kind "deadline") or "По созданию" ("created") gives. */
export function nextSort(sort: TasksSort, kind: 'deadline' | 'created'): TasksSort {
  return sort === kind ? (`-${kind}` as TasksSort) : kind;
}

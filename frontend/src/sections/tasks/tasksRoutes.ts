// The tasks paths answered on the device. Changes of the tasks screen answer
// the whole tasks document of the filter and order in the query; the
// archive's answer its document. Points: a completion awards the task's (or
// subtask's) points once, and undoing it gives the same amount back.
// Sending through the Telegram bot and handing a task in for review are the
// server's: passed on with the server's ids. The same path answers PUT with the tasks document and DELETE
// (the archive's) with the archive document.
import { awardPoints, spendPoints } from '../../local/points';
import { localTimestamp } from '../../local/timeText';
import { completeTask as complete } from './taskLabels';
import { FORM_MESSAGES, FieldError, FormValidator, parseDateFormats, positiveAmount } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, route, type RouteEntry, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { DecodedRow } from '../../local/columnCodec';
import type { LocalStore, RowValues } from '../../local/localStore';
import { invalidField, parseBody, toFormData, type BodySpec } from '../../local/requestBody';
import { decimalText } from '../../local/decimal';
import { passOn } from '../../local/passOn';
import { PASSPORT_KEYS, PAYMENT_CHOICES, PRIORITIES, CURRENCY_CHOICES, passportFields } from './tasksChoices';
import { COLUMN, CONTACT, DELEGATION, SUBTASK, TASK, buildHistoryDocument, buildTasksDocument, tasksQuery } from './tasksDocument';
import { BAD_DATE_TIME } from '../../../../common/messages';

const ROOT = '/client-api/tasks/';
const ONE = '/client-api/tasks/{task_id}/';
const SUBTASK_ONE = '/client-api/tasks/subtasks/{subtask_id}/';
const COLUMNS = '/client-api/tasks/columns/';
const COLUMN_ONE = '/client-api/tasks/columns/{column_id}/';

/** The largest number of points one task or subtask may carry. */
export const MAX_POINTS = 1_000_000;

const TASK_LABELS: Readonly<Record<string, string>> = {
  title: 'Название задачи',
  due_date: 'Дедлайн',
  priority: 'Приоритет',
  stage_id: 'Этап',
  reward_points: 'Награда (баллы)',
  reminder_at: 'Время напоминания',
  ...Object.fromEntries(passportFields.map((field) => [field.key, field.label])),
  contact_id: 'Исполнитель',
  payment_kind: 'Оплата',
  payment_text: 'Что даю за работу',
  payment_amount: 'Сумма',
  payment_currency: 'Валюта',
};

const SUBTASK_LABELS: Readonly<Record<string, string>> = {
  title: 'Название',
  result: 'Результат',
  due_date: 'Дедлайн',
  reward_points: 'Баллы',
};

const TASK_BODY = {
  title: { type: 'str' },
  priority: { type: 'str', default: 'medium' },
  stage_id: { type: 'int?' },
  reward_points: { type: 'int?' },
  reminder_enabled: { type: 'bool', default: false },
  ...Object.fromEntries(PASSPORT_KEYS.map((key) => [key, { type: 'str', default: '' }])),
} as const satisfies BodySpec;

const DELEGATION_BODY = {
  contact_id: { type: 'int?' },
  payment_kind: { type: 'str', default: '' },
  payment_text: { type: 'str', default: '' },
  payment_amount: { type: 'decimal?' },
  payment_currency: { type: 'str', default: 'RUB' },
} as const satisfies BodySpec;

const SUBTASK_BODY = {
  title: { type: 'str' },
  result: { type: 'str', default: '' },
  reward_points: { type: 'int?' },
} as const satisfies BodySpec;

const COLUMN_BODY = { title: { type: 'str' } } as const satisfies BodySpec;
const MOVE_BODY = { target: { type: 'str' } } as const satisfies BodySpec;

const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(?::\d{2})?$/;

function fieldOf(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

/** A field that may be a text or null (absent reads as null). */
function textOrNullOf(body: unknown, name: string): string | null {
  const value = fieldOf(body, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalidField(name);
  return value;
}

function points(form: FormValidator, name: string): number {
  const value = form.integer(name) ?? 0;
  form.range(name, value, 0, MAX_POINTS);
  return value;
}

/** The reminder's local "YYYY-MM-DDTHH:MM" as the stored UTC moment; a message for anything else. */
function reminderMoment(text: string): string {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  const date = match ? parseDateFormats(match[1]!, ['%Y-%m-%d']) : null;
  const [hours, minutes] = match ? match[2]!.split(':').map(Number) : [NaN, NaN];
  if (!match || date === null || hours! > 23 || minutes! > 59) throw new FieldError(BAD_DATE_TIME);
  return localTimestamp(date, match[2]!);
}

interface TaskValues {
  task: RowValues;
  /** null: no assignee; undefined: the body names none, so the delegation stays; else its columns. */
  delegation: Record<string, unknown> | null | undefined;
}

/** The editor's body checked into column values; 422 for a malformed body, 400 for invalid input. */
async function taskValues(store: LocalStore, body: unknown): Promise<TaskValues> {
  const parsed = parseBody(body, TASK_BODY);
  const delegationBody = fieldOf(body, 'delegation');
  if (delegationBody !== undefined && delegationBody !== null && (typeof delegationBody !== 'object' || Array.isArray(delegationBody))) {
    throw invalidField('delegation');
  }
  const delegation = parseBody(delegationBody ?? {}, DELEGATION_BODY);
  const dueDate = textOrNullOf(body, 'due_date');
  const reminderAt = textOrNullOf(body, 'reminder_at');
  const form = new FormValidator(
    toFormData({ ...parsed, due_date: dueDate, reminder_at: parsed.reminder_enabled ? reminderAt : null, ...delegation }),
  );
  const title = form.text('title', { required: true, max: 255 });
  const due = form.date('due_date');
  const priority = form.choice('priority', PRIORITIES);
  const columns = (await store.rows(COLUMN)).map((row) => row.id);
  const stage = form.modelChoice('stage_id', columns);
  const reward = points(form, 'reward_points');
  let reminder: string | null = null;
  if (parsed.reminder_enabled) {
    reminder =
      form.field('reminder_at', () => {
        const raw = form.raw('reminder_at') ?? '';
        if (raw.trim() === '') throw new FieldError(FORM_MESSAGES.required);
        return reminderMoment(raw);
      }) ?? null;
  }
  const passport: Record<string, string> = {};
  for (const field of passportFields) passport[field.key] = form.text(field.key, field.rows === 1 ? { max: 255 } : {}) ?? '';

  const contacts = (await store.rows(CONTACT)).map((row) => row.id);
  const contact = form.modelChoice('contact_id', contacts);
  let delegationValues: Record<string, unknown> | null | undefined = null;
  if (contact !== null && contact !== undefined) {
    const kind = form.choice('payment_kind', PAYMENT_CHOICES.map((choice) => choice.value).filter(Boolean), { required: false }) ?? '';
    const paymentText = kind === 'text' ? form.text('payment_text', { max: 255 }) : '';
    const amount =
      kind === 'money' ? form.decimal('payment_amount', { required: true, maxDigits: 12, places: 2 }, positiveAmount) : null;
    const currency = form.choice('payment_currency', CURRENCY_CHOICES.map((choice) => choice.value));
    delegationValues = {
      contact_id: contact,
      payment_kind: kind,
      payment_text: paymentText ?? '',
      payment_amount: amount ? decimalText(amount) : null,
      payment_currency: currency,
    };
  }
  form.check(TASK_LABELS);
  if (delegationBody === undefined) delegationValues = undefined;
  return {
    task: {
      title,
      due_date: due ?? null,
      priority,
      stage_id: stage ?? null,
      reward_points: reward,
      telegram_reminder_enabled: parsed.reminder_enabled,
      telegram_reminder_at: reminder,
      ...passport,
    },
    delegation: delegationValues,
  };
}

/** Creates, changes or removes the task's delegation; a new assignee starts over as "assigned". */
async function saveDelegation(store: LocalStore, taskId: number, values: Record<string, unknown> | null | undefined): Promise<void> {
  if (values === undefined) return;
  const [current] = await store.rows(DELEGATION, '"task_id" = ?', [taskId]);
  if (values === null) {
    if (current) await store.remove(DELEGATION, current.id);
    return;
  }
  if (!current) {
    await store.insert(DELEGATION, { task_id: taskId, status: 'assigned', ...values });
    return;
  }
  const changedContact = Number(current.contact_id) !== values.contact_id;
  const restart = changedContact ? { status: 'assigned', sent_at: null, submitted_at: null } : {};
  await store.update(DELEGATION, current.id, { ...values, ...restart });
}

function subtaskValues(body: unknown): RowValues {
  const parsed = parseBody(body, SUBTASK_BODY);
  const form = new FormValidator(toFormData({ ...parsed, due_date: textOrNullOf(body, 'due_date') }));
  const title = form.text('title', { required: true, max: 255 });
  const result = form.text('result');
  const due = form.date('due_date');
  const reward = points(form, 'reward_points');
  form.check(SUBTASK_LABELS);
  return { title, result, due_date: due ?? null, reward_points: reward };
}

function columnTitle(body: unknown): string {
  const form = new FormValidator(toFormData(parseBody(body, COLUMN_BODY)));
  const title = form.text('title', { required: true, max: 80 });
  form.check({ title: 'Название' });
  return title!;
}

/** The largest order among the rows plus one. */
async function nextOrder(store: LocalStore, table: string, where = '1', params: readonly (string | number)[] = []): Promise<number> {
  const [row] = await store.sql.all(`SELECT MAX("order") AS "top" FROM "${table}" WHERE ${where}`, params);
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

const taskOf = (context: RouteContext) => getOr404(context.store, TASK, context.params.task_id!);
const subtaskOf = (context: RouteContext) => getOr404(context.store, SUBTASK, context.params.subtask_id!);
const columnOf = (context: RouteContext) => getOr404(context.store, COLUMN, context.params.column_id!);

/** Returns a completed task to the active ones and takes its points back; an active task changes nothing. */
async function restore(store: LocalStore, task: DecodedRow): Promise<void> {
  if (!task.is_completed) return;
  await store.update(TASK, task.id, { is_completed: false, completed_at: null });
  await spendPoints(store, Number(task.reward_points) || 0, `Возврат задачи: ${String(task.title)}`);
  const [delegation] = await store.rows(DELEGATION, '"task_id" = ?', [task.id]);
  if (delegation && delegation.status === 'review') await store.update(DELEGATION, delegation.id, { status: 'assigned' });
}

/** The move's target: "none", "done" or a stage column of the board. */
async function moveTask(store: LocalStore, task: DecodedRow, body: unknown): Promise<void> {
  const { target } = parseBody(body, MOVE_BODY);
  if (target === 'done') return complete(store, task);
  let stage: number | null = null;
  if (target !== 'none') {
    if (!/^\d+$/.test(target)) throw invalidField('target');
    const column = await store.get(COLUMN, Number(target));
    if (!column) throw new ApiError(404, 'Этап не найден.');
    stage = column.id;
  }
  if (task.stage_id !== stage) await store.update(TASK, task.id, { stage_id: stage });
}

async function toggleSubtask(store: LocalStore, subtask: DecodedRow): Promise<void> {
  const reward = Number(subtask.reward_points) || 0;
  if (subtask.is_completed) {
    await store.update(SUBTASK, subtask.id, { is_completed: false, completed_at: null });
    await spendPoints(store, reward, `Подзадача снята: ${String(subtask.title)}`);
  } else {
    await store.update(SUBTASK, subtask.id, { is_completed: true, completed_at: store.now() });
    await awardPoints(store, reward, `Подзадача: ${String(subtask.title)}`);
  }
}

/** A route answering the tasks document of the query's filter and order. */
const tasksRoute = documentRoutes({ view: (context) => tasksQuery(context.query), build: (store, query) => buildTasksDocument(store, query) });

const historyRoute = documentRoutes({ build: (store) => buildHistoryDocument(store) });

/**
 * Sending through the bot and review are the server's: passed on naming the
 * task by the server's id; the page then gets the device's document again
 * (503 "Нет связи с сервером." without a server).
 */
function serverRoute(template: string, check: (store: LocalStore, task: DecodedRow) => Promise<void> = async () => {}): RouteEntry {
  return route('POST', template, async (context) => {
    await check(context.store, await taskOf(context));
    return passOn(context, {
      path: { task_id: TASK },
      answer: (passed) => buildTasksDocument(passed.store, tasksQuery(passed.query)),
    });
  });
}

/** Only a task handed to someone can be sent to them. */
async function delegated(store: LocalStore, task: DecodedRow): Promise<void> {
  const [delegation] = await store.rows(DELEGATION, '"task_id" = ?', [task.id]);
  if (!delegation) throw new ApiError(409, 'Задача никому не передана.');
}

/** The tasks routes. */
export const TASKS_ROUTES: RouteTable = [
  tasksRoute('GET', ROOT),
  historyRoute('GET', '/client-api/tasks/history/'),

  tasksRoute('POST', ROOT, async ({ store, body }) => {
    const values = await taskValues(store, body);
    const task = await store.insert(TASK, { ...values.task, source: 'web', order: await nextOrder(store, 'tasks__task') });
    await saveDelegation(store, task.id, values.delegation);
  }),

  tasksRoute('PUT', ONE, async (context) => {
    const task = await taskOf(context);
    const values = await taskValues(context.store, context.body);
    await context.store.update(TASK, task.id, values.task);
    await saveDelegation(context.store, task.id, values.delegation);
  }),

  historyRoute('DELETE', ONE, async (context) => {
    const task = await taskOf(context);
    await context.store.remove(TASK, task.id);
  }),

  tasksRoute('POST', '/client-api/tasks/{task_id}/complete/', async (context) => complete(context.store, await taskOf(context))),
  tasksRoute('POST', '/client-api/tasks/{task_id}/move/', async (context) => moveTask(context.store, await taskOf(context), context.body)),
  historyRoute('POST', '/client-api/tasks/{task_id}/restore/', async (context) => restore(context.store, await taskOf(context))),

  tasksRoute('POST', '/client-api/tasks/{task_id}/return/', async (context) => {
    const task = await taskOf(context);
    const [delegation] = await context.store.rows(DELEGATION, '"task_id" = ?', [task.id]);
    if (!delegation || delegation.status !== 'review') throw new ApiError(409, 'Задача не на проверке.');
    await context.store.update(DELEGATION, delegation.id, { status: 'assigned' });
  }),

  serverRoute('/client-api/tasks/{task_id}/send/', delegated),
  serverRoute('/client-api/tasks/{task_id}/review/'),

  tasksRoute('POST', '/client-api/tasks/{task_id}/subtasks/', async (context) => {
    const task = await taskOf(context);
    const values = subtaskValues(context.body);
    const order = await nextOrder(context.store, 'tasks__subtask', '"task_id" = ?', [task.id]);
    await context.store.insert(SUBTASK, { ...values, task_id: task.id, order });
  }),

  tasksRoute('PUT', SUBTASK_ONE, async (context) => {
    const subtask = await subtaskOf(context);
    await context.store.update(SUBTASK, subtask.id, subtaskValues(context.body));
  }),

  tasksRoute('DELETE', SUBTASK_ONE, async (context) => {
    const subtask = await subtaskOf(context);
    await context.store.remove(SUBTASK, subtask.id);
  }),

  tasksRoute('POST', '/client-api/tasks/subtasks/{subtask_id}/toggle/', async (context) => toggleSubtask(context.store, await subtaskOf(context))),

  tasksRoute('POST', COLUMNS, async ({ store, body }) => {
    const title = columnTitle(body);
    await store.insert(COLUMN, { title, order: await nextOrder(store, 'tasks__kanbancolumn') });
  }),

  tasksRoute('PUT', COLUMN_ONE, async (context) => {
    const column = await columnOf(context);
    await context.store.update(COLUMN, column.id, { title: columnTitle(context.body) });
  }),

  tasksRoute('DELETE', COLUMN_ONE, async (context) => {
    const column = await columnOf(context);
    await context.store.remove(COLUMN, column.id);
  }),
];

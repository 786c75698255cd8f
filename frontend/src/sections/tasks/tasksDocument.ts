// The tasks documents, built from the store alone: the active tasks of one
// filter and order with their stages, subtasks and delegations, and the
// archive of completed tasks. Every moment is given in local time.
import type { DecodedRow } from '../../local/columnCodec';
import { moneyText } from '../../local/moneyText';
import { sortByKeys, sortRows, type SortKey } from '../../local/ordering';
import { localMinuteText } from '../../local/timeText';
import { contactName } from '../contacts/contactName';
import { accountFact } from '../../local/accountFacts';
import type { QueryParams } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { listRows } from '../../local/listRows';
import { latestByMoment } from '../../local/momentWindow';
import { modelOf } from '../../local/syncSchema';
import type { TasksSort } from './tasksChoices';
import { CURRENCY_CHOICES, PASSPORT_KEYS, PAYMENT_CHOICES, PRIORITIES, PRIORITY_CHOICES, SORTS, priorityLabel, type Choice, type PassportKey } from './tasksChoices';
import { deadlineLabel } from './taskLabels';

export const TASK = 'tasks.task';
export const SUBTASK = 'tasks.subtask';
export const COLUMN = 'tasks.kanbancolumn';
export const DELEGATION = 'tasks.taskdelegation';
export const CONTACT = 'contacts.contact';
const PROFILE = 'profiles.profile';

/** How many completed tasks the board's done column lists. */
export const DONE_RECENT = 8;

export interface TasksQuery {
  priority: string;
  sort: TasksSort;
}

export interface SubtaskInfo {
  id: number;
  title: string;
  result: string;
  due_date: string | null;
  deadline_label: string;
  reward_points: number;
  is_completed: boolean;
  created_at: string | null;
  completed_at: string | null;
}

export interface DelegationInfo {
  contact_id: number;
  contact_name: string;
  contact_first_name: string;
  contact_url: string;
  status_label: string;
  in_review: boolean;
  payment_label: string;
  payment_kind: string;
  payment_text: string;
  payment_amount: string | null;
  payment_currency: string;
  sent_at: string | null;
  connected: boolean;
  invite_share_url: string;
  invite_link: string;
  /** Set where the bot's state is not known on the device: the neutral hint shown instead of the bot's. */
  bot_hint: string;
}

export interface TaskInfo {
  id: number;
  title: string;
  priority: string;
  priority_label: string;
  due_date: string | null;
  deadline_label: string;
  reward_points: number;
  stage_id: number | null;
  stage_title: string;
  reminder_enabled: boolean;
  reminder_at: string | null;
  is_mine: boolean;
  owner_name: string;
  fields: Record<PassportKey, string>;
  subtasks: SubtaskInfo[];
  delegation: DelegationInfo | null;
}

export interface DoneTask {
  id: number;
  title: string;
  reward_points: number;
  completed_at: string | null;
}

export interface TasksPayload {
  tasks: TaskInfo[];
  columns: { id: number; title: string }[];
  done_recent: DoneTask[];
  done_count: number;
  notice: { level: string; text: string } | null;
  simple: boolean;
  priority: string;
  sort: TasksSort;
  choices: { priority: Choice[]; payment: Choice[]; currency: Choice[] };
  contacts: { id: number; name: string }[];
}

export interface HistoryTask {
  id: number;
  title: string;
  completed_at: string | null;
  note: string;
  is_mine: boolean;
}

export interface TaskHistoryPayload {
  tasks: HistoryTask[];
}

export const BOT_UNKNOWN_HINT = 'Подключён ли исполнитель к Telegram-боту, неизвестно без связи с сервером.';

/** The filter and order of a query; anything unknown reads as all priorities and the deadline order. */
export function tasksQuery(query: QueryParams): TasksQuery {
  const priority = query.get('priority') ?? '';
  const sort = query.get('sort') ?? '';
  return {
    priority: PRIORITIES.includes(priority) ? priority : '',
    sort: (SORTS as readonly string[]).includes(sort) ? (sort as TasksSort) : 'deadline',
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// The buttons read "новые сверху" for "created": the newest first; ties keep the model's order.
const SORT_KEYS: Record<TasksSort, SortKey<DecodedRow>[]> = {
  deadline: [[(row) => row.due_date]],
  '-deadline': [[(row) => row.due_date, true]],
  created: [[(row) => Date.parse(String(row.created_at)), true]],
  '-created': [[(row) => Date.parse(String(row.created_at))]],
};

function subtaskInfo(row: DecodedRow, today: string): SubtaskInfo {
  const dueDate = (row.due_date as string | null) ?? null;
  return {
    id: row.id,
    title: text(row.title),
    result: text(row.result),
    due_date: dueDate,
    deadline_label: deadlineLabel(dueDate, today),
    reward_points: Number(row.reward_points) || 0,
    is_completed: Boolean(row.is_completed),
    created_at: localMinuteText(row.created_at as string | null),
    completed_at: localMinuteText(row.completed_at as string | null),
  };
}

function paymentLabel(row: DecodedRow): string {
  if (row.payment_kind === 'text') return text(row.payment_text);
  if (row.payment_kind === 'money') return row.payment_amount === null ? '' : moneyText(row.payment_amount, text(row.payment_currency) || 'RUB');
  return '';
}

function statusLabel(row: DecodedRow, sentAt: string | null): string {
  if (row.status === 'review') return 'На проверке';
  return sentAt ? `Отправлена ${sentAt.slice(8, 10)}.${sentAt.slice(5, 7)}` : 'Назначена';
}

/**
 * The Telegram bot's state as the server last told it (account fact
 * `telegram_bot`): the bot's name ("" when the server has none set), the
 * entity ids of the contacts who started it, and each other contact's
 * invitation by entity id.
 */
export interface TelegramBotFact {
  bot_username: string;
  connected_contacts: string[];
  invites: Record<string, { share_url: string; link: string }>;
}

export const TELEGRAM_BOT_FACT = 'telegram_bot';

interface BotState {
  known: boolean;
  connected: ReadonlySet<string>;
  invites: TelegramBotFact['invites'];
}

async function botState(store: LocalStore): Promise<BotState> {
  const fact = await accountFact<Partial<TelegramBotFact>>(store, TELEGRAM_BOT_FACT);
  const value = fact.known && fact.value !== null && typeof fact.value === 'object' ? fact.value : null;
  return {
    known: value !== null,
    connected: new Set(Array.isArray(value?.connected_contacts) ? value.connected_contacts.map(String) : []),
    invites: value?.invites !== null && typeof value?.invites === 'object' ? value.invites : {},
  };
}

function delegationInfo(row: DecodedRow, contact: DecodedRow | undefined, contactEntity: string, bot: BotState): DelegationInfo {
  const sentAt = localMinuteText(row.sent_at as string | null);
  const name = contact ? contactName(contact) : '';
  const invite = bot.invites[contactEntity];
  return {
    contact_id: Number(row.contact_id),
    contact_name: name,
    contact_first_name: contact && text(contact.first_name) !== '' ? text(contact.first_name) : name,
    contact_url: `/contacts/${Number(row.contact_id)}/`,
    status_label: statusLabel(row, sentAt),
    in_review: row.status === 'review',
    payment_label: paymentLabel(row),
    payment_kind: text(row.payment_kind),
    payment_text: text(row.payment_text),
    payment_amount: row.payment_amount === null || row.payment_amount === undefined ? null : String(row.payment_amount),
    payment_currency: text(row.payment_currency) || 'RUB',
    sent_at: sentAt,
    connected: bot.connected.has(contactEntity),
    invite_share_url: typeof invite?.share_url === 'string' ? invite.share_url : '',
    invite_link: typeof invite?.link === 'string' ? invite.link : '',
    // The bot's state is the server's: where the device never saw it, the hint says so and blames nothing.
    bot_hint: bot.known ? '' : BOT_UNKNOWN_HINT,
  };
}

/** The active tasks, as SQL picks them (the document shows only these with their parts). */
const ACTIVE_TASKS = '"is_completed" = 0';
const OF_ACTIVE_TASK = `"task_id" IN (SELECT "id" FROM "tasks__task" WHERE ${ACTIVE_TASKS})`;

/** The active tasks' subtasks grouped by task, each group in the model order. */
async function subtasksByTask(store: LocalStore, today: string): Promise<Map<number, SubtaskInfo[]>> {
  const rows = sortRows(await store.rows(SUBTASK, OF_ACTIVE_TASK), modelOf(SUBTASK).ordering);
  const groups = new Map<number, SubtaskInfo[]>();
  for (const row of rows) {
    const taskId = Number(row.task_id);
    let list = groups.get(taskId);
    if (!list) groups.set(taskId, (list = []));
    list.push(subtaskInfo(row, today));
  }
  return groups;
}

async function delegationsByTask(store: LocalStore): Promise<Map<number, DelegationInfo>> {
  const contacts = new Map((await store.rows(CONTACT)).map((row) => [row.id, row]));
  const bot = await botState(store);
  const result = new Map<number, DelegationInfo>();
  for (const row of await store.rows(DELEGATION, OF_ACTIVE_TASK)) {
    const contactId = Number(row.contact_id);
    const entity = bot.known && contacts.has(contactId) ? await store.entityOf(CONTACT, contactId) : '';
    result.set(Number(row.task_id), delegationInfo(row, contacts.get(contactId), entity, bot));
  }
  return result;
}

/** The profile's task mode reads "simple" until a profile row exists. */
async function isSimple(store: LocalStore): Promise<boolean> {
  const [profile] = sortRows(await store.rows(PROFILE), modelOf(PROFILE).ordering);
  return !profile || profile.task_mode !== 'full';
}

export async function buildTasksDocument(store: LocalStore, query: TasksQuery): Promise<TasksPayload> {
  const today = store.today();
  const columns = sortRows(await store.rows(COLUMN), modelOf(COLUMN).ordering).map((row) => ({ id: row.id, title: text(row.title) }));
  const columnTitles = new Map(columns.map((column) => [column.id, column.title]));
  const subtasks = await subtasksByTask(store, today);
  const delegations = await delegationsByTask(store);

  const active = sortRows(
    await store.rows(TASK, query.priority === '' ? ACTIVE_TASKS : `${ACTIVE_TASKS} AND "priority" = ?`, query.priority === '' ? [] : [query.priority]),
    modelOf(TASK).ordering,
  );
  const tasks = sortByKeys(active, SORT_KEYS[query.sort]).map((row): TaskInfo => {
    const dueDate = (row.due_date as string | null) ?? null;
    const stage = row.stage_id === null ? null : Number(row.stage_id);
    // A stage the board has no column for would hide the card there: it reads as none.
    const stageId = stage !== null && columnTitles.has(stage) ? stage : null;
    return {
      id: row.id,
      title: text(row.title),
      priority: text(row.priority),
      priority_label: priorityLabel(text(row.priority)),
      due_date: dueDate,
      deadline_label: deadlineLabel(dueDate, today),
      reward_points: Number(row.reward_points) || 0,
      stage_id: stageId,
      stage_title: stageId === null ? '' : columnTitles.get(stageId)!,
      reminder_enabled: Boolean(row.telegram_reminder_enabled),
      reminder_at: localMinuteText(row.telegram_reminder_at as string | null),
      is_mine: true,
      owner_name: '',
      fields: Object.fromEntries(PASSPORT_KEYS.map((key) => [key, text(row[key])])) as Record<PassportKey, string>,
      subtasks: subtasks.get(row.id) ?? [],
      delegation: delegations.get(row.id) ?? null,
    };
  });

  const done = await latestByMoment(store, { label: TASK, column: 'completed_at', where: COMPLETED, limit: DONE_RECENT });
  if (done.length < DONE_RECENT) {
    // Those completed without a moment come last, the newest first.
    done.push(...(await store.rows(TASK, `${COMPLETED} AND ("completed_at" IS NULL OR "completed_at" = '')`, [], { order: ['-id'], limit: DONE_RECENT - done.length })));
  }
  const [counted] = await store.sql.all(`SELECT count(*) AS "n" FROM "tasks__task" WHERE ${COMPLETED}`);
  const contacts = sortRows(await store.rows(CONTACT), modelOf(CONTACT).ordering)
    .filter((row) => !row.is_self)
    .map((row) => ({ id: row.id, name: contactName(row) }));
  return {
    tasks,
    columns,
    done_recent: done.slice(0, DONE_RECENT).map((row) => ({
      id: row.id,
      title: text(row.title),
      reward_points: Number(row.reward_points) || 0,
      completed_at: localMinuteText(row.completed_at as string | null),
    })),
    done_count: Number(counted?.n ?? 0),
    notice: null,
    simple: await isSimple(store),
    priority: query.priority,
    sort: query.sort,
    choices: { priority: [...PRIORITY_CHOICES], payment: [...PAYMENT_CHOICES], currency: [...CURRENCY_CHOICES] },
    contacts,
  };
}

const COMPLETED = '"is_completed" = 1';

// The latest completion first, those without a moment last, then the newest row.
const ARCHIVE_ORDER = `("completed_at" IS NULL OR "completed_at" = ''), julianday("completed_at") DESC, "id" DESC`;

/** The archive shows every completed task: only the columns it shows are read, in its order. */
export async function buildHistoryDocument(store: LocalStore): Promise<TaskHistoryPayload> {
  const done = await listRows(store.sql, {
    columns: { id: '"id"', title: '"title"', completed_at: '"completed_at"', reward_points: '"reward_points"' },
    from: '"tasks__task"',
    where: COMPLETED,
    order: ARCHIVE_ORDER,
  });
  return {
    tasks: done.map((row) => {
      const points = Number(row.reward_points) || 0;
      return {
        id: Number(row.id),
        title: text(row.title),
        completed_at: localMinuteText(row.completed_at as string | null),
        note: points > 0 ? `+${points} б.` : '',
        is_mine: true,
      };
    }),
  };
}

// What the orb sends its model and how it reads the answer: the system
// prompt with the person's data, the last messages of the conversation, the
// answer's schema, the reply without its number marks and the proposed action.
import type { AiChatRequest, AiMessage } from '../../../../common/localAiBridge';
import type { OrbInfo } from './homeDocument';
import { errorStatusText, failedText } from '../../../../common/messages';

export type OrbContext = OrbInfo['context'];

export type OrbActionType = 'create_task' | 'update_task' | 'complete_task' | 'mark_habit' | 'add_expense';

/** A proposed action: its type and the answer's other fields as the model gave them. */
export interface OrbAction {
  type: string;
  [field: string]: unknown;
}

export interface OrbReply {
  reply: string;
  action: OrbAction | null;
}

/** How many messages of the conversation go with each question. */
export const ORB_HISTORY = 16;

export const orbReplySchema = {
  type: 'object',
  properties: {
    reply: { type: 'string' },
    action: { type: 'string', enum: ['none', 'create_task', 'update_task', 'complete_task', 'mark_habit', 'add_expense'] },
    title: { type: 'string' },
    due_date: { type: 'string' },
    priority: { type: 'string', enum: ['urgent', 'important', 'medium', 'low'] },
    task_id: { type: 'integer' },
    habit_id: { type: 'integer' },
    amount: { type: 'number' },
    category: { type: 'string' },
  },
  required: ['reply', 'action'],
} as const;

/** The data block when the server's summary is empty: four lines from the home's own figures. */
export function fallbackDataBlock(context: OrbContext): string {
  const tasks = context.active_tasks ?? [];
  return [
    `Прогресс дня: ${context.day_progress}%, фокус-сессий завершено сегодня: ${context.focus_done_today}`,
    `Активных задач: ${context.active_tasks_total}${tasks.length > 0 ? ` — ${tasks.join('; ')}` : ''}`,
    `Активных привычек: ${context.habits_active}, отмечено сегодня: ${context.habits_done_today}`,
    `Сегодня: ${context.date}`,
  ].join('\n');
}

export function orbSystemPrompt(summary: string, context: OrbContext): string {
  return [
    'Ты — ИИ brask в Qurel Brask: помогаешь человеку с дисциплиной, задачами, привычками, распорядком, сном, тратами и рефлексией.',
    'Отвечай по-русски, коротко и по делу; если просят план — дай шаги. Опирайся на данные человека ниже и ничего не выдумывай.',
    '',
    'Формат ответа: JSON-объект, где reply — ответ человеку, а action — действие или "none".',
    'Предлагай действие, только когда человек прямо просит что-то сделать, по одной строке на действие с его полями: ' +
      'create_task с title, due_date (YYYY-MM-DD, когда назван срок) и priority (urgent, important, medium или low); ' +
      'update_task с task_id (номер задачи из списка, число после "#") и тем, что изменить (due_date, priority, title) — ' +
      'просьбы перенести задачу, сдвинуть срок или сказать, что не успеваешь, это update_task с новым due_date; ' +
      'complete_task с task_id; mark_habit с habit_id (номер привычки из списка); ' +
      'add_expense с amount (рубли), category (одна из категорий трат) и title (на что потрачено).',
    'Действие выполняет программа, поэтому в reply пиши, что предлагаешь сделать, а не что уже сделано.',
    'Номера вида [#12] нужны только для действия и никогда не попадают в reply: задачи и привычки называй словами.',
    'Для вопросов и советов action — "none".',
    '',
    'ДАННЫЕ ЧЕЛОВЕКА:',
    summary.trim() !== '' ? summary : fallbackDataBlock(context),
  ].join('\n');
}

/** The chat request every engine gets: the prompt, then the last messages of the conversation. */
export function orbChatRequest(conversation: readonly AiMessage[], summary: string, context: OrbContext): AiChatRequest {
  return {
    messages: [{ role: 'system', content: orbSystemPrompt(summary, context) }, ...conversation.slice(-ORB_HISTORY)],
    schema: orbReplySchema,
    maxTokens: 900,
    temperature: 0.4,
  };
}

const THINK = /<think>[\s\S]*?<\/think>/g;
const FENCE_START = /^```[ \t]*(?:json)?[ \t]*\n?/i;
const FENCE_END = /\n?[ \t]*```\s*$/;

function readJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(FENCE_START, '').replace(FENCE_END, '').trim());
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The reply and the proposed action of an engine's answer. */
export function parseOrbReply(answer: { text?: unknown; json?: unknown }): OrbReply {
  const text = String(answer.text ?? '').replace(THINK, '').trim();
  const object = answer.json !== undefined && answer.json !== null ? answer.json : readJson(text);
  if (!isObject(object)) return { reply: text === '' ? '…' : text, action: null };
  const reply = String(object.reply ?? '').trim();
  const { reply: _reply, action, ...fields } = object;
  const type = typeof action === 'string' ? action : '';
  return { reply: reply === '' ? '…' : reply, action: type === '' || type === 'none' ? null : { ...fields, type } };
}

/** The reply as shown: without its "[#n]" marks (and a dash right after one); as it came when nothing is left. */
export function withoutMarks(reply: string): string {
  const shown = reply
    .replace(/[ \t]*\[#\d+\][ \t]*(?:[-–—][ \t]*)?/g, ' ')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
  return shown === '' ? reply : shown;
}

/** The text of a failed chat: "Остановлено." for a stop, else "Не получилось: " and the error. */
export function chatFailureText(errorText: string): string {
  return /остановлено|abort/i.test(errorText) ? 'Остановлено.' : failedText(errorText);
}

/** The failure text of a server answer: its `error` (or the program's own `detail`), else "ошибка " and the status. */
export async function serverFailureText(response: Response): Promise<string> {
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  for (const key of ['error', 'detail']) {
    const text = isObject(body) ? body[key] : undefined;
    if (typeof text === 'string' && text !== '') return text;
  }
  return errorStatusText(response.status);
}

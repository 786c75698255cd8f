// The server's side of the assistant: the person's data summary, the cloud
// chat with scripted answers, the actions it proposes (run into the account's
// synced rows, so devices see them after their next pull), a provider's model
// list and the voice recogniser, which answers from a table of recordings the
// test registered by their SHA-256.
import { createHash, randomUUID } from 'node:crypto';
import type { StandinAccount, StandinContext, StandinRoute, StandinStore } from '../standinServer';
import { multipartFile } from './account';
import { ledgerOf } from './sync';
import { BAD_REQUEST, SIGN_IN_REQUIRED } from '../../common/messages';

export const ASSISTANT_LINKS = { ai_chat: '/ai/chat/', ai_context: '/ai/context/', ai_action: '/ai/action/' } as const;
export const AI_MODELS_PATH = '/profiles/settings/ai/models/';
export const VOICE_PATH = '/client-api/voice/';

/** One scripted answer of the cloud chat: a reply (text or an object sent as JSON), or a failure. */
export interface ScriptedChat {
  reply?: string | Record<string, unknown>;
  status?: number;
  error?: string;
  /** Held this long before answering (for a stop during a slow answer). */
  delayMs?: number;
}

/** What the voice recogniser answers for one recording. */
export type VoiceAnswer = { text: string } | { status: number; detail?: string };

function listOf<T>(store: StandinStore, key: string): T[] {
  let list = store.data.get(key) as T[] | undefined;
  if (!list) store.data.set(key, (list = []));
  return list;
}

/** Answers the cloud chat gives next, in order, before its own. */
export function scriptChat(store: StandinStore, ...answers: ScriptedChat[]): void {
  listOf<ScriptedChat>(store, 'assistant-script').push(...answers);
}

/** The chat requests the server received, in order. */
export function chatRequests(store: StandinStore): Record<string, unknown>[] {
  return listOf<Record<string, unknown>>(store, 'assistant-chats');
}

function voiceTable(store: StandinStore): Map<string, VoiceAnswer> {
  let table = store.data.get('voice-answers') as Map<string, VoiceAnswer> | undefined;
  if (!table) store.data.set('voice-answers', (table = new Map()));
  return table;
}

/** What the recogniser answers for a recording with these bytes' digest; "*" for any other recording. */
export function registerVoice(store: StandinStore, sha256: string, answer: VoiceAnswer): void {
  voiceTable(store).set(sha256.toLowerCase(), answer);
}

/** The recordings the recogniser received: their digests, in order. */
export function voiceUploads(store: StandinStore): string[] {
  return listOf<string>(store, 'voice-uploads');
}

function signedIn(handler: (context: StandinContext, account: StandinAccount) => void | Promise<void>): StandinRoute['handler'] {
  return (context) => {
    if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
    return handler(context, context.account);
  };
}

function jsonObject(context: StandinContext): Record<string, unknown> | null {
  try {
    const body = context.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The account's summary: active tasks and habits named by the server's own ids. */
function summaryOf(store: StandinStore, username: string): string {
  const live = ledgerOf(store, username).entitiesNow().filter((entity) => !entity.deleted);
  const tasks = live.filter((entity) => entity.model === 'tasks.task' && entity.fields.is_completed !== true);
  const habits = live.filter((entity) => entity.model === 'habits.habit' && entity.fields.is_active !== false);
  if (tasks.length === 0 && habits.length === 0) return '';
  return [
    `Активные задачи: ${tasks.map((task) => `[#${task.server_id}] ${String(task.fields.title ?? '')}`).join('; ') || 'нет'}`,
    `Привычки: ${habits.map((habit) => `[#${habit.server_id}] ${String(habit.fields.title ?? '')}`).join('; ') || 'нет'}`,
  ].join('\n');
}

/** The stand-in's own answer when nothing is scripted: a task when asked for one, else an echo. */
function ownReply(messages: unknown): Record<string, unknown> {
  const list = Array.isArray(messages) ? (messages as { role?: unknown; content?: unknown }[]) : [];
  const question = String([...list].reverse().find((message) => message?.role === 'user')?.content ?? '');
  const wanted = /создай задачу\s+(.+)/i.exec(question);
  if (wanted) {
    const title = wanted[1]!.trim().replace(/[.!]+$/, '');
    return { reply: `Предлагаю создать задачу «${title}».`, action: 'create_task', title, priority: 'medium' };
  }
  return { reply: `Вы спросили: ${question}`, action: 'none' };
}

function pushChange(store: StandinStore, username: string, entityId: string, model: string, payload: Record<string, unknown>): void {
  ledgerOf(store, username).push('standin-server', [
    { event_id: randomUUID(), entity_id: entityId, model, operation: 'upsert', payload },
  ]);
}

const now = () => new Date().toISOString().replace('Z', '+00:00');

/** Runs or describes an action; gives the answer's status and body. */
function actOn(store: StandinStore, username: string, mode: unknown, action: Record<string, unknown>): [number, Record<string, unknown>] {
  const ledger = ledgerOf(store, username);
  if (action.type === 'create_task') {
    const title = typeof action.title === 'string' ? action.title.trim() : '';
    if (title === '') return [400, { error: 'у задачи нет названия' }];
    if (mode === 'preview') return [200, { text: `Создать задачу «${title}»` }];
    const due = typeof action.due_date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(action.due_date) ? action.due_date : null;
    const priority = ['urgent', 'important', 'medium', 'low'].includes(String(action.priority)) ? action.priority : 'medium';
    pushChange(store, username, randomUUID(), 'tasks.task', { title, due_date: due, priority, is_completed: false, created_at: now() });
    return [200, { message: `Задача «${title}» создана.` }];
  }
  if (action.type === 'complete_task') {
    const task = ledger.entityByServerId(Number(action.task_id));
    if (!task || task.model !== 'tasks.task') return [404, { error: 'задача не найдена' }];
    if (mode === 'preview') return [200, { text: `Отметить задачу «${String(task.fields.title ?? '')}» выполненной` }];
    pushChange(store, username, task.entity_id, 'tasks.task', { is_completed: true, completed_at: now() });
    return [200, { message: `Задача «${String(task.fields.title ?? '')}» выполнена.` }];
  }
  return [400, { error: 'такое действие здесь не выполняется' }];
}

/** The text fields of a form body, multipart or URL-encoded. */
function formFields(context: StandinContext): Map<string, string> {
  const fields = new Map<string, string>();
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(context.req.headers['content-type'] ?? ''));
  if (!boundary) {
    for (const [name, value] of context.form()) fields.set(name, value);
    return fields;
  }
  const parts = context.body.toString('utf8').split(`--${boundary[1] ?? boundary[2]}`);
  for (const part of parts) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name !== undefined && !/filename=/.test(head)) fields.set(name, part.slice(split + 4).replace(/\r\n$/, ''));
  }
  return fields;
}

const PROVIDER_MODELS: Readonly<Record<string, string[]>> = {
  openai: ['gpt-4o-mini', 'gpt-4o'],
  anthropic: ['claude-3-5-haiku', 'claude-3-5-sonnet'],
  deepseek: ['deepseek-chat'],
  aitunnel: ['gpt-4o-mini', 'claude-3-5-haiku', 'deepseek-chat'],
};

export const ASSISTANT_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: ASSISTANT_LINKS.ai_context,
    handler: signedIn((context, account) => context.sendJson(200, { summary: summaryOf(context.store, account.username) })),
  },
  {
    method: 'POST',
    path: ASSISTANT_LINKS.ai_chat,
    handler: signedIn(async (context) => {
      const body = jsonObject(context);
      if (!body || !Array.isArray(body.messages)) return context.sendJson(400, { error: BAD_REQUEST });
      chatRequests(context.store).push(body);
      const next = listOf<ScriptedChat>(context.store, 'assistant-script').shift();
      if (next?.delayMs) await new Promise((resolve) => setTimeout(resolve, next.delayMs));
      if (next?.status) return context.sendJson(next.status, next.error === undefined ? {} : { error: next.error });
      const reply = next?.reply ?? ownReply(body.messages);
      context.sendJson(200, { text: typeof reply === 'string' ? reply : JSON.stringify(reply), model: 'standin-cloud' });
    }),
  },
  {
    method: 'POST',
    path: ASSISTANT_LINKS.ai_action,
    handler: signedIn((context, account) => {
      const body = jsonObject(context);
      const action = body?.action;
      if (!body || (body.mode !== 'preview' && body.mode !== 'run') || action === null || typeof action !== 'object' || Array.isArray(action)) {
        return context.sendJson(400, { error: BAD_REQUEST });
      }
      const [status, answer] = actOn(context.store, account.username, body.mode, action as Record<string, unknown>);
      context.sendJson(status, answer);
    }),
  },
  {
    method: 'POST',
    path: AI_MODELS_PATH,
    handler: signedIn((context) => {
      const form = formFields(context);
      const provider = form.get('provider') ?? '';
      const key = (form.get('api_key') ?? '').trim();
      if (!(provider in PROVIDER_MODELS)) return context.sendJson(400, { error: 'неизвестный провайдер' });
      if (key === '') return context.sendJson(400, { error: 'вставьте ключ' });
      context.sendJson(200, { models: key === 'empty-list' ? [] : PROVIDER_MODELS[provider] });
    }),
  },
  {
    method: 'POST',
    path: VOICE_PATH,
    handler: signedIn((context) => {
      const file = multipartFile(context, 'audio');
      if (!file || file.bytes.length === 0) return context.sendJson(400, { detail: 'Нет записи.' });
      const digest = createHash('sha256').update(file.bytes).digest('hex');
      voiceUploads(context.store).push(digest);
      const table = voiceTable(context.store);
      const answer = table.get(digest) ?? table.get('*');
      if (answer && 'status' in answer) return context.sendJson(answer.status, answer.detail === undefined ? {} : { detail: answer.detail });
      context.sendJson(200, { text: answer?.text ?? '' });
    }),
  },
];

// The server's side of social publishing, played without Telegram: the bot's
// token (kept in memory only, never in the ledger, never answered), channels
// found for the bot or added by hand, posts saved from form data with their
// files, publishing recorded as sent (or failed, when a test asks), and the
// pictures of the files. Every change is written into the account's sync
// ledger, so the devices pull it; the posts' files and whether a token is
// stored reach them as account facts.
import { randomUUID } from 'node:crypto';
import type { StandinAccount, StandinContext, StandinRoute, StandinStore } from '../standinServer';
import type { LedgerEntity, SyncLedger } from '../syncLedger';
import { ledgerOf } from './sync';
import { NO_BOT_TOKEN, POST_ALREADY_SENT, SIGN_IN_REQUIRED } from '../../common/messages';

/** Where the ledger writes of the server itself come from; no device has this id. */
const SERVER_ORIGIN = 'server-social';
const TOKEN = /^\d+:[A-Za-z0-9_-]{30,}$/;
const MIB = 1024 * 1024;
/** Days the server keeps photos and other files after sending. */
export const KEEP_DAYS = 30;
/** The channel a refresh finds for every bot. */
export const DEMO_CHANNEL = { chat_id: '-1001234567890', title: 'Кузница новостей', username: 'kuznitsa_news', chat_type: 'channel' } as const;

interface StoredFile {
  id: number;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A post the server sent to Telegram. */
export interface SentPost {
  server_id: number;
  chat_id: string;
  text: string;
  files: string[];
  telegram_message_id: string;
}

interface SocialState {
  tokens: Map<string, string>;
  /** By account, then by the post's server id. */
  files: Map<string, Map<number, StoredFile[]>>;
  sent: Map<string, SentPost[]>;
  failNext: Map<string, string>;
  lastFile: number;
  lastMessage: number;
}

// Kept beside the store, never in it: the store's data may be written to a file.
const states = new WeakMap<StandinStore, SocialState>();

function stateOf(store: StandinStore): SocialState {
  let state = states.get(store);
  if (!state) {
    state = { tokens: new Map(), files: new Map(), sent: new Map(), failNext: new Map(), lastFile: 0, lastMessage: 1000 };
    states.set(store, state);
  }
  return state;
}

function filesOf(store: StandinStore, username: string): Map<number, StoredFile[]> {
  const state = stateOf(store);
  let files = state.files.get(username);
  if (!files) state.files.set(username, (files = new Map()));
  return files;
}

/** The posts the account's bot sent, in order. */
export function sentPosts(store: StandinStore, username: string): SentPost[] {
  const state = stateOf(store);
  let list = state.sent.get(username);
  if (!list) state.sent.set(username, (list = []));
  return list;
}

/** The next publication of the account fails with this message from "Telegram". */
export function failNextPublish(store: StandinStore, username: string, message: string): void {
  stateOf(store).failNext.set(username, message);
}

/** Whether the account's bot token is stored (for tests; the token itself never leaves). */
export function hasBotToken(store: StandinStore, username: string): boolean {
  return stateOf(store).tokens.has(username);
}

const nowText = () => new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');

function live(ledger: SyncLedger, model: string): LedgerEntity[] {
  return ledger.entitiesNow().filter((entity) => entity.model === model && !entity.deleted);
}

/** Writes the fields of an entity as the server; gives its server id. */
function write(ledger: SyncLedger, model: string, entityId: string, payload: Record<string, unknown>): number {
  const answer = ledger.push(SERVER_ORIGIN, [{ event_id: randomUUID(), entity_id: entityId, model, operation: 'upsert', payload }]);
  return answer.accepted[0]!.server_id;
}

function remove(ledger: SyncLedger, entity: LedgerEntity): void {
  ledger.push(SERVER_ORIGIN, [{ event_id: randomUUID(), entity_id: entity.entity_id, model: entity.model, operation: 'delete', payload: {} }]);
}

const ref = (entity: LedgerEntity | null) => (entity ? { $ref: entity.entity_id } : null);
const refId = (value: unknown) => (value && typeof value === 'object' ? (value as { $ref?: unknown }).$ref : undefined);

function byServerId(ledger: SyncLedger, model: string, text: string): LedgerEntity | null | undefined {
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const entity = ledger.entityByServerId(Number(text));
  return entity && entity.model === model ? entity : undefined;
}

function signedIn(handler: (context: StandinContext, account: StandinAccount, ledger: SyncLedger) => void | Promise<void>): StandinRoute['handler'] {
  return (context) => {
    if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
    return handler(context, context.account, ledgerOf(context.store, context.account.username));
  };
}

function jsonObject(context: StandinContext): Record<string, unknown> {
  try {
    const body = context.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function setFacts(account: StandinAccount, change: Record<string, unknown>): void {
  account.account_facts = { ...account.account_facts, ...change };
}

function botDocument(store: StandinStore, account: StandinAccount, ledger: SyncLedger) {
  const bot = live(ledger, 'social.botsettings')[0];
  return {
    notices: [],
    name: String(bot?.fields.name ?? 'Основной бот'),
    is_active: bot?.fields.is_active !== false,
    has_token: stateOf(store).tokens.has(account.username),
  };
}

function channelsDocument(ledger: SyncLedger) {
  const bots = live(ledger, 'social.botsettings');
  return {
    notices: [],
    has_bot: bots.length > 0,
    channels: live(ledger, 'social.socialchannel').map((channel) => ({
      id: channel.server_id,
      name: String(channel.fields.title || channel.fields.username || channel.fields.chat_id),
      type_label: channel.fields.chat_type === 'channel' ? 'Канал' : 'Группа',
      chat_id: String(channel.fields.chat_id),
      bot: String(bots.find((bot) => bot.entity_id === refId(channel.fields.bot))?.fields.name ?? ''),
    })),
  };
}

function addChannel(ledger: SyncLedger, bot: LedgerEntity, fields: { chat_id: string; title: string; username: string; chat_type: string }): boolean {
  const taken = live(ledger, 'social.socialchannel').some((channel) => refId(channel.fields.bot) === bot.entity_id && channel.fields.chat_id === fields.chat_id);
  if (taken) return false;
  const now = nowText();
  write(ledger, 'social.socialchannel', randomUUID(), { bot: ref(bot), ...fields, is_active: true, discovered_at: now, updated_at: now });
  return true;
}

function kindOf(file: StoredFile): { kind: string; label: string } {
  if (file.type === 'image/gif') return { kind: 'animation', label: 'GIF' };
  if (file.type.startsWith('image/') && file.bytes.length <= 10 * MIB) return { kind: 'photo', label: 'Фото' };
  if (file.type.startsWith('video/')) return { kind: 'video', label: 'Видео' };
  if (file.type.startsWith('audio/')) return { kind: 'audio', label: 'Аудио' };
  return { kind: 'document', label: 'Файл' };
}

function sizeLabel(size: number): string {
  return size >= MIB ? `${(size / MIB).toFixed(1)} МБ` : `${Math.max(1, Math.round(size / 1024))} КБ`;
}

/** The files of every post, as the devices read them from the facts. */
function mediaFacts(store: StandinStore, username: string): Record<string, unknown> {
  const facts: Record<string, unknown> = {};
  for (const [postId, files] of filesOf(store, username)) {
    facts[String(postId)] = files.map((file) => {
      const { kind, label } = kindOf(file);
      return { id: file.id, name: file.name, kind, kind_label: label, size_label: sizeLabel(file.bytes.length), url: kind === 'photo' ? `/media/social/${file.id}/` : '', has_file: true };
    });
  }
  return facts;
}

function refreshMediaFacts(store: StandinStore, account: StandinAccount): void {
  setFacts(account, { social_post_media: mediaFacts(store, account.username), social_keep_days: KEEP_DAYS });
}

async function formOf(context: StandinContext): Promise<FormData | null> {
  const type = String(context.req.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('multipart/form-data')) return null;
  try {
    return await new Request('http://standin.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(context.body) }).formData();
  } catch {
    return null;
  }
}

const text = (form: FormData, name: string) => {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
};

async function savePost(context: StandinContext, account: StandinAccount, ledger: SyncLedger, post: LedgerEntity | null): Promise<void> {
  const form = await formOf(context);
  if (!form) return context.sendJson(400, { detail: 'Ожидались данные формы.' });
  const bot = byServerId(ledger, 'social.botsettings', text(form, 'bot')) ?? live(ledger, 'social.botsettings')[0] ?? null;
  if (!bot) return context.sendJson(400, { detail: NO_BOT_TOKEN });
  const channel = byServerId(ledger, 'social.socialchannel', text(form, 'channel'));
  const template = byServerId(ledger, 'social.posttemplate', text(form, 'template'));
  if (channel === undefined) return context.sendJson(400, { detail: 'Канал или чат: выберите вариант из списка.' });
  if (template === undefined) return context.sendJson(400, { detail: 'Шаблон: выберите вариант из списка.' });
  const scheduledAt = new Date(text(form, 'scheduled_at'));
  if (Number.isNaN(scheduledAt.getTime())) return context.sendJson(400, { detail: 'Когда публиковать: введите правильную дату и время.' });
  const status = text(form, 'status') || 'scheduled';
  const statuses = ['draft', 'scheduled', ...(post ? [String(post.fields.status)] : [])];
  if (!statuses.includes(status)) return context.sendJson(400, { detail: 'Статус: выберите вариант из списка.' });
  const files = form.getAll('media').filter((value): value is File => typeof value !== 'string');
  const tooLarge = files.filter((file) => file.size > 50 * MIB);
  if (tooLarge.length > 0) return context.sendJson(400, { detail: `Больше 50 МБ: ${tooLarge.map((file) => file.name).join(', ')}.` });

  const now = nowText();
  const fields = {
    bot: ref(bot),
    channel: ref(channel),
    template: ref(template),
    text: text(form, 'text'),
    scheduled_at: scheduledAt.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    status,
    updated_at: now,
  };
  const entityId = post?.entity_id ?? randomUUID();
  const payload = post ? fields : { ...fields, title: '', telegram_message_id: '', error_message: '', published_at: null, created_at: now };
  const serverId = write(ledger, 'social.scheduledpost', entityId, payload);

  const state = stateOf(context.store);
  const removed = new Set(form.getAll('remove_media').map(String));
  const postFiles = filesOf(context.store, account.username);
  const kept = (postFiles.get(serverId) ?? []).filter((file) => !removed.has(String(file.id)));
  for (const file of files) {
    state.lastFile += 1;
    kept.push({ id: state.lastFile, name: file.name, type: file.type, bytes: Buffer.from(await file.arrayBuffer()) });
  }
  if (kept.length > 0) postFiles.set(serverId, kept);
  else postFiles.delete(serverId);
  refreshMediaFacts(context.store, account);
  context.sendJson(200, { channel_id: channel ? channel.server_id : null });
}

function postOf(context: StandinContext, ledger: SyncLedger): LedgerEntity | null {
  const entity = ledger.entityByServerId(Number(context.params[0]));
  return entity && entity.model === 'social.scheduledpost' ? entity : null;
}

const POST = /^\/client-api\/social\/posts\/(\d{1,15})\/$/;

export const SOCIAL_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: '/client-api/social/bot/',
    handler: signedIn((context, account, ledger) => context.sendJson(200, botDocument(context.store, account, ledger))),
  },
  {
    method: 'PUT',
    path: '/client-api/social/bot/',
    handler: signedIn((context, account, ledger) => {
      const body = jsonObject(context);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const token = typeof body.token === 'string' ? body.token.trim() : '';
      const tokens = stateOf(context.store).tokens;
      if (!name || name.length > 120) return context.sendJson(400, { detail: 'Название: от 1 до 120 знаков.' });
      if (token && !TOKEN.test(token)) return context.sendJson(400, { detail: 'Токен не похож на токен Telegram-бота.' });
      if (!token && !tokens.has(account.username)) return context.sendJson(400, { detail: 'Укажите токен бота.' });
      if (token) tokens.set(account.username, token);
      const bot = live(ledger, 'social.botsettings')[0];
      const now = nowText();
      const change = { name, is_active: body.is_active !== false, updated_at: now };
      write(ledger, 'social.botsettings', bot?.entity_id ?? randomUUID(), bot ? change : { ...change, chat_id: '', default_parse_mode: 'HTML', created_at: now });
      setFacts(account, { social_bot_has_token: true });
      context.sendJson(200, botDocument(context.store, account, ledger));
    }),
  },
  {
    method: 'POST',
    path: '/client-api/social/channels/',
    handler: signedIn((context, _account, ledger) => {
      const bot = live(ledger, 'social.botsettings')[0];
      if (!bot) return context.sendJson(400, { detail: NO_BOT_TOKEN });
      const given = jsonObject(context).chat_identifier;
      const identifier = typeof given === 'string' ? given.trim() : '';
      const username = /^@([A-Za-z0-9_]{4,})$/.exec(identifier)?.[1];
      if (!username && !/^-100\d{5,}$/.test(identifier)) {
        return context.sendJson(400, { detail: 'Укажите @username канала или его числовой id вида -1001234567890.' });
      }
      // Telegram would answer the chat's own id; a stable number stands in for it.
      const chatId = username ? `-100${[...username].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) % 1e10, 7)}` : identifier;
      const added = addChannel(ledger, bot, { chat_id: chatId, title: username ?? `Канал ${identifier}`, username: username ?? '', chat_type: 'channel' });
      if (!added) return context.sendJson(400, { detail: 'Этот канал уже добавлен.' });
      context.sendJson(200, channelsDocument(ledger));
    }),
  },
  {
    method: 'POST',
    path: '/client-api/social/channels/sync/',
    handler: signedIn((context, _account, ledger) => {
      const bot = live(ledger, 'social.botsettings')[0];
      if (!bot) return context.sendJson(400, { detail: NO_BOT_TOKEN });
      addChannel(ledger, bot, { ...DEMO_CHANNEL });
      context.sendJson(200, channelsDocument(ledger));
    }),
  },
  {
    method: 'POST',
    path: '/client-api/social/posts/',
    handler: signedIn((context, account, ledger) => savePost(context, account, ledger, null)),
  },
  {
    method: 'POST',
    path: POST,
    handler: signedIn((context, account, ledger) => {
      const post = postOf(context, ledger);
      if (!post) return context.sendJson(404, { detail: 'Пост не найден.' });
      return savePost(context, account, ledger, post);
    }),
  },
  {
    method: 'POST',
    path: /^\/client-api\/social\/posts\/(\d{1,15})\/publish\/$/,
    handler: signedIn((context, account, ledger) => {
      const post = postOf(context, ledger);
      if (!post) return context.sendJson(404, { detail: 'Пост не найден.' });
      if (post.fields.status === 'published') return context.sendJson(400, { detail: POST_ALREADY_SENT });
      const state = stateOf(context.store);
      if (!state.tokens.has(account.username)) return context.sendJson(400, { detail: NO_BOT_TOKEN });
      const failure = state.failNext.get(account.username);
      state.failNext.delete(account.username);
      const now = nowText();
      if (failure !== undefined) {
        write(ledger, 'social.scheduledpost', post.entity_id, { status: 'failed', error_message: failure, updated_at: now });
      } else {
        state.lastMessage += 1;
        const channel = ledger.entitiesNow().find((entity) => entity.entity_id === refId(post.fields.channel));
        const bot = ledger.entitiesNow().find((entity) => entity.entity_id === refId(post.fields.bot));
        sentPosts(context.store, account.username).push({
          server_id: post.server_id,
          chat_id: String(channel?.fields.chat_id ?? bot?.fields.chat_id ?? ''),
          text: String(post.fields.text ?? ''),
          files: (filesOf(context.store, account.username).get(post.server_id) ?? []).map((file) => file.name),
          telegram_message_id: String(state.lastMessage),
        });
        write(ledger, 'social.scheduledpost', post.entity_id, {
          status: 'published',
          telegram_message_id: String(state.lastMessage),
          error_message: '',
          published_at: now,
          updated_at: now,
        });
      }
      context.sendJson(200, { detail: failure === undefined ? 'Пост опубликован.' : `Не отправлен: ${failure}` });
    }),
  },
  {
    method: 'DELETE',
    path: POST,
    handler: signedIn((context, account, ledger) => {
      const post = postOf(context, ledger);
      if (!post) return context.sendJson(404, { detail: 'Пост не найден.' });
      remove(ledger, post);
      filesOf(context.store, account.username).delete(post.server_id);
      refreshMediaFacts(context.store, account);
      context.sendJson(200, { deleted: true });
    }),
  },
  {
    method: 'GET',
    path: /^\/media\/social\/(\d{1,15})\/$/,
    handler: signedIn((context, account) => {
      const id = Number(context.params[0]);
      const file = [...filesOf(context.store, account.username).values()].flat().find((candidate) => candidate.id === id);
      // Only pictures are shown inline; the files are the account's own, kept for this account's posts.
      if (!file || !file.type.startsWith('image/') || file.type === 'image/svg+xml') return context.sendJson(404, { detail: 'Файл не найден.' });
      context.send(200, file.bytes, { 'Content-Type': file.type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, max-age=300' });
    }),
  },
];

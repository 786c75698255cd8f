// The post editor's document, answered on the device from the synced posts,
// channels, bots and templates. What only the server holds (the files of a
// saved post, how long it keeps them) comes as account facts.
import { accountFact, type AccountFact } from '../../local/accountFacts';
import type { DecodedRow } from '../../local/columnCodec';
import { pad2 } from '../../local/calendar';
import type { Notice } from '../../local/notice';
import { localMinuteText } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { localDate } from '../../local/timeText';
import {
  FACTS,
  STATUS_LABELS,
  botsInOrder,
  channelName,
  channelsInOrder,
  postTitle,
  templatesInOrder,
} from './socialDocument';

/** Telegram's own limits: a message's text, a caption, a bot's upload, a picture sent as a photo. */
export const TELEGRAM_LIMITS = { text: 4096, caption: 1024, file_mb: 50, photo_mb: 10 } as const;

/** The text with every CRLF or lone CR made a line feed. */
export function lineFeeds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The statuses a user may give a post; published and failed are the server's. */
export const CHOSEN_STATUSES = ['draft', 'scheduled'] as const;

export interface PostMedia {
  id: number;
  name: string;
  kind: string;
  kind_label: string;
  size_label: string;
  url: string;
  has_file: boolean;
}

export interface Choice {
  value: string;
  label: string;
}

export interface PostFormDocument {
  values: {
    bot: number | null;
    channel: number | null;
    template: number | null;
    text: string;
    scheduled_at: string;
    status: string;
  };
  post: null | {
    id: number;
    channel_id: number | null;
    status: string;
    published_at: string;
    error_message: string;
    media: PostMedia[];
  };
  limits: { text: number; caption: number; file_mb: number; photo_mb: number; keep_days: number | null };
  notices: Notice[];
  channels: Choice[];
  statuses: Choice[];
  bots: Choice[];
  templates: Choice[];
  show_bot: boolean;
  show_template: boolean;
  /** The post's shown title (for the window's title). */
  title: string;
}

export interface NewPostView {
  channel: number | null;
  date: string | null;
}

/** The server's own id of a row, once the server acknowledged it. */
export async function serverIdOf(store: LocalStore, label: string, id: number): Promise<number | null> {
  const entityId = await store.entityOf(label, id);
  const [line] = await store.sql.all('SELECT "server_id" FROM "sync_entity" WHERE "entity_id" = ?', [entityId]);
  const value = line?.server_id;
  return value === null || value === undefined ? null : Number(value);
}

function mediaOf(value: unknown): PostMedia[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({
      id: Number(item.id),
      name: String(item.name ?? ''),
      kind: String(item.kind ?? 'document'),
      kind_label: String(item.kind_label ?? 'Файл'),
      size_label: String(item.size_label ?? ''),
      // Only an address of the server's own origin: a path, never "//host" or a scheme.
      url: typeof item.url === 'string' && /^\/(?!\/)/.test(item.url) && !item.url.includes('\\') ? item.url : '',
      has_file: item.has_file !== false,
    }))
    .filter((item) => Number.isSafeInteger(item.id));
}

/** The files the server last said a post has (by the post's server id). */
async function postMedia(store: LocalStore, post: DecodedRow): Promise<PostMedia[]> {
  const fact = (await accountFact<Record<string, unknown>>(store, FACTS.media)) as AccountFact<Record<string, unknown>>;
  if (!fact.known || fact.value === null || typeof fact.value !== 'object') return [];
  const serverId = await serverIdOf(store, 'social.scheduledpost', post.id);
  return serverId === null ? [] : mediaOf(fact.value[String(serverId)]);
}

/** "DD.MM.YYYY HH:MM" local. */
function shownMoment(timestamp: unknown): string {
  const text = localMinuteText(typeof timestamp === 'string' ? timestamp : null);
  if (!text) return '';
  return `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11, 16)}`;
}

async function choices(store: LocalStore) {
  const bots = await botsInOrder(store);
  const channels = await channelsInOrder(store);
  const templates = await templatesInOrder(store);
  return {
    bots,
    templates,
    lists: {
      channels: channels.filter((channel) => channel.is_active !== false).map((channel) => ({ value: String(channel.id), label: channelName(channel) })),
      bots: bots.map((bot) => ({ value: String(bot.id), label: String(bot.name) })),
      templates: templates.map((template) => ({ value: String(template.id), label: String(template.title) })),
      show_bot: bots.length > 1,
      show_template: templates.length > 0,
    },
  };
}

async function limits(store: LocalStore): Promise<PostFormDocument['limits']> {
  const keep = await accountFact<number>(store, FACTS.keepDays);
  const days = keep.known && Number.isSafeInteger(keep.value) ? keep.value : null;
  return { ...TELEGRAM_LIMITS, keep_days: days };
}

function statusChoices(current: string | null): Choice[] {
  const values: string[] = [...CHOSEN_STATUSES];
  if (current && !values.includes(current)) values.push(current);
  return values.map((value) => ({ value, label: STATUS_LABELS[value] ?? value }));
}

/** The default publishing time: the asked day at 10:00, else the next whole hour. */
function defaultMoment(store: LocalStore, date: string | null): string {
  if (date) return `${date}T10:00`;
  const next = new Date(Date.parse(store.now()) + 60 * 60 * 1000);
  return `${localDate(next)}T${pad2(next.getHours())}:00`;
}

export async function buildNewPostDocument(store: LocalStore, view: NewPostView): Promise<PostFormDocument> {
  const { bots, templates, lists } = await choices(store);
  const fallback = templates.find((template) => template.is_default);
  return {
    values: {
      bot: bots[0]?.id ?? null,
      channel: view.channel,
      template: fallback?.id ?? null,
      text: '',
      scheduled_at: defaultMoment(store, view.date),
      status: 'scheduled',
    },
    post: null,
    limits: await limits(store),
    notices: [],
    ...lists,
    statuses: statusChoices(null),
    title: 'Новый пост',
  };
}

export async function buildPostDocument(store: LocalStore, post: DecodedRow, notices: Notice[] = []): Promise<PostFormDocument> {
  const { lists } = await choices(store);
  const status = String(post.status);
  return {
    values: {
      bot: post.bot_id === null || post.bot_id === undefined ? null : Number(post.bot_id),
      channel: post.channel_id === null || post.channel_id === undefined ? null : Number(post.channel_id),
      template: post.template_id === null || post.template_id === undefined ? null : Number(post.template_id),
      // Line feeds only, as Telegram counts them: a post saved through a form's CRLF comes back as it was typed.
      text: lineFeeds(String(post.text ?? '')),
      scheduled_at: localMinuteText(String(post.scheduled_at)) ?? '',
      status,
    },
    post: {
      id: post.id,
      channel_id: post.channel_id === null || post.channel_id === undefined ? null : Number(post.channel_id),
      status,
      published_at: shownMoment(post.published_at),
      error_message: String(post.error_message ?? ''),
      media: await postMedia(store, post),
    },
    limits: await limits(store),
    notices,
    ...lists,
    statuses: statusChoices(status),
    title: postTitle(post),
  };
}

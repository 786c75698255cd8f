// The social documents the device answers from the synced models: the post
// calendar, the channels, the templates and the bot's settings. The bot's
// token never reaches the device; whether one is stored is an account fact.
import { accountFact, UNKNOWN_FACT_TEXT } from '../../local/accountFacts';
import type { DecodedRow } from '../../local/columnCodec';
import { daysInMonth, pad2, weekdayIndex } from '../../local/calendar';
import { MONTH_NAMES } from '../../local/dateTexts';
import { notice, type Notice } from '../../local/notice';
import { textCompare } from '../../local/ordering';
import { cutText } from '../../local/texts';
import { localDateOf } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { momentWindow } from '../../local/sqlFigures';
import type { SqlParam } from '../../local/sqlConnection';
import { localDate, timestampKey } from '../../local/timeText';
import { telegramPlainText } from './telegramText';

export const BOT = 'social.botsettings';
export const CHANNEL = 'social.socialchannel';
export const TEMPLATE = 'social.posttemplate';
export const POST = 'social.scheduledpost';

/** Account facts the server sends about the bot and the posts' files. */
export const FACTS = {
  hasToken: 'social_bot_has_token',
  media: 'social_post_media',
  keepDays: 'social_keep_days',
} as const;

export const BOT_CHAT_LABEL = 'Чат из настроек бота';

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Черновик',
  scheduled: 'Запланирован',
  published: 'Опубликован',
  failed: 'Ошибка',
};

/** How many scheduled posts the calendar's side column lists. */
export const UPCOMING_LIMIT = 5;
const TITLE_LENGTH = 60;

const CHAT_TYPES: Readonly<Record<string, string>> = {
  channel: 'Канал',
  supergroup: 'Супергруппа',
  group: 'Группа',
  private: 'Личный чат',
};

export interface SocialCalendarDocument {
  year: number;
  month: number;
  title: string;
  channel: { id: number; name: string } | null;
  first_weekday: number;
  days: number;
  today: number | null;
  posts: CalendarPost[];
  overdue: PostLine[];
  upcoming: PostLine[];
  has_bot: boolean;
  channels: { id: number; name: string }[];
}

export interface CalendarPost {
  id: number;
  day: number;
  time: string;
  title: string;
  status: string;
  status_label: string;
  channel: string;
}

export interface PostLine {
  id: number;
  title: string;
  when: string;
  where: string;
}

export interface SocialChannelsDocument {
  notices: Notice[];
  has_bot: boolean;
  channels: { id: number; name: string; type_label: string; chat_id: string; bot: string }[];
}

export interface SocialTemplatesDocument {
  notices: Notice[];
  templates: { id: number; title: string; body: string; is_default: boolean }[];
}

export interface SocialBotDocument {
  notices: Notice[];
  name: string;
  is_active: boolean;
  has_token: boolean;
}

export interface CalendarView {
  year: number;
  month: number;
  channel: number | null;
}

/** A channel's shown name: its title, else its @username, else its chat id. */
export function channelName(channel: Readonly<Record<string, unknown>>): string {
  const title = String(channel.title ?? '').trim();
  if (title) return title;
  const username = String(channel.username ?? '').trim();
  return username ? `@${username.replace(/^@/, '')}` : String(channel.chat_id ?? '');
}

/** The user's bots, oldest first. */
export function botsInOrder(store: LocalStore): Promise<DecodedRow[]> {
  return store.rows(BOT, '1', [], { order: ['id'] });
}

/** The channels in their model's order (title, then chat id). */
export async function channelsInOrder(store: LocalStore): Promise<DecodedRow[]> {
  const rows = await store.rows(CHANNEL, '1', [], { order: ['id'] });
  return rows.sort((a, b) => textCompare(String(a.title), String(b.title)) || textCompare(String(a.chat_id), String(b.chat_id)) || a.id - b.id);
}

export async function templatesInOrder(store: LocalStore): Promise<DecodedRow[]> {
  const rows = await store.rows(TEMPLATE, '1', [], { order: ['id'] });
  return rows.sort((a, b) => textCompare(String(a.title), String(b.title)) || a.id - b.id);
}

const byMoment = (a: DecodedRow, b: DecodedRow) =>
  timestampKey(String(a.scheduled_at)).localeCompare(timestampKey(String(b.scheduled_at))) || a.id - b.id;

/** The posts that meet `where`, by publishing time; of one channel when one is named. */
async function postsInOrder(store: LocalStore, channel: number | null, where: string, params: readonly SqlParam[]): Promise<DecodedRow[]> {
  const rows =
    channel === null
      ? await store.rows(POST, where, params, { order: ['id'] })
      : await store.rows(POST, `"channel_id" = ? AND ${where}`, [channel, ...params], { order: ['id'] });
  return rows.filter((row) => typeof row.scheduled_at === 'string' && row.scheduled_at !== '').sort(byMoment);
}

/** A post's shown title: its own, else its text without tags, cut. */
export function postTitle(post: Readonly<Record<string, unknown>>): string {
  const own = String(post.title ?? '').trim();
  if (own) return own;
  const text = telegramPlainText(String(post.text ?? '')).replace(/\s+/g, ' ').trim();
  if (!text) return 'Без текста';
  const cut = cutText(text, TITLE_LENGTH);
  return cut === text ? text : `${cut.trimEnd()}…`;
}

function localParts(timestamp: string): { date: string; time: string } {
  const moment = new Date(timestamp);
  return { date: localDate(moment), time: `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}` };
}

/** "DD.MM HH:MM" in local time. */
export function whenText(timestamp: string): string {
  const { date, time } = localParts(timestamp);
  return `${date.slice(8, 10)}.${date.slice(5, 7)} ${time}`;
}

export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** The calendar's month, from today's where none is asked. */
export function defaultView(store: LocalStore): { year: number; month: number } {
  const [year, month] = store.today().split('-').map(Number) as [number, number];
  return { year, month };
}

export async function buildCalendarDocument(store: LocalStore, view: CalendarView): Promise<SocialCalendarDocument> {
  const { year, month } = view;
  const channels = await channelsInOrder(store);
  const names = new Map(channels.map((channel) => [channel.id, channelName(channel)]));
  const shown = view.channel === null ? null : { id: view.channel, name: names.get(view.channel) ?? '' };
  const prefix = `${year}-${pad2(month)}-`;
  // The month's posts, and the scheduled ones of any day (the overdue and the next few).
  const window = momentWindow('scheduled_at', `${prefix}01`, `${prefix}${pad2(daysInMonth(year, month))}`);
  const posts = await postsInOrder(store, view.channel, window.where, window.params);
  const scheduled = await postsInOrder(store, view.channel, '"status" = ?', ['scheduled']);
  const where = (post: DecodedRow) => (post.channel_id ? names.get(Number(post.channel_id)) ?? '' : '');
  const line = (post: DecodedRow): PostLine => ({
    id: post.id,
    title: postTitle(post),
    when: whenText(String(post.scheduled_at)),
    where: where(post) || BOT_CHAT_LABEL,
  });
  const nowKey = timestampKey(store.now());
  const today = store.today();
  return {
    year,
    month,
    title: `${MONTH_NAMES[month - 1]} ${year}`,
    channel: shown,
    first_weekday: weekdayIndex(`${year}-${pad2(month)}-01`),
    days: daysInMonth(year, month),
    today: today.startsWith(prefix) ? Number(today.slice(8, 10)) : null,
    posts: posts
      .filter((post) => localDateOf(post.scheduled_at)?.startsWith(prefix))
      .map((post) => ({
        id: post.id,
        day: Number(localDateOf(post.scheduled_at)!.slice(8, 10)),
        time: localParts(String(post.scheduled_at)).time,
        title: postTitle(post),
        status: String(post.status),
        status_label: statusLabel(String(post.status)),
        channel: where(post),
      })),
    overdue: scheduled.filter((post) => timestampKey(String(post.scheduled_at)) < nowKey).map(line),
    upcoming: scheduled
      .filter((post) => timestampKey(String(post.scheduled_at)) >= nowKey)
      .slice(0, UPCOMING_LIMIT)
      .map(line),
    has_bot: (await botsInOrder(store)).length > 0,
    channels: channels.map((channel) => ({ id: channel.id, name: channelName(channel) })),
  };
}

export async function buildChannelsDocument(store: LocalStore, notices: Notice[] = []): Promise<SocialChannelsDocument> {
  const bots = await botsInOrder(store);
  const botNames = new Map(bots.map((bot) => [bot.id, String(bot.name)]));
  return {
    notices,
    has_bot: bots.length > 0,
    channels: (await channelsInOrder(store)).map((channel) => ({
      id: channel.id,
      name: channelName(channel),
      type_label: CHAT_TYPES[String(channel.chat_type)] ?? 'Чат',
      chat_id: String(channel.chat_id),
      bot: botNames.get(Number(channel.bot_id)) ?? '',
    })),
  };
}

export async function buildTemplatesDocument(store: LocalStore, notices: Notice[] = []): Promise<SocialTemplatesDocument> {
  return {
    notices,
    templates: (await templatesInOrder(store)).map((template) => ({
      id: template.id,
      title: String(template.title),
      body: String(template.body),
      is_default: Boolean(template.is_default),
    })),
  };
}

/** Whether a token is stored: the server's fact, else whether the server ever made a bot (it makes one only with a token). */
export async function botHasToken(store: LocalStore): Promise<{ known: boolean; value: boolean }> {
  const fact = await accountFact<boolean>(store, FACTS.hasToken);
  if (fact.known) return { known: true, value: fact.value === true };
  return { known: false, value: (await botsInOrder(store)).length > 0 };
}

export async function buildBotDocument(store: LocalStore, notices: Notice[] = []): Promise<SocialBotDocument> {
  const [bot] = await botsInOrder(store);
  const token = await botHasToken(store);
  const shown = token.known ? notices : [...notices, notice(`Сохранён ли токен бота: ${UNKNOWN_FACT_TEXT}.`, 'warning')];
  return {
    notices: shown,
    name: bot ? String(bot.name) : 'Основной бот',
    is_active: bot ? Boolean(bot.is_active) : true,
    has_token: token.value,
  };
}

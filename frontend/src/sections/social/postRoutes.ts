// The post paths. The new-post and post documents are the device's; saving
// (form data with the files), publishing and deleting are the server's, sent
// on with the server's ids of the post, bot, channel and template and the
// publishing time in UTC. After the server took it, the synchronisation
// brings the post down and the device answers.
import { queryDate, queryInt } from '../../local/queryParams';
import { localTimestamp } from '../../local/timeText';
import { FormValidator, FORM_MESSAGES } from '../../local/formValidator';
import { ApiError, getOr404, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { passOn } from '../../local/passOn';
import { invalidField } from '../../local/requestBody';
import { CHOSEN_STATUSES, TELEGRAM_LIMITS, buildNewPostDocument, buildPostDocument, lineFeeds } from './postDocument';
import { BOT, CHANNEL, POST, TEMPLATE, botsInOrder } from './socialDocument';
import { BAD_DATE_TIME, NO_BOT_TOKEN, POST_ALREADY_SENT } from '../../../../common/messages';

const POSTS = '/client-api/social/posts/';
const ONE = '/client-api/social/posts/{post_id}/';

const LOCAL_MOMENT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/;
/** The longest text kept (Telegram's own limit is shown, not enforced: a long text goes in parts). */
const TEXT_MAX = 65_536;
const MIB = 1024 * 1024;

const LABELS = { bot: 'Бот', channel: 'Канал или чат', template: 'Шаблон', text: 'Текст поста', scheduled_at: 'Когда публиковать', status: 'Статус', media: 'Фото, видео и файлы' };

function formOf(body: unknown): FormData {
  if (typeof FormData === 'undefined' || !(body instanceof FormData)) throw invalidField('body');
  return body;
}

/** One text field of the form: its only value, the empty text when absent; 422 for a file or a repeat. */
function textField(form: FormData, name: string): string {
  const values = form.getAll(name);
  if (values.length === 0) return '';
  if (values.length > 1 || typeof values[0] !== 'string') throw invalidField(name);
  return values[0];
}

/** A choice of a row by its number: null for the empty text; 422 when no number, 400 when no such row. */
async function rowChoice(store: LocalStore, form: FormData, name: keyof typeof LABELS, label: string, check: FormValidator): Promise<number | null> {
  const text = textField(form, name).trim();
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) throw invalidField(name);
  const row = await store.get(label, Number(text));
  if (!row) {
    check.add(name, 'Выберите вариант из списка.');
    return null;
  }
  return row.id;
}

interface SavedPost {
  form: FormData;
  channel: number | null;
}

/** The editor's form checked; gives the form to send (fixed order, UTC time, the bot filled in) and the chosen channel. */
async function postForm(store: LocalStore, body: unknown, current: string | null): Promise<SavedPost> {
  const sent = formOf(body);
  const check = new FormValidator({});
  const bots = await botsInOrder(store);
  if (bots.length === 0) throw new ApiError(400, NO_BOT_TOKEN);
  const bot = (await rowChoice(store, sent, 'bot', BOT, check)) ?? bots[0]!.id;
  const channel = await rowChoice(store, sent, 'channel', CHANNEL, check);
  const template = await rowChoice(store, sent, 'template', TEMPLATE, check);
  const text = lineFeeds(textField(sent, 'text'));
  if (text.length > TEXT_MAX) check.add('text', `Не больше ${TEXT_MAX} знаков.`);
  const moment = LOCAL_MOMENT.exec(textField(sent, 'scheduled_at').trim());
  let scheduledAt = '';
  if (!moment) check.add('scheduled_at', FORM_MESSAGES.required);
  else {
    scheduledAt = localTimestamp(moment[1]!, `${moment[2]}:00`);
    if (Number.isNaN(Date.parse(scheduledAt))) check.add('scheduled_at', BAD_DATE_TIME);
  }
  const status = textField(sent, 'status') || 'scheduled';
  const allowed: string[] = [...CHOSEN_STATUSES];
  if (current) allowed.push(current);
  if (!allowed.includes(status)) check.add('status', `Значения ${status} нет среди допустимых вариантов.`);
  const files = sent.getAll('media');
  if (files.some((file) => typeof file === 'string')) throw invalidField('media');
  const tooLarge = (files as File[]).filter((file) => file.size > TELEGRAM_LIMITS.file_mb * MIB);
  if (tooLarge.length > 0) check.add('media', `Больше ${TELEGRAM_LIMITS.file_mb} МБ: ${tooLarge.map((file) => file.name).join(', ')}.`);
  const removed = sent.getAll('remove_media');
  if (removed.some((id) => typeof id !== 'string' || !/^\d{1,15}$/.test(id))) throw invalidField('remove_media');
  if (current === null && removed.length > 0) throw invalidField('remove_media');
  if (text.trim() === '' && files.length === 0 && current === null) check.add('text', 'Напишите текст или прикрепите файл.');
  check.check(LABELS);

  const form = new FormData();
  form.append('bot', String(bot));
  form.append('channel', channel === null ? '' : String(channel));
  form.append('template', template === null ? '' : String(template));
  form.append('text', text);
  form.append('scheduled_at', scheduledAt);
  form.append('status', status);
  for (const file of files as File[]) form.append('media', file, file.name);
  for (const id of removed as string[]) form.append('remove_media', id);
  return { form, channel };
}

const ROW_FIELDS = { bot: BOT, channel: CHANNEL, template: TEMPLATE } as const;

function postOf(context: RouteContext) {
  return getOr404(context.store, POST, context.params.post_id!);
}

export const POST_ROUTES: RouteTable = [
  route('GET', `${POSTS}new/`, async ({ store, query }) => {
    const asked = queryInt(query, 'channel');
    const channel = asked !== null && (await store.get(CHANNEL, asked)) ? asked : null;
    return buildNewPostDocument(store, { channel, date: queryDate(query, 'date') });
  }),

  route('GET', ONE, async (context) => buildPostDocument(context.store, await postOf(context))),

  route('POST', POSTS, async (context) => {
    const { form, channel } = await postForm(context.store, context.body, null);
    return passOn(context, { send: form, body: ROW_FIELDS, answer: () => ({ channel_id: channel }) });
  }),

  route('POST', ONE, async (context) => {
    const post = await postOf(context);
    const { form, channel } = await postForm(context.store, context.body, String(post.status));
    return passOn(context, { path: { post_id: POST }, send: form, body: ROW_FIELDS, answer: () => ({ channel_id: channel }) });
  }),

  route('POST', `${ONE}publish/`, async (context) => {
    const post = await postOf(context);
    if (post.status === 'published') throw new ApiError(400, POST_ALREADY_SENT);
    return passOn(context, {
      path: { post_id: POST },
      send: null,
      answer: async ({ store, params }) => buildPostDocument(store, await getOr404(store, POST, params.post_id!)),
    });
  }),

  route('DELETE', ONE, async (context) => {
    await postOf(context);
    return passOn(context, { path: { post_id: POST }, send: null, answer: () => ({ deleted: true }) });
  }),
];

// The social paths: the calendar, channels, templates and the bot answered on
// the device; what needs Telegram or the bot's token passed on to the server
// with the server's ids, after which the device's document is answered.
import { notice, type Notice } from '../../local/notice';
import { queryInt } from '../../local/queryParams';
import { FormValidator, FORM_MESSAGES } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, notFound, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { passOn } from '../../local/passOn';
import { parseBody, toFormData } from '../../local/requestBody';
import {
  CHANNEL,
  TEMPLATE,
  botHasToken,
  botsInOrder,
  buildBotDocument,
  buildCalendarDocument,
  buildChannelsDocument,
  buildTemplatesDocument,
  defaultView,
  type CalendarView,
} from './socialDocument';
import { NO_BOT_TOKEN } from '../../../../common/messages';

const ROOT = '/client-api/social/';


const TEMPLATE_BODY = {
  title: { type: 'str' },
  body: { type: 'str' },
  is_default: { type: 'bool', default: false },
} as const;

const BOT_BODY = {
  name: { type: 'str' },
  token: { type: 'str', default: '' },
  is_active: { type: 'bool', default: true },
} as const;

const CHANNEL_BODY = { chat_identifier: { type: 'str' } } as const;

/** The month and channel the calendar's query names; today's month where it names none. */
async function calendarView({ store, query }: RouteContext): Promise<CalendarView> {
  const fallback = defaultView(store);
  const year = queryInt(query, 'year') || fallback.year;
  const month = queryInt(query, 'month') || fallback.month;
  if (year < 1 || year > 9999) throw new ApiError(422, 'year: out of range');
  if (month < 1 || month > 12) throw new ApiError(422, 'month: out of range');
  const channel = queryInt(query, 'channel');
  if (channel !== null && !(await store.get(CHANNEL, channel))) throw notFound();
  return { year, month, channel };
}

function templateValues(body: unknown): { title: string; body: string; is_default: boolean } {
  const parsed = parseBody(body, TEMPLATE_BODY);
  const form = new FormValidator(toFormData(parsed));
  const title = form.text('title', { required: true, max: 150 });
  // The body is Telegram HTML: kept as typed, blanks and line feeds included.
  if (parsed.body.trim() === '') form.add('body', FORM_MESSAGES.required);
  form.check({ title: 'Название', body: 'Текст шаблона' });
  return { title: title!, body: parsed.body, is_default: parsed.is_default };
}

/** One default at most: saving one as default clears the others. */
async function saveTemplate(store: LocalStore, id: number | null, values: ReturnType<typeof templateValues>): Promise<void> {
  if (values.is_default) {
    for (const other of await store.rows(TEMPLATE, '"is_default" = 1 AND "id" != ?', [id ?? 0])) {
      await store.update(TEMPLATE, other.id, { is_default: false });
    }
  }
  if (id === null) await store.insert(TEMPLATE, values);
  else await store.update(TEMPLATE, id, values);
}

function templateOf(context: RouteContext) {
  return getOr404(context.store, TEMPLATE, context.params.template_id!);
}

async function requireBot(store: LocalStore): Promise<void> {
  if ((await botsInOrder(store)).length === 0) throw new ApiError(400, NO_BOT_TOKEN);
}

/** A route answering the templates, with the notices its change gives. */
const templatesRoute = documentRoutes<undefined, Notice[]>({ build: (store, _view, notices) => buildTemplatesDocument(store, notices) });

/** The social routes. */
export const SOCIAL_ROUTES: RouteTable = [
  route('GET', `${ROOT}calendar/`, async (context) => buildCalendarDocument(context.store, await calendarView(context))),

  route('GET', `${ROOT}channels/`, ({ store }) => buildChannelsDocument(store)),

  route('POST', `${ROOT}channels/`, async (context) => {
    const parsed = parseBody(context.body, CHANNEL_BODY);
    const form = new FormValidator(toFormData(parsed));
    const identifier = form.text('chat_identifier', { required: true, max: 100 });
    form.check({ chat_identifier: 'Добавить канал вручную' });
    await requireBot(context.store);
    return passOn(context, {
      send: { chat_identifier: identifier },
      answer: ({ store }) => buildChannelsDocument(store, [notice('Канал добавлен.')]),
    });
  }),

  route('POST', `${ROOT}channels/sync/`, async (context) => {
    parseBody(context.body, {});
    await requireBot(context.store);
    return passOn(context, {
      send: null,
      answer: ({ store }) => buildChannelsDocument(store, [notice('Список каналов обновлён.')]),
    });
  }),

  templatesRoute('GET', `${ROOT}templates/`),

  templatesRoute('POST', `${ROOT}templates/`, async ({ store, body }) => {
    await saveTemplate(store, null, templateValues(body));
    return [notice('Шаблон сохранён.')];
  }),

  templatesRoute('PUT', `${ROOT}templates/{template_id}/`, async (context) => {
    const template = await templateOf(context);
    await saveTemplate(context.store, template.id, templateValues(context.body));
    return [notice('Шаблон сохранён.')];
  }),

  templatesRoute('DELETE', `${ROOT}templates/{template_id}/`, async (context) => {
    const template = await templateOf(context);
    // Posts made with it lose only their reference to it.
    await context.store.remove(TEMPLATE, template.id);
    return [notice('Шаблон удалён.')];
  }),

  route('GET', `${ROOT}bot/`, ({ store }) => buildBotDocument(store)),

  // The token stays on the server: it is sent on and never written here, not even to the outbox.
  route('PUT', `${ROOT}bot/`, async (context) => {
    const parsed = parseBody(context.body, BOT_BODY);
    const form = new FormValidator(toFormData({ name: parsed.name }));
    const name = form.text('name', { required: true, max: 120 });
    const token = parsed.token.trim();
    if (token === '' && !(await botHasToken(context.store)).value) form.add('token', FORM_MESSAGES.required);
    if (token.length > 200) form.add('token', 'Токен слишком длинный.');
    form.check({ name: 'Название', token: 'Токен Telegram-бота' });
    return passOn(context, {
      send: { name, token, is_active: parsed.is_active },
      answer: ({ store }) => buildBotDocument(store, [notice('Настройки бота сохранены.')]),
    });
  }),
];

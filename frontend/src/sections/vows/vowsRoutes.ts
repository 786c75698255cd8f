// The vows paths answered on the device. Every answer is the whole vows
// document; each handler runs inside the request's one transaction, so a
// relapse ends one attempt and starts the next together or not at all.
import { nextOrder } from '../../local/ordering';
import { archiveRow, restoreRow } from '../../local/trackerArchive';
import { FieldError, FormValidator, hexColor } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, notFound, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { bodySpecOf, labelsOf, parseBody, toFormData, type FormFields } from '../../local/requestBody';
import { ATTEMPT, DEFAULT_VOW_COLOR, VOW, VOW_EVENT, buildVowsDocument, runningAttempt } from './vowsDocument';

const ROOT = '/client-api/ascetics/';
const ONE = '/client-api/ascetics/{ascetic_id}/';
const COMMENT = '/client-api/ascetics/comments/{event_id}/';

export const TARGETS_MESSAGE = 'Укажите дни целыми числами от 1 до 36500 через «;».';
export const ARCHIVED_MESSAGE = 'Аскеза в архиве: верните её, чтобы продолжить.';

/** The vow form's fields: what the body holds and the label naming a field in a 400 answer. */
const VOW_FIELDS = {
  title: { body: { type: 'str' }, label: 'Название' },
  description: { body: { type: 'str', default: '' }, label: 'Описание' },
  target_days: { body: { type: 'str', default: '' }, label: 'Целевые дни' },
  color: { body: { type: 'str', default: '' }, label: 'Цвет' },
} as const satisfies FormFields;

const VOW_LABELS = labelsOf(VOW_FIELDS);
const VOW_BODY = bodySpecOf(VOW_FIELDS);

const NOTE_BODY = { note: { type: 'str', default: '' } } as const;

/** The targets text as typed: numbers separated by ";" (also "," or blanks), written back as "1;7;10". */
function targetsText(text: string): string {
  const pieces = text.split(/[;,\s]+/).filter((piece) => piece !== '');
  const days = pieces.map((piece) => (/^\d+$/.test(piece) ? Number(piece) : NaN));
  if (days.some((day) => !(day >= 1 && day <= 36500))) throw new FieldError(TARGETS_MESSAGE);
  return [...new Set(days)].sort((a, b) => a - b).join(';');
}

function vowValues(body: unknown) {
  const parsed = parseBody(body, VOW_BODY);
  const form = new FormValidator(toFormData(parsed));
  const title = form.text('title', { required: true, max: 160 });
  const description = form.text('description');
  const targets = form.text('target_days', { max: 255 }, targetsText);
  const color = form.text('color', {}, hexColor(DEFAULT_VOW_COLOR));
  form.check(VOW_LABELS);
  return { title: title!, description: description!, target_days: targets!, color: color! };
}

/** The note of a relapse (may be empty) or a comment (required). */
function noteOf(body: unknown, label: string, max: number, required: boolean): string {
  const { note } = parseBody(body, NOTE_BODY);
  const form = new FormValidator(toFormData({ note }));
  form.text('note', { required, max });
  form.check({ note: label });
  // Kept as typed; only its length and emptiness were checked.
  return note;
}

async function vowOf(context: RouteContext) {
  return getOr404(context.store, VOW, context.params.ascetic_id!);
}

/** An active vow, or 409 for one in the archive. */
async function activeVowOf(context: RouteContext) {
  const vow = await vowOf(context);
  if (vow.is_active !== true) throw new ApiError(409, ARCHIVED_MESSAGE);
  return vow;
}

/** The running attempt, started now when the vow has none (rows from elsewhere may lack it). */
async function currentAttempt(store: LocalStore, vowId: number) {
  const running = runningAttempt(await store.rows(ATTEMPT, '"ascetic_id" = ?', [vowId]));
  return running ?? (await store.insert(ATTEMPT, { ascetic_id: vowId, started_at: store.now() }));
}

/** A comment event, or 404 for any other id. */
async function commentOf(context: RouteContext) {
  const event = await getOr404(context.store, VOW_EVENT, context.params.event_id!);
  if (event.event_type !== 'comment') throw notFound();
  return event;
}

const vowsRoute = documentRoutes({ build: (store) => buildVowsDocument(store) });

/** The vows routes. */
export const VOWS_ROUTES: RouteTable = [
  vowsRoute('GET', ROOT),

  vowsRoute('POST', ROOT, async ({ store, body }) => {
    const values = vowValues(body);
    const vow = await store.insert(VOW, { ...values, is_active: true, order: await nextOrder(store, VOW) });
    const attempt = await store.insert(ATTEMPT, { ascetic_id: vow.id, started_at: store.now() });
    await store.insert(VOW_EVENT, { ascetic_id: vow.id, attempt_id: attempt.id, event_type: 'start', note: '' });
  }),

  vowsRoute('PUT', ONE, async (context) => {
    const vow = await vowOf(context);
    await context.store.update(VOW, vow.id, vowValues(context.body));
  }),

  vowsRoute('DELETE', ONE, async (context) => {
    const vow = await vowOf(context);
    await context.store.remove(VOW, vow.id);
  }),

  vowsRoute('POST', '/client-api/ascetics/{ascetic_id}/archive/', async (context) => {
    await archiveRow(context.store, VOW, await vowOf(context));
  }),

  vowsRoute('POST', '/client-api/ascetics/{ascetic_id}/restore/', async (context) => {
    await restoreRow(context.store, VOW, await vowOf(context));
  }),

  vowsRoute('POST', '/client-api/ascetics/{ascetic_id}/relapse/', async (context) => {
    const { store } = context;
    const vow = await activeVowOf(context);
    const note = noteOf(context.body, 'Комментарий', 240, false);
    const ended = await currentAttempt(store, vow.id);
    const now = store.now();
    await store.update(ATTEMPT, ended.id, { ended_at: now, relapse_note: note });
    await store.insert(VOW_EVENT, { ascetic_id: vow.id, attempt_id: ended.id, event_type: 'relapse', note });
    await store.insert(ATTEMPT, { ascetic_id: vow.id, started_at: now });
  }),

  vowsRoute('POST', '/client-api/ascetics/{ascetic_id}/comments/', async (context) => {
    const vow = await activeVowOf(context);
    const note = noteOf(context.body, 'Запись', 320, true);
    const attempt = await currentAttempt(context.store, vow.id);
    await context.store.insert(VOW_EVENT, { ascetic_id: vow.id, attempt_id: attempt.id, event_type: 'comment', note });
  }),

  vowsRoute('PUT', COMMENT, async (context) => {
    const event = await commentOf(context);
    await context.store.update(VOW_EVENT, event.id, { note: noteOf(context.body, 'Комментарий', 320, true) });
  }),

  vowsRoute('DELETE', COMMENT, async (context) => {
    const event = await commentOf(context);
    await context.store.remove(VOW_EVENT, event.id);
  }),
];

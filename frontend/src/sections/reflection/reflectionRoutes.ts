// The reflection paths answered on the device. Every change answers the whole
// board. While the reflection password is set and not entered in this window
// every path but the board and the unlock refuses with 403 and writes nothing;
// the unlock checks the password against the stored hash here, on the device.

import { FORM_MESSAGES, FieldError, FormValidator, hexColor } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, route, type RouteChange, type RouteEntry, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { parseBody, toFormData } from '../../local/requestBody';
import { REFLECTION_MESSAGES, markReflectionUnlocked, verifyReflectionPassword } from '../settings/reflectionLock';
import { BUILTIN_MOODS, NEW_MOOD_COLOR } from './moods';
import { MOOD_TEXT_MAX, PROMPT_MAX, TITLE_MAX } from './reflectionLimits';
import {
  ENTRY,
  HIDDEN_MOOD,
  MOOD,
  PROMPT,
  buildReflectionBoard,
  entryDetail,
  isUnlocked,
  storedPassword,
} from './reflectionDocument';

const ROOT = '/client-api/reflection/';
const ENTRIES = '/client-api/reflection/entries/';
const ONE_ENTRY = '/client-api/reflection/entries/{entry_id}/';

export const LOCKED_MESSAGE = 'Рефлексия закрыта паролем. Введите пароль, чтобы увидеть записи.';
export const MOOD_IN_USE = 'Это настроение есть в записях, его нельзя убрать.';


const LABELS: Readonly<Record<string, string>> = {
  date: 'Дата записи',
  title: 'Название',
  content: 'Текст',
  mood: 'Настроение',
  mood_text: 'Своё настроение',
  mood_color: 'Цвет настроения',
  text: 'Текст',
  color: 'Цвет',
};

const ENTRY_BODY = {
  date: { type: 'str', default: '' },
  title: { type: 'str', default: '' },
  content: { type: 'str', default: '' },
  mood: { type: 'str', default: '' },
  mood_text: { type: 'str', default: '' },
  mood_color: { type: 'str', default: '' },
} as const;

const MOOD_KEYS = BUILTIN_MOODS.map((mood) => mood.key);

async function refuseWhileLocked(store: LocalStore): Promise<void> {
  if (!(await isUnlocked(store))) throw new ApiError(403, LOCKED_MESSAGE);
}

/** A change of the board: refused while locked, then the board. */
const board = documentRoutes({ build: (store) => buildReflectionBoard(store) });

function boardRoute(method: string, template: string, change?: RouteChange): RouteEntry {
  if (!change) return board(method, template);
  return board(method, template, async (context) => {
    await refuseWhileLocked(context.store);
    await change(context);
  });
}

/** The entry's values; a kept entry's date is not changed. */
function entryValues(body: unknown, keptDate: string | null): Record<string, unknown> {
  const parsed = parseBody(body, ENTRY_BODY);
  const form = new FormValidator(toFormData(parsed));
  const date = keptDate ?? form.date('date', { required: true });
  const title = form.text('title', { max: TITLE_MAX });
  const content = form.field('content', () => {
    if (parsed.content.trim() === '') throw new FieldError(FORM_MESSAGES.required);
    return parsed.content.replace(/\s+$/u, '');
  });
  const mood = form.choice('mood', MOOD_KEYS, { required: false }) ?? '';
  // A built-in mood carries no text or colour of its own.
  const moodText = mood === '' ? form.text('mood_text', { max: MOOD_TEXT_MAX }) : '';
  const moodColor = mood === '' && moodText !== '' ? form.text('mood_color', {}, hexColor('')) : '';
  form.check(LABELS);
  return { entry_date: date, title, content, mood, mood_text: moodText, mood_color: moodColor };
}

function moodValues(body: unknown): { text: string; color: string } {
  const parsed = parseBody(body, { text: { type: 'str', default: '' }, color: { type: 'str', default: '' } });
  const form = new FormValidator(toFormData(parsed));
  const text = form.text('text', { required: true, max: MOOD_TEXT_MAX });
  const color = form.text('color', {}, hexColor(NEW_MOOD_COLOR));
  form.check(LABELS);
  return { text: text!, color: color! };
}

function promptText(body: unknown): string {
  const parsed = parseBody(body, { text: { type: 'str', default: '' } });
  const form = new FormValidator(toFormData(parsed));
  const text = form.text('text', { required: true, max: PROMPT_MAX });
  form.check(LABELS);
  return text!;
}

/** The reflection routes. */
export const REFLECTION_ROUTES: RouteTable = [
  boardRoute('GET', ROOT),

  // Unlocking is the one change of the board that a lock does not refuse.
  board('POST', '/client-api/reflection/unlock/', async ({ store, body }) => {
    const { password } = parseBody(body, { password: { type: 'str', default: '' } });
    const stored = await storedPassword(store);
    if (stored !== '') {
      if (password === '') throw new ApiError(400, REFLECTION_MESSAGES.required);
      if (!(await verifyReflectionPassword(password, stored))) throw new ApiError(400, REFLECTION_MESSAGES.wrong);
      markReflectionUnlocked(stored);
    }
  }),

  route('GET', ONE_ENTRY, async ({ store, params }) => {
    await refuseWhileLocked(store);
    return entryDetail(await getOr404(store, ENTRY, params.entry_id!));
  }),

  boardRoute('POST', ENTRIES, async ({ store, body }) => {
    await store.insert(ENTRY, entryValues(body, null));
  }),

  boardRoute('PUT', ONE_ENTRY, async ({ store, params, body }) => {
    const row = await getOr404(store, ENTRY, params.entry_id!);
    await store.update(ENTRY, row.id, entryValues(body, String(row.entry_date)));
  }),

  boardRoute('DELETE', ONE_ENTRY, async ({ store, params }) => {
    const row = await getOr404(store, ENTRY, params.entry_id!);
    await store.remove(ENTRY, row.id);
  }),

  boardRoute('POST', '/client-api/reflection/moods/', async ({ store, body }) => {
    const { text, color } = moodValues(body);
    const same = (await store.rows(MOOD)).find((row) => String(row.text).toLowerCase() === text.toLowerCase());
    // The same word ignoring case stays one mood; it takes the colour just chosen.
    if (same) {
      if (same.color !== color) await store.update(MOOD, same.id, { color });
    } else {
      await store.insert(MOOD, { text, color });
    }
  }),

  boardRoute('DELETE', '/client-api/reflection/moods/{mood_id}/', async ({ store, params }) => {
    const row = await getOr404(store, MOOD, params.mood_id!);
    // SQLite's lower() knows only Latin letters, so the words are compared here.
    const word = String(row.text).toLowerCase();
    if ((await store.rows(ENTRY)).some((entry) => String(entry.mood_text).toLowerCase() === word)) throw new ApiError(400, MOOD_IN_USE);
    await store.remove(MOOD, row.id);
  }),

  boardRoute('POST', '/client-api/reflection/moods/builtin/hide/', async ({ store, body }) => {
    const { key } = parseBody(body, { key: { type: 'literal', choices: MOOD_KEYS } });
    const [kept] = await store.rows(HIDDEN_MOOD, '"key" = ?', [key]);
    if (!kept) await store.insert(HIDDEN_MOOD, { key });
  }),

  boardRoute('POST', '/client-api/reflection/moods/builtin/restore/', async ({ store, body }) => {
    parseBody(body ?? {}, {});
    for (const row of await store.rows(HIDDEN_MOOD)) await store.remove(HIDDEN_MOOD, row.id);
  }),

  boardRoute('POST', '/client-api/reflection/prompts/', async ({ store, body }) => {
    await store.insert(PROMPT, { text: promptText(body) });
  }),
];


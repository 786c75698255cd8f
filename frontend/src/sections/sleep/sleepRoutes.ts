// The sleep paths answered on the device. Every answer is the sleep document
// of the view the query names; a query value that cannot be read falls back
// to the current month or no focus, so an odd address still opens the screen.
import { FORM_MESSAGES, FieldError, FormValidator, parseDateFormats } from '../../local/formValidator';
import { ApiError, documentRoutes, notFound, type RouteTable } from '../../local/localRouter';
import type { QueryParams, RouteContext } from '../../local/routeContext';
import { invalidField, parseBody, toFormData } from '../../local/requestBody';
import { splitDate } from '../../local/calendar';
import { buildSleepDocument, clampSleepView, type SleepView } from './sleepDocument';
import { SLEEP_ENTRY } from './sleepNights';

const ROOT = '/client-api/sleep/';
const DAYS = '/client-api/sleep/days/';

const LABELS: Readonly<Record<string, string>> = {
  date: 'Дата',
  woke_up_at: 'Когда проснулся',
  fell_asleep_at: 'Когда уснул',
  note: 'Заметка',
};

export const MISSING_WAKE = 'Когда проснулся: укажите время или отметьте «Не спал этой ночью».';

const DAY_BODY = {
  date: { type: 'str' },
  wake_skipped: { type: 'bool', default: false },
  bed_skipped: { type: 'bool', default: false },
  note: { type: 'str', default: '' },
} as const;

function lenientInt(query: QueryParams, name: string): number | null {
  const value = query.get(name)?.trim() ?? '';
  return /^-?\d{1,6}$/.test(value) ? Number(value) : null;
}

function lenientDate(query: QueryParams, name: string): string | null {
  const value = query.get(name)?.trim() ?? '';
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? parseDateFormats(value, ['%Y-%m-%d']) : null;
}

/** The view of the query, each unreadable value read as the default. */
export function sleepViewOf({ store, query }: Pick<RouteContext, 'store' | 'query'>): SleepView {
  const [year, month] = splitDate(store.today());
  return clampSleepView({
    year: lenientInt(query, 'year') ?? year,
    month: lenientInt(query, 'month') ?? month,
    focus: lenientDate(query, 'focus'),
    focus_week: lenientDate(query, 'focus_week'),
  });
}

/** A time of the body as sent: null, or a text. */
function timeField(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalidField(name);
  return value;
}

interface DayValues extends Record<string, unknown> {
  date: string;
  woke_up_at: string | null;
  fell_asleep_at: string | null;
  note: string;
}

/**
 * The day's values. A skipped time is kept as none; an empty wake-up that is
 * not skipped is refused, unless the day holds only a note, so a forgotten
 * field never turns into a night without sleep.
 */
function dayValues(body: unknown): DayValues {
  const parsed = parseBody(body, DAY_BODY);
  const wakeText = timeField(body, 'woke_up_at');
  const bedText = timeField(body, 'fell_asleep_at');
  const form = new FormValidator(toFormData({ date: parsed.date, woke_up_at: wakeText, fell_asleep_at: bedText, note: parsed.note }));
  const date = form.date('date', { required: true });
  const wake = parsed.wake_skipped ? null : form.time('woke_up_at');
  const bed = parsed.bed_skipped ? null : form.time('fell_asleep_at');
  // The note is kept as typed, only its length is checked.
  form.field('note', () => {
    const length = Array.from(parsed.note).length;
    if (length > 240) throw new FieldError(FORM_MESSAGES.maxLength(240, length));
  });
  form.check(LABELS);
  const noteOnly = bed === null && !parsed.bed_skipped && parsed.note.trim() !== '';
  if (wake === null && !parsed.wake_skipped && !noteOnly) throw new ApiError(400, MISSING_WAKE);
  return { date: date!, woke_up_at: wake ?? null, fell_asleep_at: bed ?? null, note: parsed.note };
}

const sleepRoute = documentRoutes({ view: sleepViewOf, build: (store, view) => buildSleepDocument(store, view) });

/** The sleep routes. */
export const SLEEP_ROUTES: RouteTable = [
  sleepRoute('GET', ROOT),

  sleepRoute('PUT', DAYS, async ({ store, body }) => {
    const values = dayValues(body);
    const [row] = await store.rows(SLEEP_ENTRY, '"date" = ?', [values.date]);
    if (row) await store.update(SLEEP_ENTRY, row.id, values);
    else await store.insert(SLEEP_ENTRY, values);
  }),

  sleepRoute('DELETE', DAYS, async ({ store, body }) => {
    const { date } = parseBody(body, { date: { type: 'str' } });
    const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? parseDateFormats(date, ['%Y-%m-%d']) : null;
    if (day === null) throw invalidField('date');
    const [row] = await store.rows(SLEEP_ENTRY, '"date" = ?', [day]);
    if (!row) throw notFound();
    await store.remove(SLEEP_ENTRY, row.id);
  }),
];

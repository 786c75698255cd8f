// The courses paths answered on the device. Every answer is the whole courses
// document; each handler runs inside the request's one transaction. A day of
// a run may be marked ahead of today (the strip offers it), never outside it.
import { nextOrder } from '../../local/ordering';
import { archiveRow, restoreRow } from '../../local/trackerArchive';
import { FormValidator, hexColor, parseDateFormats } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import { invalidField, parseBody, toFormData } from '../../local/requestBody';
import { COURSE, DEFAULT_COURSE_COLOR, RUN, RUN_ENTRY, buildCoursesDocument, runLength } from './coursesDocument';

const ROOT = '/client-api/courses/';
const ONE = '/client-api/courses/{course_id}/';
const RUN_ONE = '/client-api/courses/runs/{run_id}/';

export const MAX_RUN_DAYS = 366;
export const END_BEFORE_START = 'Дата конца не может быть раньше даты начала.';
export const RUN_TOO_LONG = `Запуск длится не больше ${MAX_RUN_DAYS} дней.`;
export const OUTSIDE_RUN = 'Дата вне запуска.';

const LABELS: Readonly<Record<string, string>> = {
  title: 'Название',
  description: 'Описание',
  color: 'Цвет',
  start_date: 'Дата начала',
  end_date: 'Дата конца',
  note: 'Заметка к запуску',
};

const COURSE_BODY = {
  title: { type: 'str' },
  description: { type: 'str', default: '' },
  color: { type: 'str', default: '' },
} as const;

const RUN_BODY = {
  start_date: { type: 'str' },
  end_date: { type: 'str' },
  note: { type: 'str', default: '' },
} as const;


function courseFields(form: FormValidator) {
  const title = form.text('title', { required: true, max: 160 });
  const description = form.text('description');
  const color = form.text('color', {}, hexColor(DEFAULT_COURSE_COLOR));
  return { title: title!, description: description!, color: color! };
}

function runFields(form: FormValidator) {
  const start = form.date('start_date', { required: true });
  const end = form.date('end_date', { required: true });
  if (start && end) {
    if (end < start) form.add('end_date', END_BEFORE_START);
    else if (runLength(start, end) > MAX_RUN_DAYS) form.add('end_date', RUN_TOO_LONG);
  }
  const note = form.text('note', { max: 240 });
  return { start_date: start!, end_date: end!, note: note! };
}

function courseValues(body: unknown) {
  const form = new FormValidator(toFormData(parseBody(body, COURSE_BODY)));
  const values = courseFields(form);
  form.check(LABELS);
  return values;
}

function runValues(body: unknown) {
  const form = new FormValidator(toFormData(parseBody(body, RUN_BODY)));
  const values = runFields(form);
  form.check(LABELS);
  return values;
}

const courseOf = (context: RouteContext) => getOr404(context.store, COURSE, context.params.course_id!);
const runOf = (context: RouteContext) => getOr404(context.store, RUN, context.params.run_id!);

/** The day a toggle names: a real date written YYYY-MM-DD. */
function toggleDate(body: unknown): string {
  const { date } = parseBody(body, { date: { type: 'str' } });
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? parseDateFormats(date, ['%Y-%m-%d']) : null;
  if (day === null) throw invalidField('date');
  return day;
}

const coursesRoute = documentRoutes({ build: (store) => buildCoursesDocument(store) });

/** The courses routes. */
export const COURSES_ROUTES: RouteTable = [
  coursesRoute('GET', ROOT),

  coursesRoute('POST', ROOT, async ({ store, body }) => {
    const form = new FormValidator(toFormData(parseBody(body, { ...COURSE_BODY, ...RUN_BODY })));
    const course = courseFields(form);
    const run = runFields(form);
    form.check(LABELS);
    const made = await store.insert(COURSE, { ...course, is_active: true, order: await nextOrder(store, COURSE) });
    await store.insert(RUN, { ...run, course_id: made.id });
  }),

  coursesRoute('PUT', ONE, async (context) => {
    const course = await courseOf(context);
    await context.store.update(COURSE, course.id, courseValues(context.body));
  }),

  coursesRoute('DELETE', ONE, async (context) => {
    const course = await courseOf(context);
    await context.store.remove(COURSE, course.id);
  }),

  coursesRoute('POST', '/client-api/courses/{course_id}/archive/', async (context) => {
    await archiveRow(context.store, COURSE, await courseOf(context));
  }),

  coursesRoute('POST', '/client-api/courses/{course_id}/restore/', async (context) => {
    await restoreRow(context.store, COURSE, await courseOf(context));
  }),

  coursesRoute('POST', '/client-api/courses/{course_id}/runs/', async (context) => {
    const course = await courseOf(context);
    await context.store.insert(RUN, { ...runValues(context.body), course_id: course.id });
  }),

  coursesRoute('PUT', RUN_ONE, async (context) => {
    const run = await runOf(context);
    // Marks outside the new dates are kept, so widening the run again brings them back.
    await context.store.update(RUN, run.id, runValues(context.body));
  }),

  coursesRoute('DELETE', RUN_ONE, async (context) => {
    const run = await runOf(context);
    await context.store.remove(RUN, run.id);
  }),

  coursesRoute('POST', '/client-api/courses/runs/{run_id}/toggle/', async (context) => {
    const { store } = context;
    const run = await runOf(context);
    const date = toggleDate(context.body);
    if (date < String(run.start_date) || date > String(run.end_date)) throw new ApiError(400, OUTSIDE_RUN);
    const [entry] = await store.rows(RUN_ENTRY, '"run_id" = ? AND "date" = ?', [run.id, date]);
    if (entry) await store.remove(RUN_ENTRY, entry.id);
    else await store.insert(RUN_ENTRY, { run_id: run.id, date });
  }),
];

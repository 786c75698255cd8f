// The habits paths answered on the device. Every answer is the habits
// document of the month the query names, so the screen can put it in place
// of the shown one; each handler runs inside the request's one transaction.
import { nextOrder } from '../../local/ordering';
import { queryInt } from '../../local/queryParams';
import { archiveRow, restoreRow } from '../../local/trackerArchive';
import { FORM_MESSAGES, FieldError, FormValidator, hexColor, parseDateFormats } from '../../local/formValidator';
import { documentRoutes, getOr404, notFound, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore, RowValues } from '../../local/localStore';
import { invalidField, parseBody, toFormData, type BodySpec } from '../../local/requestBody';
import { HABIT_BODY, HABIT_FIELDS, HABIT_LABELS } from './habitFields';
import { HABIT_CATEGORIES } from './habitChoices';
import { toggleHabitDay } from './habitMarks';
import { HABIT, buildHabitsDocument, clampView, currentView, habitsInOrder, type HabitView } from './habitsDocument';

const ROOT = '/client-api/habits/';
const ONE = '/client-api/habits/{habit_id}/';

const TOGGLE_BODY = { date: { type: 'str' } } as const satisfies BodySpec;

// An icon becomes a class name of the icon font, so it may hold nothing else.
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The month the query names; the current one where it names none. */
function viewOf({ store, query }: RouteContext): HabitView {
  const year = queryInt(query, 'year');
  const month = queryInt(query, 'month');
  const current = currentView(store);
  return clampView(year ?? current.year, month ?? current.month);
}

function habitOf(context: RouteContext) {
  return getOr404(context.store, HABIT, context.params.habit_id!);
}

/**
 * The builder's body checked and cleaned into column values; refuses a
 * malformed body with 422 and invalid input with 400. A category set on
 * another device stays allowed on the habit that carries it.
 */
function habitValues(body: unknown, currentCategory = ''): RowValues {
  const parsed = parseBody(body, HABIT_BODY);
  const form = new FormValidator(toFormData(parsed));
  const texts = form.texts(HABIT_FIELDS);
  const icon = form.text('icon', { max: 64 }, (text) => {
    if (text === '') return 'sparkles';
    if (!ICON_NAME.test(text)) throw new FieldError(FORM_MESSAGES.choice(text));
    return text;
  });
  const color = form.text('color', {}, hexColor('#ff8a2a'));
  const categories = HABIT_CATEGORIES.map((category) => category.value).filter((value) => value !== '');
  if (currentCategory !== '' && !categories.includes(currentCategory)) categories.push(currentCategory);
  const category = form.choice('category', categories, { required: false });
  const streakGoal = form.integer('streak_goal') ?? 0;
  // 0 means no goal; a goal is at least two days long.
  if (streakGoal !== 0) form.range('streak_goal', streakGoal, 2, 3650);
  const reminderTime = form.time('reminder_time');
  const dailyTarget = form.integer('daily_target') ?? 1;
  form.range('daily_target', dailyTarget, 1, 999999);
  form.check(HABIT_LABELS);
  return {
    ...texts,
    icon,
    color,
    category,
    streak_goal: streakGoal,
    reminder_enabled: parsed.reminder_enabled,
    reminder_time: reminderTime ?? null,
    tracking_mode: parsed.tracking_mode,
    daily_target: dailyTarget,
  };
}

/** The day a tick names: a real calendar date written YYYY-MM-DD. */
function tickDate(body: unknown): string {
  const { date } = parseBody(body, TOGGLE_BODY);
  const day = ISO_DATE.test(date) ? parseDateFormats(date, ['%Y-%m-%d']) : null;
  if (day === null) throw invalidField('date');
  return day;
}

/** Rows in the order sent; active habits it leaves out follow in their old order, unknown ids are skipped. */
async function reorder(store: LocalStore, body: unknown): Promise<void> {
  parseBody(body, {});
  const ids = (body as Record<string, unknown> | null)?.ids;
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) throw invalidField('ids');
  const { active } = await habitsInOrder(store);
  const byId = new Map(active.map((habit) => [habit.id, habit]));
  const listed = [...new Set(ids as number[])].filter((id) => byId.has(id));
  const order = [...listed, ...active.map((habit) => habit.id).filter((id) => !listed.includes(id))];
  for (const [index, id] of order.entries()) {
    if (byId.get(id)!.order !== index) await store.update(HABIT, id, { order: index });
  }
}

/** A route whose answer is the document of the month in view. */
const habitsRoute = documentRoutes({ view: viewOf, build: (store, view) => buildHabitsDocument(store, view) });

/** The habits routes. */
export const HABITS_ROUTES: RouteTable = [
  habitsRoute('GET', ROOT),

  habitsRoute('POST', ROOT, async ({ store, body }) => {
    const values = habitValues(body);
    await store.insert(HABIT, { ...values, is_active: true, order: await nextOrder(store, HABIT) });
  }),

  habitsRoute('POST', '/client-api/habits/reorder/', ({ store, body }) => reorder(store, body)),

  habitsRoute('PUT', ONE, async (context) => {
    const habit = await habitOf(context);
    await context.store.update(HABIT, habit.id, habitValues(context.body, String(habit.category ?? '')));
  }),

  habitsRoute('DELETE', ONE, async (context) => {
    const habit = await habitOf(context);
    await context.store.remove(HABIT, habit.id);
  }),

  habitsRoute('POST', '/client-api/habits/{habit_id}/toggle/', async (context) => {
    const date = tickDate(context.body);
    if (!(await toggleHabitDay(context.store, context.params.habit_id!, date))) throw notFound();
  }),

  habitsRoute('POST', '/client-api/habits/{habit_id}/archive/', async (context) => {
    await archiveRow(context.store, HABIT, await habitOf(context));
  }),

  habitsRoute('POST', '/client-api/habits/{habit_id}/restore/', async (context) => {
    await restoreRow(context.store, HABIT, await habitOf(context));
  }),
];

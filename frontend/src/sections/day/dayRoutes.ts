// The day-routine paths answered on the device. The load answers the weekday
// of its query; a tick or a delete answers the weekday of the block
// concerned, a save that of the body's weekday. Each handler runs inside the
// request's one transaction, so a refused body writes nothing.
import type { DecodedRow } from '../../local/columnCodec';
import { weekdayIndex } from '../../local/calendar';
import { clamp } from '../../local/numbers';
import { queryInt } from '../../local/queryParams';
import { FORM_MESSAGES, FormValidator } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { invalidField, parseBody, toFormData, type BodySpec } from '../../local/requestBody';
import { HABIT_MODEL, setHabitMark } from '../habits/habitsReuse';
import { buildDayDocument } from './dayDocument';
import { DAY_BLOCK, DAY_ITEM, isFreshBlock } from './routineItems';

const BLOCKS = '/client-api/day/blocks/';
const BLOCK = '/client-api/day/blocks/{block_id}/';

const BLOCK_LABELS: Readonly<Record<string, string>> = { weekday: 'День недели', start: 'Начало', end: 'Конец' };

const BLOCK_BODY = {
  weekday: { type: 'int?' },
  start: { type: 'str' },
  end: { type: 'str' },
} as const satisfies BodySpec;

const ROW_BODY = {
  id: { type: 'int?' },
  title: { type: 'str', default: '' },
  description: { type: 'str', default: '' },
  show_in_calendar: { type: 'bool', default: false },
  habit_id: { type: 'int?' },
} as const satisfies BodySpec;

const END_NOT_AFTER_START = `${FORM_MESSAGES.time} Конец блока должен быть позже начала.`;

interface ItemValues {
  id: number | null;
  title: string;
  description: string;
  show_in_calendar: boolean;
  habit_id: number | null;
}

interface BlockValues {
  weekday: number;
  start_time: string;
  end_time: string;
  items: ItemValues[];
}

/** The rows of a body, each checked; empty plain rows are dropped. */
async function itemValues(store: LocalStore, rows: unknown): Promise<ItemValues[]> {
  if (rows === undefined) return [];
  if (!Array.isArray(rows)) throw invalidField('tasks');
  const items: ItemValues[] = [];
  const habits = new Map<number, DecodedRow | null>();
  for (const [index, row] of rows.entries()) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) throw invalidField('tasks');
    const parsed = parseBody(row, ROW_BODY);
    const label = `Пункт ${index + 1}`;
    if (parsed.habit_id !== null) {
      if (!habits.has(parsed.habit_id)) habits.set(parsed.habit_id, await store.get(HABIT_MODEL, parsed.habit_id));
      const habit = habits.get(parsed.habit_id);
      if (!habit) throw new ApiError(400, `${label}: ${FORM_MESSAGES.modelChoice}`);
      // The habit's words are kept on the item, so it stays readable if the habit goes.
      items.push({
        id: parsed.id,
        title: String(habit.title ?? '').slice(0, 255),
        description: String(habit.description ?? ''),
        show_in_calendar: parsed.show_in_calendar,
        habit_id: habit.id,
      });
      continue;
    }
    const form = new FormValidator(toFormData({ title: parsed.title, description: parsed.description }));
    const title = form.text('title', { max: 255 });
    const description = form.text('description');
    form.check({ title: label, description: label });
    if (title === '') continue;
    items.push({ id: parsed.id, title: title!, description: description!, show_in_calendar: parsed.show_in_calendar, habit_id: null });
  }
  return items;
}

/** The block body checked and cleaned: 422 for a malformed body, 400 for invalid input. */
async function blockValues(store: LocalStore, body: unknown): Promise<BlockValues> {
  const parsed = parseBody(body, BLOCK_BODY);
  const form = new FormValidator(toFormData({ start: parsed.start, end: parsed.end }));
  if (parsed.weekday === null) form.add('weekday', FORM_MESSAGES.required);
  else form.range('weekday', parsed.weekday, 0, 6);
  const start = form.time('start');
  const end = form.time('end');
  if (start === null) form.add('start', FORM_MESSAGES.required);
  if (end === null) form.add('end', FORM_MESSAGES.required);
  if (start && end && end <= start) form.add('end', END_NOT_AFTER_START);
  form.check(BLOCK_LABELS);
  const items = await itemValues(store, (body as Record<string, unknown>).tasks);
  return { weekday: parsed.weekday!, start_time: start!, end_time: end!, items };
}

/** Refuses a row that names an item not of this block (none for a new block). */
async function checkOwnItems(store: LocalStore, blockId: number | null, items: readonly ItemValues[]): Promise<Map<number, DecodedRow>> {
  const own = new Map(
    (blockId === null ? [] : await store.rows(DAY_ITEM, '"block_id" = ?', [blockId])).map((item) => [item.id, item]),
  );
  const seen = new Set<number>();
  for (const item of items) {
    if (item.id === null) continue;
    if (!own.has(item.id) || seen.has(item.id)) throw new ApiError(400, 'Пункт не принадлежит этому блоку.');
    seen.add(item.id);
  }
  return own;
}

/** Writes the rows: stored ones updated by id (links to them stay), new ones inserted, missing ones deleted. */
async function saveItems(store: LocalStore, blockId: number, items: readonly ItemValues[], own: ReadonlyMap<number, DecodedRow>): Promise<void> {
  const kept = new Set(items.map((item) => item.id).filter((id): id is number => id !== null));
  for (const id of own.keys()) if (!kept.has(id)) await store.remove(DAY_ITEM, id);
  for (const [order, item] of items.entries()) {
    const values = {
      title: item.title,
      description: item.description,
      show_in_calendar: item.show_in_calendar,
      habit_id: item.habit_id,
      order,
    };
    if (item.id === null) {
      await store.insert(DAY_ITEM, { ...values, block_id: blockId, is_completed: false });
      continue;
    }
    const stored = own.get(item.id)!;
    const changed = Object.entries(values).filter(([column, value]) => stored[column] !== value);
    if (changed.length > 0) await store.update(DAY_ITEM, item.id, Object.fromEntries(changed));
  }
}

/**
 * Flips an item. In a stale block the first tick clears the block's old
 * ticks and restarts it today. A habit-linked item of today's weekday marks
 * or clears its habit's mark for today.
 */
async function toggleItem(store: LocalStore, item: DecodedRow, block: DecodedRow): Promise<void> {
  const today = store.today();
  let done = item.is_completed === true;
  if (!isFreshBlock(block, today)) {
    for (const ticked of await store.rows(DAY_ITEM, '"block_id" = ? AND "is_completed" = 1', [block.id])) {
      await store.update(DAY_ITEM, ticked.id, { is_completed: false });
    }
    await store.update(DAY_BLOCK, block.id, { last_reset: today });
    done = false;
  }
  await store.update(DAY_ITEM, item.id, { is_completed: !done });
  if (item.habit_id === null || item.habit_id === undefined || Number(block.weekday) !== weekdayIndex(today)) return;
  const habit = await store.get(HABIT_MODEL, Number(item.habit_id));
  if (habit) await setHabitMark(store, habit, today, !done);
}

/** The query's weekday, clamped into 0..6; today's when it names none. */
function weekdayOf({ store, query }: RouteContext): number {
  const asked = queryInt(query, 'weekday');
  return asked === null ? weekdayIndex(store.today()) : clamp(asked, 0, 6);
}

const blockOf = (context: RouteContext) => getOr404(context.store, DAY_BLOCK, context.params.block_id!);

/** A route answering the day of the query, or the day a change gives (the weekday of the block it changed). */
const dayRoute = documentRoutes<number, number>({ view: weekdayOf, build: (store, asked, changed) => buildDayDocument(store, changed ?? asked) });

/** The day routine's routes. */
export const DAY_ROUTES: RouteTable = [
  dayRoute('GET', '/client-api/day/'),

  dayRoute('POST', '/client-api/day/tasks/{task_id}/toggle/', async ({ store, params }) => {
    const item = await getOr404(store, DAY_ITEM, params.task_id!);
    const block = await getOr404(store, DAY_BLOCK, Number(item.block_id));
    await toggleItem(store, item, block);
    return Number(block.weekday);
  }),

  dayRoute('POST', BLOCKS, async ({ store, body }) => {
    const values = await blockValues(store, body);
    await checkOwnItems(store, null, values.items);
    const block = await store.insert(DAY_BLOCK, { weekday: values.weekday, start_time: values.start_time, end_time: values.end_time });
    await saveItems(store, block.id, values.items, new Map());
    return values.weekday;
  }),

  dayRoute('PUT', BLOCK, async (context) => {
    const block = await blockOf(context);
    const { store } = context;
    const values = await blockValues(store, context.body);
    const own = await checkOwnItems(store, block.id, values.items);
    const changed = (['weekday', 'start_time', 'end_time'] as const).filter((column) => block[column] !== values[column]);
    if (changed.length > 0) await store.update(DAY_BLOCK, block.id, Object.fromEntries(changed.map((column) => [column, values[column]])));
    await saveItems(store, block.id, values.items, own);
    return values.weekday;
  }),

  dayRoute('DELETE', BLOCK, async (context) => {
    const block = await blockOf(context);
    // The cascade takes the items; the profile's wake and bed links to them are cleared.
    await context.store.remove(DAY_BLOCK, block.id);
    return Number(block.weekday);
  }),
];

// What other sections may reuse of the day routine: the routine items of a
// date and their effective ticks, read from the store (the day page, the
// calendar and the home read them the same way). Reads only.
//
// A tick is kept on its item, but it counts only while its block is fresh:
// the block's `last_reset` is on or after the latest date of the block's
// weekday up to today. Older ticks read as not done; the first tick in a
// stale block clears the block and sets `last_reset` (dayRoutes.ts), so a
// read never writes. A tick made ahead for a later weekday is therefore gone
// when that day comes.
import type { DecodedRow } from '../../local/columnCodec';
import { addDays, weekdayIndex } from '../../local/calendar';
import { sortRows } from '../../local/ordering';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';

export const DAY_BLOCK = 'day.dayblock';
export const DAY_ITEM = 'day.daytask';

export interface RoutineItem {
  id: number;
  block_id: number;
  /** A habit-linked item shows its habit's current title while the link exists. */
  title: string;
  description: string;
  /** The effective tick (see above). */
  is_completed: boolean;
  show_in_calendar: boolean;
  habit_id: number | null;
}

export interface RoutineBlock {
  id: number;
  weekday: number;
  /** HH:MM. */
  start: string;
  end: string;
  /** Whether the block's ticks count today. */
  fresh: boolean;
  items: RoutineItem[];
}

/** The latest date on or before `today` that falls on the weekday (Monday = 0). */
export function lastDateOfWeekday(weekday: number, today: string): string {
  return addDays(today, -((weekdayIndex(today) - weekday + 7) % 7));
}

/** Whether a block's stored ticks count today. */
export function isFreshBlock(block: Readonly<Record<string, unknown>>, today: string): boolean {
  const reset = typeof block.last_reset === 'string' ? block.last_reset : '';
  return reset >= lastDateOfWeekday(Number(block.weekday), today);
}

/** HH:MM of a stored HH:MM:SS time. */
export function clockText(time: unknown): string {
  return typeof time === 'string' ? time.slice(0, 5) : '';
}

function itemOf(row: DecodedRow, fresh: boolean, habits: ReadonlyMap<number, DecodedRow>): RoutineItem {
  const habitId = row.habit_id === null || row.habit_id === undefined ? null : Number(row.habit_id);
  const habit = habitId === null ? undefined : habits.get(habitId);
  return {
    id: row.id,
    block_id: Number(row.block_id),
    title: String(habit ? habit.title : (row.title ?? '')),
    description: String(habit ? habit.description : (row.description ?? '')),
    is_completed: fresh && row.is_completed === true,
    show_in_calendar: row.show_in_calendar === true,
    habit_id: habitId,
  };
}

/**
 * Blocks in routine order (weekday, start, order) with their items in item
 * order, ticks as today sees them; only the given weekday's when one is named.
 */
export async function routineBlocks(store: LocalStore, today: string, weekday?: number): Promise<RoutineBlock[]> {
  const stored =
    weekday === undefined ? await store.rows(DAY_BLOCK) : await store.rows(DAY_BLOCK, '"weekday" = ?', [weekday]);
  if (stored.length === 0) return [];
  const blocks = sortRows(stored, modelOf(DAY_BLOCK).ordering);
  const ids = blocks.map((block) => block.id);
  const items = sortRows(
    await store.rows(DAY_ITEM, `"block_id" IN (${ids.map(() => '?').join(', ')})`, ids),
    modelOf(DAY_ITEM).ordering,
  );
  const habitIds = [...new Set(items.map((item) => item.habit_id).filter((id) => id !== null && id !== undefined))] as number[];
  const habits = new Map(
    habitIds.length === 0
      ? []
      : (await store.rows('habits.habit', `"id" IN (${habitIds.map(() => '?').join(', ')})`, habitIds)).map((habit) => [habit.id, habit]),
  );
  return blocks.map((block) => {
    const fresh = isFreshBlock(block, today);
    return {
      id: block.id,
      weekday: Number(block.weekday),
      start: clockText(block.start_time),
      end: clockText(block.end_time),
      fresh,
      items: items.filter((item) => Number(item.block_id) === block.id).map((item) => itemOf(item, fresh, habits)),
    };
  });
}

/**
 * The blocks of the date's weekday. A tick counts for the date only when the
 * date is the block's current day (the latest of its weekday up to today);
 * any other date reads every item as not done.
 */
export function blocksOfDate(blocks: readonly RoutineBlock[], date: string, today: string): RoutineBlock[] {
  const weekday = weekdayIndex(date);
  const current = lastDateOfWeekday(weekday, today) === date;
  return blocks
    .filter((block) => block.weekday === weekday)
    .map((block) => (current ? block : { ...block, items: block.items.map((item) => ({ ...item, is_completed: false })) }));
}

/** The routine items of a date with their effective ticks, block by block. */
export async function routineOfDate(store: LocalStore, date: string, today: string = store.today()): Promise<RoutineBlock[]> {
  return blocksOfDate(await routineBlocks(store, today, weekdayIndex(date)), date, today);
}

// What other sections may reuse of habits: the active habits in board order,
// and setting or clearing a habit's mark for one day the way the board's tick
// does it (inside the calling route's transaction).
import type { DecodedRow } from '../../local/columnCodec';
import type { LocalStore } from '../../local/localStore';
import { HABIT_ENTRY, habitsInOrder, isMarked } from './habitsDocument';

export const HABIT_MODEL = 'habits.habit';

/** The habits shown on the board, in its order. */
export async function activeHabits(store: LocalStore): Promise<DecodedRow[]> {
  return (await habitsInOrder(store)).active;
}

/** The entry of a habit's day: its id and value only, all a tick needs. */
async function entryOf(store: LocalStore, habitId: number, date: string): Promise<{ id: number; value: number } | undefined> {
  const [entry] = await store.sql.all('SELECT "id", "value" FROM "habits__habitentry" WHERE "habit_id" = ? AND "date" = ?', [habitId, date]);
  return entry && { id: Number(entry.id), value: Number(entry.value) };
}

/** Puts the day in the asked state, given its entry as found. */
async function writeMark(store: LocalStore, habit: DecodedRow, date: string, marked: boolean, entry: { id: number; value: number } | undefined) {
  if (!marked) {
    if (entry) await store.remove(HABIT_ENTRY, entry.id);
    return;
  }
  const value = habit.tracking_mode === 'value' ? Math.max(1, Number(habit.daily_target) || 1) : 1;
  if (!entry) await store.insert(HABIT_ENTRY, { habit_id: habit.id, date, value });
  else if (!isMarked(entry)) await store.update(HABIT_ENTRY, entry.id, { value });
}

/**
 * Marks the day (an entry worth a whole day: the daily target in the value
 * mode, since no amount is entered) or clears it; a day already in the asked
 * state is left as it is.
 */
export async function setHabitMark(store: LocalStore, habit: DecodedRow, date: string, marked: boolean): Promise<void> {
  await writeMark(store, habit, date, marked, await entryOf(store, habit.id, date));
}

/**
 * Flips one day: a marked day loses its entry, an unmarked one gains one.
 * The habit and the day's entry are found in one read; false when there is no such habit.
 */
export async function toggleHabitDay(store: LocalStore, habitId: number, date: string): Promise<boolean> {
  const [found] = await store.sql.all(
    `SELECT "h"."id", "h"."tracking_mode", "h"."daily_target", "e"."id" AS "entry_id", "e"."value" FROM "habits__habit" "h"
     LEFT JOIN "habits__habitentry" "e" ON "e"."habit_id" = "h"."id" AND "e"."date" = ? WHERE "h"."id" = ?`,
    [date, habitId],
  );
  if (!found) return false;
  const entry = found.entry_id === null ? undefined : { id: Number(found.entry_id), value: Number(found.value) };
  const habit = { id: Number(found.id), tracking_mode: found.tracking_mode, daily_target: found.daily_target };
  await writeMark(store, habit, date, !(entry && isMarked(entry)), entry);
  return true;
}

// Streaks of every habit, from the marks kept per store (keptHabits.ts), so
// that a document costs the same after years of history and a tick recounts
// only the habit it touched.
import type { LocalStore } from '../../local/localStore';
import { keptHabits, type HabitStreaks } from './keptHabits';

export type { HabitStreaks } from './keptHabits';

/** The streaks of every habit with a mark up to today, by habit id. */
export async function habitStreaks(store: LocalStore, today: string): Promise<Map<number, HabitStreaks>> {
  return (await keptHabits(store)).streaks(today);
}

// Streaks of a habit: runs of consecutive local days with a mark. Dates are
// YYYY-MM-DD texts, so calendar arithmetic never meets a clock change.
import { addDays, dayNumber } from '../local/engineHelpers';

/**
 * The run of marked days that ends today, or yesterday while today is not
 * yet ticked: a day still in progress does not break a streak.
 */
export function currentStreak(marked: ReadonlySet<string>, today: string): number {
  let day = marked.has(today) ? today : addDays(today, -1);
  let length = 0;
  while (marked.has(day)) {
    length += 1;
    day = addDays(day, -1);
  }
  return length;
}

/** The longest run of marked days up to today; marks on later days do not count. */
export function bestStreak(marked: Iterable<string>, today: string): number {
  const days = [...new Set(marked)]
    .filter((day) => day <= today)
    .map(dayNumber)
    .sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const day of days) {
    run = day === previous + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = day;
  }
  return best;
}

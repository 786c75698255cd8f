// Bounds for asking SQL for the stored moments of a span of local dates.
// Moments are kept as ISO texts, mostly UTC ("…+00:00") but as received when
// a server wrote another offset or precision, so their text orders with the
// moment only to within a day or so: the bounds are two days wider on each
// side, and the caller keeps the exact dates (`localDateOf`) of what SQL gives.
import { addDays } from './calendar';

/** `[from, to)` texts to compare a moment column with: `col >= from AND col < to`. */
export function momentBounds(first: string, last: string): [from: string, to: string] {
  return [addDays(first, -2), addDays(last, 3)];
}

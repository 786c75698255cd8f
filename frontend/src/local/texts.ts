// Texts counted and cut by code points, as the server's fields count them.
import { STRIP_SET } from './values';

/** The first n code points of the text (never a half of a surrogate pair). */
export function cutText(text: string, n: number): string {
  const points = Array.from(text);
  return points.length <= n ? text : points.slice(0, n).join('');
}

/** The number of code points. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

const TRAILING_SPACE = new RegExp(`[${STRIP_SET}]+$`);

/** The text without trailing white space. */
export function trimEnd(text: string): string {
  return text.replace(TRAILING_SPACE, '');
}

/** Null for an empty, zero or false value, else its text. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined || value === '' || value === 0 || value === false || Number.isNaN(value as number)
    ? null
    : String(value);
}

// Query parameters of a local route, read and checked.
import { ApiError } from './localRouter';
import type { QueryParams } from './routeContext';

/** A whole-number query value, null when missing or empty; 422 "{name}: not an integer" otherwise. */
export function queryInt(query: QueryParams, name: string): number | null {
  const value = query.get(name);
  if (value === null || value === '') return null;
  const trimmed = value.trim();
  if (!/^-?\d+$/.test(trimmed)) throw new ApiError(422, `${name}: not an integer`);
  return Number.parseInt(trimmed, 10);
}

/** A YYYY-MM-DD query value (month 01–12, day 01–31), null when missing or empty; 422 "{name}: not a date" otherwise. */
export function queryDate(query: QueryParams, name: string): string | null {
  const value = query.get(name);
  if (value === null || value === '') return null;
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(value);
  const month = Number(match?.[1]);
  const day = Number(match?.[2]);
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) throw new ApiError(422, `${name}: not a date`);
  return value;
}

// The time texts the engine writes and compares.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** UTC YYYY-MM-DDTHH:MM:SS[.ffffff]+00:00; the fraction only when the milliseconds are not 0. */
export function isoTimestamp(moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  const base = date.toISOString().slice(0, 19);
  const ms = date.getUTCMilliseconds();
  return ms === 0 ? `${base}+00:00` : `${base}.${pad(ms, 3)}000+00:00`;
}

/** The local calendar date of the moment; the year is not padded. */
export function localDate(moment: Date | number = new Date()): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const STORED = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?\+00:00$/;

/** A key of a stored timestamp that sorts as plain text. */
export function timestampKey(text: string): string {
  const match = STORED.exec(text);
  if (match) return `${match[1]}.${(match[2] ?? '').padEnd(6, '0')}`;
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) throw new Error(`not a timestamp: ${text}`);
  const iso = moment.toISOString();
  return `${iso.slice(0, 19)}.${iso.slice(20, 23)}000`;
}

/** The text with a trailing "+00:00" written as "Z"; null for an empty value or a non-text. */
export function toZulu(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  return text.endsWith('+00:00') ? `${text.slice(0, -6)}Z` : text;
}

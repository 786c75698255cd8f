// The time texts the engine writes and compares: stored UTC timestamps, local
// clock times and the local dates and minutes of a moment.
import { localDay, pad2 } from './calendar';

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

/** The local date of the moment a timestamp names; null for an empty value, a non-text or an unreadable text. */
export function localDateOf(timestamp: unknown): string | null {
  if (typeof timestamp !== 'string' || timestamp === '') return null;
  const moment = new Date(timestamp);
  return Number.isNaN(moment.getTime()) ? null : localDate(moment);
}

/** H, H:M or H:M:S as HH:MM:SS; null for an empty value. */
export function timeText(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  const [hours = '0', minutes = '0', seconds = '0'] = text.split(':');
  return [hours, minutes, seconds].map((part) => part.padStart(2, '0')).join(':');
}

/** Local HH:MM:SS of a moment, with ".mmm000" when the milliseconds are not 0. */
export function localTimeText(moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  const base = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  const ms = date.getMilliseconds();
  return ms === 0 ? base : `${base}.${String(ms).padStart(3, '0')}000`;
}

/** Local YYYY-MM-DDTHH:MM of the moment a timestamp names; null for an empty value. */
export function localMinuteText(timestamp: string | null | undefined): string | null {
  if (!timestamp) return null;
  const moment = new Date(timestamp);
  if (Number.isNaN(moment.getTime())) return null;
  return `${localDate(moment)}T${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

/** Whole seconds from one timestamp to the other, cut towards zero, never below 0. */
export function secondsBetween(from: string, to: string): number {
  const seconds = Math.trunc((Date.parse(to) - Date.parse(from)) / 1000);
  return Number.isNaN(seconds) ? 0 : Math.max(0, seconds);
}

/** `isoTimestamp` of a local date and time. */
export function localTimestamp(date: string, time: string): string {
  const moment = localDay(date);
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  moment.setHours(hours, minutes, seconds);
  return isoTimestamp(moment);
}

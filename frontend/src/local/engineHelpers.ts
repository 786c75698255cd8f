// Shared functions of the local handlers: the action log and points, dates
// and months as pages show them, query parameters, row ordering, money
// texts, contact names, notices, and the account and facts in `sync_state`.
// Dates are YYYY-MM-DD texts unless said otherwise.
import { ApiError, type QueryParams } from './localRouter';
import type { LocalStore } from './localStore';
import { modelOf, quoteIdent } from './syncSchema';
import { isoTimestamp, localDate } from './timeText';
import { STRIP_SET } from './values';

// ---- Action log and points ----

/** Logs an action; with a ref key the entry is one-time. */
export async function logAction(store: LocalStore, message: string, kind = 'system', refKey = ''): Promise<void> {
  if (refKey !== '' && (await store.rows('profiles.actionlog', '"ref_key" = ?', [refKey])).length > 0) return;
  await store.insert('profiles.actionlog', { message: cutText(message, 255), kind, ref_key: refKey });
}

/** Adds points; nothing for an amount that is not above 0. */
export async function awardPoints(store: LocalStore, amount: number, reason = ''): Promise<void> {
  if (amount > 0) await store.insert('profiles.pointsentry', { amount, reason: cutText(reason, 120) });
}

/** Takes points away; nothing for an amount that is not above 0. */
export async function spendPoints(store: LocalStore, amount: number, reason = ''): Promise<void> {
  if (amount > 0) await store.insert('profiles.pointsentry', { amount: -amount, reason: cutText(reason, 120) });
}

/** The sum of every points entry, never below 0. */
export async function pointsBalance(store: LocalStore): Promise<number> {
  const [row] = await store.sql.all('SELECT SUM("amount") AS "total" FROM "profiles__pointsentry"');
  return Math.max(0, Number(row?.total ?? 0));
}

// ---- Numbers and texts ----

/** The nearest whole number, a half (within 1e-9) going to the even neighbour. */
export function roundHalfEven(x: number): number {
  const floor = Math.floor(x);
  if (Math.abs(x - floor - 0.5) < 1e-9) return floor % 2 === 0 ? floor : floor + 1;
  return Math.round(x);
}

/** A whole percent, halves upwards; 0 of nothing is 0. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.floor((part / whole) * 100 + 0.5) : 0;
}

export function clamp(x: number, low: number, high: number): number {
  return Math.min(Math.max(x, low), high);
}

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

export interface Notice {
  level: 'success' | 'warning';
  text: string;
}

export function notice(text: string, level: Notice['level'] = 'success'): Notice {
  return { level, text };
}

/** Last, first and middle names that are not empty, joined by a blank. */
export function contactName(contact: Readonly<Record<string, unknown>>): string {
  const parts = [contact.last_name, contact.first_name, contact.middle_name].filter(
    (part) => part !== null && part !== undefined && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : String(contact.first_name ?? '');
}

/** The Russian plural form for a count: 1, 21 … (not 11); 2–4, 22–24 … (not 12–14); the rest. */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}

// ---- Dates and times ----

export const MONTHS_NOMINATIVE: readonly string[] = [
  '', 'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
];
export const MONTHS_GENITIVE: readonly string[] = [
  '', 'января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
];

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The year unpadded, month and day with two digits. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** A computed date, the year with four digits. */
function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The year, month and day of a date text. */
export function splitDate(date: string): [number, number, number] {
  const [year = '', month = '', day = ''] = date.slice(0, 10).split('-');
  return [Number(year), Number(month), Number(day)];
}

// The Date constructors read years 0–99 as 1900–1999; set the year on its own.
function utcDay(year: number, month: number, day: number): Date {
  const moment = new Date(Date.UTC(2000, month - 1, day));
  moment.setUTCFullYear(year, month - 1, day);
  return moment;
}

/** The local midnight of the date. */
export function localDay(date: string): Date {
  const [year, month, day] = splitDate(date);
  const moment = new Date(2000, month - 1, day);
  moment.setFullYear(year, month - 1, day);
  return moment;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Monday 0 to Sunday 6. */
export function weekdayIndex(date: string): number {
  return (utcDay(...splitDate(date)).getUTCDay() + 6) % 7;
}

/** The local date of the moment a timestamp names; null for an empty value, a non-text or an unreadable text. */
export function localDateOf(timestamp: unknown): string | null {
  if (typeof timestamp !== 'string' || timestamp === '') return null;
  const moment = new Date(timestamp);
  return Number.isNaN(moment.getTime()) ? null : localDate(moment);
}

export function monthGenitive(month: number): string {
  return MONTHS_GENITIVE[month] ?? '';
}

/** "5 марта 2025", or "5 марта" without the year. */
export function dayMonthText(date: string, withYear = true): string {
  const [year, month, day] = splitDate(date);
  return withYear ? `${day} ${monthGenitive(month)} ${year}` : `${day} ${monthGenitive(month)}`;
}

/** "05.03.2025". */
export function dotDate(date: string): string {
  const [year, month, day] = splitDate(date);
  return `${pad2(day)}.${pad2(month)}.${String(year).padStart(4, '0')}`;
}

/** "Март 2025" of a text beginning YYYY-MM. */
export function monthTitle(text: string): string {
  const [year, month] = splitDate(text);
  return `${MONTHS_NOMINATIVE[month] ?? ''} ${String(year).padStart(4, '0')}`;
}

/** The first and the last day of the month of a text beginning YYYY-MM. */
export function monthBounds(text: string): [string, string] {
  const [year, month] = splitDate(text);
  return [isoDate(year, month, 1), isoDate(year, month, daysInMonth(year, month))];
}

/** The date n days later (n may be negative), by calendar days. */
export function addDays(date: string, n: number): string {
  const moment = utcDay(...splitDate(date));
  moment.setUTCDate(moment.getUTCDate() + n);
  return isoDate(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}

/** Days since 1970-01-01. */
export function dayNumber(date: string): number {
  return Math.round(utcDay(...splitDate(date)).getTime() / 86_400_000);
}

/**
 * The date's month moved by k, on the given day of month (else the date's
 * own day), at most the new month's last day.
 */
export function addMonths(date: string, k: number, day = 0): string {
  const [year, month, ownDay] = splitDate(date);
  const total = year * 12 + (month - 1) + k;
  const newYear = Math.floor(total / 12);
  const newMonth = total - newYear * 12 + 1;
  return isoDate(newYear, newMonth, Math.min(day || ownDay, daysInMonth(newYear, newMonth)));
}

/** `dateText` with the day bounded by the month's length. */
export function clampedDate(year: number, month: number, day: number): string {
  return dateText(year, month, Math.min(day, daysInMonth(year, month)));
}

export function monthsBetween(a: string, b: string): number {
  const [yearA, monthA] = splitDate(a);
  const [yearB, monthB] = splitDate(b);
  return (yearB - yearA) * 12 + monthB - monthA;
}

export function laterText(a: string, b: string): string {
  return b > a ? b : a;
}

export function earlierText(a: string, b: string): string {
  return b < a ? b : a;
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

/** Whole minutes since 1970 of the date and time read as UTC. */
export function minuteNumber(date: string, time: string): number {
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  const moment = utcDay(...splitDate(date));
  moment.setUTCHours(hours, minutes, seconds);
  return Math.floor(moment.getTime() / 60_000);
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

// ---- Query parameters ----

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

// ---- Ordering ----

/** The largest "order" of the model's rows plus one (0 for none), so a new or restored row lands at the end. */
export async function nextOrder(store: LocalStore, label: string): Promise<number> {
  const [row] = await store.sql.all(`SELECT MAX("order") AS "top" FROM ${quoteIdent(modelOf(label).table)}`);
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

export interface ArchivedEntry {
  id: number;
  title: string;
  color: string;
  archived_on: string | null;
}

/** A tracker's archive: the rows that are switched off, the most recently archived first. */
export function archivedEntries(rows: readonly Readonly<Record<string, unknown>>[], ordering: readonly string[], fallbackColor: string): ArchivedEntry[] {
  return sortRows(
    rows.filter((row) => row.is_active !== true),
    ['-archived_at', ...ordering],
  ).map((row) => ({
    id: Number(row.id),
    title: String(row.title ?? ''),
    color: String(row.color || fallbackColor),
    archived_on: localDateOf(row.archived_at),
  }));
}

type Archivable = Readonly<{ id: number; is_active?: unknown; archived_at?: unknown; order?: unknown }>;

/** Switches a tracker's record off, stamped now; an archived one stays as it is. */
export async function archiveRow(store: LocalStore, label: string, row: Archivable): Promise<void> {
  if (row.is_active === true) await store.update(label, row.id, { is_active: false, archived_at: store.now() });
}

/** Switches a tracker's record on again, at the end of the list; an active one stays where it is. */
export async function restoreRow(store: LocalStore, label: string, row: Archivable): Promise<void> {
  if (row.is_active === true && row.archived_at === null) return;
  const order = row.is_active === true ? row.order : await nextOrder(store, label);
  await store.update(label, row.id, { is_active: true, archived_at: null, order });
}

const collator = new Intl.Collator('en');
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/** Unicode collation in the root order (locale en); case and accents decide last. */
export function textCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Numbers by difference, booleans as 0 and 1, timestamps by moment, dates and times as plain text, other texts by collation. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) - Number(b);
  const textA = String(a);
  const textB = String(b);
  if (DATE_TIME.test(textA) && DATE_TIME.test(textB)) {
    const difference = Date.parse(textA) - Date.parse(textB);
    return Number.isNaN(difference) || difference === 0 ? plainOrder(textA, textB) : difference;
  }
  if ((DATE.test(textA) && DATE.test(textB)) || (TIME.test(textA) && TIME.test(textB))) return plainOrder(textA, textB);
  return textCompare(textA, textB);
}

const isMissing = (value: unknown) => value === null || value === undefined;

/**
 * A new list in a schema ordering ("-" for descending), stable: a ref field's
 * name is read under its column; empty values last ascending and first
 * descending; every entry equal, the smaller id first.
 */
export function sortRows<T extends Readonly<Record<string, unknown>>>(rows: readonly T[], ordering: readonly string[]): T[] {
  const entries = ordering.map((entry) => ({ descending: entry.startsWith('-'), name: entry.replace(/^-/, '') }));
  return [...rows].sort((a, b) => {
    for (const { descending, name } of entries) {
      const key = Object.hasOwn(a, name) ? name : `${name}_id`;
      const valueA = a[key];
      const valueB = b[key];
      if (valueA === valueB || (isMissing(valueA) && isMissing(valueB))) continue;
      if (isMissing(valueA)) return descending ? -1 : 1;
      if (isMissing(valueB)) return descending ? 1 : -1;
      const order = compareValues(valueA, valueB);
      if (order !== 0) return descending ? -order : order;
    }
    return Number(a.id) - Number(b.id);
  });
}

export type SortKey<T> = readonly [(item: T) => unknown, boolean?];

function naturalOrder(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return plainOrder(String(a), String(b));
}

/** A new, stable order by key functions; a null key value sorts last ascending and first descending. */
export function sortByKeys<T>(list: readonly T[], keys: readonly SortKey<T>[]): T[] {
  return [...list].sort((a, b) => {
    for (const [key, descending = false] of keys) {
      const valueA = key(a);
      const valueB = key(b);
      if (valueA === valueB || (isMissing(valueA) && isMissing(valueB))) continue;
      if (isMissing(valueA)) return descending ? -1 : 1;
      if (isMissing(valueB)) return descending ? 1 : -1;
      const order = naturalOrder(valueA, valueB);
      if (order !== 0) return descending ? -order : order;
    }
    return 0;
  });
}

/** `sortByKeys` over the list ordered by id first, so equal keys fall back to the smaller id. */
export function sortByKeysThenId<T extends { id: number }>(list: readonly T[], keys: readonly SortKey<T>[]): T[] {
  return sortByKeys(
    [...list].sort((a, b) => a.id - b.id),
    keys,
  );
}

// ---- Money ----

/** The value's plain decimal text with exactly n digits after the point, cut and not rounded. */
export function truncatedFixed(value: unknown, n = 2): string {
  const text = value === null || value === undefined ? '0' : String(value).trim();
  const negative = text.startsWith('-');
  const [whole = '', fraction = ''] = text.replace(/^[+-]/, '').split('.');
  const digits = whole.replace(/^0+/, '') || '0';
  if (n <= 0) return `${negative ? '-' : ''}${digits}`;
  return `${negative ? '-' : ''}${digits}.${fraction.slice(0, n).padEnd(n, '0')}`;
}

/** "1 234 567,50 ₽", "1 500 ₽", "$1 500.25": cut to kopecks, grouped by threes with a blank. */
export function moneyText(value: unknown, currency = 'RUB'): string {
  const fixed = truncatedFixed(value, 2);
  const [whole = '0', cents = '00'] = fixed.replace(/^-/, '').split('.');
  // A value cut to zero carries no minus.
  const negative = fixed.startsWith('-') && /[1-9]/.test(whole + cents);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ' ');
  const sign = negative ? '-' : '';
  if (currency === 'USD') return `${sign}$${grouped}${cents === '00' ? '' : `.${cents}`}`;
  return `${sign}${grouped}${cents === '00' ? '' : `,${cents}`} ₽`;
}

// ---- Account and facts in sync_state ----

export interface AccountInfo {
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  avatar: string;
  [key: string]: unknown;
}

export interface ShellFacts {
  ai: { engine: string; label: string; cloud_ready: boolean; [key: string]: unknown };
  links: Record<string, unknown>;
  app_version: string;
  theme: string;
  fx_off: string[];
  [key: string]: unknown;
}

export const FACTS_DEFAULTS: Readonly<ShellFacts> = Object.freeze({
  ai: Object.freeze({ engine: 'local', label: '', cloud_ready: false }),
  links: Object.freeze({}),
  app_version: '',
  theme: 'dark',
  fx_off: Object.freeze([]) as unknown as string[],
});

/** The object kept under the key in `sync_state`; null when none is, or it is no readable object. */
export async function loadState(store: LocalStore, key: string): Promise<Record<string, unknown> | null> {
  const [row] = await store.sql.all('SELECT "value" FROM "sync_state" WHERE "key" = ?', [key]);
  if (!row || typeof row.value !== 'string') return null;
  try {
    const value: unknown = JSON.parse(row.value);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    // An unreadable value reads as none, so the start still finds the defaults.
    return null;
  }
}

/** Keeps the value under the key in `sync_state` as JSON, replacing what was there. */
export async function saveState(store: LocalStore, key: string, value: unknown): Promise<void> {
  await store.sql.run(
    'INSERT INTO "sync_state" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
    [key, JSON.stringify(value)],
  );
}

/** The stored account over empty texts for the five keys. */
export async function loadAccount(store: LocalStore): Promise<AccountInfo> {
  return { username: '', first_name: '', last_name: '', email: '', avatar: '', ...(await loadState(store, 'account')) };
}

export async function saveAccount(store: LocalStore, account: Readonly<Record<string, unknown>>): Promise<void> {
  await saveState(store, 'account', account);
}

/** The stored facts merged over the defaults at the top level. */
export async function loadFacts(store: LocalStore): Promise<ShellFacts> {
  const defaults: ShellFacts = { ...FACTS_DEFAULTS, ai: { ...FACTS_DEFAULTS.ai }, links: {}, fx_off: [] };
  return { ...defaults, ...(await loadState(store, 'facts')) } as ShellFacts;
}

export async function saveFacts(store: LocalStore, facts: Readonly<Record<string, unknown>>): Promise<void> {
  await saveState(store, 'facts', facts);
}

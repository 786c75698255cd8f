// The phone's reminders as plain functions over the store: collect the
// reminders wanted from now on (habits, tasks with a reminder time, open money
// items), then diff them against the phone's pending notifications by id and
// signature, so a run cancels and schedules only what changed.
import { addDays, splitDate } from '../local/calendar';
import { monthGenitive } from '../local/dateTexts';
import type { LocalStore } from '../local/localStore';
import { CalcDecimal, ROUND_HALF_EVEN } from '../local/decimal';
import { localDate } from '../local/timeText';
import { pluralForm } from '../local/plural';
import { financeCalendar } from '../sections/finance/rules/financeCalendar';
import type { FinanceItem } from '../sections/finance/rules/financeItems';
import type { PendingNotification } from './phonePlatform';

export interface Reminder {
  key: string;
  at: Date;
  title: string;
  body: string;
  url: string;
}

export const HABIT_DAYS = 7;
export const MONEY_HOUR = 9;
export const MONEY_DAYS_AHEAD = 61;
export const MOST_REMINDERS = 200;

/** The notification id of a key: FNV-1a over its UTF-16 code units, in 31 bits, never 0. */
export function reminderId(key: string): number {
  let hash = 2166136261;
  for (let at = 0; at < key.length; at += 1) {
    hash ^= key.charCodeAt(at);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return Math.floor(hash / 2) || 1;
}

/** What a pending notification must still say: its moment and its text. */
export function reminderSignature(reminder: Pick<Reminder, 'at' | 'body'>): string {
  return `${reminder.at.getTime()}|${reminder.body}`;
}

/** A local day at a local hour and minute. */
function localMoment(date: string, hour: number, minute: number): Date {
  const [year, month, day] = splitDate(date);
  return new Date(year, month - 1, day, hour, minute, 0, 0);
}

async function habitReminders(store: LocalStore, now: Date): Promise<Reminder[]> {
  const today = localDate(now);
  const habits = await store.rows('habits.habit', "is_active = 1 AND reminder_enabled = 1 AND reminder_time IS NOT NULL AND reminder_time <> ''", [], { order: ['id'] });
  if (habits.length === 0) return [];
  const done = new Set((await store.rows('habits.habitentry', 'date = ? AND value >= 1', [today])).map((entry) => Number(entry.habit_id)));
  const reminders: Reminder[] = [];
  for (const habit of habits) {
    const time = /^(\d{2}):(\d{2})/.exec(String(habit.reminder_time));
    if (!time) continue;
    for (let offset = 0; offset < HABIT_DAYS; offset += 1) {
      if (offset === 0 && done.has(habit.id)) continue;
      const day = addDays(today, offset);
      const at = localMoment(day, Number(time[1]), Number(time[2]));
      if (at.getTime() <= now.getTime()) continue;
      reminders.push({ key: `habit:${habit.id}:${day}`, at, title: 'Привычка', body: `Напоминание: ${String(habit.title ?? '')}.`, url: '/habits/' });
    }
  }
  return reminders;
}

async function taskReminders(store: LocalStore, now: Date): Promise<Reminder[]> {
  const tasks = await store.rows('tasks.task', 'is_completed = 0 AND telegram_reminder_enabled = 1 AND telegram_reminder_at IS NOT NULL', [], { order: ['id'] });
  const reminders: Reminder[] = [];
  for (const task of tasks) {
    const at = new Date(String(task.telegram_reminder_at));
    if (Number.isNaN(at.getTime()) || at.getTime() <= now.getTime()) continue;
    reminders.push({
      key: `task:${task.id}:${at.toISOString()}`,
      at,
      title: 'Задача',
      body: `Напоминание по задаче: ${String(task.title ?? '')}.`,
      url: '/tasks/',
    });
  }
  return reminders;
}

/** The amount as reminders write it: "1 500 ₽", "1 234.50 ₽", or "$100" for dollars. */
export function reminderAmount(amount: CalcDecimal | number | string, currency = 'RUB'): string {
  const fixed = new CalcDecimal(amount).toDecimalPlaces(2, ROUND_HALF_EVEN).toFixed(2);
  const negative = fixed.startsWith('-');
  const [whole = '0', cents = '00'] = (negative ? fixed.slice(1) : fixed).split('.');
  const text = whole.replace(/\B(?=(\d{3})+$)/g, ' ') + (cents === '00' ? '' : `.${cents}`);
  const signed = negative ? `-${text}` : text;
  return currency === 'USD' ? `$${signed}` : `${signed} ₽`;
}

export type MoneyMoment = 'before' | 'today' | 'overdue';

/** Whole days from one local day to another, counted noon to noon so clock changes do not matter. */
function daysBetween(from: string, to: string): number {
  return Math.round((localMoment(to, 12, 0).getTime() - localMoment(from, 12, 0).getTime()) / 86_400_000);
}

/** The notification text of a money item at one of its moments; `day` is the reminder's own day. */
export function moneyText(item: Pick<FinanceItem, 'title' | 'amount' | 'estimate' | 'source' | 'kind_label' | 'direction' | 'note' | 'date' | 'currency'>, moment: MoneyMoment, day: string): string {
  let core = `${item.title} — ${reminderAmount(item.amount, item.currency)}`;
  if (item.estimate) core += ' (примерно)';
  if (item.source === 'debt') core = `${item.kind_label}: ${core}`;
  const incoming = item.direction === 'in';
  let text: string;
  if (moment === 'before') {
    const count = daysBetween(day, item.date);
    const [, month, date] = splitDate(item.date);
    const when = `Через ${count} ${pluralForm(count, ['день', 'дня', 'дней'])}, ${date} ${monthGenitive(month)}`;
    text = incoming ? `${when}, ожидается поступление: ${core}` : `${when}: ${core}`;
  } else if (moment === 'today') {
    text = incoming ? `Сегодня ожидается поступление: ${core}` : `Сегодня платёж: ${core}`;
  } else {
    text = incoming ? `Вчера ожидалось поступление, но оно не отмечено: ${core}` : `Вчера был платёж, но он не отмечен: ${core}`;
  }
  if (item.note) text += `\n${item.note.charAt(0).toUpperCase()}${item.note.slice(1).toLowerCase()}.`;
  return text;
}

async function daysBeforeOf(store: LocalStore, label: 'spending.subscription' | 'spending.loan', fallback: number): Promise<Map<number, number>> {
  const days = new Map<number, number>();
  for (const row of await store.rows(label)) {
    const value = Number(row.remind_days_before);
    days.set(row.id, row.remind_days_before === null || row.remind_days_before === undefined || !Number.isFinite(value) ? fallback : value);
  }
  return days;
}

async function moneyReminders(store: LocalStore, now: Date): Promise<Reminder[]> {
  const today = localDate(now);
  const items = (await financeCalendar(store, addDays(today, -1), addDays(today, MONEY_DAYS_AHEAD), today)).filter(
    (item) => item.status === 'planned' || item.status === 'overdue',
  );
  if (items.length === 0) return [];
  const ruleDays = await daysBeforeOf(store, 'spending.subscription', 1);
  const loanDays = await daysBeforeOf(store, 'spending.loan', 3);
  const reminders: Reminder[] = [];
  for (const item of items) {
    const [kind, id] = item.key.split(':');
    const before = kind === 'rule' ? (ruleDays.get(Number(id)) ?? 1) : kind === 'loan' ? (loanDays.get(Number(id)) ?? 3) : 1;
    const moments: [MoneyMoment, string][] = [
      ['today', item.date],
      ['overdue', addDays(item.date, 1)],
    ];
    if (before > 0) moments.push(['before', addDays(item.date, -before)]);
    for (const [moment, day] of moments) {
      const at = localMoment(day, MONEY_HOUR, 0);
      if (at.getTime() <= now.getTime()) continue;
      reminders.push({ key: `${item.key}:${moment}`, at, title: 'Финансы', body: moneyText(item, moment, day), url: item.detail_url || '/spending/' });
    }
  }
  return reminders;
}

/** Every reminder due after `now`, earliest first (habits, then tasks, then money at equal moments). */
export async function collectReminders(store: LocalStore, now: Date): Promise<Reminder[]> {
  const all = [...(await habitReminders(store, now)), ...(await taskReminders(store, now)), ...(await moneyReminders(store, now))];
  // Array sort is stable, so equal moments keep the order above.
  return all.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** Where the account wants its reminders: "both", "telegram" or "phone". */
export async function reminderChannel(store: LocalStore): Promise<string> {
  const [profile] = await store.rows('profiles.profile', '1', [], { order: ['id'] });
  return typeof profile?.reminders === 'string' ? profile.reminders : 'both';
}

/** The reminders the phone should hold: none when they go to Telegram only, else the first 200 by time. */
export async function wantedReminders(store: LocalStore, now: Date): Promise<Reminder[]> {
  if ((await reminderChannel(store)) === 'telegram') return [];
  return (await collectReminders(store, now)).slice(0, MOST_REMINDERS);
}

export interface ReminderDiff {
  cancel: number[];
  schedule: (Reminder & { id: number; signature: string })[];
}

/** What to cancel (pending and no longer wanted as it is) and what to schedule (wanted and not pending as it is). */
export function diffReminders(wanted: readonly Reminder[], pending: readonly PendingNotification[]): ReminderDiff {
  const byId = new Map<number, Reminder & { id: number; signature: string }>();
  for (const reminder of wanted) {
    const id = reminderId(reminder.key);
    byId.set(id, { ...reminder, id, signature: reminderSignature(reminder) });
  }
  const kept = new Set<number>();
  const cancel: number[] = [];
  for (const item of pending) {
    const want = byId.get(item.id);
    const signature = typeof item.extra?.signature === 'string' ? item.extra.signature : '';
    if (want && want.signature === signature) kept.add(item.id);
    else cancel.push(item.id);
  }
  return { cancel, schedule: [...byId.values()].filter((reminder) => !kept.has(reminder.id)) };
}

/** A tap address the app may open: a path of its own, never "//host" or "/\\host". */
export function isAppPath(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\');
}

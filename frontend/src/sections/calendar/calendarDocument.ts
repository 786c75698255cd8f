// The calendar document of one month, built from the store alone: the weeks
// touching the month from Monday, each day's tasks, routine items shown in
// the calendar and money events with what the day window may do with them,
// and the money summary of the month's own days.
import { moneyNumber } from '../../local/decimal';
import { addDays, dateText, daysInMonth, weekdayIndex } from '../../local/calendar';
import { monthTitle } from '../../local/dateTexts';
import type { Notice } from '../../local/notice';
import { clamp } from '../../local/numbers';
import { sortRows } from '../../local/ordering';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';
import { financeCalendar, financeItemTotals, groupItemsByDate, isOpenItem, itemIcon, itemStatusLabel, type FinanceItem, type RuleRow, isLiveRule } from '../finance/financeReuse';
import { blocksOfDate, routineBlocks } from '../day/routineItems';
import { deadlineLabel } from '../tasks/taskLabels';

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

export interface CalendarView {
  year: number;
  month: number;
}

export interface CalendarTask {
  id: number;
  title: string;
  deadline_label: string;
  is_completed: boolean;
}

export interface CalendarRoutineItem {
  time: string;
  title: string;
}

export type MoneyAction =
  | { type: 'rule'; id: number; due: string; can_skip: boolean }
  | { type: 'loan'; id: number; number: number; can_skip: false };

export interface CalendarMoneyEvent extends Omit<FinanceItem, 'amount' | 'currency'> {
  amount: number;
  /** "RUB" or "USD"; only debts come in dollars. */
  currency: string;
  status_label: string;
  icon: string;
  action: MoneyAction | null;
}

export interface CalendarDay {
  date: string;
  in_month: boolean;
  is_today: boolean;
  tasks: CalendarTask[];
  finance: CalendarMoneyEvent[];
  routine: CalendarRoutineItem[];
}

export interface CalendarSummary {
  income: number;
  outgoing: number;
  net: number;
  overdue_count: number;
  overdue_total: number;
}

export interface CalendarPayload {
  year: number;
  month: number;
  title: string;
  today: string;
  notices: Notice[];
  has_finance: boolean;
  summary: CalendarSummary;
  weeks: CalendarDay[][];
}

/** A view brought into the years the calendar shows. */
export function clampView(year: number, month: number): CalendarView {
  return { year: clamp(year, FIRST_YEAR, LAST_YEAR), month: clamp(month, 1, 12) };
}

/** The days from the Monday on or before the 1st to the Sunday on or after the last day. */
export function monthWeeks(view: CalendarView): string[][] {
  const first = dateText(view.year, view.month, 1);
  const last = dateText(view.year, view.month, daysInMonth(view.year, view.month));
  const start = addDays(first, -weekdayIndex(first));
  const end = addDays(last, 6 - weekdayIndex(last));
  const weeks: string[][] = [];
  for (let monday = start; monday <= end; monday = addDays(monday, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, index) => addDays(monday, index)));
  }
  return weeks;
}

/** What the day window may do with an item: pay an open or skipped occurrence of a live rule, pay an open loan row. */
function actionOf(item: FinanceItem, rules: ReadonlyMap<number, RuleRow>): MoneyAction | null {
  const [, id, rest] = item.key.split(':');
  if (item.source === 'rule') {
    const rule = rules.get(Number(id));
    if (!rule || !isLiveRule(rule)) return null;
    if (isOpenItem(item)) return { type: 'rule', id: Number(id), due: item.date, can_skip: true };
    // A skipped occurrence can still be paid, but not skipped again.
    if (item.status === 'skipped') return { type: 'rule', id: Number(id), due: item.date, can_skip: false };
    return null;
  }
  if (item.source === 'loan' && isOpenItem(item)) return { type: 'loan', id: Number(id), number: Number(rest), can_skip: false };
  // Debts carry no calendar action.
  return null;
}

function moneyEvent(item: FinanceItem, rules: ReadonlyMap<number, RuleRow>): CalendarMoneyEvent {
  return {
    ...item,
    amount: moneyNumber(item.amount),
    currency: item.currency ?? 'RUB',
    status_label: itemStatusLabel(item),
    icon: itemIcon(item),
    action: actionOf(item, rules),
  };
}

/** Tasks due between two dates, in the tasks' own order, by date. */
async function tasksByDate(store: LocalStore, from: string, to: string, today: string): Promise<Map<string, CalendarTask[]>> {
  const rows = sortRows(await store.rows('tasks.task', '"due_date" >= ? AND "due_date" <= ?', [from, to]), modelOf('tasks.task').ordering);
  const byDate = new Map<string, CalendarTask[]>();
  for (const task of rows) {
    const date = String(task.due_date);
    const list = byDate.get(date) ?? [];
    list.push({ id: task.id, title: String(task.title ?? ''), deadline_label: deadlineLabel(date, today), is_completed: task.is_completed === true });
    byDate.set(date, list);
  }
  return byDate;
}

/** The calendar document of the month in view. */
export async function buildCalendarDocument(store: LocalStore, view: CalendarView, notices: Notice[] = []): Promise<CalendarPayload> {
  const today = store.today();
  const dates = monthWeeks(view);
  const first = dates[0]![0]!;
  const last = dates.at(-1)![6]!;
  const monthPrefix = `${dateText(view.year, view.month, 1).slice(0, 7)}-`;

  const tasks = await tasksByDate(store, first, last, today);
  const blocks = await routineBlocks(store, today);
  const items = await financeCalendar(store, first, last, today);
  const rules = new Map((await store.rows('spending.subscription')).map((rule) => [rule.id, rule]));
  const money = groupItemsByDate(items);
  const monthItems = items.filter((item) => item.date.startsWith(monthPrefix));
  const totals = financeItemTotals(monthItems);

  const weeks = dates.map((week) =>
    week.map((date): CalendarDay => ({
      date,
      in_month: date.startsWith(monthPrefix),
      is_today: date === today,
      tasks: tasks.get(date) ?? [],
      finance: (money.get(date) ?? []).map((item) => moneyEvent(item, rules)),
      routine: blocksOfDate(blocks, date, today).flatMap((block) =>
        block.items.filter((item) => item.show_in_calendar).map((item) => ({ time: block.start, title: item.title })),
      ),
    })),
  );

  return {
    year: view.year,
    month: view.month,
    title: monthTitle(dateText(view.year, view.month, 1)),
    today,
    notices,
    has_finance: monthItems.length > 0,
    summary: {
      income: moneyNumber(totals.income),
      outgoing: moneyNumber(totals.outgoing),
      net: moneyNumber(totals.net),
      overdue_count: totals.overdue_count,
      overdue_total: moneyNumber(totals.overdue_total),
    },
    weeks,
  };
}

// The balance document: money on hand over all time, the chosen period's
// operations with their totals by kind and category, the days of the period,
// and every category. Operations are placed on the local day of their moment.
import { decimalSum, decimalValue, DECIMAL_ZERO, moneyNumber, roundMoney, type CalcDecimal } from '../../local/decimal';
import { addDays, dayNumber, monthBounds, weekdayIndex } from '../../local/calendar';
import { formatLongDate, monthTitle } from '../../local/dateTexts';
import type { Notice } from '../../local/notice';
import { sortRows } from '../../local/ordering';
import { queryDate } from '../../local/queryParams';
import { localMinuteText } from '../../local/timeText';
import type { QueryParams } from '../../local/routeContext';
import { keptSums, OPERATION_SUMS } from '../../local/keptSums';
import { inLocalDays, momentWindow } from '../../local/sqlFigures';
import type { LocalStore } from '../../local/localStore';
import { modelOf, quoteIdent } from '../../local/syncSchema';
import { categoryView, ensureDefaultCategories, EXPENSE, INCOME, operationTitle, type CategoryRecord } from './rules/financeCategories';
import type { CategoryRow, OperationRow } from './rules/financeRows';

const OPERATION = 'spending.operation';
const CATEGORY = 'spending.operationcategory';

export const BALANCE_KINDS = ['all', 'expense', 'income'] as const;
export const BALANCE_PERIODS = ['today', 'week', 'month', 'custom'] as const;

export type { OperationRow } from './rules/financeRows';

export interface OperationEntry {
  id: number;
  kind: string;
  name: string;
  title: string;
  amount: number;
  category: { name: string; color: string };
  category_id: number;
  date: string;
  time: string;
  comment: string;
  sheet_id: number | null;
}

export interface KindBlock {
  total: number;
  categories: { id: number; name: string; color: string; icon: string; total: number; percent: number }[];
  /** The total over the days of the period. */
  average_per_day: number;
  biggest: number;
  /** Against the span of as many days just before; null when that span has nothing. */
  comparison_percent: number | null;
}

export interface BalancePayload {
  kind: string;
  balance: number;
  period: { start: string; end: string; today: string; title: string; label: string; mode: string };
  income: KindBlock;
  expense: KindBlock;
  days: { date: string; income: number; expense: number }[];
  entries: OperationEntry[];
  categories: CategoryRecord[];
  notices: Notice[];
}

export interface BalanceQuery {
  kind: string;
  period: string;
  start: string;
  end: string;
}

/** The filter of a request: unknown kinds and periods fall back to all / month; a malformed date is 422. */
export function balanceQuery(query: QueryParams): BalanceQuery {
  const kind = query.get('kind') ?? '';
  const period = query.get('period') ?? '';
  const start = queryDate(query, 'start') ?? '';
  const end = queryDate(query, 'end') ?? '';
  return {
    kind: (BALANCE_KINDS as readonly string[]).includes(kind) ? kind : 'all',
    period: (BALANCE_PERIODS as readonly string[]).includes(period) ? period : 'month',
    start,
    end,
  };
}

export interface ResolvedPeriod {
  start: string;
  end: string;
  mode: string;
}

export function resolvePeriod(filter: BalanceQuery, today: string): ResolvedPeriod {
  if (filter.period === 'today') return { start: today, end: today, mode: 'today' };
  if (filter.period === 'week') {
    const monday = addDays(today, -weekdayIndex(today));
    return { start: monday, end: addDays(monday, 6), mode: 'week' };
  }
  if (filter.period === 'custom' && filter.start && filter.end) {
    const [start, end] = filter.start <= filter.end ? [filter.start, filter.end] : [filter.end, filter.start];
    return { start, end, mode: 'custom' };
  }
  const [start, end] = monthBounds(today);
  return { start, end, mode: 'month' };
}

function periodTexts({ start, end, mode }: ResolvedPeriod): { title: string; label: string } {
  const whole = start === end ? formatLongDate(start) : `${formatLongDate(start)} — ${formatLongDate(end)}`;
  const [first, last] = monthBounds(start);
  const title = first === start && last === end ? monthTitle(start) : whole;
  if (mode === 'today') return { title, label: 'Сегодня' };
  if (mode === 'week') return { title, label: 'Эта неделя' };
  return { title, label: title };
}

const money = (value: CalcDecimal) => moneyNumber(value);
const oneDecimal = (value: CalcDecimal) => Number(value.toDecimalPlaces(1).toFixed(1));

function kindBlock(
  kind: string,
  inPeriod: readonly OperationRow[],
  before: readonly Pick<OperationRow, 'kind' | 'amount'>[],
  categories: ReadonlyMap<number, CategoryRow>,
  days: number,
): KindBlock {
  const own = inPeriod.filter((row) => row.kind === kind);
  const amounts = own.map((row) => decimalValue(row.amount));
  const total = decimalSum(amounts);
  const byCategory = new Map<number, CalcDecimal>();
  for (const row of own) byCategory.set(row.category_id, (byCategory.get(row.category_id) ?? DECIMAL_ZERO).plus(row.amount));
  const rows = [...byCategory.entries()]
    .map(([id, sum]) => {
      const category = categories.get(id);
      return {
        id,
        name: category?.name ?? '',
        color: category?.color ?? '',
        icon: category?.icon ?? '',
        total: money(sum),
        percent: total.isZero() ? 0 : oneDecimal(sum.div(total).times(100)),
        sum,
      };
    })
    .sort((a, b) => b.sum.comparedTo(a.sum) || a.name.localeCompare(b.name, 'ru'))
    .map(({ sum: _sum, ...row }) => row);
  const previous = decimalSum(before.filter((row) => row.kind === kind).map((row) => decimalValue(row.amount)));
  return {
    total: money(total),
    categories: rows,
    average_per_day: money(roundMoney(total.div(days))),
    biggest: money(amounts.reduce((max, value) => (value.gt(max) ? value : max), DECIMAL_ZERO)),
    comparison_percent: previous.isZero() ? null : oneDecimal(total.minus(previous).div(previous).times(100)),
  };
}

/** Income less expenses over every operation, from the sums the database keeps in kopecks. */
async function balanceOfAllTime(store: LocalStore): Promise<CalcDecimal> {
  let balance = DECIMAL_ZERO;
  for (const [kind, sum] of await keptSums(store.sql, OPERATION_SUMS)) balance = kind === INCOME ? balance.plus(sum) : balance.minus(sum);
  return balance;
}

export async function balancePage(store: LocalStore, filter: BalanceQuery, notices: Notice[] = []): Promise<BalancePayload> {
  const today = store.today();
  await ensureDefaultCategories(store, EXPENSE);
  await ensureDefaultCategories(store, INCOME);
  const period = resolvePeriod(filter, today);
  const length = dayNumber(period.end) - dayNumber(period.start) + 1;
  const previousStart = addDays(period.start, -length);

  const categoryRows = sortRows(await store.rows(CATEGORY), ['order', 'name']);
  const categories = new Map(categoryRows.map((row) => [row.id, row]));
  const balance = await balanceOfAllTime(store);

  // Only the period and as many days before it are read; the rest counts in the balance alone.
  const shownWindow = momentWindow('occurred_at', period.start, period.end);
  const inPeriod = ((await store.rows(OPERATION, shownWindow.where, shownWindow.params)))
    .map((row) => ({ ...row, date: inLocalDays(row.occurred_at, period.start, period.end) ?? '' }))
    .filter((row) => row.date !== '');
  const before: Pick<OperationRow, 'kind' | 'amount'>[] = [];
  const beforeWindow = momentWindow('occurred_at', previousStart, addDays(period.start, -1));
  const beforeRows = await store.sql.all(
    `SELECT "kind", "amount", "occurred_at" FROM ${quoteIdent(modelOf(OPERATION).table)} WHERE ${beforeWindow.where}`,
    beforeWindow.params,
  );
  for (const row of beforeRows) {
    if (inLocalDays(row.occurred_at, previousStart, addDays(period.start, -1)) !== null) before.push({ kind: String(row.kind), amount: String(row.amount) });
  }

  const perDay = new Map<string, { income: CalcDecimal; expense: CalcDecimal }>();
  for (const row of inPeriod) {
    const day = perDay.get(row.date) ?? { income: DECIMAL_ZERO, expense: DECIMAL_ZERO };
    if (row.kind === INCOME) day.income = day.income.plus(row.amount);
    else day.expense = day.expense.plus(row.amount);
    perDay.set(row.date, day);
  }
  const days = Array.from({ length }, (_, index) => {
    const date = addDays(period.start, index);
    const day = perDay.get(date);
    return { date, income: money(day?.income ?? DECIMAL_ZERO), expense: money(day?.expense ?? DECIMAL_ZERO) };
  });

  const shown = sortRows(
    inPeriod.filter((row) => filter.kind === 'all' || row.kind === filter.kind),
    ['-occurred_at', '-created_at'],
  );
  const entries = shown.map((row) => {
    const category = categories.get(row.category_id);
    return {
      id: row.id,
      kind: row.kind,
      name: operationTitle(row, category),
      title: row.title,
      amount: money(decimalValue(row.amount)),
      category: { name: category?.name ?? '', color: category?.color ?? '' },
      category_id: row.category_id,
      date: row.date,
      time: (localMinuteText(row.occurred_at) ?? '').slice(11, 16),
      comment: row.comment,
      sheet_id: row.sheet_id ?? null,
    };
  });

  return {
    kind: filter.kind,
    balance: money(balance),
    period: { start: period.start, end: period.end, today, mode: period.mode, ...periodTexts(period) },
    income: kindBlock(INCOME, inPeriod, before, categories, length),
    expense: kindBlock(EXPENSE, inPeriod, before, categories, length),
    days,
    entries,
    categories: categoryRows.map((row) => categoryView(row)!),
    notices,
  };
}

// The balance screen's filter, kept in the address: reading it, writing it
// back in place, and turning a date-picker pick into a range and a range
// into a period, judged against the document's today.
import { addDays, monthBounds } from '../../local/calendar';
import type { DatePick } from '../../kit/DatePicker';
import { mondayOf } from '../../kit/datePickerGrid';
import { setQueryParams } from '../../shell/navigation';

export interface BalanceFilter {
  kind: string;
  period: string;
  start: string;
  end: string;
}

export interface DateRange {
  start: string;
  end: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function readBalanceFilter(query: URLSearchParams): BalanceFilter {
  return {
    kind: query.get('kind') ?? 'all',
    period: query.get('period') ?? 'month',
    start: query.get('start') ?? '',
    end: query.get('end') ?? '',
  };
}

/** The query of a filter: the defaults and empty dates left out. */
export function filterQuery(filter: BalanceFilter): Record<string, string | null> {
  return {
    kind: filter.kind === 'all' ? null : filter.kind,
    period: filter.period === 'month' ? null : filter.period,
    start: filter.start || null,
    end: filter.end || null,
  };
}

/** Writes the filter into the address, replacing the entry. */
export function writeBalanceFilter(filter: BalanceFilter): void {
  setQueryParams(filterQuery(filter));
}

export function rangeOfPick(pick: DatePick): DateRange {
  switch (pick.type) {
    case 'day':
      return { start: pick.date, end: pick.date };
    case 'week':
      return { start: pick.start, end: addDays(pick.start, 6) };
    case 'month': {
      const [start, end] = monthBounds(`${pad(pick.year, 4)}-${pad(pick.month)}-01`);
      return { start, end };
    }
    case 'year':
      return { start: `${pad(pick.year, 4)}-01-01`, end: `${pad(pick.year, 4)}-12-31` };
  }
}

/** "today", "week" or "month" with empty dates when the range is one of them, else "custom" with its dates. */
export function periodOfRange(range: DateRange, today: string): Pick<BalanceFilter, 'period' | 'start' | 'end'> {
  const monday = mondayOf(today);
  const [first, last] = monthBounds(today);
  if (range.start === today && range.end === today) return { period: 'today', start: '', end: '' };
  if (range.start === monday && range.end === addDays(monday, 6)) return { period: 'week', start: '', end: '' };
  if (range.start === first && range.end === last) return { period: 'month', start: '', end: '' };
  return { period: 'custom', start: range.start, end: range.end };
}

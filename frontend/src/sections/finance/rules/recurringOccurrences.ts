// When a recurring rule falls due, what it costs per month and how its
// repetition reads in Russian. Pure: no store.
import { CalcDecimal, decimalValue, ROUND_HALF_EVEN } from '../../../local/decimal';
import type { RuleRow } from './financeRows';
import { addDays, addMonths, daysInMonth, dayNumber, monthsBetween, splitDate } from '../../../local/calendar';
import { monthGenitive } from '../../../local/dateTexts';
import { pluralForm } from '../../../local/plural';

export const RULE_KIND_LABELS: Readonly<Record<string, string>> = {
  subscription: 'Подписка',
  bill: 'Счёт',
  income: 'Поступление',
};

/** The forms of each unit for one, few and many. */
export const UNIT_FORMS: Readonly<Record<string, readonly [string, string, string]>> = {
  day: ['день', 'дня', 'дней'],
  week: ['неделю', 'недели', 'недель'],
  month: ['месяц', 'месяца', 'месяцев'],
  year: ['год', 'года', 'лет'],
};

export const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  expected: 'Ожидается',
  paid: 'Оплачено',
  skipped: 'Отменён',
};

/** The order rules are listed in: active first, then by billing day and title. */
export const RULE_ORDER = ['-is_active', 'billing_day', 'title'] as const;

type RuleTerms = Pick<RuleRow, 'interval_unit'>;

export function isLiveRule(rule: Pick<RuleRow, 'is_active' | 'is_archived'>): boolean {
  return rule.is_active && !rule.is_archived;
}

export function isIncomeRule(rule: Pick<RuleRow, 'kind'>): boolean {
  return rule.kind === 'income';
}

/** Month and year rules keep one payment per calendar month. */
export function isMonthlyRule(rule: RuleTerms): boolean {
  return rule.interval_unit === 'month' || rule.interval_unit === 'year';
}

/** The rule's interval as a whole number, at least 1 (missing or 0 read as 1). */
function ruleStep(rule: Pick<RuleRow, 'interval'>): number {
  const step = Math.trunc(Number(rule.interval ?? 0)) || 1;
  return Math.max(step, 1);
}

/** The rule's occurrence dates from `from` to `to`, both included, ascending. */
export function ruleDates(
  rule: Pick<RuleRow, 'start_date' | 'trial_end_date' | 'end_date' | 'interval' | 'interval_unit' | 'billing_day'>,
  from: string,
  to: string,
): string[] {
  const start = rule.start_date;
  const first = rule.trial_end_date && rule.trial_end_date > start ? rule.trial_end_date : start;
  const upper = rule.end_date && rule.end_date < to ? rule.end_date : to;
  const lower = first > from ? first : from;
  if (lower > upper) return [];
  const step = ruleStep(rule);
  const dates: string[] = [];

  if (isMonthlyRule(rule)) {
    const months = rule.interval_unit === 'year' ? step * 12 : step;
    const anchor = `${start.slice(0, 7)}-01`;
    // One step early, so the clamped day of a short month is never skipped.
    let k = Math.max(0, Math.floor(monthsBetween(anchor, lower) / months) - 1);
    for (;;) {
      const date = addMonths(anchor, k * months, rule.billing_day ?? 0);
      if (date > upper) break;
      if (date >= lower) dates.push(date);
      k += 1;
    }
    return dates;
  }

  const days = rule.interval_unit === 'week' ? step * 7 : step;
  let date = addDays(start, days * Math.max(0, Math.floor((dayNumber(lower) - dayNumber(start)) / days)));
  while (date <= upper) {
    if (date >= lower) dates.push(date);
    date = addDays(date, days);
  }
  return dates;
}

const PER_YEAR: Readonly<Record<string, string>> = { day: '365', week: '52.1775', month: '12', year: '1' };

/** What the rule costs or brings per month, in kopecks with ties to even. */
export function perMonthAmount(rule: Pick<RuleRow, 'amount' | 'interval' | 'interval_unit'>): CalcDecimal {
  const perYear = new CalcDecimal(PER_YEAR[rule.interval_unit] ?? '12').div(ruleStep(rule));
  return decimalValue(rule.amount).times(perYear).div(12).toDecimalPlaces(2, ROUND_HALF_EVEN);
}

/** The Russian text of the rule's repetition: "каждые 2 месяца, 5 числа". */
export function ruleCycleLabel(rule: Pick<RuleRow, 'interval' | 'interval_unit' | 'billing_day' | 'start_date'>): string {
  const n = ruleStep(rule);
  const unit = rule.interval_unit;
  const monthly = isMonthlyRule(rule);
  const day = rule.billing_day ?? '';
  if (n === 1) {
    if (unit === 'day') return 'каждый день';
    if (unit === 'week') return 'каждую неделю';
    if (unit === 'year') {
      const month = splitDate(rule.start_date)[1];
      const genitive = monthGenitive(month);
      // Days of that month in a year that is not a leap year.
      if (Number(day) > daysInMonth(2001, month)) return `каждый год, в последний день ${genitive}`;
      return `каждый год, ${day} ${genitive}`;
    }
    return `каждый месяц, ${day} числа`;
  }
  const forms = UNIT_FORMS[unit] ?? UNIT_FORMS.month!;
  const word = pluralForm(n, forms);
  const prefix = word !== forms[0] ? 'каждые' : unit === 'week' ? 'каждую' : 'каждый';
  return `${prefix} ${n} ${word}${monthly ? `, ${day} числа` : ''}`;
}

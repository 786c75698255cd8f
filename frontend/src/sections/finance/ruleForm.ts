// The recurring rule dialog's values: where they start, which categories it
// offers, and the body it sends.
import { sentNumber, sentNumbers } from '../../local/typedNumber';
import type { CategoryRecord } from './rules/financeCategories';
import type { RuleView } from './rules/recurringDocuments';
import type { RuleKind } from './financeOptions';

export interface RuleForm {
  kind: RuleKind;
  title: string;
  amount: string;
  amount_is_estimate: boolean;
  category: string;
  income_category: string;
  interval: string;
  interval_unit: string;
  billing_day: string;
  start_date: string;
  end_date: string;
  trial_end_date: string;
  remind_days_before: string;
  notes: string;
}

export interface RuleBody extends Omit<RuleForm, 'category' | 'income_category'> {
  category: number | null;
  income_category: number | null;
}

export interface OfferedCategories {
  expense: CategoryRecord[];
  income: CategoryRecord[];
}

/** Active categories of each kind, and the rule's own even when inactive, in the document's order. */
export function offeredCategories(categories: readonly CategoryRecord[], rule: RuleView | null): OfferedCategories {
  const offered = (kind: string, own: number | null | undefined) =>
    categories.filter((category) => category.kind === kind && (category.is_active || category.id === own));
  return { expense: offered('expense', rule?.category_id), income: offered('income', rule?.income_category_id) };
}

const asKind = (kind: string): RuleKind => (kind === 'bill' || kind === 'income' ? kind : 'subscription');

function chosen(own: number | null | undefined, offered: readonly CategoryRecord[]): string {
  if (own !== null && own !== undefined) return String(own);
  return offered[0] ? String(offered[0].id) : '';
}

export function ruleFormOf(rule: RuleView | null, today: string, offered: OfferedCategories): RuleForm {
  if (!rule) {
    return {
      kind: 'subscription',
      title: '',
      amount: '',
      amount_is_estimate: false,
      category: chosen(null, offered.expense),
      income_category: chosen(null, offered.income),
      interval: '1',
      interval_unit: 'month',
      billing_day: String(Number(today.slice(8, 10))),
      start_date: today,
      end_date: '',
      trial_end_date: '',
      remind_days_before: '1',
      notes: '',
    };
  }
  return {
    kind: asKind(rule.kind),
    title: rule.title,
    amount: String(rule.amount),
    amount_is_estimate: rule.amount_is_estimate,
    category: chosen(rule.category_id, offered.expense),
    income_category: chosen(rule.income_category_id, offered.income),
    interval: String(rule.interval),
    interval_unit: rule.interval_unit,
    billing_day: rule.billing_day === null ? '' : String(rule.billing_day),
    start_date: rule.start_date,
    end_date: rule.end_date ?? '',
    trial_end_date: rule.trial_end_date ?? '',
    remind_days_before: String(rule.remind_days_before),
    notes: rule.notes,
  };
}

export const hasBillingDay = (unit: string): boolean => unit === 'month' || unit === 'year';

const idOrNull = (text: string): number | null => (text === '' ? null : Number(text));

export function ruleBody(form: RuleForm): RuleBody {
  const income = form.kind === 'income';
  return {
    ...sentNumbers(form, ['amount', 'interval', 'billing_day', 'remind_days_before']),
    category: income ? null : idOrNull(form.category),
    income_category: income ? idOrNull(form.income_category) : null,
    billing_day: hasBillingDay(form.interval_unit) ? sentNumber(form.billing_day) : '',
    trial_end_date: income ? '' : form.trial_end_date,
  };
}


// What the finance screens share besides components: the option tables of
// their forms, a few texts and addresses, and the calendar arithmetic of
// their forms' starting dates.
import { pluralForm } from '../../local/plural';
import type { FinancePageConfig } from './financeScreen';

export interface Choice {
  value: string;
  label: string;
}

export const KIND_FILTERS: readonly Choice[] = [
  { value: 'all', label: 'Все' },
  { value: 'expense', label: 'Расходы' },
  { value: 'income', label: 'Доходы' },
];

export const OPERATION_PLACEHOLDERS = {
  expense: { amount: '450', title: 'Кофе, такси, продукты' },
  income: { amount: '50000', title: 'Зарплата, подработка, подарок' },
} as const;

export const LOAN_KINDS: readonly Choice[] = [
  { value: 'credit', label: 'Кредит' },
  { value: 'mortgage', label: 'Ипотека' },
  { value: 'installment', label: 'Рассрочка' },
];

export const SCHEDULE_TYPES: readonly Choice[] = [
  { value: 'annuity', label: 'Аннуитетный — равные платежи' },
  { value: 'differentiated', label: 'Дифференцированный — платёж уменьшается' },
];

export type RuleKind = 'subscription' | 'bill' | 'income';

export const RULE_KINDS: readonly { value: RuleKind; label: string; icon: string; note: string }[] = [
  { value: 'subscription', label: 'Подписка', icon: 'ti-repeat', note: 'сервисы, приложения' },
  { value: 'bill', label: 'Счёт', icon: 'ti-file-invoice', note: 'аренда, ЖКУ, связь' },
  { value: 'income', label: 'Поступление', icon: 'ti-cash', note: 'зарплата, аванс, подработка' },
];

export const INTERVAL_UNITS: readonly Choice[] = [
  { value: 'day', label: 'дней' },
  { value: 'week', label: 'недель' },
  { value: 'month', label: 'месяцев' },
  { value: 'year', label: 'лет' },
];

/** The value sent is the label itself. */
export const SKIP_REASONS: readonly string[] = ['Не продлевал', 'Оплатил с другого счёта', 'Промо-период', 'Неактуально'];

export const RULE_SECTIONS: readonly { kind: RuleKind; title: string; empty: string }[] = [
  { kind: 'subscription', title: 'Подписки', empty: 'Подписок пока нет' },
  { kind: 'bill', title: 'Счета', empty: 'Регулярных счетов пока нет' },
  { kind: 'income', title: 'Поступления', empty: 'Плановых поступлений пока нет' },
];

/** "1 открытый", "3 открытых". */
export function openCountText(count: number): string {
  return `${count} ${pluralForm(count, ['открытый', 'открытых', 'открытых'])}`;
}

export function loanUrl(config: Pick<FinancePageConfig, 'urls'>, id: number): string {
  return `${config.urls.loans}${id}/`;
}

export function loanErrorText(error: unknown): string {
  const detail = error && typeof error === 'object' ? (error as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : 'Не удалось сохранить кредит.';
}

/** The local date text of a moment (year, month and day as four, two and two digits joined by "-"). */
export { localDate as localDateText } from '../../local/timeText';

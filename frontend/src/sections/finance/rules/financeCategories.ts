// Operation categories every finance answer falls back on: the default lists
// of each kind and the category "Кредиты и долги".
import type { LocalStore } from '../../../local/localStore';
import { sortRows } from '../../../local/ordering';
import { stripText } from '../../../local/values';
import type { CategoryRow } from './financeRows';

export const EXPENSE = 'expense';
export const INCOME = 'income';
export type CategoryKind = typeof EXPENSE | typeof INCOME;

interface CategoryDefault {
  name: string;
  color: string;
  icon: string;
}

const entry = (name: string, color: string, icon: string): CategoryDefault => ({ name, color, icon });

export const DEFAULT_EXPENSE_CATEGORIES: readonly CategoryDefault[] = [
  entry('Еда', '#ff7a00', 'ti-bowl'),
  entry('Транспорт', '#54d3ff', 'ti-car'),
  entry('Дом', '#ffd166', 'ti-home'),
  entry('Здоровье', '#43d17a', 'ti-heart'),
  entry('Обучение', '#9b7cff', 'ti-school'),
  entry('Развлечения', '#ff5c8a', 'ti-device-gamepad-2'),
  entry('Подписки', '#7dd3fc', 'ti-repeat'),
  entry('Одежда', '#f59e0b', 'ti-shirt'),
  entry('Подарки', '#fb7185', 'ti-gift'),
  entry('Работа', '#a3e635', 'ti-briefcase'),
  entry('Другое', '#aeb7c8', 'ti-dots'),
];

export const DEFAULT_INCOME_CATEGORIES: readonly CategoryDefault[] = [
  entry('Зарплата', '#43d17a', 'ti-briefcase'),
  entry('Подработка', '#7dd3fc', 'ti-tools'),
  entry('Подарок', '#fb7185', 'ti-gift'),
  entry('Возврат долга', '#a3e635', 'ti-arrow-back-up'),
  entry('Продажа', '#f59e0b', 'ti-tag'),
  entry('Инвестиции', '#9b7cff', 'ti-chart-line'),
  entry('Другое', '#aeb7c8', 'ti-dots'),
];

export const LOANS_CATEGORY = { kind: EXPENSE, name: 'Кредиты и долги', color: '#c2410c', icon: 'ti-building-bank' } as const;

/** The category record every finance document carries. */
export interface CategoryRecord {
  id: number;
  kind: string;
  name: string;
  color: string;
  icon: string;
  is_active: boolean;
}

const CATEGORY = 'spending.operationcategory';

/** Fills a kind that has no category at all (active or not) with its defaults. */
export async function ensureDefaultCategories(store: LocalStore, kind: CategoryKind): Promise<void> {
  const existing = await store.rows(CATEGORY, 'kind = ?', [kind]);
  if (existing.length > 0) return;
  const defaults = kind === INCOME ? DEFAULT_INCOME_CATEGORIES : DEFAULT_EXPENSE_CATEGORIES;
  for (const [order, category] of defaults.entries()) {
    await store.insert(CATEGORY, { kind, ...category, order, is_active: true });
  }
}

/** The first category of that kind and name, active or not; made when missing. */
export async function categoryNamed(
  store: LocalStore,
  kind: CategoryKind,
  name: string,
  extra: Partial<Pick<CategoryRow, 'color' | 'icon'>> = {},
): Promise<CategoryRow> {
  const [found] = await store.rows(CATEGORY, 'kind = ? AND name = ?', [kind, name], { order: ['id'] });
  if (found) return found;
  return (await store.insert(CATEGORY, { kind, name, ...extra }));
}

/**
 * "Кредиты и долги", made when missing. The expense defaults come first: made
 * alone, it would be the kind's one category and keep the defaults out for good.
 */
export async function loansCategory(store: LocalStore): Promise<CategoryRow> {
  await ensureDefaultCategories(store, EXPENSE);
  return categoryNamed(store, EXPENSE, LOANS_CATEGORY.name, { color: LOANS_CATEGORY.color, icon: LOANS_CATEGORY.icon });
}

/** The categories of a kind by order, then name (ties by id). */
export async function categoriesOfKind(store: LocalStore, kind: CategoryKind): Promise<CategoryRow[]> {
  const rows = await store.rows(CATEGORY, 'kind = ?', [kind]);
  return sortRows(rows, ['order', 'name']);
}

export function categoryView(category: CategoryRow | null | undefined): CategoryRecord | null {
  if (!category) return null;
  return {
    id: category.id,
    kind: category.kind,
    name: category.name,
    color: category.color,
    icon: category.icon,
    is_active: category.is_active,
  };
}

/** An operation's stripped title, else its category's name. */
export function operationTitle(operation: { title: string }, category: CategoryRow | null | undefined): string {
  return stripText(operation.title ?? '') || category?.name || '';
}

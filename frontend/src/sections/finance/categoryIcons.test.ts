import { describe, expect, it } from 'vitest';
import { CATEGORY_ICONS, findIcons } from './categoryIcons';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES, LOANS_CATEGORY } from './rules/financeCategories';

const names = (query: string) => findIcons(query).map(([name]) => name);

describe('the icon table', () => {
  it('holds distinct icons with lower-case Russian words, the defaults\' icons among them', () => {
    expect(new Set(CATEGORY_ICONS.map(([name]) => name)).size).toBe(CATEGORY_ICONS.length);
    for (const [, words] of CATEGORY_ICONS) expect(words).toMatch(/^[а-яё]+( [а-яё]+)*$/);
    const known = new Set(CATEGORY_ICONS.map(([name]) => `ti-${name}`));
    for (const category of [...DEFAULT_EXPENSE_CATEGORIES, ...DEFAULT_INCOME_CATEGORIES, LOANS_CATEGORY]) expect(known.has(category.icon)).toBe(true);
  });

  it.each([
    ['еда', ['bowl']],
    ['ремонт', ['car-garage', 'tools', 'hammer', 'paint']],
    ['car', ['shopping-cart', 'carrot', 'car', 'car-garage', 'credit-card', 'baby-carriage']],
    ['дом', ['home', 'bell']],
    ['  ДОМ ', ['home', 'bell']],
    ['кино', ['movie']],
    ['нет-такого', []],
  ])('"%s" finds %j', (query, found) => {
    expect(names(query)).toEqual(found);
  });

  it('an empty query finds every icon in the table\'s order', () => {
    expect(names('')).toEqual(CATEGORY_ICONS.map(([name]) => name));
  });
});

// The Russian plural rule (CLDR) for the three forms every caller passes.

export type PluralForms = readonly [one: string, few: string, many: string];

export function pluralForm(count: number, forms: PluralForms): string {
  const [one, few, many] = forms;
  const n = Math.abs(Number(count));
  // Fractions take the genitive singular: "1,5 записи".
  if (!Number.isInteger(n)) return few;
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}

/** The count, a blank and its form: "21 запись". */
export function plural(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

// Numbers as people type them into a field: "12,5", "12.5" and "1 234,56"
// alike, whatever the browser's language. Every amount and number field reads
// its text here; a text it cannot read is refused, never guessed at.
import { FORM_MESSAGES } from './formValidator';

// Digit groups may be split by a space, a no-break space or a thin one.
const GROUPED = /^\d{1,3}(?:[ \u00a0\u202f\u2009]\d{3})+$/;
const PLAIN = /^\d+$/;

/**
 * The typed number in the plain notation a body sends ("1 234,56" gives
 * "1234.56", "−5" gives "-5"); "" for an empty field; null for a text that is
 * not one number written one way (letters, two separators, "1.234,5").
 */
export function readNumber(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = /^([+\-\u2212]?)([\d \u00a0\u202f\u2009]*)(?:[.,](\d*))?$/.exec(trimmed);
  if (!match) return null;
  const [, sign = '', whole = '', fraction] = match;
  if (whole === '' && !fraction) return null;
  if (whole !== '' && !PLAIN.test(whole) && !GROUPED.test(whole)) return null;
  const digits = whole.replace(/\D/g, '') || '0';
  const minus = sign === '' || sign === '+' ? '' : '-';
  return fraction ? `${minus}${digits}.${fraction}` : `${minus}${digits}`;
}

/** What a body sends for the field: the plain notation, or the text as typed when it cannot be read, so the check refuses it. */
export function sentNumber(text: string): string {
  return readNumber(text) ?? text;
}

/** The typed number as a number; null when the field is empty or cannot be read. */
export function numberOf(text: string): number | null {
  const read = readNumber(text);
  return read === null || read === '' ? null : Number(read);
}

export interface NumberRules {
  required?: boolean;
  integer?: boolean;
  min?: number;
  max?: number;
}

/** A bound as a Russian text writes it: "0,01". */
const boundText = (bound: number) => String(bound).replace('.', ',');

/** The Russian message that refuses the field's text, or "" when the text passes. */
export function numberProblem(text: string, rules: NumberRules = {}): string {
  const read = readNumber(text);
  if (read === '') return rules.required ? FORM_MESSAGES.required : '';
  if (read === null) return FORM_MESSAGES.number;
  if (rules.integer && /\.\d*[1-9]/.test(read)) return FORM_MESSAGES.integer;
  const value = Number(read);
  if (rules.min !== undefined && value < rules.min) return FORM_MESSAGES.min(boundText(rules.min));
  if (rules.max !== undefined && value > rules.max) return FORM_MESSAGES.max(boundText(rules.max));
  return '';
}

/** The values with the named number fields as a body sends them (`sentNumber`). */
export function sentNumbers<T extends object>(values: T, names: readonly { [K in keyof T]: T[K] extends string ? K : never }[keyof T][]): T {
  const sent = { ...values };
  for (const name of names) sent[name] = sentNumber(values[name] as string) as T[typeof name];
  return sent;
}

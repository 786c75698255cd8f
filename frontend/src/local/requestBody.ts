// The first check of a JSON body: its shape against the fields it may hold.
// A malformed body answers 422 with the field's name; the values that pass go
// on to the form checks.
import { decimalText, parseDecimal, type ParsedDecimal } from './decimal';
import { textLength } from './texts';
import { ApiError } from './localRouter';
import { stripText } from './values';

export type BodyField =
  | { type: 'str'; max?: number; default?: unknown }
  | { type: 'str?' }
  | { type: 'literal'; choices: readonly string[]; default?: unknown }
  | { type: 'bool'; default?: unknown }
  | { type: 'int?' }
  | { type: 'decimal?' };

export type BodySpec = Readonly<Record<string, BodyField>>;

type SentValue<F extends BodyField> = F extends { type: 'literal'; choices: readonly (infer C)[] }
  ? C
  : F extends { type: 'str' }
    ? string
    : F extends { type: 'str?' }
      ? string | null
      : F extends { type: 'bool' }
        ? boolean
        : F extends { type: 'int?' }
          ? number | null
          : string | number | null;

/** What parsing gives: a literal as its text, a decimal parsed; the rest as sent. */
type ValueOf<F extends BodyField> = F extends { type: 'literal' } ? string : F extends { type: 'decimal?' } ? ParsedDecimal | null : SentValue<F>;

/** The values of a parsed body, one per field of the shape, in its order. */
export type ParsedBody<S extends BodySpec> = { [K in keyof S]: ValueOf<S[K]> };

/** The body a screen sends for the shape: every field, as JSON holds it. */
export type SentBody<S extends BodySpec> = { -readonly [K in keyof S]: SentValue<S[K]> };

/** One field of a form: the shape its body holds and, where a check can refuse it, the label that names it. */
export interface FormField {
  readonly body: BodyField;
  readonly label?: string;
  /** A plain text, trimmed and bounded by the form check and written to the column of its name as it is. */
  readonly text?: { readonly required?: boolean; readonly max?: number };
}

export type FormFields = Readonly<Record<string, FormField>>;

/** The body shape of a form's field table. */
export type BodySpecOf<T extends FormFields> = { readonly [K in keyof T]: T[K]['body'] };

export function bodySpecOf<T extends FormFields>(fields: T): BodySpecOf<T> {
  return Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.body])) as BodySpecOf<T>;
}

/** The labels of a form's field table, for `FormValidator.check`. */
export function labelsOf(fields: FormFields): Readonly<Record<string, string>> {
  return Object.fromEntries(Object.entries(fields).flatMap(([name, field]) => (field.label === undefined ? [] : [[name, field.label]])));
}

export const TRUE_WORDS: readonly string[] = ['1', 'on', 't', 'true', 'y', 'yes'];
export const FALSE_WORDS: readonly string[] = ['0', 'off', 'f', 'false', 'n', 'no'];

/** 422 "{name}: invalid". */
export function invalidField(name: string): ApiError {
  return new ApiError(422, `${name}: invalid`);
}

const INVALID = Symbol('invalid');
const INT_TEXT = /^\s*[+-]?\d+\s*$/;

function fieldValue(field: BodyField, value: unknown): unknown {
  switch (field.type) {
    case 'str':
      return typeof value === 'string' && (field.max === undefined || textLength(value) <= field.max) ? value : INVALID;
    case 'str?':
      return value === null || typeof value === 'string' ? value : INVALID;
    case 'literal':
      return typeof value === 'string' && field.choices.includes(value) ? value : INVALID;
    case 'bool': {
      if (typeof value === 'boolean') return value;
      if (value === 1 || value === 0) return value === 1;
      if (typeof value !== 'string') return INVALID;
      const word = stripText(value).toLowerCase();
      if (TRUE_WORDS.includes(word)) return true;
      if (FALSE_WORDS.includes(word)) return false;
      return INVALID;
    }
    case 'int?':
      if (value === null) return null;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'number') return Number.isInteger(value) ? value : INVALID;
      return typeof value === 'string' && INT_TEXT.test(value) ? Number.parseInt(value.trim(), 10) : INVALID;
    case 'decimal?': {
      if (value === null) return null;
      if (typeof value !== 'number' && typeof value !== 'string') return INVALID;
      const parsed = parseDecimal(String(value));
      return parsed === null || parsed === 'special' ? INVALID : parsed;
    }
  }
}

/** Checks the body's shape; fails with 422 "{name}: invalid" for the first field that does not fit. */
export function parseBody<S extends BodySpec>(body: unknown, shape: S): ParsedBody<S> {
  if (body !== null && body !== undefined && (typeof body !== 'object' || Array.isArray(body))) throw invalidField('body');
  const given = (body ?? {}) as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(shape)) {
    const sent = Object.hasOwn(given, name) && given[name] !== undefined;
    if (!sent) {
      if (field.type === 'int?' || field.type === 'decimal?' || field.type === 'str?') result[name] = null;
      else if ('default' in field) result[name] = field.default;
      else throw invalidField(name);
      continue;
    }
    const value = fieldValue(field, given[name]);
    if (value === INVALID) throw invalidField(name);
    result[name] = value;
  }
  return result as ParsedBody<S>;
}

function isParsedDecimal(value: unknown): value is ParsedDecimal {
  return value !== null && typeof value === 'object' && 'digits' in value && 'exponent' in value && 'negative' in value;
}

/**
 * Form texts of a parsed body: null, absent and false are dropped, true is
 * "on", the rest their text (a parsed decimal its decimal text).
 */
export function toFormData(values: Readonly<Record<string, unknown>>): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value === null || value === undefined || value === false) continue;
    form[name] = value === true ? 'on' : isParsedDecimal(value) ? decimalText(value) : String(value);
  }
  return form;
}

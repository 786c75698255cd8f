// Form checks the way the server's forms make them, with the server's
// Russian messages: every field is checked first, then `check` refuses the
// form with 400 and one part per failing field.
import { decimalDigits, decimalOf, parseDecimal, type ParsedDecimal } from './decimal';
import { pluralForm } from './plural';
import { textLength } from './texts';
import { ApiError } from './localRouter';
import type { FormFields } from './requestBody';
import { stripText } from './values';
import { REQUIRED_FIELD } from '../../../common/messages';

/** A validation error of one field, carrying one or more messages. */
export class FieldError extends Error {
  readonly texts: readonly string[];

  constructor(...texts: string[]) {
    super(texts.join(' '));
    this.name = 'FieldError';
    this.texts = texts;
  }
}

export const FORM_MESSAGES = {
  required: REQUIRED_FIELD,
  maxLength: (max: number, length: number) =>
    `Убедитесь, что это значение содержит не более ${max} ${pluralForm(max, ['символ', 'символа', 'символов'])} (сейчас ${length}).`,
  number: 'Введите число.',
  maxDigits: (max: number) => `Убедитесь, что вы ввели не более ${max} цифр.`,
  maxDecimals: (places: number) => `Убедитесь, что вы ввели не более ${places} цифр после запятой.`,
  maxWhole: (whole: number) => `Убедитесь, что вы ввели не более ${whole} цифр перед запятой.`,
  integer: 'Введите целое число.',
  min: (min: number | string) => `Убедитесь, что это значение больше либо равно ${min}.`,
  max: (max: number | string) => `Убедитесь, что это значение меньше либо равно ${max}.`,
  date: 'Введите правильную дату.',
  time: 'Введите правильное время.',
  choice: (value: string) => `Выберите корректный вариант. ${value} нет среди допустимых значений.`,
  modelChoice: 'Выберите корректный вариант. Вашего варианта нет среди допустимых значений.',
  amountNotPositive: 'Сумма должна быть больше нуля.',
  amountTooLarge: 'Сумма слишком большая.',
} as const;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The check of a colour field: "#" and six hex digits, written in lower case; an empty one takes the fallback. */
export function hexColor(fallback: string): (text: string) => string {
  return (text) => {
    if (text === '') return fallback;
    if (!HEX_COLOR.test(text)) throw new FieldError(FORM_MESSAGES.choice(text));
    return text.toLowerCase();
  };
}

/** A whole number of an optional sign and digits, single "_" allowed between digits; else null. */
export function parseIntText(text: string): number | null {
  const stripped = stripText(text);
  if (!/^[+-]?\d+(?:_\d+)*$/.test(stripped)) return null;
  return Number.parseInt(stripped.replaceAll('_', ''), 10);
}

/** The pattern of each format code, each a group that yields a number. */
export const STRPTIME_PATTERNS: Readonly<Record<string, string>> = {
  Y: '(\\d{4})',
  m: '(1[0-2]|0[1-9]|[1-9])',
  d: '(3[01]|[12]\\d|0[1-9]|[1-9]| [1-9])',
  H: '(2[0-3]|[0-1]\\d|\\d)',
  M: '([0-5]\\d|\\d)',
  S: '(6[0-1]|[0-5]\\d|\\d)',
};

/** The numbers of the format's codes when the whole text matches the format, else null. */
export function strptimeFields(text: string, format: string): Record<string, number> | null {
  const codes: string[] = [];
  let source = '';
  for (let i = 0; i < format.length; i += 1) {
    const code = format[i + 1];
    if (format[i] === '%' && code !== undefined && STRPTIME_PATTERNS[code]) {
      codes.push(code);
      source += STRPTIME_PATTERNS[code];
      i += 1;
    } else {
      source += format[i]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  const match = new RegExp(`^${source}$`).exec(text);
  if (!match) return null;
  const fields: Record<string, number> = {};
  codes.forEach((code, index) => {
    fields[code] = Number.parseInt(match[index + 1]!.trim(), 10);
  });
  return fields;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The first format that gives a real calendar date, written YYYY-MM-DD; else null. */
export function parseDateFormats(text: string, formats: readonly string[]): string | null {
  for (const format of formats) {
    const fields = strptimeFields(text, format);
    if (!fields) continue;
    const { Y: year = 1900, m: month = 1, d: day = 1 } = fields;
    if (year < 1 || day > MONTH_DAYS[month - 1]! || (month === 2 && day === 29 && !isLeap(year))) continue;
    return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
  }
  return null;
}

/** H:M or H:M:S written HH:MM:SS; seconds above 59 are refused. */
export function parseTimeText(text: string): string | null {
  for (const format of ['%H:%M', '%H:%M:%S']) {
    const fields = strptimeFields(text, format);
    if (!fields) continue;
    const { H: hours = 0, M: minutes = 0, S: seconds = 0 } = fields;
    if (seconds > 59) continue;
    return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
  }
  return null;
}

/** Refuses an amount at most 0 or above 999999999.99; null passes. */
export function positiveAmount(value: ParsedDecimal | null): ParsedDecimal | null {
  if (value === null) return null;
  const amount = decimalOf(value);
  if (amount.lte(0)) throw new FieldError(FORM_MESSAGES.amountNotPositive);
  if (amount.gt('999999999.99')) throw new FieldError(FORM_MESSAGES.amountTooLarge);
  return value;
}

type Post<T, R> = (value: T) => R;

export class FormValidator {
  readonly data: Readonly<Record<string, string | undefined>>;
  /** Field name → messages, in the order in which fields first failed. */
  readonly errors: Record<string, string[]> = {};
  readonly cleaned: Record<string, unknown> = {};

  constructor(data: Readonly<Record<string, string | undefined>>) {
    this.data = data;
  }

  raw(name: string): string | undefined {
    return Object.hasOwn(this.data, name) ? this.data[name] : undefined;
  }

  add(name: string, text: string): void {
    (this.errors[name] ??= []).push(text);
    delete this.cleaned[name];
  }

  has(name: string): boolean {
    return Object.hasOwn(this.errors, name);
  }

  get valid(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /**
   * Runs the producer and keeps its value as the field's cleaned value (or
   * post's value, when post is given). A `FieldError` from either becomes
   * the field's messages and gives undefined; other errors pass through.
   */
  field<T>(name: string, producer: () => T): T | undefined;
  field<T, R>(name: string, producer: () => T, post: Post<T, R>): R | undefined;
  field<T, R>(name: string, producer: () => T, post?: Post<T, R>): T | R | undefined {
    try {
      let value: T | R = producer();
      this.cleaned[name] = value;
      if (post) {
        value = post(value as T);
        this.cleaned[name] = value;
      }
      return value;
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      for (const text of error.texts) this.add(name, text);
      return undefined;
    }
  }

  private rawText(name: string): string {
    return this.raw(name) ?? '';
  }

  text(name: string, options?: { required?: boolean; max?: number }): string | undefined;
  text<R>(name: string, options: { required?: boolean; max?: number }, post: Post<string, R>): R | undefined;
  text<R>(name: string, options: { required?: boolean; max?: number } = {}, post?: Post<string, R>) {
    return this.run(name, post, () => {
      const text = stripText(this.rawText(name));
      if (text === '') {
        if (options.required) throw new FieldError(FORM_MESSAGES.required);
        return '';
      }
      const length = textLength(text);
      if (options.max !== undefined && length > options.max) throw new FieldError(FORM_MESSAGES.maxLength(options.max, length));
      return text;
    });
  }

  /** The cleaned values of the table's plain text fields, by name. */
  texts(fields: FormFields): Record<string, string | undefined> {
    const values: Record<string, string | undefined> = {};
    for (const [name, field] of Object.entries(fields)) if (field.text) values[name] = this.text(name, field.text);
    return values;
  }

  decimal(name: string, options: DecimalOptions): ParsedDecimal | null | undefined;
  decimal<R>(name: string, options: DecimalOptions, post: Post<ParsedDecimal | null, R>): R | undefined;
  decimal<R>(name: string, options: DecimalOptions, post?: Post<ParsedDecimal | null, R>) {
    return this.run(name, post, () => {
      const raw = this.rawText(name);
      if (raw === '') {
        if (options.required ?? true) throw new FieldError(FORM_MESSAGES.required);
        return null;
      }
      const parsed = parseDecimal(raw);
      if (parsed === null || parsed === 'special') throw new FieldError(FORM_MESSAGES.number);
      const { digits, decimals, whole } = decimalDigits(parsed);
      if (options.maxDigits !== undefined && digits > options.maxDigits) throw new FieldError(FORM_MESSAGES.maxDigits(options.maxDigits));
      if (options.places !== undefined && decimals > options.places) throw new FieldError(FORM_MESSAGES.maxDecimals(options.places));
      if (options.maxDigits !== undefined && options.places !== undefined && whole > options.maxDigits - options.places) {
        throw new FieldError(FORM_MESSAGES.maxWhole(options.maxDigits - options.places));
      }
      return parsed;
    });
  }

  integer(name: string, options?: { required?: boolean; min?: number }): number | null | undefined;
  integer<R>(name: string, options: { required?: boolean; min?: number }, post: Post<number | null, R>): R | undefined;
  integer<R>(name: string, options: { required?: boolean; min?: number } = {}, post?: Post<number | null, R>) {
    return this.run(name, post, () => {
      const raw = this.rawText(name);
      if (raw === '') {
        if (options.required) throw new FieldError(FORM_MESSAGES.required);
        return null;
      }
      const value = parseIntText(raw.replace(/\.0*\s*$/, ''));
      if (value === null) throw new FieldError(FORM_MESSAGES.integer);
      if (options.min !== undefined && value < options.min) throw new FieldError(FORM_MESSAGES.min(options.min));
      return value;
    });
  }

  date(name: string, options: { required?: boolean; formats?: readonly string[] } = {}): string | null | undefined {
    return this.field(name, () => {
      const raw = this.rawText(name);
      if (raw === '') {
        if (options.required) throw new FieldError(FORM_MESSAGES.required);
        return null;
      }
      const date = parseDateFormats(stripText(raw), options.formats ?? ['%Y-%m-%d']);
      if (date === null) throw new FieldError(FORM_MESSAGES.date);
      return date;
    });
  }

  time(name: string): string | null | undefined {
    return this.field(name, () => {
      const raw = this.rawText(name);
      if (raw === '') return null;
      const time = parseTimeText(stripText(raw));
      if (time === null) throw new FieldError(FORM_MESSAGES.time);
      return time;
    });
  }

  choice(name: string, allowed: readonly string[], options?: { required?: boolean }): string | undefined;
  choice<R>(name: string, allowed: readonly string[], options: { required?: boolean }, post: Post<string, R>): R | undefined;
  choice<R>(name: string, allowed: readonly string[], options: { required?: boolean } = {}, post?: Post<string, R>) {
    return this.run(name, post, () => {
      const raw = this.rawText(name);
      if (raw === '') {
        if (options.required ?? true) throw new FieldError(FORM_MESSAGES.required);
        return '';
      }
      if (!allowed.includes(raw)) throw new FieldError(FORM_MESSAGES.choice(raw));
      return raw;
    });
  }

  modelChoice(name: string, allowed: ReadonlySet<number> | readonly number[], options: { required?: boolean } = {}): number | null | undefined {
    const ids = allowed instanceof Set ? allowed : new Set(allowed as readonly number[]);
    return this.field(name, () => {
      const raw = this.rawText(name);
      if (raw === '') {
        if (options.required) throw new FieldError(FORM_MESSAGES.required);
        return null;
      }
      const id = parseIntText(raw);
      if (id === null || !ids.has(id)) throw new FieldError(FORM_MESSAGES.modelChoice);
      return id;
    });
  }

  checkbox(name: string): boolean {
    const raw = this.raw(name);
    const value = !(raw === undefined || raw === '' || ['false', '0'].includes(raw.toLowerCase()));
    this.cleaned[name] = value;
    return value;
  }

  /** The minimum or maximum message, for a field with a value and no message yet. */
  range(name: string, value: number | ParsedDecimal | null | undefined, min: number | null, max: number | null): void {
    if (value === null || value === undefined || this.has(name)) return;
    const below = (limit: number) => (typeof value === 'number' ? value < limit : decimalOf(value).lt(limit));
    const above = (limit: number) => (typeof value === 'number' ? value > limit : decimalOf(value).gt(limit));
    if (min !== null && below(min)) this.add(name, FORM_MESSAGES.min(min));
    else if (max !== null && above(max)) this.add(name, FORM_MESSAGES.max(max));
  }

  /** Refuses the form with 400 when a field has a message: "{label}: {messages}" per field, joined by "; ". */
  check(labels: Readonly<Record<string, string>> = {}, fallback = ''): void {
    if (this.valid) return;
    const parts = Object.entries(this.errors).map(([name, texts]) => {
      const messages = texts.join(' ');
      return Object.hasOwn(labels, name) ? `${labels[name]}: ${messages}` : messages;
    });
    const detail = parts.join('; ');
    throw new ApiError(400, detail === '' ? fallback : detail);
  }

  private run<T, R>(name: string, post: Post<T, R> | undefined, producer: () => T): T | R | undefined {
    return post ? this.field(name, producer, post) : this.field(name, producer);
  }
}

export interface DecimalOptions {
  required?: boolean;
  maxDigits?: number;
  places?: number;
}

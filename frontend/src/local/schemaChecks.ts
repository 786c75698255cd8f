// What a field's column accepts, said twice in the same words: as a check the
// store runs before it writes (so a refusal has a Russian reason naming the
// field) and as the column's own constraints in the table's SQL (so nothing
// written past the store, an older program's row included, escapes them).
import { storedAs, type SqlValue } from './columnCodec';
import type { FieldDef, ModelDef } from './schemaFormat';
import { columnOf, modelOf, quoteIdent } from './syncSchema';

/** A row the schema does not take: the reason names the model, the field and the value. */
export class RowRefused extends Error {
  readonly model: string;
  readonly field: string;
  constructor(model: ModelDef, field: FieldDef, reason: string) {
    super(`${model.label}, поле «${field.name}»: ${reason}`);
    this.name = 'RowRefused';
    this.model = model.label;
    this.field = field.name;
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;
const DATETIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function decimalPattern(places: number | undefined): RegExp {
  return places === undefined ? /^-?\d+(?:\.\d+)?$/ : new RegExp(`^-?\\d+${places > 0 ? `\\.\\d{${places}}` : ''}$`);
}

const decimalPatterns = new Map<number | undefined, RegExp>();

function shown(value: SqlValue): string {
  const text = String(value);
  return `«${text.length > 40 ? `${text.slice(0, 40)}…` : text}»`;
}

/** Why the value (as bound to the column) does not fit the field, or null when it does. */
export function fieldProblem(field: FieldDef, given: SqlValue): string | null {
  if (given === null) return field.null ? null : 'нужно значение';
  const value = storedAs(field, given);
  // The field's own default counts as a choice: a row made without choosing holds it.
  if (field.choices && !field.choices.includes(value as string | number) && value !== field.default) {
    return `${shown(value)} не из вариантов ${field.choices.join(', ')}`;
  }
  const text = typeof value === 'string' ? value : null;
  switch (field.type) {
    case 'int':
    case 'ref':
      return typeof value === 'number' && Number.isSafeInteger(value) ? null : `${shown(value)} не целое число`;
    case 'bool':
      return value === 0 || value === 1 ? null : `${shown(value)} не да или нет`;
    case 'float':
      return typeof value === 'number' && Number.isFinite(value) ? null : `${shown(value)} не число`;
    case 'decimal': {
      let pattern = decimalPatterns.get(field.places);
      if (!pattern) decimalPatterns.set(field.places, (pattern = decimalPattern(field.places)));
      return text !== null && pattern.test(text) ? null : `${shown(value)} не число${field.places ? ` с ${field.places} знаками после точки` : ''}`;
    }
    case 'date':
      return text !== null && DATE.test(text) ? null : `${shown(value)} не дата`;
    case 'time':
      return text !== null && TIME.test(text) ? null : `${shown(value)} не время`;
    case 'datetime':
      return text !== null && DATETIME.test(text) ? null : `${shown(value)} не дата со временем`;
    case 'json':
      if (text === null) return `${shown(value)} не JSON`;
      try {
        JSON.parse(text);
        return null;
      } catch {
        return `${shown(value)} не JSON`;
      }
    case 'text':
      return text !== null ? null : `${shown(value)} не текст`;
  }
}

/** Fails with `RowRefused` at the first of the columns whose bound value does not fit. */
export function checkColumns(model: ModelDef, fields: readonly FieldDef[], params: readonly SqlValue[]): void {
  fields.forEach((field, index) => {
    const problem = fieldProblem(field, params[index] ?? null);
    if (problem) throw new RowRefused(model, field, problem);
  });
}

export function literal(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

const DIGITS2 = '[0-9][0-9]';
const DATE_GLOB = `${DIGITS2}${DIGITS2}-${DIGITS2}-${DIGITS2}`;

/** The SQL condition of the field's type on column `c` (not null here: NULL passes a CHECK). */
function typeSql(field: FieldDef, c: string): string {
  const noneBut = (allowed: string, text: string) => `NOT ${text} GLOB '*[^${allowed}]*'`;
  switch (field.type) {
    case 'int':
    case 'ref':
      return `typeof(${c}) = 'integer'`;
    case 'bool':
      return `${c} IN (0, 1)`;
    case 'float':
      return `typeof(${c}) IN ('integer', 'real')`;
    case 'decimal': {
      // Digits with an optional leading "-", then the point and exactly the places.
      const places = field.places;
      const whole = places ? `substr(${c}, 1, length(${c}) - ${places + 1})` : c;
      const unsigned = `ltrim(${whole}, '-')`;
      const wholeOk = `length(${whole}) - length(${unsigned}) <= 1 AND ${unsigned} <> '' AND ${noneBut('0-9', unsigned)}`;
      if (places === undefined) {
        const plain = `ltrim(${c}, '-')`;
        return `typeof(${c}) = 'text' AND length(${c}) - length(${plain}) <= 1 AND ${plain} GLOB '[0-9]*' AND ${noneBut('0-9.', plain)} AND ${plain} NOT GLOB '*.*.*' AND ${plain} NOT GLOB '*.'`;
      }
      const fraction = places ? ` AND substr(${c}, -${places + 1}, 1) = '.' AND ${noneBut('0-9', `substr(${c}, -${places})`)}` : '';
      return `typeof(${c}) = 'text' AND length(${c}) > ${places ? places + 1 : 0}${fraction} AND ${wholeOk}`;
    }
    case 'date':
      return `typeof(${c}) = 'text' AND ${c} GLOB '${DATE_GLOB}'`;
    case 'time':
      return `typeof(${c}) = 'text' AND (${c} GLOB '${DIGITS2}:${DIGITS2}' OR ${c} GLOB '${DIGITS2}:${DIGITS2}:${DIGITS2}' OR (${c} GLOB '${DIGITS2}:${DIGITS2}:${DIGITS2}.[0-9]*' AND ${noneBut('0-9', `substr(${c}, 10)`)}))`;
    case 'datetime':
      return `typeof(${c}) = 'text' AND ${c} GLOB '${DATE_GLOB}[T ]${DIGITS2}:${DIGITS2}*'`;
    case 'json':
      return `typeof(${c}) = 'text' AND json_valid(${c})`;
    case 'text':
      return `typeof(${c}) = 'text'`;
  }
}

/** The values a field with choices takes: its choices and its own default. */
function choicesOf(field: FieldDef): readonly (string | number)[] {
  const choices = field.choices ?? [];
  const fallback = field.default;
  return (typeof fallback === 'string' || typeof fallback === 'number') && !choices.includes(fallback) ? [...choices, fallback] : choices;
}

function checksSql(field: FieldDef, c: string): string {
  const checks = [typeSql(field, c)];
  if (field.choices) checks.push(`${c} IN (${choicesOf(field).map(literal).join(', ')})`);
  return checks.join(' AND ');
}

const ON_DELETE: Readonly<Record<NonNullable<FieldDef['on_delete']>, string>> = {
  cascade: 'CASCADE',
  set_null: 'SET NULL',
  protect: 'RESTRICT',
};

/**
 * The column's definition: its type, NOT NULL for a required field, a CHECK
 * of its type and choices, and for a reference the table it points to with
 * its delete rule. The store itself carries the delete rules out (so each
 * cascade writes its outbox events); the declared ones say the same.
 */
export function columnDefinitionSql(field: FieldDef, sqlType: string): string {
  const c = quoteIdent(columnOf(field));
  let definition = `${c} ${sqlType}`;
  if (!field.null) definition += ' NOT NULL';
  // A CHECK passes on NULL only when it says so: typeof(NULL) is 'null'.
  definition += ` CHECK (${c} IS NULL OR (${checksSql(field, c)}))`;
  if (field.type === 'ref' && field.to) {
    definition += ` REFERENCES ${quoteIdent(modelOf(field.to).table)} ("id") ON DELETE ${ON_DELETE[field.on_delete ?? 'protect']}`;
  }
  return definition;
}

/** The SQL condition that column `c` fits the field, NULL included. */
export function fitsSql(field: FieldDef, c: string): string {
  return `(${c} IS ${field.null ? '' : 'NOT '}NULL ${field.null ? 'OR' : 'AND'} (${checksSql(field, c)}))`;
}

/** Whether a stored row's values all fit their fields (a cheap look on reads). */
export function rowFits(model: ModelDef, stored: Readonly<Record<string, unknown>>): boolean {
  for (const field of model.fields) {
    const value = stored[columnOf(field)];
    if (fieldProblem(field, (typeof value === 'bigint' ? Number(value) : value) as SqlValue) !== null) return false;
  }
  return true;
}

// How each field type goes into its SQLite column and comes back out.
import { storedDecimalText } from './decimal';
import type { FieldDef, ModelDef } from './schemaFormat';
import { SQL_TYPES, columnOf } from './syncSchema';
import { canonicalJson } from './values';

export type SqlValue = number | string | null;
export type StoredRow = Readonly<Record<string, unknown>>;
/** A decoded row: `id` first, then one entry per field keyed by column. */
export type DecodedRow = { id: number } & Record<string, unknown>;

/** Truth as the server reads it: empty texts, lists and objects and zero are false. */
function trueLike(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (value !== null && typeof value === 'object') return Object.keys(value).length > 0;
  return Boolean(value);
}

function refId(value: unknown): number {
  if (value !== null && typeof value === 'object' && 'id' in value) return Number((value as { id: unknown }).id);
  return Number(value);
}

/** What is written to the column for a value of the field. */
export function toColumn(field: FieldDef, value: unknown): SqlValue {
  // A required JSON field holds JSON's own null, as the server's does; it decodes back to null.
  if (value === null || value === undefined) return field.type === 'json' && !field.null ? 'null' : null;
  switch (field.type) {
    case 'int':
      return Number(value);
    case 'ref':
      return refId(value);
    case 'bool':
      return trueLike(value) ? 1 : 0;
    case 'decimal':
      return storedDecimalText(value as string | number, field.places);
    case 'json':
      return canonicalJson(value);
    case 'float':
    case 'text':
    case 'date':
    case 'datetime':
    case 'time':
      return value as SqlValue;
  }
}

const NUMERIC = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * What SQLite keeps for a value bound to the field's column: a number in a
 * TEXT column becomes its text, a numeric text in an INTEGER or REAL column
 * its number (the column affinities of the schema's SQL types).
 */
export function storedAs(field: FieldDef, value: SqlValue): SqlValue {
  if (value === null) return null;
  if (SQL_TYPES[field.type] === 'TEXT') return typeof value === 'number' ? String(value) : value;
  if (typeof value === 'string' && NUMERIC.test(value)) {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
  }
  return value;
}

/** What a decoded row holds for a stored column value. */
export function fromColumn(field: FieldDef, stored: unknown): unknown {
  if (stored === null || stored === undefined) return null;
  switch (field.type) {
    case 'bool':
      return Number(stored) !== 0;
    case 'json':
      return JSON.parse(String(stored));
    case 'int':
    case 'ref':
    case 'float':
      // SQLite may hand large integers back as bigint.
      return typeof stored === 'bigint' ? Number(stored) : stored;
    default:
      return stored;
  }
}

/** The decoded row of a stored row; columns the schema does not name are dropped. */
export function rowFromSql(model: ModelDef, stored: StoredRow): DecodedRow {
  const row: DecodedRow = { id: Number(stored.id) };
  for (const field of model.fields) {
    const column = columnOf(field);
    row[column] = fromColumn(field, stored[column]);
  }
  return row;
}

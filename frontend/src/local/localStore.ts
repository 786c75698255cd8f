// The one gateway to the device database. It runs transactions one at a
// time, fills defaults and stamps, refuses values the schema does not take
// (schemaChecks.ts; the tables refuse them too), carries out the references'
// delete rules itself (so every cascade is in the outbox) and records every
// change in the outbox, naming rows across devices by the entity ids of `sync_entity`.
import { fromColumn, rowFromSql, storedAs, toColumn, type DecodedRow } from './columnCodec';
import type { SqlConnection, SqlParam } from './sqlConnection';
import type { ModelLabel, RowOf, ValuesOf } from './rowTypes';
import { checkColumns, rowFits } from './schemaChecks';
import type { FieldDef, ModelDef } from './schemaFormat';
import { columnOf, fieldOf, fieldOfColumn, modelOf, quoteIdent, referencesTo } from './syncSchema';
import { isoTimestamp, localDate } from './timeText';
import { newId } from './values';


/** Values handed to `insert` and `update`, keyed by column name (`category_id`, not `category`). */
export type RowValues = Readonly<Record<string, unknown>>;

/** A model given by its definition or its label. */
export type ModelRef = ModelDef | string;

/** A map from keys inside a JSON value to the labels of the models whose ids they hold. */
export type JsonRefs = Readonly<Record<string, string>>;

/** A row as the server receives it: keyed by field name in schema order, without `id`. */
export type SyncPayload = Record<string, unknown>;

/** An entity reference inside a payload. */
export interface EntityRef {
  $ref: string;
}

export type OutboxOperation = 'upsert' | 'delete';

/** One row of `sync_outbox`. */
export interface OutboxEvent {
  sequence: number;
  event_id: string;
  entity_id: string;
  model: string;
  operation: OutboxOperation;
  /** Compact JSON of a `SyncPayload`; "{}" for a delete. */
  payload: string;
  acked: number;
}

/** A delete refused by a `protect` reference; the message names the referring model and field. */
export class ProtectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtectedError';
  }
}

export type Clock = () => Date;

const NEW_ENTITY = 'INSERT INTO "sync_entity" ("entity_id", "model", "local_id") VALUES (?, ?, ?)';

const systemClock: Clock = () => new Date();

function resolveModel(model: ModelRef): ModelDef {
  return typeof model === 'string' ? modelOf(model) : model;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Statement texts are made once per model: the connection keeps each text prepared.
const selectTexts = new Map<string, string>();
const insertTexts = new Map<string, string>();

function selectById(model: ModelDef): string {
  let text = selectTexts.get(model.label);
  if (!text) selectTexts.set(model.label, (text = `SELECT * FROM ${quoteIdent(model.table)} WHERE "id" = ?`));
  return text;
}


/** The order and the window of a `rows` read. */
export interface RowsQuery {
  /** Field (or column) names, "-" first for descending, as a schema ordering; `id` may stand in it. */
  readonly order?: readonly string[];
  readonly limit?: number;
  readonly offset?: number;
}

function orderColumn(model: ModelDef, name: string): string {
  if (name === 'id') return quoteIdent('id');
  const field = fieldOf(model, name) ?? fieldOfColumn(model, name);
  if (!field) throw new Error(`${model.label} has no field ${name} to order by`);
  return quoteIdent(columnOf(field));
}

function wholeCount(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${what} is not a whole count: ${value}`);
  return value;
}

/** The ORDER BY, LIMIT and OFFSET of a `rows` read, made of known columns and checked counts only. */
function rowsTail(model: ModelDef, query: RowsQuery): string {
  const order = (query.order ?? []).map((entry) =>
    entry.startsWith('-') ? `${orderColumn(model, entry.slice(1))} DESC` : orderColumn(model, entry),
  );
  let tail = order.length > 0 ? ` ORDER BY ${order.join(', ')}` : '';
  if (query.limit !== undefined) tail += ` LIMIT ${wholeCount(query.limit, 'limit')}`;
  if (query.offset !== undefined) tail += `${query.limit === undefined ? ' LIMIT -1' : ''} OFFSET ${wholeCount(query.offset, 'offset')}`;
  return tail;
}

/** INSERT of every column in schema order. */
function insertSql(model: ModelDef): string {
  let text = insertTexts.get(model.label);
  if (!text) {
    const columns = model.fields.map((field) => quoteIdent(columnOf(field)));
    text = `INSERT INTO ${quoteIdent(model.table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertTexts.set(model.label, text);
  }
  return text;
}

export class LocalStore {
  readonly sql: SqlConnection;
  readonly clock: Clock;
  /** The end of the chain of transactions asked for so far. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(sql: SqlConnection, clock: Clock = systemClock) {
    this.sql = sql;
    this.clock = clock;
  }

  now(): string {
    return isoTimestamp(this.clock());
  }

  today(): string {
    return localDate(this.clock());
  }

  /**
   * Runs `work` as one transaction after every transaction asked for earlier
   * has ended. A failure rolls everything back, outbox events and entity
   * lines with it. `work` must not call `atomic` itself: it would wait for
   * its own end.
   */
  atomic<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.transaction(work));
    // A failed transaction must not block the next one.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.sql.run('BEGIN');
    let result: T;
    try {
      result = await work();
      await this.sql.run('COMMIT');
    } catch (error) {
      await this.sql.run('ROLLBACK');
      throw error;
    }
    return result;
  }

  get<L extends ModelLabel>(label: L, id: number): Promise<RowOf<L> | null>;
  get(label: string, id: number): Promise<DecodedRow | null>;
  async get(label: string, id: number): Promise<DecodedRow | null> {
    const model = modelOf(label);
    const [stored] = await this.sql.all(selectById(model), [Number(id)]);
    // A row that does not fit the schema is read as none, like the bad rows of `rows`.
    return stored && rowFits(model, stored) ? rowFromSql(model, stored) : null;
  }

  /**
   * Decoded rows of the model's table. `where` is an SQL fragment in column
   * names and must be a fixed text of the calling code; every value goes into
   * `params` through "?" placeholders. Without an order the order is the
   * database's.
   */
  rows<L extends ModelLabel>(label: L, where?: string, params?: readonly SqlParam[], query?: RowsQuery): Promise<RowOf<L>[]>;
  rows(label: string, where?: string, params?: readonly SqlParam[], query?: RowsQuery): Promise<DecodedRow[]>;
  async rows(label: string, where = '1', params: readonly SqlParam[] = [], query: RowsQuery = {}): Promise<DecodedRow[]> {
    const model = modelOf(label);
    const stored = await this.sql.all(`SELECT * FROM ${quoteIdent(model.table)} WHERE ${where}${rowsTail(model, query)}`, params);
    // The tables refuse what does not fit; a row that got in before they did is left out, not fatal.
    const decoded: DecodedRow[] = [];
    for (const row of stored) if (rowFits(model, row)) decoded.push(rowFromSql(model, row));
    return decoded;
  }

  /** Inserts a row with defaults and stamps filled and queues its upsert; the table gives the id. */
  insert<L extends ModelLabel>(label: L, values: ValuesOf<L>): Promise<RowOf<L>>;
  insert<S extends string>(label: S extends ModelLabel ? never : S, values: RowValues): Promise<DecodedRow>;
  async insert(label: string, values: RowValues): Promise<DecodedRow> {
    const model = modelOf(label);
    const row = await this.insertRow(model, this.completeValues(model, values));
    // A new row has no entity line yet: it is made without looking for one.
    const entityId = newId();
    await this.sql.run(NEW_ENTITY, [entityId, model.label, row.id]);
    await this.writeEvent(entityId, model.label, 'upsert', await this.payloadOf(model.fields, row));
    return row;
  }

  /** The values of an insert, field by field in schema order, under column names. */
  completeValues(model: ModelDef, values: RowValues): Record<string, unknown> {
    const moment = this.clock();
    const complete: Record<string, unknown> = {};
    for (const field of model.fields) {
      const column = columnOf(field);
      const given = values[column];
      if (field.stamp) {
        complete[column] = given === null || given === undefined ? isoTimestamp(moment) : given;
      } else if (Object.hasOwn(values, column)) {
        complete[column] = given ?? null;
      } else if (field.default === 'now' && field.type === 'datetime') {
        complete[column] = isoTimestamp(moment);
      } else if (field.default === 'now' && field.type === 'date') {
        complete[column] = localDate(moment);
      } else {
        complete[column] = field.default ?? null;
      }
    }
    return complete;
  }

  /**
   * Inserts completed values as they are, with no event; values that do not
   * fit the schema are refused (`RowRefused`). Gives the row as
   * the table now holds it, made from the values bound (with the column's
   * type conversion) instead of reading it back.
   */
  async insertRow(model: ModelDef, complete: Record<string, unknown>): Promise<DecodedRow> {
    const params = model.fields.map((field) => toColumn(field, complete[columnOf(field)]));
    checkColumns(model, model.fields, params);
    const { lastId } = await this.sql.run(insertSql(model), params);
    const row: DecodedRow = { id: lastId };
    model.fields.forEach((field, index) => {
      row[columnOf(field)] = fromColumn(field, storedAs(field, params[index]!));
    });
    return row;
  }

  /**
   * Writes the given columns (and, with `touch`, every `updated` stamp) and
   * queues an upsert holding only the written fields.
   */
  update<L extends ModelLabel>(label: L, id: number, values: ValuesOf<L>, options?: { touch?: boolean }): Promise<RowOf<L>>;
  update<S extends string>(label: S extends ModelLabel ? never : S, id: number, values: RowValues, options?: { touch?: boolean }): Promise<DecodedRow>;
  async update(label: string, id: number, values: RowValues, options: { touch?: boolean } = {}): Promise<DecodedRow> {
    const model = modelOf(label);
    const copy: Record<string, unknown> = { ...values };
    if (options.touch ?? true) {
      const now = this.now();
      for (const field of model.fields) if (field.stamp === 'updated') copy[columnOf(field)] = now;
    }
    const columns = Object.keys(copy).filter((column) => column !== 'id');
    const row = await this.writeColumns(model, id, columns, copy);
    await this.queue(model, row, 'upsert', columns);
    return row;
  }

  /** Writes the columns as they are (refusing what does not fit), with no event and no stamp; gives the row read back. */
  async writeColumns(model: ModelDef, id: number, columns: readonly string[], values: RowValues): Promise<DecodedRow> {
    if (columns.length > 0) {
      const fields = columns.map((column) => this.field(model, column));
      const sets = columns.map((column) => `${quoteIdent(column)} = ?`);
      const params = fields.map((field, index) => toColumn(field, values[columns[index]!]));
      checkColumns(model, fields, params);
      await this.sql.run(`UPDATE ${quoteIdent(model.table)} SET ${sets.join(', ')} WHERE "id" = ?`, [...params, Number(id)]);
    }
    const row = await this.get(model.label, id);
    if (!row) throw new Error(`${model.label} ${id}: no such row`);
    return row;
  }

  /**
   * Deletes the row after its whole cascade tree has been checked for
   * protecting references: cascading rows go first, set-null references are
   * cleared. With `queue` false no event at all is written.
   */
  async remove(label: string, id: number, options: { queue?: boolean } = {}): Promise<void> {
    await this.checkProtected(label, id);
    await this.removeTree(label, id, options.queue ?? true);
  }

  /** The field of a model by its column name. */
  field(model: ModelRef, column: string): FieldDef {
    const definition = resolveModel(model);
    const field = fieldOfColumn(definition, column);
    if (!field) throw new Error(`${definition.label}: no field ${column}`);
    return field;
  }

  /** Fails with `ProtectedError` when a `protect` reference points anywhere into the cascade tree. */
  async checkProtected(label: string, id: number, visited: Set<string> = new Set()): Promise<void> {
    const key = `${label}#${id}`;
    if (visited.has(key)) return;
    visited.add(key);
    for (const { model, field } of referencesTo(label)) {
      const referring = await this.referringIds(model, field, id);
      if (referring.length === 0) continue;
      if (field.on_delete === 'protect') throw new ProtectedError(`${model.label}.${field.name}`);
      if (field.on_delete === 'cascade') {
        for (const child of referring) await this.checkProtected(model.label, child, visited);
      }
    }
  }

  async referringIds(model: ModelDef, field: FieldDef, id: number): Promise<number[]> {
    const found = await this.sql.all(
      `SELECT "id" FROM ${quoteIdent(model.table)} WHERE ${quoteIdent(columnOf(field))} = ? ORDER BY "id"`,
      [Number(id)],
    );
    return found.map((row) => Number(row.id));
  }

  /** The delete itself, depth first in reference-graph order; `checkProtected` comes before it. */
  async removeTree(label: string, id: number, queue: boolean): Promise<void> {
    const model = modelOf(label);
    for (const { model: referring, field } of referencesTo(label)) {
      const column = columnOf(field);
      for (const child of await this.referringIds(referring, field, id)) {
        if (field.on_delete === 'cascade') {
          await this.removeTree(referring.label, child, queue);
        } else if (field.on_delete === 'set_null') {
          await this.sql.run(`UPDATE ${quoteIdent(referring.table)} SET ${quoteIdent(column)} = NULL WHERE "id" = ?`, [child]);
          const cleared = await this.get(referring.label, child);
          if (queue && cleared) await this.queue(referring, cleared, 'upsert', [column]);
        }
      }
    }
    const existing = await this.get(label, id);
    await this.sql.run(`DELETE FROM ${quoteIdent(model.table)} WHERE "id" = ?`, [Number(id)]);
    if (existing) await this.deleteRecord(model, existing.id, queue);
  }

  async deleteRecord(model: ModelDef, id: number, queue: boolean): Promise<void> {
    if (queue) await this.writeEvent(await this.entityOf(model.label, id), model.label, 'delete', {});
    await this.sql.run('UPDATE "sync_entity" SET "local_id" = NULL, "deleted_at" = ? WHERE "model" = ? AND "local_id" = ?', [
      this.now(),
      model.label,
      id,
    ]);
  }

  /** The entity id of a row, made the first time the row is named for the server. */
  async entityOf(label: string, localId: number): Promise<string> {
    modelOf(label);
    const id = Number(localId);
    const [found] = await this.sql.all('SELECT "entity_id" FROM "sync_entity" WHERE "model" = ? AND "local_id" = ?', [label, id]);
    if (found) return String(found.entity_id);
    const entityId = newId();
    await this.sql.run(NEW_ENTITY, [entityId, label, id]);
    return entityId;
  }

  /**
   * The local id of an entity's row; null for a non-text, an unknown entity or a tombstone. An entity
   * merged into another names the row of the one it was merged into.
   */
  async localId(entityId: unknown): Promise<number | null> {
    if (typeof entityId !== 'string') return null;
    let current = entityId;
    // A chain of merges is short; the bound only keeps a damaged table from looping.
    for (let step = 0; step < 32; step += 1) {
      const [found] = await this.sql.all('SELECT "local_id", "merged_into" FROM "sync_entity" WHERE "entity_id" = ?', [current]);
      if (!found) return null;
      if (found.local_id !== null && found.local_id !== undefined) return Number(found.local_id);
      if (typeof found.merged_into !== 'string') return null;
      current = found.merged_into;
    }
    return null;
  }

  /** The `SyncPayload` of a decoded row. */
  payload(model: ModelRef, row: DecodedRow): Promise<SyncPayload> {
    const definition = resolveModel(model);
    return this.payloadOf(definition.fields, row);
  }

  /** The payload entries of the given fields, in the order given. */
  private async payloadOf(fields: readonly FieldDef[], row: DecodedRow): Promise<SyncPayload> {
    const payload: SyncPayload = {};
    for (const field of fields) {
      const value = row[columnOf(field)];
      if (field.type === 'ref') {
        // An entity is made for the target id even when no such row exists.
        payload[field.name] = value === null || value === undefined ? null : { $ref: await this.entityOf(field.to!, Number(value)) };
      } else if (field.type === 'json' && field.json_refs && isPlainObject(value)) {
        payload[field.name] = await this.refsOut(field.json_refs, value);
      } else {
        payload[field.name] = value ?? null;
      }
    }
    return payload;
  }

  /** A copy of the object with the ids under the mapped keys turned into entity references. */
  async refsOut(map: JsonRefs, object: Record<string, unknown>): Promise<Record<string, unknown>> {
    const copy: Record<string, unknown> = { ...object };
    const convert = async (label: string, value: unknown): Promise<EntityRef | null> => {
      if (typeof value !== 'number' || !(await this.get(label, value))) return null;
      return { $ref: await this.entityOf(label, value) };
    };
    for (const [key, label] of Object.entries(map)) {
      if (!Object.hasOwn(object, key)) continue;
      const value = object[key];
      if (Array.isArray(value)) {
        const converted: EntityRef[] = [];
        for (const element of value) {
          const ref = await convert(label, element);
          if (ref) converted.push(ref);
        }
        copy[key] = converted;
      } else {
        copy[key] = await convert(label, value);
      }
    }
    return copy;
  }

  /** A copy of the object with entity references under the mapped keys turned back into local ids. */
  async refsIn(map: JsonRefs, object: Record<string, unknown>): Promise<Record<string, unknown>> {
    const copy: Record<string, unknown> = { ...object };
    const convert = async (value: unknown): Promise<number | null> =>
      isPlainObject(value) ? this.localId(value.$ref) : null;
    for (const key of Object.keys(map)) {
      if (!Object.hasOwn(object, key)) continue;
      const value = object[key];
      if (Array.isArray(value)) {
        const converted: number[] = [];
        for (const element of value) {
          const id = await convert(element);
          if (id !== null) converted.push(id);
        }
        copy[key] = converted;
      } else {
        copy[key] = await convert(value);
      }
    }
    return copy;
  }

  /** Writes one outbox event for the row; with `columns`, the payload keeps only those fields. */
  async queue(model: ModelRef, row: DecodedRow, operation: OutboxOperation, columns?: readonly string[]): Promise<void> {
    const definition = resolveModel(model);
    const entityId = await this.entityOf(definition.label, row.id);
    let payload: SyncPayload = {};
    if (operation === 'upsert') {
      // Only the written fields are worked out: an update names no other reference.
      const kept = columns ? new Set(columns) : null;
      payload = await this.payloadOf(kept ? definition.fields.filter((field) => kept.has(columnOf(field))) : definition.fields, row);
    }
    await this.writeEvent(entityId, definition.label, operation, payload);
  }

  private async writeEvent(entityId: string, label: string, operation: OutboxOperation, payload: SyncPayload): Promise<void> {
    await this.sql.run(
      'INSERT INTO "sync_outbox" ("event_id", "entity_id", "model", "operation", "payload") VALUES (?, ?, ?, ?, ?)',
      [newId(), entityId, label, operation, JSON.stringify(payload)],
    );
  }

  /** Column values of a received payload; fields it does not name are left out. */
  async valuesFromPayload(model: ModelDef, payload: SyncPayload): Promise<Record<string, unknown>> {
    const values: Record<string, unknown> = {};
    for (const field of model.fields) {
      if (!Object.hasOwn(payload, field.name)) continue;
      const value = payload[field.name];
      if (field.type === 'ref') {
        values[columnOf(field)] = isPlainObject(value) ? await this.localId(value.$ref) : null;
      } else if (field.type === 'json' && field.json_refs && isPlainObject(value)) {
        values[columnOf(field)] = await this.refsIn(field.json_refs, value);
      } else {
        values[columnOf(field)] = value;
      }
    }
    return values;
  }
}


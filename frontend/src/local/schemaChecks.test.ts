// The schema's rules, case by case over every model: each required field left
// empty and each field with choices given a value outside them is refused by
// the store's writes, by the table itself, and when it arrives from the server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toColumn } from './columnCodec';
import type { LocalStore, SyncPayload } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';
import { RowRefused, fieldProblem, fitsSql } from './schemaChecks';
import type { FieldDef, ModelDef } from './schemaFormat';
import { applyInbox } from './syncExchange';
import { SYNC_SCHEMA, columnOf, modelOf, quoteIdent } from './syncSchema';
import { newId } from './values';

let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore());
});
afterEach(() => sql.close());

let counter = 0;

/** A value that fits the field, different on every call (unique sets never clash). */
function fitting(field: FieldDef): unknown {
  counter += 1;
  if (field.choices) return field.choices[counter % field.choices.length];
  const two = (n: number) => String(n).padStart(2, '0');
  switch (field.type) {
    case 'int':
    case 'float':
      return counter;
    case 'decimal':
      return `${counter}.${'5'.repeat(field.places ?? 1)}`;
    case 'bool':
      return true;
    case 'date':
      return `20${two(counter % 90)}-${two(1 + (counter % 12))}-${two(1 + (counter % 28))}`;
    case 'datetime':
      return `2025-01-01T${two(counter % 24)}:${two(counter % 60)}:00+00:00`;
    case 'time':
      return `08:${two(counter % 60)}`;
    case 'json':
      return { n: counter };
    default:
      return `значение ${counter}`;
  }
}

/** Column values of a row that fits, its required references made first (each a row of its own). */
async function fittingValues(label: string): Promise<Record<string, unknown>> {
  const model = modelOf(label);
  const values: Record<string, unknown> = {};
  for (const field of model.fields) {
    if (field.stamp) continue;
    if (field.type === 'ref') {
      if (!field.null && field.to !== label) values[columnOf(field)] = (await store.insert(field.to!, await fittingValues(field.to!))).id;
    } else if (!field.null || model.unique.flat().includes(field.name)) {
      values[columnOf(field)] = fitting(field);
    }
  }
  return values;
}

interface Case {
  model: ModelDef;
  field: FieldDef;
  value: unknown;
  what: string;
}

const outside = (field: FieldDef) => (typeof field.choices![0] === 'number' ? 99 : 'нет-такого');

// JSON's own null is a value of a required JSON field; stamps fill themselves on insert.
const CASES: Case[] = SYNC_SCHEMA.models.flatMap((model) =>
  model.fields.flatMap((field): Case[] => [
    ...(!field.null && field.type !== 'json' && !field.stamp ? [{ model, field, value: null, what: 'пусто' }] : []),
    ...(field.choices ? [{ model, field, value: outside(field), what: 'не из вариантов' }] : []),
  ]),
);
const named = CASES.map((entry) => [`${entry.model.label}.${entry.field.name} ${entry.what}`, entry] as const);

async function count(table: string): Promise<number> {
  const [row] = await sql.all(`SELECT count(*) AS "n" FROM ${quoteIdent(table)}`);
  return Number(row!.n);
}

describe('the store keeps the schema on local writes', () => {
  it.each(named)('%s: refused on insert and update, nothing written', async (_name, { model, field, value }) => {
    const good = await fittingValues(model.label);
    const before = { rows: await count(model.table), outbox: await count('sync_outbox') };
    const insert = store.atomic(() => store.insert(model.label, { ...good, [columnOf(field)]: value }));
    await expect(insert).rejects.toThrow(RowRefused);
    await expect(insert).rejects.toThrow(`«${field.name}»`);
    expect({ rows: await count(model.table), outbox: await count('sync_outbox') }).toEqual(before);
    const row = await store.atomic(() => store.insert(model.label, good));
    await expect(store.atomic(() => store.update(model.label, row.id, { [columnOf(field)]: value }))).rejects.toThrow(RowRefused);
    expect(await store.get(model.label, row.id)).toEqual(row);
  });

  it.each(named)('%s: refused by the table itself', async (_name, { model, field, value }) => {
    const good = store.completeValues(model, await fittingValues(model.label));
    const params = model.fields.map((each) => toColumn(each, each === field ? value : good[columnOf(each)]));
    expect(fieldProblem(field, toColumn(field, value))).not.toBeNull();
    const columns = model.fields.map((each) => quoteIdent(columnOf(each)));
    const insert = `INSERT INTO ${quoteIdent(model.table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await expect(sql.run(insert, params)).rejects.toThrow(/constraint failed/);
    params[model.fields.indexOf(field)] = toColumn(field, good[columnOf(field)]);
    await sql.run(insert, params);
  });
});

/** The payload of a row's values, references by entity. */
async function payloadOf(model: ModelDef, values: Record<string, unknown>): Promise<SyncPayload> {
  const payload: SyncPayload = {};
  for (const field of model.fields) {
    const value = values[columnOf(field)];
    if (value === undefined) continue;
    payload[field.name] = field.type === 'ref' ? { $ref: await store.entityOf(field.to!, Number(value)) } : value;
  }
  return payload;
}

async function receive(cursor: number, model: string, entityId: string, payload: SyncPayload): Promise<void> {
  await sql.run('INSERT INTO "sync_inbox" ("cursor", "entity_id", "model", "operation", "payload") VALUES (?, ?, ?, \'upsert\', ?)', [
    cursor,
    entityId,
    model,
    JSON.stringify(payload),
  ]);
}

describe('the store keeps the schema on received rows', () => {
  it('refuses every case over the schema, keeps each in the inbox with its reason and applies the later changes', async () => {
    const sent: Array<{ entry: Case; cursor: number }> = [];
    for (const entry of CASES) {
      const { model, field, value } = entry;
      const payload = await store.atomic(async () => payloadOf(model, await fittingValues(model.label)));
      const cursor = sent.length + 1;
      await receive(cursor, model.label, newId(), { ...payload, [field.name]: value });
      sent.push({ entry, cursor });
    }
    const later = newId();
    await receive(sent.length + 1, 'habits.habit', later, { title: 'Позже' });
    const before = Object.fromEntries(await Promise.all(SYNC_SCHEMA.models.map(async (model) => [model.label, await count(model.table)])));

    expect(await applyInbox(store)).toBe(1);

    const inbox = new Map((await sql.all('SELECT "cursor", "error", "refused" FROM "sync_inbox"')).map((row) => [Number(row.cursor), row]));
    for (const { entry, cursor } of sent) {
      const kept = inbox.get(cursor);
      expect(kept, `${entry.model.label}.${entry.field.name}`).toMatchObject({ refused: 1 });
      expect(String(kept!.error)).toContain(`${entry.model.label}, поле «${entry.field.name}»`);
    }
    expect((await store.get('habits.habit', (await store.localId(later))!))!.title).toBe('Позже');
    for (const model of SYNC_SCHEMA.models) expect(await count(model.table), model.label).toBe(before[model.label] + (model.label === 'habits.habit' ? 1 : 0));
  });
});

describe('a refused change of a row that is here', () => {
  it('holds back none of its later changes and stays named; a new row takes its refused changes in once a later one makes them fit', async () => {
    const habit = newId();
    await receive(1, 'habits.habit', habit, { title: 'Бег', tracking_mode: 'step' });
    await receive(2, 'habits.habit', habit, { tracking_mode: 'нет-такого' });
    await receive(3, 'habits.habit', habit, { title: 'Бег утром' });
    // A new one whose first change lacks a required value, given by the next.
    const block = newId();
    await receive(4, 'day.dayblock', block, { weekday: 1, start_time: '08:00' });
    expect(await applyInbox(store)).toBe(2);
    await receive(5, 'day.dayblock', block, { end_time: '09:00' });
    expect(await applyInbox(store)).toBe(1);
    expect(await store.get('habits.habit', (await store.localId(habit))!)).toMatchObject({ title: 'Бег утром', tracking_mode: 'step' });
    expect(await store.get('day.dayblock', (await store.localId(block))!)).toMatchObject({ weekday: 1, start_time: '08:00', end_time: '09:00' });
    expect(await sql.all('SELECT "cursor", "refused" FROM "sync_inbox"')).toEqual([{ cursor: 2, refused: 1 }]);
  });
});

describe('the store and the table agree on what fits', () => {
  const field = (label: string, name: string) => modelOf(label).fields.find((each) => each.name === name)!;
  it.each([
    [field('spending.operation', 'amount'), ['12.50', '-0.05', '0.00', '12.5', '12.500', '1e3', ' 1.50', '+1.50', '--1.00', '-.50', '.50', 'abc', '', 12.5]],
    [field('spending.loan', 'annual_rate'), ['7.200', '7.20', '-1.000']],
    [field('spending.subscription', 'start_date'), ['2025-03-01', '2025-3-1', '2025-03-01T00:00', '', 20250301]],
    [field('habits.habit', 'reminder_time'), ['08:30', '08:30:15', '08:30:15.250', '8:30', '08:30:', '08:30:15.', '08:30:15.2x']],
    [field('spending.operation', 'occurred_at'), ['2025-03-01T10:00:00+00:00', '2025-03-01 10:00', '2025-03-01', 'вчера']],
    [field('habits.habit', 'order'), [3, '3', 3.5, 'три', '']],
    [field('spending.operation', 'kind'), ['expense', 'income', 'transfer', '']],
    [field('inventory.inventoryitem', 'slot'), ['head', '', 'tail']],
  ] as const)('%#: %o', async (target, values) => {
    for (const value of values) {
      const bound = toColumn(target, value);
      const [row] = await sql.all(`SELECT ${fitsSql(target, '"v"')} AS "fits" FROM (SELECT ? AS "v")`, [bound]);
      expect(Boolean(row!.fits), `${JSON.stringify(value)}`).toBe(fieldProblem(target, bound) === null);
    }
  });
});

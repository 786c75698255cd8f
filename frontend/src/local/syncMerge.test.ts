import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncLedger } from '../../../standin/syncLedger';
import { ledgerTransport, localIdOf, openDevice, seeded, type Device, type Fault } from '../../../testkit/syncDevices';
import { syncStatus } from './syncExchange';
import type { LocalStore, SyncPayload } from './localStore';
import { openMemoryStore } from './memoryDatabase';
import { ONE_ROW_MODELS, applyReceived, noteWrites } from './syncMerge';
import type { FieldDef, ModelDef } from './schemaFormat';
import { SYNC_SCHEMA, columnOf, modelOf, referencesTo } from './syncSchema';

const open: Device[] = [];
afterEach(() => {
  for (const device of open.splice(0)) device.close();
});

async function pair(fault: () => Fault): Promise<{ ledger: SyncLedger; a: Device; b: Device }> {
  const ledger = new SyncLedger();
  const a = await openDevice(ledger, fault);
  const b = await openDevice(ledger, fault);
  open.push(a, b);
  return { ledger, a, b };
}

let counter = 0;

/** A value of the field that no other call gives. */
function sample(field: FieldDef): unknown {
  counter += 1;
  if (field.choices) return field.choices[counter % field.choices.length];
  switch (field.type) {
    case 'int':
    case 'float':
      return counter;
    case 'decimal':
      return `${counter}.50`;
    case 'bool':
      return true;
    case 'date':
      return `2025-${String(1 + (counter % 12)).padStart(2, '0')}-${String(1 + (counter % 28)).padStart(2, '0')}`;
    case 'datetime':
      return `2025-01-01T00:${String(counter % 60).padStart(2, '0')}:00+00:00`;
    case 'time':
      return `08:${String(counter % 60).padStart(2, '0')}:00`;
    case 'json':
      return { n: counter };
    default:
      return `значение ${counter}`;
  }
}

/** A row with its required references made first (each a new row), its unique-set and required fields without a default filled; the rest as given or default. */
async function makeRow(d: Device, label: string, values: Record<string, unknown> = {}): Promise<number> {
  const model = modelOf(label);
  const keys = new Set(model.unique.flat());
  const complete: Record<string, unknown> = {};
  for (const field of model.fields) {
    const column = columnOf(field);
    if (Object.hasOwn(values, column) || field.stamp) continue;
    if (field.type === 'ref') {
      if (!field.null || keys.has(field.name)) complete[column] = await makeRow(d, field.to!);
    } else if (keys.has(field.name) || (!field.null && (field.default ?? null) === null)) {
      complete[column] = sample(field);
    }
  }
  return d.insert(label, { ...complete, ...values });
}

/** Two plain fields a user might change (a text or a number with a default, outside the unique sets). */
function plainFields(model: ModelDef): FieldDef[] {
  const keys = new Set(model.unique.flat());
  const plain = model.fields.filter(
    (field) => !field.stamp && !field.choices && !keys.has(field.name) && ['text', 'int'].includes(field.type) && (field.null || (field.default ?? null) !== null),
  );
  return plain.slice(0, 2);
}

const userValue = (field: FieldDef, who: string) => (field.type === 'int' ? (who === 'A' ? 11 : 22) : `от ${who}`);

const count = async (d: Device, sql: string) => Number((await d.store.atomic(() => d.store.sql.all(sql)))[0]!.n);

/** Every model's rows, as the server names them, on each device equal; nothing waits. */
async function expectEqualDevices(a: Device, b: Device): Promise<void> {
  for (const d of [a, b]) {
    expect(await d.store.atomic(() => d.store.sql.all('SELECT model, error FROM sync_inbox')), 'sync_inbox').toEqual([]);
    expect(await syncStatus(d.store)).toMatchObject({ pending: 0, last_error: '' });
  }
  for (const model of SYNC_SCHEMA.models) expect(await b.entities(model.label), model.label).toEqual(await a.entities(model.label));
}

/** Offline rounds with faults, then clean rounds until both are up to date. */
async function syncWithFaults(a: Device, b: Device, ledger: SyncLedger, random: () => number, fault: () => Fault): Promise<void> {
  a.transport = ledgerTransport(ledger, fault);
  b.transport = ledgerTransport(ledger, fault);
  for (let i = 0; i < 10; i += 1) await (random() < 0.5 ? a : b).sync();
  a.transport = ledgerTransport(ledger);
  b.transport = ledgerTransport(ledger);
  for (const d of [a, b, a, b, a]) expect((await d.sync()).ok).toBe(true);
}

function faults(random: () => number): () => Fault {
  return () => {
    const roll = random();
    return roll < 0.1 ? 'lose-request' : roll < 0.2 ? 'lose-answer' : roll < 0.3 ? 'twice' : roll < 0.4 ? 'late' : 'none';
  };
}

/** Every unique set of the schema, and every one-row model (its set is the whole model). */
const CLASHES: Array<[string, readonly string[]]> = [
  ...SYNC_SCHEMA.models.flatMap((model) => model.unique.map((set): [string, readonly string[]] => [model.label, set])),
  ...[...ONE_ROW_MODELS].map((label): [string, readonly string[]] => [label, []]),
];

describe('rows made on two devices offline that clash', () => {
  it.each(CLASHES.map(([label, set], index) => [`${label} (${set.join(', ') || 'one row'})`, label, set, index + 1] as const))(
    '%s: merged into the entity the server took first, references moved, the user’s fields of both kept',
    async (_name, label, set, seed) => {
      const random = seeded(seed);
      const fault = faults(random);
      const { ledger, a, b } = await pair(() => 'none');
      const model = modelOf(label);
      // The rows the clashing ones refer to, shared by both devices before they go offline.
      const shared: Record<string, number> = {};
      const key: Record<string, unknown> = {};
      for (const field of model.fields) {
        if (field.type === 'ref' && (!field.null || set.includes(field.name)) && field.to !== label) shared[columnOf(field)] = await makeRow(a, field.to!);
        else if (set.includes(field.name) || (!field.null && !field.stamp && (field.default ?? null) === null)) key[columnOf(field)] = sample(field);
      }
      // One shared row of a plain model, edited offline on both devices.
      const note = await a.insert('habits.habit', { title: 'Общая', color: '#111111' });
      await a.sync();
      await b.sync();
      const onB = async (values: Record<string, unknown>) => {
        const moved: Record<string, unknown> = {};
        for (const [column, id] of Object.entries(values)) {
          const field = model.fields.find((candidate) => columnOf(candidate) === column)!;
          moved[column] = await localIdOf(b, await a.store.atomic(() => a.store.entityOf(field.to!, id as number)));
        }
        return moved;
      };
      const [x, y] = plainFields(model);
      const rowA = await a.insert(label, { ...shared, ...key, ...(x ? { [columnOf(x)]: userValue(x, 'A') } : {}) });
      const rowB = await b.insert(label, { ...(await onB(shared)), ...key, ...((y ?? x) ? { [columnOf((y ?? x)!)]: userValue((y ?? x)!, 'B') } : {}) });
      const made = [await a.store.atomic(() => a.store.entityOf(label, rowA)), await b.store.atomic(() => b.store.entityOf(label, rowB))];
      // A row on each device that refers to its own clashing row.
      const child = referencesTo(label).find(({ model: referring }) => !ONE_ROW_MODELS.has(referring.label) && referring.label !== label);
      if (child) {
        await makeRow(a, child.model.label, { [columnOf(child.field)]: rowA });
        await makeRow(b, child.model.label, { [columnOf(child.field)]: rowB });
      }
      const bHabit = (await b.store.rows('habits.habit', '"title" = ?', ['Общая']))[0]!.id;
      await a.update('habits.habit', note, { title: 'Правка A', order: 3 });
      await b.update('habits.habit', bHabit, { title: 'Правка B', color: '#222222' });

      await syncWithFaults(a, b, ledger, random, fault);

      await expectEqualDevices(a, b);
      // The rows with the clashing values (a child may have made other rows of the model as its parents).
      const onSet = (row: Record<string, unknown>) =>
        set.every((name) => {
          const column = columnOf(model.fields.find((field) => field.name === name)!);
          return row[column] === (shared[column] ?? key[column]);
        });
      const rows = (await a.store.rows(label)).filter(onSet);
      expect(rows).toHaveLength(1);
      if (x && y) expect(rows[0]).toMatchObject({ [columnOf(x)]: userValue(x, 'A'), [columnOf(y)]: userValue(y, 'B') });
      // The winner is the entity the server took first; the other is a tombstone merged into it on both.
      const live = ledger.entitiesNow().filter((entity) => made.includes(entity.entity_id));
      expect(live.map((entity) => entity.deleted)).toEqual([false, false]);
      const winner = live.reduce((first, entity) => (entity.server_id < first.server_id ? entity : first));
      const loser = live.find((entity) => entity !== winner)!;
      for (const d of [a, b]) {
        // The device's own row stays, tied to the winner: whatever referred to it still does.
        expect(await localIdOf(d, winner.entity_id)).toBe(d === a ? rowA : rowB);
        expect(Object.keys(await d.entities(label))).toContain(winner.entity_id);
        expect(Object.keys(await d.entities(label))).not.toContain(loser.entity_id);
      }
      if (child) {
        const children = await b.store.rows(child.model.label, `${columnOf(child.field)} = ?`, [(await localIdOf(b, winner.entity_id))!]);
        // Both stay, unless the reference alone is unique: then the moved one clashes too and they merge.
        const alone = child.model.unique.some((unique) => unique.length === 1 && unique[0] === child.field.name);
        expect(children).toHaveLength(alone ? 1 : 2);
      }
      const [habitA] = await a.store.rows('habits.habit', '"id" = ?', [note]);
      expect(habitA).toMatchObject({ order: 3, color: '#222222' });
      expect(['Правка A', 'Правка B']).toContain(habitA!.title);
    },
  );
});

describe('a delete that a protecting reference meets on the other device', () => {
  it.each([1, 2, 3, 4, 5, 6])('schedule %i: the rows that need it keep it as an entity of its own; nothing waits or is lost', async (seed) => {
    const random = seeded(100 + seed);
    const { ledger, a, b } = await pair(() => 'none');
    const category = await a.insert('spending.operationcategory', { kind: 'expense', name: 'Кафе', color: '#123456' });
    const spare = await a.insert('spending.operationcategory', { kind: 'expense', name: 'Прочее' });
    await a.sync();
    await b.sync();
    const deleted = [await a.store.atomic(() => a.store.entityOf('spending.operationcategory', category)), await a.store.atomic(() => a.store.entityOf('spending.operationcategory', spare))];
    const onB = (await localIdOf(b, deleted[0]!))!;
    const spareOnB = (await localIdOf(b, deleted[1]!))!;
    // A deletes both categories; B, offline, spends in one and files a loan under the other.
    await a.remove('spending.operationcategory', category);
    await a.remove('spending.operationcategory', spare);
    const operation = await makeRow(b, 'spending.operation', { category_id: onB, amount: '350.00', date: '2025-03-01' });
    const loan = await makeRow(b, 'spending.loan', { category_id: spareOnB, title: 'Машина' });
    const loanHere = await makeRow(b, 'spending.loan', { category_id: onB, title: 'Дом' });

    await syncWithFaults(a, b, ledger, random, faults(random));

    await expectEqualDevices(a, b);
    // The operation could not lose its category: the category lives on, under a new entity, on both.
    const [kept] = await a.store.rows('spending.operationcategory');
    expect(await a.store.rows('spending.operationcategory')).toHaveLength(1);
    expect(kept).toMatchObject({ name: 'Кафе', color: '#123456' });
    const opEntity = await b.store.atomic(() => b.store.entityOf('spending.operation', operation));
    expect((await a.store.get('spending.operation', (await localIdOf(a, opEntity))!))!.category_id).toBe(kept!.id);
    // A loan may go without a category: the one of the deleted category lost it, the other follows the kept one.
    const loanOn = async (id: number) => a.store.get('spending.loan', (await localIdOf(a, await b.store.atomic(() => b.store.entityOf('spending.loan', id))))!);
    expect((await loanOn(loan))!.category_id).toBeNull();
    expect((await loanOn(loanHere))!.category_id).toBe(kept!.id);
    // The delete stands: the deleted entities are tombstones on both.
    for (const d of [a, b]) for (const entity of deleted) expect(await localIdOf(d, entity!)).toBeNull();
    expect(ledger.entitiesNow().filter((entity) => deleted.includes(entity.entity_id)).map((entity) => entity.deleted)).toEqual([true, true]);
  });
});

describe('a change that makes two rows of both devices clash', () => {
  it.each([1, 2, 3, 4, 5, 6])('schedule %i: a rename onto a name made on the other device joins the rows and their children', async (seed) => {
    const random = seeded(200 + seed);
    const { ledger, a, b } = await pair(() => 'none');
    const laptop = await a.insert('timetracker.timetrackerdevice', { name: 'Ноутбук' });
    await a.sync();
    await b.sync();
    // B names a second device offline; A renames the first one to that name, and both count the same program that day.
    const work = await b.insert('timetracker.timetrackerdevice', { name: 'Рабочий' });
    await b.insert('timetracker.appusage', { device_id: work, date: '2025-03-02', process_name: 'code', seconds: 600 });
    await b.insert('timetracker.appusage', { device_id: work, date: '2025-03-02', process_name: 'mail', seconds: 60 });
    await a.insert('timetracker.appusage', { device_id: laptop, date: '2025-03-02', process_name: 'code', seconds: 900, launches: 2 });
    await a.update('timetracker.timetrackerdevice', laptop, { name: 'Рабочий' });

    await syncWithFaults(a, b, ledger, random, faults(random));

    await expectEqualDevices(a, b);
    expect(await a.store.rows('timetracker.timetrackerdevice')).toMatchObject([{ name: 'Рабочий' }]);
    const usage = (await b.store.rows('timetracker.appusage', '1', [], { order: ['process_name'] })).map((row) => [row.process_name, row.device_id]);
    const [device] = await b.store.rows('timetracker.timetrackerdevice');
    expect(usage).toEqual([
      ['code', device!.id],
      ['mail', device!.id],
    ]);
  });
});

/**
 * The merge's rules one at a time, on one device whose state is set by hand:
 * which writes the server acknowledged at which cursor, and which rows it
 * knows by which server id.
 */
describe('the merge of one received change', () => {
  let store: LocalStore;
  const NIGHT = 'sleep.sleepentry';
  const THEIRS = '7c1e0c3a-0000-4000-8000-00000000000a';
  const CHILD = '7c1e0c3a-0000-4000-8000-00000000000b';

  beforeEach(async () => {
    ({ store } = await openMemoryStore());
  });

  const outbox = () => store.sql.all('SELECT "entity_id", "acked" FROM "sync_outbox" ORDER BY "rowid"');

  /** A row made here and acknowledged by the server under `serverId`, each field's write at its cursor. */
  async function ackedRow(label: string, values: Record<string, unknown>, serverId: number, cursors: Record<string, number>) {
    const { id } = await store.insert(label as string, values);
    const entity = await store.entityOf(label, id);
    await store.sql.run('UPDATE "sync_entity" SET "server_id" = ? WHERE "entity_id" = ?', [serverId, entity]);
    await store.sql.run('UPDATE "sync_outbox" SET "acked" = 1');
    for (const [field, cursor] of Object.entries(cursors)) await noteWrites(store, entity, [field], cursor);
    return { id, entity };
  }

  const receive = (model: string, entityId: string, payload: SyncPayload, cursor: number, serverId: number | null) =>
    store.atomic(() => applyReceived(store, { model, entityId, payload, cursor, serverId }));

  it('never lets a delayed older change overwrite a field written and acknowledged later', async () => {
    const { id, entity } = await ackedRow(NIGHT, { date: '2025-03-01', note: 'моя' }, 5, { date: 10, note: 30 });
    await receive(NIGHT, entity, { note: 'старая', woke_up_at: '07:00:00' }, 20, 5);
    expect(await store.get(NIGHT, id)).toMatchObject({ note: 'моя', woke_up_at: '07:00:00' });
    await receive(NIGHT, entity, { note: 'новая' }, 40, 5);
    expect(await store.get(NIGHT, id)).toMatchObject({ note: 'новая' });
  });

  // Here: the night's note written at 30, its wake-up at 5 (made with the row). Theirs: both at 20.
  it.each([
    ['the row here wins', 90],
    ['the received row wins', 1],
  ])('a unique clash where %s keeps each field as the server wrote it last, and goes on protecting it', async (_case, theirServerId) => {
    const { id, entity } = await ackedRow(NIGHT, { date: '2025-03-01', note: 'моя', woke_up_at: '06:00:00' }, 50, { date: 5, woke_up_at: 5, note: 30 });
    await store.insert(NIGHT, { date: '2025-03-02' });
    await store.sql.run('UPDATE "sync_outbox" SET "acked" = 1');
    await receive(NIGHT, THEIRS, { date: '2025-03-01', note: 'их', woke_up_at: '08:00:00' }, 20, theirServerId);
    expect(await store.rows(NIGHT, '"date" = ?', ['2025-03-01'])).toEqual([expect.objectContaining({ id, note: 'моя', woke_up_at: '08:00:00' })]);
    const winner = theirServerId < 50 ? THEIRS : entity;
    // A change of the winner older than the note's write leaves the note; a newer one of the wake-up takes.
    await receive(NIGHT, winner, { note: 'старая', woke_up_at: '09:00:00' }, 25, Math.min(theirServerId, 50));
    expect(await store.get(NIGHT, id)).toMatchObject({ note: 'моя', woke_up_at: '09:00:00' });
  });

  it('counts a field set back to its default after creation as written', async () => {
    // Here the note was written at 10; theirs was made at 5 with a note and emptied again at 20.
    const { id } = await ackedRow(NIGHT, { date: '2025-03-01', note: 'моя' }, 1, { date: 3, note: 10 });
    await store.atomic(async () => {
      await applyReceived(store, { model: NIGHT, entityId: THEIRS, payload: { date: '2025-03-02', note: 'их' }, cursor: 5, serverId: 9 });
      await applyReceived(store, { model: NIGHT, entityId: THEIRS, payload: { note: '' }, cursor: 20, serverId: 9 });
    });
    // A rename of theirs onto our date makes the clash; their empty note is the later write.
    await receive(NIGHT, THEIRS, { date: '2025-03-01' }, 25, 9);
    expect(await store.rows(NIGHT)).toEqual([expect.objectContaining({ id, note: '' })]);
  });

  it('keeps an unpushed edit through the merge and moves its outbox to the winner', async () => {
    const { id, entity } = await ackedRow(NIGHT, { date: '2025-03-01', note: 'моя' }, 50, { date: 5, note: 5 });
    await store.update(NIGHT, id, { note: 'правка без связи' });
    await receive(NIGHT, THEIRS, { date: '2025-03-01', note: 'их' }, 99, 1);
    expect(await store.get(NIGHT, id)).toMatchObject({ note: 'правка без связи' });
    expect(await store.entityOf(NIGHT, id)).toBe(THEIRS);
    expect((await outbox()).filter((event) => !event.acked)).toEqual([{ entity_id: THEIRS, acked: 0 }]);
    expect(await store.sql.all('SELECT "merged_into" FROM "sync_entity" WHERE "entity_id" = ?', [entity])).toEqual([{ merged_into: THEIRS }]);
  });

  it('lets a received row that clashes with one the server has not acknowledged wait, changing nothing', async () => {
    const { id } = await store.insert(NIGHT, { date: '2025-03-01', note: 'моя' });
    const before = await store.get(NIGHT, id);
    expect(await receive(NIGHT, THEIRS, { date: '2025-03-01', note: 'их' }, 7, 3)).toBe('waiting');
    expect(await store.rows(NIGHT)).toEqual([before]);
    expect(await store.sql.all('SELECT 1 FROM "sync_entity" WHERE "entity_id" = ?', [THEIRS])).toEqual([]);
  });

  it.each(['profiles.profile', 'inventory.characterappearance'])('merges a second row of %s into the one row', async (label) => {
    await ackedRow(label, {}, 4, {});
    await receive(label, THEIRS, {}, 12, 8);
    expect(await store.rows(label)).toHaveLength(1);
    expect(await store.sql.all('SELECT "merged_into" FROM "sync_entity" WHERE "entity_id" = ?', [THEIRS])).toEqual([{ merged_into: expect.any(String) }]);
  });

  it('removes a child whose cascading parent is deleted here, and never makes it anew', async () => {
    const { id: habit, entity: habitEntity } = await ackedRow('habits.habit', { title: 'Бег' }, 2, {});
    const { id: mark, entity: markEntity } = await ackedRow('habits.habitentry', { habit_id: habit, date: '2025-03-01' }, 3, {});
    await ackedRow('habits.habit', { title: 'Чтение' }, 6, {});
    await store.sql.run('UPDATE "sync_entity" SET "local_id" = NULL, "deleted_at" = ? WHERE "entity_id" = ?', [store.now(), habitEntity]);
    await store.sql.run('DELETE FROM "habits__habit" WHERE "id" = ?', [habit]);
    // The row's delete did not cascade here (as when it arrived before its children were known).
    await store.sql.run('PRAGMA foreign_keys = OFF');
    expect(await store.get('habits.habitentry', mark)).not.toBeNull();
    await receive('habits.habitentry', markEntity, { habit: { $ref: habitEntity }, value: 2 }, 10, 3);
    expect(await store.get('habits.habitentry', mark)).toBeNull();
    // A new child of the deleted parent stays out, and so does its later partial change.
    await receive('habits.habitentry', CHILD, { habit: { $ref: habitEntity }, date: '2025-03-02' }, 11, 7);
    await receive('habits.habitentry', CHILD, { value: 3 }, 12, 7);
    expect(await store.rows('habits.habitentry')).toEqual([]);
  });
});

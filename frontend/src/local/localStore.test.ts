import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';
import { LocalStore, ProtectedError, type OutboxEvent } from './localStore';
import { applyRemote, removeReceived } from './syncMerge';

const MOMENT = new Date('2025-03-05T14:30:00.120Z');

let store: LocalStore;
let sql: MemoryConnection;

beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => MOMENT));
});
afterEach(() => sql.close());

async function outbox(): Promise<(Omit<OutboxEvent, 'payload'> & { payload: unknown })[]> {
  const rows = await sql.all('SELECT * FROM sync_outbox ORDER BY sequence');
  return rows.map((row) => ({ ...(row as unknown as OutboxEvent), payload: JSON.parse(String(row.payload)) }));
}

async function entityLine(label: string, localId: number | null, entityId?: string) {
  const [line] = entityId
    ? await sql.all('SELECT * FROM sync_entity WHERE entity_id = ?', [entityId])
    : await sql.all('SELECT * FROM sync_entity WHERE model = ? AND local_id = ?', [label, localId]);
  return line ?? null;
}

describe('insert', () => {
  it('answers an insert with the row as it reads back, kept as the column keeps it', async () => {
    // A numeric text in a float column is kept as its number, a number in a text column as its text.
    const look = 'inventory.characterappearance' as string;
    const made = await store.insert(look, { height_scale: '1.25', body_scale: 2, hair_sprite: 7 });
    expect(made).toMatchObject({ height_scale: 1.25, body_scale: 2, hair_sprite: '7' });
    expect(await store.get('inventory.characterappearance', made.id)).toEqual(made);
    const changed = await store.update(look, made.id, { head_scale: '0.5', eye_color: 12 });
    expect(await store.get('inventory.characterappearance', made.id)).toEqual(changed);
  });

  it('fills stamps and defaults, ignores id and unknown keys, and queues the whole row', async () => {
    // Values as a request body brings them, which the row types would refuse.
    const habit = await store.insert('habits.habit' as string, { id: 5, title: 'Бег', reminder_enabled: 'yes', nonsense: 1 });
    expect(habit.id).toBe(1);
    expect(habit).toMatchObject({
      title: 'Бег',
      icon: 'sparkles',
      reminder_enabled: true,
      reminder_time: null,
      is_active: true,
      created_at: '2025-03-05T14:30:00.120000+00:00',
    });
    expect(Object.keys(habit)[0]).toBe('id');
    const [event] = await outbox();
    expect(event).toMatchObject({ model: 'habits.habit', operation: 'upsert', acked: 0 });
    expect(event!.entity_id).toBe(await store.entityOf('habits.habit', 1));
    expect(Object.keys(event!.payload as object)).toEqual([
      'title', 'description', 'icon', 'color', 'category', 'streak_goal', 'reminder_enabled', 'reminder_time',
      'reminder_last_sent', 'tracking_mode', 'unit_name', 'daily_target', 'is_active', 'order', 'created_at', 'archived_at',
    ]);
    expect(event!.payload).toMatchObject({ reminder_enabled: true, is_active: true, archived_at: null });
  });

  it.each([
    ['a given stamp is kept', { created_at: '2020-01-01T00:00:00+00:00' }, '2020-01-01T00:00:00+00:00'],
    ['a null stamp is filled', { created_at: null }, '2025-03-05T14:30:00.120000+00:00'],
    ['an absent stamp is filled', {}, '2025-03-05T14:30:00.120000+00:00'],
  ])('%s', async (_name, values, expected) => {
    const contact = await store.insert('contacts.contact', values);
    expect(contact.created_at).toBe(expected);
    expect(contact.updated_at).toBe('2025-03-05T14:30:00.120000+00:00');
  });

  it('takes one moment for stamps and "now" defaults, local date for dates', async () => {
    // 23:59:59.999 local, then the next day: every value must come from the first call.
    const moments = [new Date(2025, 2, 5, 23, 59, 59, 999), new Date(2025, 2, 6, 12)];
    const ticking = new LocalStore(sql, () => moments.shift() ?? new Date(2025, 2, 7));
    const block = await ticking.insert('day.dayblock', { weekday: 2, start_time: '08:00', end_time: '09:00' });
    expect(block.last_reset).toBe('2025-03-05');
    expect(block.created_at).toBe('2025-03-06T04:59:59.999000+00:00');

    const session = await store.insert('battle.focussession', {});
    expect(session.started_at).toBe('2025-03-05T14:30:00.120000+00:00');
  });

  it('writes decimals with the field places and json as canonical text', async () => {
    const category = await store.insert('spending.operationcategory', { name: 'Еда' });
    const operation = await store.insert('spending.operation', { category_id: category.id, amount: ' 12.5 ', occurred_at: '2025-03-01T10:00:00+00:00' });
    expect(operation.amount).toBe('12.50');
    const contact = await store.insert('contacts.contact', { data: { b: 1, a: [2] } });
    const [stored] = await sql.all('SELECT data FROM contacts__contact WHERE id = ?', [contact.id]);
    expect(stored!.data).toBe('{"a":[2],"b":1}');
    expect(contact.data).toEqual({ a: [2], b: 1 });
  });
});

describe('rows', () => {
  it('orders by fields, refs by their name, descending with "-", and takes a window', async () => {
    const habits = [await store.insert('habits.habit', { title: 'a' }), await store.insert('habits.habit', { title: 'b' })];
    for (const [habit, date] of [[habits[1], '2025-03-01'], [habits[0], '2025-03-02'], [habits[1], '2025-03-03'], [habits[0], '2025-03-01']] as const) {
      await store.insert('habits.habitentry', { habit_id: habit!.id, date });
    }
    const dates = async (query: Parameters<LocalStore['rows']>[3]) =>
      (await store.rows('habits.habitentry', '1', [], query)).map((row) => `${row.habit_id}:${row.date}`);
    expect(await dates({ order: ['habit', '-date'] })).toEqual(['1:2025-03-02', '1:2025-03-01', '2:2025-03-03', '2:2025-03-01']);
    expect(await dates({ order: ['-habit_id', 'date'], limit: 1 })).toEqual(['2:2025-03-01']);
    expect(await dates({ order: ['-id'], limit: 2, offset: 1 })).toEqual(['2:2025-03-03', '1:2025-03-02']);
    expect(await dates({ order: ['id'], offset: 3 })).toEqual(['1:2025-03-01']);
  });

  it.each([
    [{ order: ['"date"; DROP TABLE x'] }, 'has no field'],
    [{ order: ['nonsense'] }, 'has no field'],
    [{ limit: 1.5 }, 'limit is not a whole count'],
    [{ offset: -1 }, 'offset is not a whole count'],
  ])('refuses %j before asking SQL', async (query, message) => {
    await expect(store.rows('habits.habitentry', '1', [], query)).rejects.toThrow(message);
  });
});

describe('update', () => {
  it('writes the columns and the updated stamp; the event holds exactly those fields', async () => {
    const later = new Date('2025-03-06T08:00:00Z');
    let now = MOMENT;
    const ticking = new LocalStore(sql, () => now);
    const contact = await ticking.insert('contacts.contact', { first_name: 'Анна' });
    now = later;
    const updated = await ticking.update('contacts.contact', contact.id, { first_name: 'Инна' });
    expect(updated).toMatchObject({ first_name: 'Инна', created_at: '2025-03-05T14:30:00.120000+00:00', updated_at: '2025-03-06T08:00:00+00:00' });
    await ticking.update('contacts.contact', contact.id, { last_name: 'Ким' }, { touch: false });
    const events = await outbox();
    expect(events.map((event) => event.payload).slice(1)).toEqual([
      { first_name: 'Инна', updated_at: '2025-03-06T08:00:00+00:00' },
      { last_name: 'Ким' },
    ]);
    expect(new Set(events.map((event) => event.entity_id)).size).toBe(1);
  });

  it('without values and without an updated stamp runs no statement but still queues an empty upsert', async () => {
    const block = await store.insert('day.dayblock', { start_time: '08:00', end_time: '09:00' });
    const statements: string[] = [];
    const spying = new LocalStore({ run: (text, params) => (statements.push(text), sql.run(text, params)), all: sql.all }, () => MOMENT);
    await spying.update('day.dayblock', block.id, {});
    expect(statements.filter((text) => text.startsWith('UPDATE'))).toEqual([]);
    expect((await outbox())[1]).toMatchObject({ operation: 'upsert', payload: {} });
  });

  it('refuses an unknown column before writing and a missing row after the statement', async () => {
    const habit = await store.insert('habits.habit', { title: 'a' });
    await expect(store.update('habits.habit' as string, habit.id, { title: 'b', colour: 'red' })).rejects.toThrow('habits.habit: no field colour');
    expect((await store.get('habits.habit', habit.id))!.title).toBe('a');
    await expect(store.update('habits.habit', 99, { title: 'b' })).rejects.toThrow('habits.habit 99: no such row');
    expect(await outbox()).toHaveLength(1);
  });
});

describe('remove', () => {
  it('clears set-null references, cascades depth first and turns the entity into a tombstone', async () => {
    const habit = await store.insert('habits.habit', { title: 'Йога' });
    const block = await store.insert('day.dayblock', { start_time: '08:00', end_time: '09:00' });
    const item = await store.insert('day.daytask', { block_id: block.id, habit_id: habit.id });
    await store.insert('habits.habitentry', { habit_id: habit.id, date: '2025-03-01' });
    await store.insert('habits.habitentry', { habit_id: habit.id, date: '2025-03-02' });
    const session = await store.insert('battle.focussession', { habit_id: habit.id });
    const before = (await outbox()).length;
    const habitEntity = await store.entityOf('habits.habit', habit.id);

    await store.remove('habits.habit', habit.id);

    const events = (await outbox()).slice(before);
    const entity = async (label: string, id: number) => (await entityLine(label, id))?.entity_id;
    expect(events.map(({ model, operation, payload }) => [model, operation, payload])).toEqual([
      ['day.daytask', 'upsert', { habit: null }],
      ['habits.habitentry', 'delete', {}],
      ['habits.habitentry', 'delete', {}],
      ['battle.focussession', 'upsert', { habit: null }],
      ['habits.habit', 'delete', {}],
    ]);
    expect(events[0]!.entity_id).toBe(await entity('day.daytask', item.id));
    expect(events[3]!.entity_id).toBe(await entity('battle.focussession', session.id));
    expect(await store.get('habits.habit', habit.id)).toBeNull();
    expect(await store.rows('habits.habitentry')).toEqual([]);
    expect((await store.get('day.daytask', item.id))!.habit_id).toBeNull();
    expect(await entityLine('', null, habitEntity)).toMatchObject({ local_id: null, deleted_at: '2025-03-05T14:30:00.120000+00:00' });
    expect(await store.localId(habitEntity)).toBeNull();
  });

  it.each([
    ['a direct protect', 'spending.operation.category'],
    ['a protect deep in the cascade tree', 'social.scheduledpost.channel'],
  ])('refuses %s and changes nothing', async (name, message) => {
    let target: [string, number];
    if (name === 'a direct protect') {
      const category = await store.insert('spending.operationcategory', { name: 'Еда' });
      await store.insert('spending.operation', { category_id: category.id, amount: '1', occurred_at: '2025-03-01T10:00:00+00:00' });
      target = ['spending.operationcategory', category.id];
    } else {
      const bot = await store.insert('social.botsettings', {});
      const other = await store.insert('social.botsettings', {});
      const channel = await store.insert('social.socialchannel', { bot_id: bot.id });
      await store.insert('social.scheduledpost', { channel_id: channel.id, bot_id: other.id, scheduled_at: '2025-03-01T10:00:00+00:00' });
      target = ['social.botsettings', bot.id];
    }
    const events = (await outbox()).length;
    const error = await store.remove(...target).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProtectedError);
    expect((error as Error).message).toBe(message);
    expect(await store.get(...target)).not.toBeNull();
    expect(await outbox()).toHaveLength(events);
    expect(await store.rows('social.socialchannel')).toHaveLength(name === 'a direct protect' ? 0 : 1);
  });

  it('with queue false writes no event and still tombstones a named row', async () => {
    const habit = await store.insert('habits.habit', {});
    await store.insert('habits.habitentry', { habit_id: habit.id, date: '2025-03-01' });
    await store.insert('battle.focussession', { habit_id: habit.id });
    const events = (await outbox()).length;
    await store.remove('habits.habit', habit.id, { queue: false });
    expect(await outbox()).toHaveLength(events);
    expect(await store.rows('battle.focussession')).toMatchObject([{ habit_id: null }]);
    expect(await entityLine('habits.habit', habit.id)).toBeNull();
    expect((await sql.all('SELECT count(*) AS n FROM sync_entity WHERE local_id IS NULL'))[0]!.n).toBe(2);
  });

  it('of a missing row writes no delete but still clears rows that point at its id', async () => {
    const session = await store.insert('battle.focussession', { habit_id: 42 });
    const events = (await outbox()).length;
    await store.remove('habits.habit', 42);
    expect((await outbox()).slice(events).map((event) => [event.model, event.operation])).toEqual([['battle.focussession', 'upsert']]);
    expect((await store.get('battle.focussession', session.id))!.habit_id).toBeNull();
  });
});

describe('payloads and entity references', () => {
  it('names a referenced row by its entity id, even when the row is missing', async () => {
    const session = await store.insert('battle.focussession', { task_id: 7 });
    const [event] = await outbox();
    const taskEntity = await store.entityOf('tasks.task', 7);
    expect(event!.payload).toMatchObject({ task: { $ref: taskEntity }, habit: null });
    expect(await store.localId(taskEntity)).toBe(7);
    expect(await store.payload('battle.focussession', session)).toMatchObject({ task: { $ref: taskEntity } });
  });

  it('turns json ids into references of existing rows and back', async () => {
    const known = await store.insert('contacts.contact', { first_name: 'A' });
    const contact = await store.insert('contacts.contact', { data: { known_people_ids: [known.id, 'x', 99], note: 'n' } });
    const payload = await store.payload('contacts.contact', contact);
    const ref = { $ref: await store.entityOf('contacts.contact', known.id) };
    expect(payload.data).toEqual({ known_people_ids: [ref], note: 'n' });
    expect(await store.refsOut({ path_to_contact_ids: 'contacts.contact' }, { path_to_contact_ids: 99 })).toEqual({ path_to_contact_ids: null });
    expect(
      await store.refsIn({ known_people_ids: 'contacts.contact', path_to_contact_ids: 'contacts.contact' }, {
        known_people_ids: [ref, { $ref: 'unknown' }, 5],
        path_to_contact_ids: ref,
        other: ref,
      }),
    ).toEqual({ known_people_ids: [known.id], path_to_contact_ids: known.id, other: ref });
  });

  it.each([[null], [5], ['no-such-entity']])('localId of %j is null', async (value) => {
    expect(await store.localId(value)).toBeNull();
  });

  it('refuses labels that are no model', async () => {
    await expect(store.insert('Habits.habit', {})).rejects.toThrow('Habits.habit: not a synced table');
    await expect(store.rows('habits')).rejects.toThrow('habits: not a synced table');
    await expect(store.entityOf('x.y', 1)).rejects.toThrow('x.y: not a synced table');
  });
});

describe('atomic', () => {
  it('rolls back rows, events and entity lines of a failed transaction', async () => {
    await expect(
      store.atomic(async () => {
        const habit = await store.insert('habits.habit', { title: 'a' });
        await store.entityOf('tasks.task', 3);
        await store.update('habits.habit', habit.id, { title: 'b' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.rows('habits.habit')).toEqual([]);
    expect(await outbox()).toEqual([]);
    expect(await sql.all('SELECT * FROM sync_entity')).toEqual([]);
  });

  it('runs transactions one after another in the order asked, a failure blocking none', async () => {
    const steps: string[] = [];
    const slow = store.atomic(async () => {
      steps.push('first begins');
      await new Promise((resolve) => setTimeout(resolve, 20));
      await store.insert('habits.habit', { title: 'first' });
      steps.push('first ends');
      throw new Error('first failed');
    });
    const second = store.atomic(async () => {
      steps.push('second begins');
      return (await store.insert('habits.habit', { title: 'second' })).title;
    });
    await expect(slow).rejects.toThrow('first failed');
    await expect(second).resolves.toBe('second');
    expect(steps).toEqual(['first begins', 'first ends', 'second begins']);
    expect((await store.rows('habits.habit')).map((row) => row.title)).toEqual(['second']);
  });

  it('keeps the rows of a committed transaction and gives the function result', async () => {
    await expect(store.atomic(async () => (await store.insert('habits.habit', {})).id)).resolves.toBe(1);
    expect(await store.rows('habits.habit', '"id" = ?', [1], { order: ['-id'] })).toHaveLength(1);
  });
});

describe('rows received from the server', () => {
  const SERVER_ENTITY = '0b8f0b8e-1d1c-4f7e-9a55-3c1f00000001';
  const HABIT_ENTITY = '0b8f0b8e-1d1c-4f7e-9a55-3c1f00000002';

  it('are stored under the server entity id with its stamps and no outbox event', async () => {
    await applyRemote(store, 'habits.habit', HABIT_ENTITY, { title: 'Йога', created_at: '2024-12-31T10:00:00+00:00' });
    const session = await applyRemote(store, 'battle.focussession', SERVER_ENTITY, {
      habit: { $ref: HABIT_ENTITY },
      task: { $ref: 'unknown-entity' },
      started_at: '2025-01-01T09:00:00+00:00',
      status: 'completed',
    });
    expect(session).toMatchObject({ habit_id: 1, task_id: null, started_at: '2025-01-01T09:00:00+00:00', status: 'completed', planned_seconds: 1500 });
    expect(await store.get('habits.habit', 1)).toMatchObject({ title: 'Йога', created_at: '2024-12-31T10:00:00+00:00' });
    expect(await outbox()).toEqual([]);
    expect(await store.entityOf('battle.focussession', session!.id)).toBe(SERVER_ENTITY);

    // A later local change goes back to the server under the same entity.
    await store.update('battle.focussession', session!.id, { status: 'stopped' });
    expect(await outbox()).toMatchObject([{ entity_id: SERVER_ENTITY, payload: { status: 'stopped' } }]);
  });

  it('update a known row with the fields received only, keeping its stamps', async () => {
    await applyRemote(store, 'contacts.contact', SERVER_ENTITY, { first_name: 'A', updated_at: '2025-01-01T00:00:00+00:00' });
    const row = await applyRemote(store, 'contacts.contact', SERVER_ENTITY, { last_name: 'B', updated_at: '2025-02-01T00:00:00+00:00' });
    expect(row).toMatchObject({ id: 1, first_name: 'A', last_name: 'B', updated_at: '2025-02-01T00:00:00+00:00' });
    expect(await outbox()).toEqual([]);
  });

  it('are deleted without events, and a tombstone stays deleted', async () => {
    const habit = await applyRemote(store, 'habits.habit', HABIT_ENTITY, { title: 'x' });
    await applyRemote(store, 'habits.habitentry', SERVER_ENTITY, { habit: { $ref: HABIT_ENTITY }, date: '2025-01-01' });
    await removeReceived(store, HABIT_ENTITY);
    expect(await store.get('habits.habit', habit!.id)).toBeNull();
    expect(await store.rows('habits.habitentry')).toEqual([]);
    expect(await outbox()).toEqual([]);
    expect(await applyRemote(store, 'habits.habit', HABIT_ENTITY, { title: 'again' })).toBeNull();
    expect(await store.rows('habits.habit')).toEqual([]);
    await removeReceived(store, 'never-seen');
  });

  it('are dropped when a parent they cascade from is already deleted here', async () => {
    // Another device added an entry offline to a habit this device had deleted.
    const CHILD = '0b8f0b8e-1d1c-4f7e-9a55-3c1f00000003';
    await applyRemote(store, 'habits.habit', HABIT_ENTITY, { title: 'x' });
    await removeReceived(store, HABIT_ENTITY);
    expect(await applyRemote(store, 'habits.habitentry', CHILD, { habit: { $ref: HABIT_ENTITY }, date: '2025-01-01' })).toBeNull();
    // A later change of the entry alone, without its habit, is no new row either.
    expect(await applyRemote(store, 'habits.habitentry', CHILD, { value: 3 })).toBeNull();
    expect(await store.rows('habits.habitentry')).toEqual([]);
    expect(await outbox()).toEqual([]);
    // A set-null reference to a deleted row only clears it.
    const session = await applyRemote(store, 'battle.focussession', SERVER_ENTITY, { habit: { $ref: HABIT_ENTITY }, status: 'completed' });
    expect(session).toMatchObject({ habit_id: null, status: 'completed' });
  });

  it('refuse an entity id that names a row of another model', async () => {
    await applyRemote(store, 'habits.habit', HABIT_ENTITY, {});
    await expect(applyRemote(store, 'contacts.contact', HABIT_ENTITY, {})).rejects.toThrow('not contacts.contact');
  });
});

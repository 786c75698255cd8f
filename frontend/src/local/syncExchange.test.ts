import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncLedger } from '../../../standin/syncLedger';
import { ledgerEntities, ledgerTransport, localIdOf, openDevice, seeded, type Device, type Fault } from '../../../testkit/syncDevices';
import { applyInbox, firstPullDone, pullChanges, pushOutbox, syncStatus } from './syncExchange';
import { applyRemote } from './syncMerge';

const open: Device[] = [];
afterEach(() => {
  for (const device of open.splice(0)) device.close();
});

async function device(ledger: SyncLedger, fault?: () => Fault): Promise<Device> {
  const made = await openDevice(ledger, fault);
  open.push(made);
  return made;
}

/** Each call takes the next fate of the list, then none. */
const fates = (...list: Fault[]) => () => list.shift() ?? 'none';

const count = async (d: Device, sql: string) => Number((await d.store.atomic(() => d.store.sql.all(sql)))[0]!.n);
const outboxSize = (d: Device) => count(d, 'SELECT count(*) AS n FROM sync_outbox');
const inboxSize = (d: Device) => count(d, 'SELECT count(*) AS n FROM sync_inbox');

describe('pushing the outbox', () => {
  it('sends waiting events in order and in batches, keeps the server cursor as the acknowledgement, and sends nothing twice', async () => {
    const ledger = new SyncLedger();
    const a = await device(ledger);
    for (const title of ['Бег', 'Сон', 'Чтение', 'Йога', 'Вода']) await a.insert('habits.habit', { title });
    const push = vi.spyOn(a.transport, 'push');
    expect(await pushOutbox(a.store, a.transport, 'device-a', 2)).toEqual({ pushed: 5, refused: '' });
    expect(push.mock.calls.map(([request]) => request.events.length)).toEqual([2, 2, 1]);
    const acked = await a.store.atomic(() => a.store.sql.all('SELECT acked FROM sync_outbox ORDER BY sequence'));
    expect(acked.map((row) => row.acked)).toEqual([1, 2, 3, 4, 5]);
    expect(await pushOutbox(a.store, a.transport, 'device-a', 2)).toEqual({ pushed: 0, refused: '' });
    expect(push).toHaveBeenCalledTimes(3);
  });

  it.each<[string, Fault[]]>([
    ['the request is lost', ['lose-request']],
    ['the answer is lost', ['lose-answer']],
    ['the request arrives twice', ['twice']],
  ])('%s: the next synchronisation sends again and the server takes each event once', async (_case, faults) => {
    const ledger = new SyncLedger();
    const a = await device(ledger, fates(...faults));
    await a.insert('habits.habit', { title: 'Бег' });
    const [eventId] = await a.eventIds();
    const first = await a.sync();
    expect(first.ok).toBe(faults[0] === 'twice');
    if (!first.ok) expect(first.error).toBe('Нет связи с сервером.');
    expect((await a.sync()).ok).toBe(true);
    expect(ledger.hasEvent(eventId!)).toBe(true);
    expect(ledger.cursor).toBe(1);
    expect(await syncStatus(a.store)).toMatchObject({ pending: 0, last_error: '' });
    // Acknowledged events are dropped once nothing waits in the inbox.
    expect(await outboxSize(a)).toBe(0);
  });

  it('an event the server refuses stays waiting and is reported, and the others are taken', async () => {
    const ledger = new SyncLedger();
    const a = await device(ledger);
    await a.store.atomic(() =>
      a.store.sql.run(`INSERT INTO sync_outbox (event_id, entity_id, model, operation, payload) VALUES ('e-bad', 'x-1', 'Не модель', 'upsert', '{}')`),
    );
    await a.insert('habits.habit', { title: 'Бег' });
    const result = await a.sync();
    expect(result).toMatchObject({ ok: false, pushed: 1, error: 'Сервер не принял изменение: неверная модель' });
    expect(await syncStatus(a.store)).toMatchObject({ pending: 1, last_error: 'Сервер не принял изменение: неверная модель' });
    expect(Object.keys(ledgerEntities(ledger, 'habits.habit'))).toHaveLength(1);
  });
});

describe('applying received changes', () => {
  it('keeps the entity ids and stamps, turns references into local ids and writes no event of its own', async () => {
    const ledger = new SyncLedger();
    const [a, b] = [await device(ledger), await device(ledger)];
    await b.insert('habits.habit', { title: 'Своя' });
    await b.sync();
    const habit = await a.insert('habits.habit', { title: 'Бег', created_at: '2025-03-01T08:00:00+00:00' });
    await a.insert('habits.habitentry', { habit_id: habit, date: '2025-03-02', value: 3, created_at: '2025-03-02T09:30:00.250000+00:00' });
    await a.sync();

    const result = await b.sync();
    expect(result).toEqual({ ok: true, pushed: 0, received: 2, error: '', factsChanged: false });
    expect(await b.entities('habits.habitentry')).toEqual(await a.entities('habits.habitentry'));
    const [entry] = await b.store.rows('habits.habitentry');
    expect(entry).toMatchObject({ habit_id: 2, date: '2025-03-02', value: 3, created_at: '2025-03-02T09:30:00.250000+00:00' });
    expect(await b.store.get('habits.habit', 2)).toMatchObject({ title: 'Бег', created_at: '2025-03-01T08:00:00+00:00' });
    expect(await outboxSize(b)).toBe(0);
    // Nothing comes back to its author (B's own habit reached A at its first synchronisation).
    expect(await a.sync()).toMatchObject({ ok: true, received: 0 });
    expect(await a.store.rows('habits.habit')).toHaveLength(2);
  });

  it('a delete takes the row and its cascade on the other device and leaves tombstones there', async () => {
    const ledger = new SyncLedger();
    const [a, b] = [await device(ledger), await device(ledger)];
    const habit = await a.insert('habits.habit', { title: 'Бег' });
    await a.insert('habits.habitentry', { habit_id: habit, date: '2025-03-02' });
    await a.sync();
    await b.sync();
    const [habitEntity] = Object.keys(await b.entities('habits.habit'));
    const [entryEntity] = Object.keys(await b.entities('habits.habitentry'));

    await a.remove('habits.habit', habit);
    await a.sync();
    expect(await b.sync()).toMatchObject({ ok: true, received: 2 });
    expect(await b.store.rows('habits.habit')).toEqual([]);
    expect(await b.store.rows('habits.habitentry')).toEqual([]);
    const tombstones = await b.store.atomic(() => b.store.sql.all('SELECT entity_id, local_id, deleted_at FROM sync_entity ORDER BY entity_id'));
    expect(tombstones.map((row) => row.entity_id).sort()).toEqual([habitEntity, entryEntity].sort());
    for (const row of tombstones) expect(row).toMatchObject({ local_id: null, deleted_at: expect.stringMatching(/^\d{4}-/) });
    expect(await outboxSize(b)).toBe(0);
    // A later write of the deleted row is taken and dropped: the delete is final.
    await b.store.atomic(() => applyRemote(b.store, 'habits.habit', habitEntity!, { title: 'Снова' }));
    expect(await b.store.rows('habits.habit')).toEqual([]);
  });

  it('a change of a row with unsent changes waits for the push, and then leaves the later local write alone', async () => {
    const ledger = new SyncLedger();
    const [a, b] = [await device(ledger), await device(ledger)];
    const habit = await a.insert('habits.habit', { title: 'Бег', color: '#111111' });
    await a.sync();
    await b.sync();
    const bHabit = (await b.store.rows('habits.habit'))[0]!.id;

    await a.update('habits.habit', habit, { title: 'Бег по утрам' });
    await b.update('habits.habit', bHabit, { title: 'Бег вечером', color: '#222222' });
    await b.sync();
    // A pulls while its own change still waits: B's change is held back.
    expect(await pullChanges(a.store, a.transport)).toBe(0);
    expect(await inboxSize(a)).toBe(1);
    // The push gives A's title a later cursor than B's change: A's title stays, B's colour comes.
    expect(await a.sync()).toMatchObject({ ok: true, received: 1 });
    expect(await a.store.get('habits.habit', habit)).toMatchObject({ title: 'Бег по утрам', color: '#222222' });
    await b.sync();
    expect(await b.entities('habits.habit')).toEqual(await a.entities('habits.habit'));
    expect(await a.entities('habits.habit')).toEqual(ledgerEntities(ledger, 'habits.habit'));
  });

  it('when the answer to a push was lost, a change the server took later still wins on that device', async () => {
    const ledger = new SyncLedger();
    let loseNext = false;
    const [a, b] = [await device(ledger, () => (loseNext ? ((loseNext = false), 'lose-answer') : 'none')), await device(ledger)];
    const habit = await a.insert('habits.habit', { title: 'Бег' });
    await a.sync();
    await b.sync();
    await a.update('habits.habit', habit, { title: 'A' });
    loseNext = true;
    expect((await a.sync()).ok).toBe(false);
    await b.update('habits.habit', (await b.store.rows('habits.habit'))[0]!.id, { title: 'B' });
    await b.sync();
    expect((await a.sync()).ok).toBe(true);
    expect(await a.store.get('habits.habit', habit)).toMatchObject({ title: 'B' });
    expect(ledgerEntities(ledger, 'habits.habit')).toEqual(await a.entities('habits.habit'));
  });

  it('a change that cannot be applied keeps its row with the error and does not hold up the next', async () => {
    const ledger = new SyncLedger();
    const a = await device(ledger);
    ledger.push('other', [
      { event_id: 'e-1', entity_id: 'n-1', model: 'nosuch.model', operation: 'upsert', payload: { a: 1 } },
      { event_id: 'e-2', entity_id: 'h-1', model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег' } },
    ]);
    expect(await a.sync()).toMatchObject({ ok: true, received: 1 });
    const kept = await a.store.atomic(() => a.store.sql.all('SELECT cursor, model, error FROM sync_inbox'));
    expect(kept).toEqual([{ cursor: 1, model: 'nosuch.model', error: expect.stringContaining('nosuch.model') }]);
    expect(await localIdOf(a, 'h-1')).toBe(1);
    // Tried again each time, and still not lost.
    expect(await applyInbox(a.store)).toBe(0);
    expect(await inboxSize(a)).toBe(1);
  });

  it('a pull that fails after some pages still counts the changes it applied, so listeners hear of them', async () => {
    const ledger = new SyncLedger();
    ledger.push('phone', [
      { event_id: 'e-1', entity_id: 'h-1', model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег' } },
      { event_id: 'e-2', entity_id: 'h-2', model: 'habits.habit', operation: 'upsert', payload: { title: 'Сон' } },
    ]);
    const a = await device(ledger);
    let pulls = 0;
    a.transport = {
      push: a.transport.push,
      async pull(request) {
        pulls += 1;
        if (pulls > 1) throw new Error('Нет связи с сервером.');
        return ledger.pull(request.device, request.since, 1);
      },
    };
    expect(await a.sync()).toEqual({ ok: false, pushed: 0, received: 1, error: 'Нет связи с сервером.' });
    expect(await a.store.rows('habits.habit')).toMatchObject([{ title: 'Бег' }]);
  });

  it.each<[string, (a: Device, entry: number) => Promise<void>, Record<string, unknown>[]]>([
    ['a later change of the winner reaches the merged row', (a, entry) => a.update('habits.habitentry', entry, { value: 5 }), [{ date: '2025-03-02', value: 5 }]],
    ['a delete of the winner takes the merged row on both', (a, entry) => a.remove('habits.habitentry', entry), []],
  ])('the same day marked on both devices offline merges into the mark the server took first: %s', async (_case, change, after) => {
    const ledger = new SyncLedger();
    const [a, b] = [await device(ledger), await device(ledger)];
    const habit = await a.insert('habits.habit', { title: 'Бег' });
    await a.sync();
    await b.sync();
    const entry = await a.insert('habits.habitentry', { habit_id: habit, date: '2025-03-02' });
    const own = await b.insert('habits.habitentry', { habit_id: (await b.store.rows('habits.habit'))[0]!.id, date: '2025-03-02', value: 7 });
    await a.sync();
    await b.sync();
    await a.sync();
    const [winner] = Object.keys(await a.entities('habits.habitentry'));
    // B's row stays, tied to A's entity (taken first); B's chosen value was written later and stands.
    expect(await b.store.rows('habits.habitentry')).toMatchObject([{ id: own, value: 7 }]);
    expect(await localIdOf(b, winner!)).toBe(own);
    expect(await a.store.rows('habits.habitentry')).toMatchObject([{ id: entry, value: 7 }]);
    expect(await inboxSize(b)).toBe(0);

    await change(a, entry);
    await a.sync();
    await b.sync();
    expect(await b.store.rows('habits.habitentry')).toMatchObject(after);
    expect(await b.entities('habits.habitentry')).toEqual(await a.entities('habits.habitentry'));
    expect(await inboxSize(b)).toBe(0);
  });
});

describe('the first pull', () => {
  it('is done only once a pull has run to its end', async () => {
    const ledger = new SyncLedger();
    const a = await device(ledger, fates('none', 'lose-answer', 'none', 'lose-answer'));
    const done = () => a.store.atomic(() => firstPullDone(a.store));
    expect(await done()).toBe(false);
    // The push goes through, the pull's answer is lost.
    await a.insert('habits.habit', { title: 'Бег' });
    expect((await a.sync()).ok).toBe(false);
    expect(await done()).toBe(false);
    expect((await a.sync()).ok).toBe(true);
    expect(await done()).toBe(true);
    // A later failure does not take it back.
    expect((await a.sync()).ok).toBe(false);
    expect(await done()).toBe(true);
  });
});

describe('two devices', () => {
  const MODELS = ['habits.habit', 'habits.habitentry', 'day.dayblock', 'day.daytask'];

  async function expectConverged(ledger: SyncLedger, a: Device, b: Device): Promise<void> {
    for (const label of MODELS) {
      const onA = await a.entities(label);
      expect(await b.entities(label), label).toEqual(onA);
      expect(ledgerEntities(ledger, label), label).toEqual(onA);
    }
    const serverIds = new Map(ledger.entitiesNow().map((entity) => [entity.entity_id, entity.server_id]));
    for (const d of [a, b]) {
      expect(await syncStatus(d.store)).toMatchObject({ pending: 0, last_error: '' });
      expect(await inboxSize(d)).toBe(0);
      // Every live entity knows the server's own id, from an acknowledgement or a pull.
      const lines = await d.store.atomic(() => d.store.sql.all('SELECT entity_id, server_id FROM sync_entity WHERE local_id IS NOT NULL'));
      for (const line of lines) expect(line.server_id, String(line.entity_id)).toBe(serverIds.get(String(line.entity_id)));
    }
  }

  /** A device's offline work on the rows it owns, chosen by `random`. */
  function worker(d: Device, random: () => number, month: string) {
    const own: number[] = [];
    const entries: number[] = [];
    let day = 0;
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
    return {
      own,
      async step(): Promise<void> {
        const roll = random();
        if (roll < 0.25 || own.length === 0) {
          own.push(await d.insert('habits.habit', { title: `Привычка ${Math.floor(random() * 1000)}` }));
        } else if (roll < 0.45) {
          await d.update('habits.habit', pick(own), { title: `Правка ${Math.floor(random() * 1000)}`, order: Math.floor(random() * 9) });
        } else if (roll < 0.65 && day < 28) {
          day += 1;
          entries.push(await d.insert('habits.habitentry', { habit_id: pick(own), date: `${month}-${String(day).padStart(2, '0')}`, value: 1 }));
        } else if (roll < 0.75 && entries.length > 0) {
          const entry = pick(entries);
          if (await d.store.get('habits.habitentry', entry)) await d.update('habits.habitentry', entry, { value: 2 + Math.floor(random() * 5) });
        } else if (roll < 0.85) {
          // A day task of its own that may point at any habit the device knows, the other device's too.
          const known = await d.store.rows('habits.habit');
          const block = await d.insert('day.dayblock', { weekday: Math.floor(random() * 7), start_time: '08:00:00', end_time: '09:00:00' });
          await d.insert('day.daytask', { block_id: block, title: 'Задача', habit_id: known.length > 0 ? pick(known).id : null });
        } else if (own.length > 1) {
          const index = Math.floor(random() * own.length);
          await d.remove('habits.habit', own[index]!);
          own.splice(index, 1);
        }
      },
    };
  }

  it.each(Array.from({ length: 12 }, (_, index) => index + 1))(
    'schedule %i: changes to different rows made offline converge, with lost and repeated requests, nothing lost or doubled',
    async (seed) => {
      const random = seeded(seed);
      const fault = (): Fault => {
        const roll = random();
        return roll < 0.12 ? 'lose-request' : roll < 0.24 ? 'lose-answer' : roll < 0.34 ? 'twice' : 'none';
      };
      const ledger = new SyncLedger();
      const [a, b] = [await device(ledger, fault), await device(ledger, fault)];
      const events = new Set<string>();
      const note = async (d: Device) => {
        for (const id of await d.eventIds()) events.add(id);
      };
      const workA = worker(a, random, '2025-01');
      const workB = worker(b, random, '2025-02');
      // Both start from a few shared habits, then each changes only its own share.
      for (let i = 0; i < 4; i += 1) workA.own.push(await a.insert('habits.habit', { title: `Общая ${i}` }));
      await note(a);
      a.transport = ledgerTransport(ledger);
      b.transport = ledgerTransport(ledger);
      await a.sync();
      await b.sync();
      for (const shared of workA.own.splice(2)) {
        const entity = await a.store.atomic(() => a.store.entityOf('habits.habit', shared));
        workB.own.push((await localIdOf(b, entity))!);
      }
      a.transport = ledgerTransport(ledger, fault);
      b.transport = ledgerTransport(ledger, fault);

      for (let i = 0; i < 12; i += 1) {
        await workA.step();
        await workB.step();
      }
      for (let i = 0; i < 16; i += 1) {
        const d = random() < 0.5 ? a : b;
        if (random() < 0.3) await (d === a ? workA : workB).step();
        await note(d);
        await d.sync();
      }
      await note(a);
      await note(b);
      a.transport = ledgerTransport(ledger);
      b.transport = ledgerTransport(ledger);
      for (const d of [a, b, a, b]) expect((await d.sync()).ok).toBe(true);

      await expectConverged(ledger, a, b);
      for (const id of events) expect(ledger.hasEvent(id), id).toBe(true);
    },
  );

  it('the same field changed on both devices: both keep the write the server took last', async () => {
    const ledger = new SyncLedger();
    const [a, b] = [await device(ledger), await device(ledger)];
    const habit = await a.insert('habits.habit', { title: 'Бег' });
    await a.sync();
    await b.sync();
    await a.update('habits.habit', habit, { title: 'От A' });
    await b.update('habits.habit', (await b.store.rows('habits.habit'))[0]!.id, { title: 'От B' });
    await b.sync();
    await a.sync();
    await b.sync();
    expect(await a.store.get('habits.habit', habit)).toMatchObject({ title: 'От A' });
    await expectConverged(ledger, a, b);
  });

  it('a row deleted on one device and changed on the other stays deleted on both, the change taken and dropped', async () => {
    const ledger = new SyncLedger();
    const [a, b] = [await device(ledger), await device(ledger)];
    const habit = await a.insert('habits.habit', { title: 'Бег' });
    await a.sync();
    await b.sync();
    await a.remove('habits.habit', habit);
    await b.update('habits.habit', (await b.store.rows('habits.habit'))[0]!.id, { title: 'Бег по утрам' });
    const [changeOfB] = (await b.eventIds()).slice(-1);
    await a.sync();
    await b.sync();
    await a.sync();
    expect(ledger.hasEvent(changeOfB!)).toBe(true);
    expect(await b.store.rows('habits.habit')).toEqual([]);
    await expectConverged(ledger, a, b);
  });
});

// A server that forgets: started afresh (another ledger) or restored from an
// older backup (its cursor behind the devices'). The devices notice, send
// every row again and pull from the start, so the server is refilled, nothing
// a device had is lost, a deletion stays one, and the devices agree.
import { afterEach, describe, expect, it } from 'vitest';
import { SyncLedger } from '../../../standin/syncLedger';
import { ledgerEntities, ledgerTransport, openDevice, type Device } from '../../../testkit/syncDevices';

const open: Device[] = [];
afterEach(() => {
  for (const device of open.splice(0)) device.close();
});

async function device(ledger: SyncLedger): Promise<Device> {
  const made = await openDevice(ledger);
  open.push(made);
  return made;
}

const serverRows = (ledger: SyncLedger) => ({ habits: ledgerEntities(ledger, 'habits.habit'), entries: ledgerEntities(ledger, 'habits.habitentry') });
const deviceRows = async (d: Device) => ({ habits: await d.entities('habits.habit'), entries: await d.entities('habits.habitentry') });

describe('a server that forgets', () => {
  it.each<[string, (before: SyncLedger, backup: SyncLedger) => SyncLedger]>([
    ['started afresh', () => new SyncLedger()],
    ['restored from an older backup', (_before, backup) => backup],
  ])('%s is refilled by its devices, which keep all they had and agree', async (_name, forget) => {
    let ledger = new SyncLedger();
    const a = await device(ledger);
    const b = await device(ledger);
    const run = await a.insert('habits.habit', { title: 'Бег' });
    await a.insert('habits.habitentry', { habit_id: run, date: '2025-03-01', value: 1 });
    const gone = await a.insert('habits.habit', { title: 'Удалю' });
    await a.sync();
    await b.sync();
    const backup = SyncLedger.fromSnapshot(ledger.snapshot());
    // After the backup: a change on each device, and a deletion.
    await a.remove('habits.habit', gone);
    const read = await b.insert('habits.habit', { title: 'Чтение' });
    await b.insert('habits.habitentry', { habit_id: read, date: '2025-03-02', value: 1 });
    await a.sync();
    await b.sync();
    await a.sync();
    const had = await deviceRows(a);
    expect(await deviceRows(b)).toEqual(had);
    expect(Object.keys(had.habits)).toHaveLength(2);

    ledger = forget(ledger, backup);
    a.transport = ledgerTransport(ledger);
    b.transport = ledgerTransport(ledger);
    for (const d of [a, b, a, b]) expect((await d.sync()).error).toBe('');

    expect(serverRows(ledger)).toEqual(had);
    expect(await deviceRows(a)).toEqual(had);
    expect(await deviceRows(b)).toEqual(had);
    // A device new to the server finds all of it.
    const c = await device(ledger);
    await c.sync();
    expect(await deviceRows(c)).toEqual(had);
    // Once caught up, a round starts nothing over: it sends nothing.
    expect(await a.sync()).toMatchObject({ ok: true, pushed: 0 });
  });

  it('a server seen for the first time, or the same server again, starts nothing over', async () => {
    const ledger = new SyncLedger();
    const a = await device(ledger);
    await a.insert('habits.habit', { title: 'Бег' });
    expect(await a.sync()).toMatchObject({ ok: true, pushed: 1 });
    // The demo's server restarted with its ledger kept: the same id, the same cursor.
    a.transport = ledgerTransport(SyncLedger.fromSnapshot(ledger.snapshot()));
    expect(await a.sync()).toMatchObject({ ok: true, pushed: 0 });
  });
});

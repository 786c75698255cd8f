import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logAction } from './actionLog';
import type { LocalStore } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';
import { seedAccountFact } from './accountFacts';
import { accountPoints, awardPoints, POINTS_FACT, pointsBalance, spendPoints } from './points';
import { textLength } from './texts';
import { SyncLedger } from '../../../standin/syncLedger';
import { accountFacts, accountPoints as serverPoints } from '../../../standin/endpoints/sync';
import type { StandinAccount, StandinStore } from '../../../standin/standinServer';
import { openDevice } from '../../../testkit/syncDevices';

let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date('2025-03-05T12:00:00Z')));
});
afterEach(() => sql.close());

const outboxModels = async () => (await sql.all('SELECT model FROM sync_outbox ORDER BY sequence')).map((row) => row.model);

describe('action log and points', () => {
  it('logs once per ref key and every time without one, cutting by code points', async () => {
    await logAction(store, 'Оплачен платёж', 'finance', 'rule:1:2025-03');
    await logAction(store, 'Оплачен платёж', 'finance', 'rule:1:2025-03');
    await logAction(store, 'a');
    await logAction(store, 'a');
    const long = `${'x'.repeat(254)}🔥🔥`;
    await logAction(store, long);
    const rows = await store.rows('profiles.actionlog', '1', [], { order: ['id'] });
    expect(rows.map((row) => [row.kind, row.ref_key])).toEqual([['finance', 'rule:1:2025-03'], ['system', ''], ['system', ''], ['system', '']]);
    expect(rows[3]!.message).toBe(`${'x'.repeat(254)}🔥`);
    expect(await outboxModels()).toEqual(Array(4).fill('profiles.actionlog'));
  });

  it('awards and spends positive amounts only; the balance never goes below 0', async () => {
    await awardPoints(store, 0, 'none');
    await awardPoints(store, -3, 'none');
    await spendPoints(store, 0, 'none');
    expect(await pointsBalance(store)).toBe(0);
    await awardPoints(store, 10, '🔥'.repeat(130));
    await spendPoints(store, 25, 'покупка');
    expect(await pointsBalance(store)).toBe(0);
    const rows = await store.rows('profiles.pointsentry', '1', [], { order: ['id'] });
    expect(rows.map((row) => row.amount)).toEqual([10, -25]);
    expect(textLength(rows[0]!.reason as string)).toBe(120);
    await awardPoints(store, 40);
    expect(await pointsBalance(store)).toBe(25);
  });
});


describe("the account's points", () => {
  it('are one figure on every device and on the server: what the server granted, the entries it holds and those not yet sent', async () => {
    const ledger = new SyncLedger();
    // The server granted 120 points that no device holds as entries.
    const account: StandinAccount = { username: 'demo', password: 'pw', full_name: 'Демо', points: 120 };
    const server = { data: new Map([['sync', new Map([['demo', ledger]])]]) } as unknown as StandinStore;
    const [one, two] = [await openDevice(ledger), await openDevice(ledger)];
    for (const device of [one, two]) device.transport.facts = async () => accountFacts(account, serverPoints(server, account));
    const figures = async () => [await accountPoints(one.store), await accountPoints(two.store), serverPoints(server, account)];

    // Before the server's first word a device has only its own entries.
    await one.insert('profiles.pointsentry', { amount: 7 });
    expect(await figures()).toEqual([7, 0, 120]);
    await one.sync();
    await two.sync();
    expect(await figures()).toEqual([127, 127, 127]);
    // An entry made offline counts at once, and once only after it is sent.
    await two.insert('profiles.pointsentry', { amount: -20 });
    expect(await figures()).toEqual([127, 107, 127]);
    await two.sync();
    expect(await figures()).toEqual([127, 107, 107]);
    await one.sync();
    expect(await figures()).toEqual([107, 107, 107]);
    // Stopped between the push and the facts that tell the new count, the figure stays whole.
    const noFacts = two.transport.facts;
    two.transport.facts = undefined;
    await two.insert('profiles.pointsentry', { amount: 30 });
    await two.sync();
    expect(await figures()).toEqual([107, 137, 137]);
    two.transport.facts = noFacts;
    await two.sync();
    await one.sync();
    expect(await figures()).toEqual([137, 137, 137]);
    // A start's shell state stands in only until the server's first word: after it, it changes nothing.
    await seedAccountFact(one.store, POINTS_FACT, 5);
    expect(await accountPoints(one.store)).toBe(137);
    one.close();
    two.close();
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logAction } from './actionLog';
import type { LocalStore } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';
import { awardPoints, pointsBalance, spendPoints } from './points';
import { textLength } from './texts';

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


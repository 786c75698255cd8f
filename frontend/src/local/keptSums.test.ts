import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptSums, OPERATION_SUMS } from './keptSums';
import type { LocalStore } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';
import { migrateSchema } from './migrateSchema';
import { applyRemote } from './syncMerge';
import { newId } from './values';

let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore());
});
afterEach(() => sql.close());

/** A small deterministic generator, so a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const amountText = (kopecks: number) => `${kopecks < 0 ? '-' : ''}${Math.floor(Math.abs(kopecks) / 100)}.${String(Math.abs(kopecks) % 100).padStart(2, '0')}`;

/** The plain recount: every operation's amount, read back and added up in kopecks per kind. */
async function recount(): Promise<Record<string, number>> {
  const totals: Record<string, number> = {};
  for (const row of await store.rows('spending.operation')) {
    const [whole, part] = String(row.amount).replace('-', '').split('.');
    const kopecks = (Number(whole) * 100 + Number(part)) * (String(row.amount).startsWith('-') ? -1 : 1);
    totals[String(row.kind)] = (totals[String(row.kind)] ?? 0) + kopecks;
  }
  return totals;
}

async function kept(): Promise<Record<string, number>> {
  const totals: Record<string, number> = {};
  for (const [kind, sum] of await keptSums(sql, OPERATION_SUMS)) {
    const kopecks = sum.times(100).toNumber();
    if (kopecks !== 0) totals[kind] = kopecks;
  }
  return totals;
}

const nonZero = (totals: Record<string, number>) => Object.fromEntries(Object.entries(totals).filter(([, value]) => value !== 0));

describe('kept operation sums', () => {
  it('equal a plain recount after any sequence of inserts, edits, deletes and received rows', async () => {
    for (const seed of [1, 2, 3]) {
      const random = seeded(seed);
      await sql.run('DELETE FROM "spending__operation"');
      const categories = [
        (await store.insert('spending.operationcategory', { kind: 'expense', name: `Еда ${seed}` })).id,
        (await store.insert('spending.operationcategory', { kind: 'income', name: `Зарплата ${seed}` })).id,
      ];
      const ids: number[] = [];
      const kind = () => (random() < 0.3 ? 'income' : 'expense');
      const amount = () => amountText(Math.floor(random() * 2_000_000) - 100_000);
      for (let step = 0; step < 300; step += 1) {
        const choice = random();
        const id = ids[Math.floor(random() * ids.length)];
        if (choice < 0.45 || id === undefined) {
          const row = await store.insert('spending.operation', { kind: kind(), category_id: categories[0], amount: amount(), occurred_at: store.now() });
          ids.push(row.id);
        } else if (choice < 0.6) {
          await store.update('spending.operation', id, { amount: amount() });
        } else if (choice < 0.7) {
          await store.update('spending.operation', id, { kind: kind(), amount: amount() });
        } else if (choice < 0.8) {
          await store.update('spending.operation', id, { title: 'только название' });
        } else if (choice < 0.9) {
          await store.remove('spending.operation', id);
          ids.splice(ids.indexOf(id), 1);
        } else {
          const category = await store.entityOf('spending.operationcategory', categories[1]!);
          const row = await applyRemote(store, 'spending.operation', newId(), {
            kind: kind(),
            category: { $ref: category },
            amount: amount(),
            occurred_at: store.now(),
          });
          ids.push(row!.id);
        }
      }
      expect(await kept(), `seed ${seed}`).toEqual(nonZero(await recount()));
    }
  });

  it('are counted afresh for a database whose triggers are missing, and kept from then on', async () => {
    const category = (await store.insert('spending.operationcategory', { kind: 'expense', name: 'Еда' })).id;
    await store.insert('spending.operation', { kind: 'expense', category_id: category, amount: '10.05', occurred_at: store.now() });
    // An older program: no triggers, a row written without them, a stale figure.
    for (const { name } of await sql.all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%kept%'")) {
      await sql.run(`DROP TRIGGER "${String(name)}"`);
    }
    await store.insert('spending.operation', { kind: 'income', category_id: category, amount: '0.99', occurred_at: store.now() });
    await sql.run('UPDATE "kept_sum" SET "kopecks" = 7');
    await migrateSchema(sql);
    expect(await kept()).toEqual({ expense: 1005, income: 99 });
    await store.insert('spending.operation', { kind: 'income', category_id: category, amount: '1.01', occurred_at: store.now() });
    expect(await kept()).toEqual({ expense: 1005, income: 200 });
  });
});

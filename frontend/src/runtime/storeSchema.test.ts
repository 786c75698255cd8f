// Rows that do not fit the schema, from the server or left by an older
// program, against the pages that would meet them: the pages keep working
// and the synchronisation says what it kept out.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PullAnswer, PushAnswer } from '../../../common/syncProtocol';
import type { LocalStore } from '../local/localStore';
import { dispatchLocal } from '../local/localRouter';
import { openMemoryStore, type MemoryConnection } from '../local/memoryDatabase';
import { synchronise, syncStatus, type SyncTransport } from '../local/syncExchange';
import { newId } from '../local/values';
import { registerSectionRoutes } from './sectionRoutes';

let store: LocalStore;
let sql: MemoryConnection;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date(2025, 2, 5, 12)));
});
afterEach(() => sql.close());

async function document(path: string): Promise<Record<string, unknown>> {
  const answer = await dispatchLocal(store, 'GET', path);
  expect(answer?.status, JSON.stringify(answer?.body).slice(0, 300)).toBe(200);
  return answer!.body as Record<string, unknown>;
}

/** A server that acknowledges every push and hands out the given changes once. */
function serverWith(changes: PullAnswer['changes']): SyncTransport {
  let given = false;
  return {
    async push(request): Promise<PushAnswer> {
      return { accepted: request.events.map((event, index) => ({ event_id: event.event_id, cursor: 1000 + index, server_id: 1000 + index })), rejected: [] };
    },
    async pull(): Promise<PullAnswer> {
      const answer = { changes: given ? [] : changes, cursor: changes.length, more: false };
      given = true;
      return answer;
    },
  };
}

describe('a received operation that does not fit', () => {
  it.each([
    ['amount "abc"', 'abc'],
    ['amount null', null],
  ])('%s is kept out: the balance and analytics still answer, the sync names it', async (_name, amount) => {
    const category = await store.atomic(() => store.insert('spending.operationcategory', { kind: 'income', name: 'Зарплата' }));
    const categoryEntity = await store.atomic(() => store.entityOf('spending.operationcategory', category.id));
    const operation = (title: string, value: unknown) => ({
      kind: 'income',
      category: { $ref: categoryEntity },
      title,
      amount: value,
      occurred_at: '2025-03-05T10:00:00+00:00',
    });
    const good = newId();
    const result = await synchronise(
      store,
      serverWith([
        { cursor: 1, server_id: 1, entity_id: newId(), model: 'spending.operation', operation: 'upsert', payload: operation('Плохая', amount) },
        { cursor: 2, server_id: 2, entity_id: good, model: 'spending.operation', operation: 'upsert', payload: operation('Хорошая', '120.50') },
      ]),
    );

    expect(result).toMatchObject({ ok: true, received: 1 });
    expect(result.refused).toContain('spending.operation, поле «amount»');
    expect((await syncStatus(store)).last_error).toBe(result.refused);
    expect(await sql.all('SELECT "cursor", "refused" FROM "sync_inbox"')).toEqual([{ cursor: 1, refused: 1 }]);
    expect((await document('/client-api/finance/balance/')).balance).toBe(120.5);
    await document('/client-api/analytics/');
  });
});

describe('a row an older program left that does not fit', () => {
  it('is left out of the documents instead of failing them', async () => {
    const category = await store.atomic(() => store.insert('spending.operationcategory', { kind: 'expense', name: 'Еда' }));
    const values = { kind: 'expense', category_id: category.id, amount: '10.00', occurred_at: '2025-03-05T10:00:00+00:00' };
    await store.atomic(() => store.insert('spending.operation', values));
    // Past the table's checks, as a database written before them holds it.
    await sql.run('PRAGMA ignore_check_constraints = ON');
    await sql.run('UPDATE "spending__operation" SET "amount" = \'abc\', "kind" = \'нет-такого\' WHERE "id" = 1');
    await sql.run('PRAGMA ignore_check_constraints = OFF');
    await store.atomic(() => store.insert('spending.operation', { ...values, amount: '2.50' }));

    const balance = await document('/client-api/finance/balance/');
    expect(JSON.stringify(balance)).not.toContain('abc');
    await document('/client-api/analytics/');
    await document('/client-api/home/');
  });

  it('a document that fails says what failed', async () => {
    await sql.run('DROP TABLE "spending__operation"');
    const answer = await dispatchLocal(store, 'GET', '/client-api/finance/balance/');
    expect(answer?.status).toBe(500);
    expect((answer?.body as { detail: string }).detail).toMatch(/^Данные страницы не собрались на устройстве: .*spending__operation/);
  });
});

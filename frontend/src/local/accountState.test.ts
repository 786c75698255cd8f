import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FACTS_DEFAULTS, loadAccount, loadFacts, saveAccount, saveFacts } from './accountState';
import type { LocalStore } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';

let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date('2025-03-05T12:00:00Z')));
});
afterEach(() => sql.close());

const outboxModels = async () => (await sql.all('SELECT model FROM sync_outbox ORDER BY sequence')).map((row) => row.model);

describe('account and facts', () => {
  it('gives the defaults before anything is stored', async () => {
    expect(await loadFacts(store)).toEqual(FACTS_DEFAULTS);
    expect((await loadFacts(store)).fx_off).toEqual([]);
    expect(await loadAccount(store)).toEqual({ username: '', first_name: '', last_name: '', email: '', avatar: '' });
  });

  it('stores by key without outbox events, merging over the defaults', async () => {
    await saveAccount(store, { username: 'anna', email: 'a@example.test', extra: 1 });
    await saveAccount(store, { username: 'anna', first_name: 'Анна' });
    expect(await loadAccount(store)).toEqual({ username: 'anna', first_name: 'Анна', last_name: '', email: '', avatar: '' });
    await saveFacts(store, { theme: 'light', ai: { engine: 'cloud' }, custom: true });
    expect(await loadFacts(store)).toEqual({ ...FACTS_DEFAULTS, theme: 'light', ai: { engine: 'cloud' }, custom: true });
    expect(await sql.all('SELECT key FROM sync_state ORDER BY key')).toEqual([{ key: 'account' }, { key: 'facts' }]);
    expect(await outboxModels()).toEqual([]);
  });
});

// Test fixture for the finance answers: a store in memory with a clock the
// test can move, and a way to send requests through the route registry.
import { dispatchLocal } from '../frontend/src/local/localRouter';
import type { LocalStore } from '../frontend/src/local/localStore';
import { openMemoryStore, type MemoryConnection } from '../frontend/src/local/memoryDatabase';

export interface FinanceFixture {
  store: LocalStore;
  sql: MemoryConnection;
  /** Moves the clock to noon of that local day. */
  setToday(date: string): void;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any } | null>;
  count(label: string): Promise<number>;
  close(): void;
}

const noon = (date: string): Date => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 12, 0, 0);
};

export async function openFinanceStore(today: string): Promise<FinanceFixture> {
  let moment = noon(today);
  const { store, sql } = await openMemoryStore(() => moment);
  return {
    store,
    sql,
    setToday(date) {
      moment = noon(date);
    },
    call: (method, path, body) => dispatchLocal(store, method, path, body),
    async count(label) {
      return (await store.rows(label)).length;
    },
    close: () => sql.close(),
  };
}

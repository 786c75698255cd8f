// A store in memory with a clock the test moves, and short ways to put
// habits and their marks in it (each through the store, with its events).
import type { DecodedRow } from '../frontend/src/local/columnCodec';
import type { LocalStore } from '../frontend/src/local/localStore';
import { openMemoryStore, type MemoryConnection } from '../frontend/src/local/memoryDatabase';

export interface HabitsStore {
  store: LocalStore;
  sql: MemoryConnection;
  /** Moves the store's clock. */
  setNow(moment: Date): void;
  addHabit(values?: Record<string, unknown>): Promise<DecodedRow>;
  /** One entry per date, each with the value given. */
  mark(habitId: number, dates: readonly string[], value?: number): Promise<void>;
  /** Rows of a table of the database, by id. */
  table(name: string): Promise<Record<string, unknown>[]>;
  /** The outbox in sequence order, payloads parsed. */
  outbox(): Promise<{ model: string; operation: string; entity_id: string; payload: Record<string, unknown> }[]>;
}

export async function openHabitsStore(now: Date): Promise<HabitsStore> {
  let moment = now;
  const { store, sql } = await openMemoryStore(() => moment);
  return {
    store,
    sql,
    setNow: (next) => {
      moment = next;
    },
    addHabit: (values = {}) => store.atomic(() => store.insert('habits.habit', { title: 'Бег', ...values })),
    mark: (habitId, dates, value = 1) =>
      store.atomic(async () => {
        for (const date of dates) await store.insert('habits.habitentry', { habit_id: habitId, date, value });
      }),
    table: (name) => sql.all(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY "id"`),
    outbox: async () =>
      (await sql.all('SELECT * FROM "sync_outbox" ORDER BY "sequence"')).map((row) => ({
        model: String(row.model),
        operation: String(row.operation),
        entity_id: String(row.entity_id),
        payload: JSON.parse(String(row.payload)) as Record<string, unknown>,
      })),
  };
}

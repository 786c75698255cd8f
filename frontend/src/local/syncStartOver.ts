// Starting over with a server that forgot (started afresh, or restored from
// a backup; see common/syncProtocol.ts): every row the device has goes out
// again as a new event, so the server is refilled whatever it lost, and what
// the device kept of the old ledger (the server's ids, each field's cursor,
// received changes still waiting, acknowledged and waiting events) is
// dropped, since none of it means anything on the new one.
import type { LocalStore } from './localStore';
import { newId } from './values';

/** Queues every row as a new event (deleted ones as deletes), in the order the device first knew them; gives how many. Runs in the caller's transaction. */
export async function queueEverything(store: LocalStore): Promise<number> {
  await store.sql.run('DELETE FROM "sync_outbox"');
  await store.sql.run('DELETE FROM "sync_inbox"');
  await store.sql.run('UPDATE "sync_entity" SET "server_id" = NULL, "clock" = NULL');
  // Rows are known before what refers to them, as they were made.
  const lines = await store.sql.all('SELECT "entity_id", "model", "local_id" FROM "sync_entity" ORDER BY rowid');
  let queued = 0;
  for (const line of lines) {
    const model = String(line.model);
    let event: { operation: 'upsert' | 'delete'; payload: unknown } = { operation: 'delete', payload: {} };
    if (line.local_id !== null && line.local_id !== undefined) {
      const row = await store.get(model, Number(line.local_id));
      // A line made only to name a reference's target has no row to send.
      if (!row) continue;
      event = { operation: 'upsert', payload: await store.payload(model, row) };
    }
    await store.sql.run('INSERT INTO "sync_outbox" ("event_id", "entity_id", "model", "operation", "payload") VALUES (?, ?, ?, ?, ?)', [
      newId(),
      String(line.entity_id),
      model,
      event.operation,
      JSON.stringify(event.payload),
    ]);
    queued += 1;
  }
  return queued;
}

// Test fixture for the synchronisation: devices with a store in memory, each
// talking to one in-memory ledger of the stand-in through a transport that can
// lose a request, lose its answer, or deliver it twice.
import type { PullAnswer, PullRequest, PushAnswer, PushRequest } from '../common/syncProtocol';
import type { LocalStore } from '../frontend/src/local/localStore';
import { openMemoryStore, type MemoryConnection } from '../frontend/src/local/memoryDatabase';
import { synchronise, type SyncResult, type SyncTransport } from '../frontend/src/local/syncExchange';
import { modelOf } from '../frontend/src/local/syncSchema';
import { SyncLedger } from '../standin/syncLedger';

/** What happens to one request on its way; a late one reaches the server only after the device gave up, before its next request. */
export type Fault = 'none' | 'lose-request' | 'lose-answer' | 'twice' | 'late';

export const NO_FAULTS = (): Fault => 'none';

/** A small seeded generator (mulberry32), so a failing schedule can be run again. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A transport to the ledger; `fault` decides each request's fate. */
export function ledgerTransport(ledger: SyncLedger, fault: () => Fault = NO_FAULTS): SyncTransport {
  let late: (() => void) | null = null;
  function exchange<Q, A>(request: Q, serve: (request: Q) => A): A {
    if (late) {
      const arrive = late;
      late = null;
      arrive();
    }
    const fate = fault();
    if (fate === 'late') {
      const sent = wire(request);
      late = () => void serve(sent);
    }
    if (fate === 'lose-request' || fate === 'late') throw new Error('Нет связи с сервером.');
    let answer = serve(wire(request));
    if (fate === 'twice') answer = serve(wire(request));
    if (fate === 'lose-answer') throw new Error('Нет связи с сервером.');
    return wire(answer);
  }
  return {
    push: async (request: PushRequest): Promise<PushAnswer> => exchange(request, (sent) => ledger.push(sent.device, sent.events)),
    pull: async (request: PullRequest): Promise<PullAnswer> => exchange(request, (sent) => ledger.pull(sent.device, sent.since, sent.limit)),
  };
}

export interface Device {
  store: LocalStore;
  sql: MemoryConnection;
  /** Where this device's requests go; a test may swap it. */
  transport: SyncTransport;
  sync(): Promise<SyncResult>;
  /** Rows of the model as the server names them: entity id -> payload. */
  entities(label: string): Promise<Record<string, unknown>>;
  /** Every event id the device ever queued so far (read before acknowledged ones are pruned). */
  eventIds(): Promise<string[]>;
  insert(label: string, values: Record<string, unknown>): Promise<number>;
  update(label: string, id: number, values: Record<string, unknown>): Promise<void>;
  remove(label: string, id: number): Promise<void>;
  close(): void;
}

export async function openDevice(ledger: SyncLedger, fault: () => Fault = NO_FAULTS): Promise<Device> {
  const { store, sql } = await openMemoryStore();
  const device: Device = {
    store,
    sql,
    transport: ledgerTransport(ledger, fault),
    sync: () => synchronise(store, device.transport),
    async entities(label) {
      return store.atomic(async () => {
        const found: Record<string, unknown> = {};
        for (const row of await store.rows(label, '1', [], { order: ['id'] })) {
          found[await store.entityOf(label, row.id)] = await store.payload(label, row);
        }
        return found;
      });
    },
    async eventIds() {
      const rows = await store.atomic(() => store.sql.all('SELECT "event_id" FROM "sync_outbox" ORDER BY "sequence"'));
      return rows.map((row) => String(row.event_id));
    },
    insert: (label, values) => store.atomic(async () => (await store.insert(label, values)).id),
    update: (label, id, values) => store.atomic(async () => void (await store.update(label, id, values))),
    remove: (label, id) => store.atomic(() => store.remove(label, id)),
    close: () => sql.close(),
  };
  return device;
}

/**
 * The ledger's live entities of a model: entity id -> fields in the schema's
 * order, a reference to a deleted entity read as null (as a device reads it).
 */
export function ledgerEntities(ledger: SyncLedger, label: string): Record<string, unknown> {
  const model = modelOf(label);
  const all = ledger.entitiesNow();
  const live = new Set(all.filter((entity) => !entity.deleted).map((entity) => entity.entity_id));
  const found: Record<string, unknown> = {};
  for (const entity of all) {
    if (entity.model !== label || entity.deleted) continue;
    found[entity.entity_id] = Object.fromEntries(
      model.fields.map((field) => {
        const value = entity.fields[field.name] ?? null;
        const target = field.type === 'ref' && value !== null ? (value as { $ref: string }).$ref : null;
        return [field.name, target !== null && !live.has(target) ? null : value];
      }),
    );
  }
  return found;
}

/** The local id of the row an entity names on a device. */
export async function localIdOf(device: Device, entityId: string): Promise<number | null> {
  return device.store.atomic(() => device.store.localId(entityId));
}

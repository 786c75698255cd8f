// The server's side of the synchronisation for one account, in memory: every
// entity's current fields with the change that wrote each, the log of changes
// by cursor, and the event ids already taken (so a repeated push changes
// nothing). It is named by an id made with it, which the pulls carry, and it
// can be written out whole and read back (the stand-in's data file). See
// common/syncProtocol.ts for the rules the devices rely on.
import { randomUUID } from 'node:crypto';
import {
  PULL_PAGE_LIMIT,
  PUSH_BATCH_LIMIT,
  type AcceptedEvent,
  type PullAnswer,
  type PulledChange,
  type PushAnswer,
  type RejectedEvent,
  type SyncOperation,
} from '../common/syncProtocol';

/** A request the server refuses as a whole, with its HTTP status. */
export class SyncRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SyncRequestError';
  }
}

interface FieldState {
  value: unknown;
  cursor: number;
  origin: string;
}

interface EntityState {
  model: string;
  deleted: boolean;
  /** The cursor of the entity's first change. */
  created: number;
  /** The server's own id of the entity. */
  serverId: number;
  fields: Map<string, FieldState>;
}

interface LogEntry {
  cursor: number;
  entityId: string;
  operation: SyncOperation;
  origin: string;
}

/** An entity as the server holds it now (for tests and the demo's inspection). */
export interface LedgerEntity {
  entity_id: string;
  server_id: number;
  model: string;
  deleted: boolean;
  fields: Record<string, unknown>;
}

/** Where the stand-in's store keeps the ledgers, by username. */
export const LEDGERS_KEY = 'sync';

/** The whole ledger as plain JSON, for the stand-in's data file. */
export interface LedgerSnapshot {
  id: string;
  lastCursor: number;
  lastServerId: number;
  /** [event id, cursor, entity id] */
  taken: Array<[string, number, string]>;
  /** [entity id, model, deleted, created, server id, [field, value, cursor, origin][]] */
  entities: Array<[string, string, boolean, number, number, Array<[string, unknown, number, string]>]>;
  /** [cursor, entity id, operation, origin] */
  log: Array<[number, string, SyncOperation, string]>;
}

const ID = /^[A-Za-z0-9-]{1,64}$/;
const MODEL = /^[a-z][a-z0-9_]*\.[a-z][a-z0-9_]*$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why one event cannot be taken, or null. */
function eventProblem(event: unknown): string | null {
  if (!isObject(event)) return 'событие не является объектом';
  if (typeof event.entity_id !== 'string' || !ID.test(event.entity_id)) return 'неверный entity_id';
  if (typeof event.model !== 'string' || !MODEL.test(event.model)) return 'неверная модель';
  if (event.operation !== 'upsert' && event.operation !== 'delete') return 'неверная операция';
  if (event.operation === 'upsert' && !isObject(event.payload)) return 'payload не является объектом';
  return null;
}

function viewOf(entityId: string, entity: EntityState): LedgerEntity {
  return {
    entity_id: entityId,
    server_id: entity.serverId,
    model: entity.model,
    deleted: entity.deleted,
    fields: Object.fromEntries([...entity.fields].map(([name, field]) => [name, field.value])),
  };
}

export class SyncLedger {
  /** Names this ledger: a server that starts afresh has another one. */
  readonly id: string = randomUUID();
  private lastCursor = 0;
  private lastServerId = 0;
  /** Server id -> entity id. */
  private readonly byServerId = new Map<number, string>();
  /** Event id -> the cursor it was given and its entity. */
  private readonly taken = new Map<string, { cursor: number; entityId: string }>();
  private readonly entities = new Map<string, EntityState>();
  private readonly log: LogEntry[] = [];

  /** The cursor of the latest change taken. */
  get cursor(): number {
    return this.lastCursor;
  }

  push(device: string, events: unknown): PushAnswer {
    if (!ID.test(device)) throw new SyncRequestError(400, 'device: неверный идентификатор устройства');
    if (!Array.isArray(events)) throw new SyncRequestError(400, 'events: ожидается список');
    if (events.length > PUSH_BATCH_LIMIT) throw new SyncRequestError(413, `events: не больше ${PUSH_BATCH_LIMIT} за раз`);
    const accepted: AcceptedEvent[] = [];
    const rejected: RejectedEvent[] = [];
    for (const event of events) {
      const eventId = isObject(event) && typeof event.event_id === 'string' && ID.test(event.event_id) ? event.event_id : null;
      if (eventId === null) throw new SyncRequestError(400, 'events: у события нет верного event_id');
      const known = this.taken.get(eventId);
      if (known !== undefined) {
        accepted.push({ event_id: eventId, cursor: known.cursor, server_id: this.entities.get(known.entityId)!.serverId });
        continue;
      }
      const problem = eventProblem(event) ?? this.conflict(event as { entity_id: string; model: string });
      if (problem) {
        rejected.push({ event_id: eventId, error: problem });
        continue;
      }
      const taken = event as { entity_id: string; model: string; operation: SyncOperation; payload?: unknown };
      const cursor = this.take(device, taken);
      this.taken.set(eventId, { cursor, entityId: taken.entity_id });
      accepted.push({ event_id: eventId, cursor, server_id: this.entities.get(taken.entity_id)!.serverId });
    }
    return { accepted, rejected };
  }

  private conflict(event: { entity_id: string; model: string }): string | null {
    const entity = this.entities.get(event.entity_id);
    return entity && entity.model !== event.model ? 'запись принадлежит другой модели' : null;
  }

  /** Applies one new event; gives its cursor. */
  private take(device: string, event: { entity_id: string; model: string; operation: SyncOperation; payload?: unknown }): number {
    const cursor = ++this.lastCursor;
    let entity = this.entities.get(event.entity_id);
    if (!entity) {
      entity = { model: event.model, deleted: false, created: cursor, serverId: ++this.lastServerId, fields: new Map() };
      this.entities.set(event.entity_id, entity);
      this.byServerId.set(entity.serverId, event.entity_id);
    }
    // A delete is final: later writes of the entity are taken and dropped.
    if (entity.deleted) return cursor;
    if (event.operation === 'delete') {
      entity.deleted = true;
      entity.fields.clear();
    } else {
      for (const [name, value] of Object.entries(event.payload as Record<string, unknown>)) {
        entity.fields.set(name, { value, cursor, origin: device });
      }
    }
    this.log.push({ cursor, entityId: event.entity_id, operation: event.operation, origin: device });
    return cursor;
  }

  /**
   * The changes after `since` that `device` does not have: not its own, and
   * for each field only the change that wrote its current value (the
   * entity's first change carries all its current fields, so the entity is
   * known before anything refers to it). A `since` past the latest cursor
   * (a server that started afresh) starts again from the beginning.
   */
  pull(device: string, since: number, limit = PULL_PAGE_LIMIT): PullAnswer {
    if (!ID.test(device)) throw new SyncRequestError(400, 'device: неверный идентификатор устройства');
    if (!Number.isSafeInteger(since) || since < 0) throw new SyncRequestError(400, 'since: not an integer');
    if (!Number.isSafeInteger(limit) || limit < 1) throw new SyncRequestError(400, 'limit: not an integer');
    const size = Math.min(limit, PULL_PAGE_LIMIT);
    const from = since > this.lastCursor ? 0 : since;
    const changes: PulledChange[] = [];
    let cursor = from;
    let index = this.firstAfter(from);
    for (; index < this.log.length && changes.length < size; index += 1) {
      const entry = this.log[index]!;
      cursor = entry.cursor;
      const change = this.changeFor(entry, device);
      if (change) changes.push(change);
    }
    return { changes, cursor, more: index < this.log.length, ledger: this.id };
  }

  private firstAfter(cursor: number): number {
    let low = 0;
    let high = this.log.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.log[middle]!.cursor <= cursor) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private changeFor(entry: LogEntry, device: string): PulledChange | null {
    if (entry.origin === device) return null;
    const entity = this.entities.get(entry.entityId)!;
    const base = { cursor: entry.cursor, entity_id: entry.entityId, model: entity.model, server_id: entity.serverId };
    if (entry.operation === 'delete') return { ...base, operation: 'delete', payload: {} };
    if (entity.deleted) return null;
    const first = entity.created === entry.cursor;
    const fields: Array<[string, unknown]> = [];
    for (const [name, field] of entity.fields) {
      if (field.origin === device) continue;
      if (first || field.cursor === entry.cursor) fields.push([name, field.value]);
    }
    if (!first && fields.length === 0) return null;
    // fromEntries defines own properties, so a field named "__proto__" stays a field.
    return { ...base, operation: 'upsert', payload: Object.fromEntries(fields) };
  }

  /** Every entity as held now, tombstones included. */
  entitiesNow(): LedgerEntity[] {
    return [...this.entities].map(([entityId, entity]) => viewOf(entityId, entity));
  }

  /** The live entity the server knows by its own id, or null (unknown, or deleted). */
  entityByServerId(serverId: number): LedgerEntity | null {
    const entityId = this.byServerId.get(serverId);
    const entity = entityId === undefined ? undefined : this.entities.get(entityId);
    return entity && !entity.deleted ? viewOf(entityId!, entity) : null;
  }

  /** Whether the event was taken (and so never needs sending again). */
  hasEvent(eventId: string): boolean {
    return this.taken.has(eventId);
  }

  snapshot(): LedgerSnapshot {
    return {
      id: this.id,
      lastCursor: this.lastCursor,
      lastServerId: this.lastServerId,
      taken: [...this.taken].map(([eventId, { cursor, entityId }]) => [eventId, cursor, entityId]),
      entities: [...this.entities].map(([entityId, entity]) => [
        entityId,
        entity.model,
        entity.deleted,
        entity.created,
        entity.serverId,
        [...entity.fields].map(([name, field]) => [name, field.value, field.cursor, field.origin]),
      ]),
      log: this.log.map((entry) => [entry.cursor, entry.entityId, entry.operation, entry.origin]),
    };
  }

  /** The ledger a snapshot was taken of, under the same id. */
  static fromSnapshot(snapshot: LedgerSnapshot): SyncLedger {
    const ledger = new SyncLedger();
    (ledger as { id: string }).id = snapshot.id;
    ledger.lastCursor = snapshot.lastCursor;
    ledger.lastServerId = snapshot.lastServerId;
    for (const [eventId, cursor, entityId] of snapshot.taken) ledger.taken.set(eventId, { cursor, entityId });
    for (const [entityId, model, deleted, created, serverId, fields] of snapshot.entities) {
      const kept = new Map(fields.map(([name, value, cursor, origin]) => [name, { value, cursor, origin }] as const));
      ledger.entities.set(entityId, { model, deleted, created, serverId, fields: kept });
      ledger.byServerId.set(serverId, entityId);
    }
    for (const [cursor, entityId, operation, origin] of snapshot.log) ledger.log.push({ cursor, entityId, operation, origin });
    return ledger;
  }
}

// The device's side of the synchronisation (common/syncProtocol.ts): the
// outbox pushed in batches, the server's changes pulled into `sync_inbox` and
// applied with the server's entity ids and stamps, writing no outbox event.
//
// Every read and write runs inside a store transaction, so nothing of a
// handler's transaction that later rolls back is ever sent, and nothing the
// synchronisation writes lands in someone else's transaction.
//
// An acknowledged event keeps, in `acked`, the cursor the server gave it (0
// while it waits). A received change of an entity that still has waiting
// events is kept in the inbox until those are pushed; then the fields that
// this device wrote after the change (a greater cursor) are left as they are.
// Changes of one entity go in in cursor order: one that cannot be applied
// holds back the later ones of its entity, never those of others. A change
// that does not fit the schema is refused for good: it stays in the inbox
// with its reason, holds back nothing, and the sync's notice names it.
import {
  PULL_PAGE_LIMIT,
  PUSH_BATCH_LIMIT,
  type AccountFactsAnswer,
  type PullAnswer,
  type PullRequest,
  type PushAnswer,
  type PushedEvent,
  type PushRequest,
  type SyncOperation,
} from '../../../common/syncProtocol';
import { saveAccountFacts } from './accountFacts';
import { countAcknowledgedPoints } from './points';
import { loadState, saveState } from './accountState';
import type { LocalStore, SyncPayload } from './localStore';
import type { SqlRow } from './sqlConnection';
import { RowRefused } from './schemaChecks';
import { applyReceived, noteWrites, removeReceived, resolvedLine } from './syncMerge';
import { queueEverything } from './syncStartOver';
import { newId } from './values';
import { SYNC_ANSWER_BAD, SYNC_FAILED } from '../../../common/messages';

/** How the device reaches the server's synchronisation endpoints; failures are thrown with a Russian message. */
export interface SyncTransport {
  push(request: PushRequest): Promise<PushAnswer>;
  pull(request: PullRequest): Promise<PullAnswer>;
  /** The account facts; a transport without it leaves the kept ones alone. */
  facts?(): Promise<AccountFactsAnswer>;
  /**
   * Sends a client-API request on to the server as it stands (its row
   * numbers already the server's ids); fails only when the server cannot be
   * reached.
   */
  passOn?(request: PassedOnRequest): Promise<ServerAnswer>;
}

export interface PassedOnRequest {
  method: string;
  /** Path with query. */
  path: string;
  /** A JSON value, or null for none. */
  body: unknown;
}

/** The server's answer to a passed-on request: its status and JSON body (null when none). */
export interface ServerAnswer {
  status: number;
  body: unknown;
}

/** The outcome of one synchronisation. */
export interface SyncResult {
  ok: boolean;
  /** Events the server acknowledged. */
  pushed: number;
  /** Changes of other devices applied. */
  received: number;
  /** Empty when ok. */
  error: string;
  /** The account facts came and differ from the kept ones. */
  factsChanged?: boolean;
  /** Received changes kept out of the store because they do not fit the schema, named; empty when none. */
  refused?: string;
}

/** What `sync_state` keeps under the key `sync`. */
export interface SyncState {
  /** This device's id, made once. */
  device: string;
  /** The `since` of the next pull. */
  cursor: number;
  /** UTC timestamp of the last synchronisation that went through; empty when none. */
  last_synced_at: string;
  last_error: string;
  /** A pull has run to its end once: the server's rows are here. */
  pulled: boolean;
  /** The id of the server's ledger the cursor belongs to; empty until a server named one. */
  ledger: string;
}

export interface SyncStatus {
  /** Local changes not yet acknowledged. */
  pending: number;
  last_error: string;
  last_synced_at: string;
}

const STATE_KEY = 'sync';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readState(store: LocalStore): Promise<SyncState> {
  // Nothing kept, or unreadable: a fresh state with a new device id.
  const stored = (await loadState(store, STATE_KEY)) ?? {};
  return {
    device: typeof stored.device === 'string' && stored.device ? stored.device : '',
    cursor: Number.isSafeInteger(stored.cursor) ? (stored.cursor as number) : 0,
    last_synced_at: typeof stored.last_synced_at === 'string' ? stored.last_synced_at : '',
    last_error: typeof stored.last_error === 'string' ? stored.last_error : '',
    pulled: stored.pulled === true,
    ledger: typeof stored.ledger === 'string' ? stored.ledger : '',
  };
}

/**
 * Whether a pull has run to its end on this device. Until then, default rows
 * and one-row models (the profile, the character's look) are read as their
 * defaults and written only on the user's own change, so a fresh device does
 * not make rows that the server already has.
 */
export async function firstPullDone(store: LocalStore): Promise<boolean> {
  return (await readState(store)).pulled;
}

const writeState = (store: LocalStore, state: SyncState): Promise<void> => saveState(store, STATE_KEY, state);

/** Changes the stored state inside one transaction; gives the new state. */
function changeState(store: LocalStore, change: (state: SyncState) => Partial<SyncState>): Promise<SyncState> {
  return store.atomic(async () => {
    const state = await readState(store);
    const next = { ...state, ...change(state) };
    if (!next.device) next.device = newId();
    await writeState(store, next);
    return next;
  });
}

/** The stored state, with the device id made on first use. */
export function loadSyncState(store: LocalStore): Promise<SyncState> {
  return changeState(store, () => ({}));
}

export async function syncStatus(store: LocalStore): Promise<SyncStatus> {
  return store.atomic(async () => {
    const state = await readState(store);
    const [row] = await store.sql.all('SELECT count(*) AS "n" FROM "sync_outbox" WHERE "acked" = 0');
    return { pending: Number(row?.n ?? 0), last_error: state.last_error, last_synced_at: state.last_synced_at };
  });
}

function pushedEvent(row: SqlRow): PushedEvent {
  let payload: unknown = {};
  try {
    payload = JSON.parse(String(row.payload));
  } catch {
    // the store writes only JSON; anything else goes as an empty payload the server may refuse
  }
  return {
    event_id: String(row.event_id),
    entity_id: String(row.entity_id),
    model: String(row.model),
    operation: row.operation === 'delete' ? 'delete' : 'upsert',
    payload: isObject(payload) ? payload : {},
  };
}

/**
 * Pushes every waiting event, in outbox order. Gives the number acknowledged
 * and the first refusal's text (refused events stay waiting for a later try).
 */
export async function pushOutbox(
  store: LocalStore,
  transport: SyncTransport,
  device: string,
  batch = PUSH_BATCH_LIMIT,
): Promise<{ pushed: number; refused: string }> {
  let pushed = 0;
  let refused = '';
  // Past refused events, so one round never sends them twice.
  let after = 0;
  for (;;) {
    const rows = await store.atomic(() =>
      store.sql.all('SELECT * FROM "sync_outbox" WHERE "acked" = 0 AND "sequence" > ? ORDER BY "sequence" LIMIT ?', [after, batch]),
    );
    if (rows.length === 0) break;
    const events = rows.map(pushedEvent);
    const answer = await transport.push({ device, events });
    const sent = new Set(events.map((event) => event.event_id));
    const accepted = (Array.isArray(answer?.accepted) ? answer.accepted : []).filter(
      (item) => isObject(item) && sent.has(item.event_id as string) && Number.isSafeInteger(item.cursor) && item.cursor > 0,
    );
    const sentEvents = new Map(events.map((event) => [event.event_id, event]));
    await store.atomic(async () => {
      for (const item of accepted) {
        await store.sql.run('UPDATE "sync_outbox" SET "acked" = ? WHERE "event_id" = ? AND "acked" = 0', [item.cursor, item.event_id]);
        const event = sentEvents.get(item.event_id)!;
        if (Number.isSafeInteger(item.server_id) && item.server_id > 0) await keepServerId(store, event.entity_id, item.server_id);
        if (event.operation === 'upsert') await noteWrites(store, event.entity_id, Object.keys(event.payload), item.cursor);
      }
      const points = accepted.map((item) => sentEvents.get(item.event_id)!).filter((event) => event.model === 'profiles.pointsentry');
      await countAcknowledgedPoints(store, [...new Set(points.map((event) => event.entity_id))]);
    });
    pushed += accepted.length;
    const rejected = Array.isArray(answer?.rejected) ? answer.rejected : [];
    const first = rejected.find((item) => isObject(item) && sent.has(item.event_id as string));
    if (first && !refused) refused = `Сервер не принял изменение: ${String(first.error)}`;
    if (accepted.length + rejected.length === 0) throw new Error('Сервер не подтвердил изменения.');
    after = Number(rows[rows.length - 1]!.sequence);
  }
  return { pushed, refused };
}

/** Keeps the server's own id beside the entity (a line not made yet gets it when the change goes in). */
async function keepServerId(store: LocalStore, entityId: string, serverId: unknown): Promise<void> {
  if (!Number.isSafeInteger(serverId) || (serverId as number) <= 0) return;
  await store.sql.run('UPDATE "sync_entity" SET "server_id" = ? WHERE "entity_id" = ? AND "server_id" IS NOT ?', [serverId as number, entityId, serverId as number]);
}

type Applied = 'applied' | 'waiting' | 'gone';

/** Applies one inbox row inside the caller's transaction. */
async function applyInboxRow(store: LocalStore, cursor: number): Promise<Applied> {
  const [row] = await store.sql.all('SELECT * FROM "sync_inbox" WHERE "cursor" = ?', [cursor]);
  if (!row) return 'gone';
  const entityId = String(row.entity_id);
  // Waiting events of the entity, or of the one it was merged into here, go first.
  const resolved = await resolvedLine(store, entityId);
  const named = resolved && resolved.entity_id !== entityId ? [entityId, resolved.entity_id] : [entityId];
  const [waiting] = await store.sql.all(
    `SELECT 1 AS "w" FROM "sync_outbox" WHERE "entity_id" IN (${named.map(() => '?').join(', ')}) AND "acked" = 0 LIMIT 1`,
    named,
  );
  if (waiting) return 'waiting';
  // An earlier change of the entity still here failed or waits: this one comes after it.
  const [earlier] = await store.sql.all(
    'SELECT 1 AS "w" FROM "sync_inbox" WHERE "entity_id" = ? AND "cursor" < ? AND "refused" = 0 LIMIT 1',
    [entityId, cursor],
  );
  if (earlier) return 'waiting';
  const serverId = row.server_id === null || row.server_id === undefined ? null : Number(row.server_id);
  // Whether the refused changes before this one are overtaken by it (gone in with it, or deleted).
  let overtaken = true;
  if ((row.operation as SyncOperation) === 'delete') {
    await removeReceived(store, entityId);
  } else {
    const parsed: unknown = JSON.parse(String(row.payload));
    if (!isObject(parsed)) throw new Error('payload is not an object');
    // An entity not here yet: its refused changes before this one go in under it, as a later change
    // may make them fit (a reference that named a row gone here, given again). A row that is here
    // takes the later change alone, so one bad value never holds back the rest.
    const payload: SyncPayload = {};
    const refused = resolved ? [] : await store.sql.all(
      'SELECT "payload" FROM "sync_inbox" WHERE "entity_id" = ? AND "cursor" < ? AND "refused" = 1 AND "operation" = \'upsert\' ORDER BY "cursor"',
      [entityId, cursor],
    );
    for (const earlier of refused) {
      try {
        const written: unknown = JSON.parse(String(earlier.payload));
        if (isObject(written)) Object.assign(payload, written);
      } catch {
        // an unreadable one gives nothing
      }
    }
    Object.assign(payload, parsed);
    overtaken = refused.length > 0;
    // Fields this device wrote after the server took this change keep their value.
    const later = await store.sql.all(
      'SELECT "payload" FROM "sync_outbox" WHERE "entity_id" = ? AND "operation" = \'upsert\' AND "acked" > ?',
      [entityId, cursor],
    );
    for (const event of later) {
      const written: unknown = JSON.parse(String(event.payload));
      if (isObject(written)) for (const name of Object.keys(written)) delete payload[name];
    }
    const outcome = await applyReceived(store, { model: String(row.model), entityId, payload, cursor, serverId });
    if (outcome === 'waiting') return 'waiting';
  }
  await keepServerId(store, entityId, row.server_id);
  await store.sql.run('DELETE FROM "sync_inbox" WHERE "cursor" = ?', [cursor]);
  if (overtaken) await store.sql.run('DELETE FROM "sync_inbox" WHERE "entity_id" = ? AND "cursor" < ? AND "refused" = 1', [entityId, cursor]);
  return 'applied';
}

/**
 * Applies the inbox in cursor order, each change in a transaction of its own.
 * A change that fails keeps its row with the error text and is tried again
 * next time; it holds up only the later changes of its own entity.
 */
export async function applyInbox(store: LocalStore): Promise<number> {
  const cursors = await store.atomic(async () =>
    (await store.sql.all('SELECT "cursor" FROM "sync_inbox" WHERE "refused" = 0 ORDER BY "cursor"')).map((row) => Number(row.cursor)),
  );
  let applied = 0;
  for (const cursor of cursors) {
    try {
      if ((await store.atomic(() => applyInboxRow(store, cursor))) === 'applied') applied += 1;
    } catch (error) {
      const refused = doesNotFit(error) ? 1 : 0;
      await store.atomic(() => store.sql.run('UPDATE "sync_inbox" SET "error" = ?, "refused" = ? WHERE "cursor" = ?', [reasonOf(error), refused, cursor]));
    }
  }
  return applied;
}

/** A change the schema does not take: the store's refusal, the table's constraint, or a payload that is no row. */
function doesNotFit(error: unknown): boolean {
  if (error instanceof RowRefused || error instanceof SyntaxError) return true;
  return /constraint failed|payload is not an object/i.test(messageOf(error)) && !/UNIQUE constraint/i.test(messageOf(error));
}

function reasonOf(error: unknown): string {
  if (error instanceof SyntaxError) return `не JSON: ${error.message}`;
  return messageOf(error);
}

/** The notice of the refused changes in the inbox: how many, and the first one's model and reason. */
export async function refusedNotice(store: LocalStore): Promise<string> {
  return store.atomic(async () => {
    const rows = await store.sql.all('SELECT "model", "error" FROM "sync_inbox" WHERE "refused" = 1 ORDER BY "cursor" LIMIT 2');
    if (rows.length === 0) return '';
    const [{ n }] = (await store.sql.all('SELECT count(*) AS "n" FROM "sync_inbox" WHERE "refused" = 1')) as [{ n: number }];
    const first = `${String(rows[0]!.error)}`;
    const more = Number(n) > 1 ? ` (и ещё ${Number(n) - 1})` : '';
    return `Изменение с сервера не сохранено, оно не подходит к данным программы: ${first}${more}.`;
  });
}

function checkedPull(answer: PullAnswer): PullAnswer {
  if (!isObject(answer) || !Array.isArray(answer.changes) || !Number.isSafeInteger(answer.cursor) || answer.cursor < 0) {
    throw new Error(SYNC_ANSWER_BAD);
  }
  return answer;
}

/**
 * Whether the server forgot what this device had from it: its ledger is
 * another than the one the cursor belongs to, or it answered a cursor behind
 * the one asked from (a server restored from a backup).
 */
function serverForgot(state: SyncState, since: number, answer: PullAnswer): boolean {
  const ledger = typeof answer.ledger === 'string' ? answer.ledger : '';
  return (state.ledger !== '' && ledger !== '' && ledger !== state.ledger) || answer.cursor < since;
}

/**
 * Pulls page after page into the inbox (with the next cursor, in one
 * transaction), applying each page; `onApplied` hears of every page's applied
 * changes as they go in, so that a failure on a later page loses no count.
 * A server that forgot is started over with (every row queued again, the
 * pull from the beginning) and `onStartOver` is told, so the rows go out.
 */
export async function pullChanges(
  store: LocalStore,
  transport: SyncTransport,
  limit = PULL_PAGE_LIMIT,
  onApplied: (count: number) => void = () => undefined,
  onStartOver: () => void = () => undefined,
): Promise<number> {
  let received = 0;
  let startedOver = false;
  for (;;) {
    const { device, cursor: since } = await loadSyncState(store);
    const answer = checkedPull(await transport.pull({ device, since, limit }));
    const ledger = typeof answer.ledger === 'string' ? answer.ledger : '';
    const forgot = await store.atomic(async () => {
      const state = await readState(store);
      // Once a round: a server that keeps forgetting is not chased for ever.
      if (!startedOver && serverForgot(state, since, answer)) {
        await queueEverything(store);
        await writeState(store, { ...state, cursor: 0, ledger });
        return true;
      }
      for (const change of answer.changes) {
        if (!isObject(change) || !Number.isSafeInteger(change.cursor)) continue;
        const serverId = Number.isSafeInteger(change.server_id) && change.server_id > 0 ? change.server_id : null;
        await store.sql.run(
          'INSERT OR IGNORE INTO "sync_inbox" ("cursor", "entity_id", "model", "operation", "payload", "error", "server_id") VALUES (?, ?, ?, ?, ?, \'\', ?)',
          [change.cursor, String(change.entity_id), String(change.model), change.operation === 'delete' ? 'delete' : 'upsert', JSON.stringify(change.payload ?? {}), serverId],
        );
        if (serverId !== null) await keepServerId(store, String(change.entity_id), serverId);
      }
      await writeState(store, { ...state, cursor: answer.cursor, ledger: ledger || state.ledger });
      return false;
    });
    if (forgot) {
      startedOver = true;
      onStartOver();
      continue;
    }
    const applied = await applyInbox(store);
    received += applied;
    onApplied(applied);
    // A server that says "more" without moving on would keep us here for ever.
    if (!answer.more || answer.cursor === since) break;
  }
  await store.atomic(async () => {
    const state = await readState(store);
    if (!state.pulled) await writeState(store, { ...state, pulled: true });
  });
  return received;
}

/** Acknowledged events are needed only while received changes wait in the inbox. */
async function pruneOutbox(store: LocalStore): Promise<void> {
  await store.atomic(async () => {
    const [left] = await store.sql.all('SELECT 1 AS "w" FROM "sync_inbox" WHERE "refused" = 0 LIMIT 1');
    if (!left) await store.sql.run('DELETE FROM "sync_outbox" WHERE "acked" > 0');
  });
}

/** Asks the server for the account facts and keeps them; gives whether they changed. */
async function fetchFacts(store: LocalStore, transport: SyncTransport): Promise<boolean> {
  if (!transport.facts) return false;
  const answer = await transport.facts();
  if (!isObject(answer) || !isObject(answer.facts)) throw new Error(SYNC_ANSWER_BAD);
  const facts = answer.facts;
  return store.atomic(() => saveAccountFacts(store, facts));
}

/**
 * One synchronisation: push, apply what waited for the push, pull and apply.
 * Never throws; a failure is recorded as the last error and given back, and
 * whatever was acknowledged or stored before it stays so.
 */
export async function synchronise(store: LocalStore, transport: SyncTransport): Promise<SyncResult> {
  let pushed = 0;
  let received = 0;
  try {
    const { device } = await loadSyncState(store);
    const push = await pushOutbox(store, transport, device);
    pushed = push.pushed;
    received += await applyInbox(store);
    let startedOver = false;
    await pullChanges(
      store,
      transport,
      PULL_PAGE_LIMIT,
      (applied) => {
        received += applied;
      },
      () => {
        startedOver = true;
      },
    );
    if (startedOver) {
      // Every row goes out to the server that forgot, then what was received meanwhile goes in.
      const again = await pushOutbox(store, transport, device);
      pushed += again.pushed;
      if (again.refused && !push.refused) push.refused = again.refused;
      received += await applyInbox(store);
    }
    await pruneOutbox(store);
    const factsChanged = await fetchFacts(store, transport);
    const error = push.refused;
    // A refused change does not stop the synchronisation; it is named until it is dealt with.
    const refused = await refusedNotice(store);
    await changeState(store, () => (error ? { last_error: error } : { last_error: refused, last_synced_at: store.now() }));
    return { ok: !error, pushed, received, error, factsChanged, ...(refused ? { refused } : {}) };
  } catch (failure) {
    const error = messageOf(failure) || SYNC_FAILED;
    await changeState(store, () => ({ last_error: error })).catch(() => undefined);
    return { ok: false, pushed, received, error };
  }
}

// The synchronisation exchange between a device and the server, under
// /sync/api/. The device pushes its outbox in batches; the server takes each
// event once (a repeated event id is acknowledged again and changes nothing)
// and gives it a cursor, a number that grows with every change it accepts,
// and each entity a server id, a whole number given in the order the server
// first heard of the entities. The device pulls the changes made by its other
// devices by cursor.
//
// Merging is by field, in the order the server accepted the writes: a later
// write of a field wins, a delete is final (the entity stays a tombstone and
// later upserts of it are acknowledged and dropped). A pull gives each field
// only with the change that wrote its current value, so an older change never
// overwrites a newer one on a device that already has it. Each device keeps,
// beside every entity, the cursor each field's value was written at.
//
// Clashes are merged on the devices, the same way on every one (the server
// keeps both entities as they came):
// - Two entities whose rows clash on a unique set (the same values, none
//   null), or two rows of a one-row model (the profile, the character's look):
//   the entity with the smaller server id (accepted first) wins. The other
//   becomes a tombstone merged into it: what named the loser names the
//   winner, rows that referred to it refer to the winner (merging in turn
//   where that makes them clash), and each field takes the value written last
//   on the server, of either entity; the loser's first change counts only for
//   the fields whose value is not the model's default (the ones the user set).
//   A device waits with the merge until the server has acknowledged its own
//   clashing row. A delete of the loser leaves the winner.
// - A delete received for a row that another row still refers to: the delete
//   wins, and what referred to it follows its reference as after a local
//   delete (cascade deletes, set_null clears). For `protect`, which would
//   refuse a local delete, no user data is lost: when some referring row
//   cannot be without the reference (the field does not allow null), the
//   deleted row lives on under a new entity of its own, pushed with the
//   referring rows pointing to it (those that allow null follow it too);
//   otherwise the references are cleared. The deleted entity stays a
//   tombstone everywhere.
// - Until a device's first pull has run to its end, default rows and one-row
//   models are read as their defaults and written only on the user's own
//   change (`firstPullDone` in the engine).
//
// A server that forgets is noticed. Every pull names the server's ledger by
// an id, which changes when the server starts afresh; a server restored from
// a backup keeps the id but its cursor goes back (it answers a `since` past
// its latest cursor from the beginning, with a smaller cursor). A device that
// finds either starts over: it sends every row it has (its deletions too) as
// new events, forgets the server's ids and stamps it kept, and pulls from the
// start, so nothing is lost and the devices refill the server between them.

/** POST, body `PushRequest`, answer `PushAnswer`. */
export const SYNC_PUSH_PATH = '/sync/api/push/';
/** GET with the query `device`, `since` and optionally `limit`; answer `PullAnswer`. */
export const SYNC_PULL_PATH = '/sync/api/pull/';
/**
 * POST without body, answer `SyncRunAnswer`: a synchronisation at once. The
 * device's runtime answers it (the settings screen's button posts there).
 */
export const SYNC_RUN_PATH = '/client-api/sync/run/';
/**
 * GET, answer `AccountFactsAnswer`: what only the server knows of the account
 * (names, e-mail checks, the Telegram bot's state, whether a password or a key
 * is set). Asked with every synchronisation and after every passed-on change.
 */
export const SYNC_FACTS_PATH = '/sync/api/facts/';
/**
 * Set on a client-API request that the device's runtime passes on to the
 * server itself (its row numbers already turned into the server's ids): the
 * desktop's app server sends it straight on instead of asking the device again.
 */
export const PASSED_ON_HEADER = 'X-Qurel-Passed-On';

/** Most events in one push; a bigger batch is refused with 413. */
export const PUSH_BATCH_LIMIT = 200;
/** Changes in one pull when `limit` is not given, and the most it may ask for. */
export const PULL_PAGE_LIMIT = 500;

export type SyncOperation = 'upsert' | 'delete';

/** One change of the device, as its outbox holds it. */
export interface PushedEvent {
  event_id: string;
  entity_id: string;
  /** The model label, as "habits.habit". */
  model: string;
  operation: SyncOperation;
  /** Fields by name (references as {"$ref": entity id}); {} for a delete. */
  payload: Record<string, unknown>;
}

export interface PushRequest {
  /** The device's own id, kept in its database; the server sends no device its own changes. */
  device: string;
  /** In the device's outbox order; at most PUSH_BATCH_LIMIT. */
  events: PushedEvent[];
}

export interface AcceptedEvent {
  event_id: string;
  /** The cursor the server gave the event when it first took it. */
  cursor: number;
  /**
   * The server's own id of the event's entity: a whole number given when the
   * server first heard of the entity, never changed, never given to another.
   */
  server_id: number;
}

export interface RejectedEvent {
  event_id: string;
  /** Why, in Russian. */
  error: string;
}

/**
 * Every event of the batch is in exactly one of the lists. An accepted event
 * is acknowledged for good; a rejected one stays in the device's outbox.
 */
export interface PushAnswer {
  accepted: AcceptedEvent[];
  rejected: RejectedEvent[];
}

export interface PullRequest {
  device: string;
  /** The cursor of the last page received; 0 at first. */
  since: number;
  limit?: number;
}

/** A change made by another device. */
export interface PulledChange {
  cursor: number;
  entity_id: string;
  model: string;
  operation: SyncOperation;
  /** The server's own id of the entity (see `AcceptedEvent`). */
  server_id: number;
  /** For an upsert: the fields whose current value this change wrote (all current fields for the entity's first change). */
  payload: Record<string, unknown>;
}

export interface PullAnswer {
  /** In cursor order. */
  changes: PulledChange[];
  /** The next `since`: the last cursor looked at, own changes included. */
  cursor: number;
  /** True when more changes wait after `cursor`. */
  more: boolean;
  /** The id of the server's ledger; another id than before means the server started afresh. */
  ledger?: string;
}

/** The answer of SYNC_RUN_PATH. */
export interface SyncRunAnswer {
  ok: boolean;
  /** Changes of other devices applied. */
  received: number;
  /** Empty when ok. */
  error: string;
  /** Received changes kept out because they do not fit the device's schema, named; absent or empty when none. */
  refused?: string;
}

/** The answer of SYNC_FACTS_PATH. */
export interface AccountFactsAnswer {
  /** Fact name -> value; a name the server does not send is unknown, not false. */
  facts: Record<string, unknown>;
}

// Received changes applied with merges (the rules are written down in
// common/syncProtocol.ts). Every device keeps, beside each entity, the server
// cursor of the write that gave each field its value (its clock). When a
// received row clashes with another on a unique set, or is a second row of a
// one-row model, the entity the server accepted first (the smaller server id)
// wins: the other becomes a tombstone merged into it, its references move to
// the winner, and each field takes the value written last on the server, the
// loser's first write counting only for the fields the user set (not the
// model's defaults). Every device thus ends with the same row.
import { toColumn, type DecodedRow } from './columnCodec';
import type { LocalStore, SyncPayload } from './localStore';
import type { FieldDef, ModelDef } from './schemaFormat';
import { columnOf, modelOf, quoteIdent, referencesTo } from './syncSchema';

/** Models that hold one row of the account: a second row is merged into the first like a unique clash. */
export const ONE_ROW_MODELS: ReadonlySet<string> = new Set(['profiles.profile', 'inventory.characterappearance']);

/** A change received from the server, as the inbox holds it. */
export interface ReceivedChange {
  model: string;
  entityId: string;
  payload: SyncPayload;
  /** Its server cursor; 0 for a change of unknown place (then nothing is held back by later writes). */
  cursor: number;
  /** The server's own id of the entity, or null when the server did not say. */
  serverId: number | null;
}

/** Thrown when a merge needs a server id the device does not know yet: the change waits for the next push. */
export class MergeWaits extends Error {
  constructor(entityId: string) {
    super(`${entityId}: waits until the server has acknowledged the rows it clashes with`);
    this.name = 'MergeWaits';
  }
}

/** Field name -> the server cursor its value was written at; "$first" is the entity's first change. */
type FieldClock = Record<string, number>;

const FIRST = '$first';

interface Line {
  entity_id: string;
  model: string;
  local_id: number | null;
  server_id: number | null;
  merged_into: string | null;
  clock: FieldClock;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function lineFrom(row: Record<string, unknown>): Line {
  let clock: FieldClock = {};
  try {
    const parsed: unknown = typeof row.clock === 'string' ? JSON.parse(row.clock) : {};
    if (isObject(parsed)) clock = parsed as FieldClock;
  } catch {
    // an unreadable clock reads as none: every received write then counts as later
  }
  const number = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return {
    entity_id: String(row.entity_id),
    model: String(row.model),
    local_id: number(row.local_id),
    server_id: number(row.server_id),
    merged_into: typeof row.merged_into === 'string' ? row.merged_into : null,
    clock,
  };
}

async function lineOf(store: LocalStore, entityId: string): Promise<Line | null> {
  const [row] = await store.sql.all('SELECT * FROM "sync_entity" WHERE "entity_id" = ?', [entityId]);
  return row ? lineFrom(row) : null;
}

/** The line of a row, made (without a server id) when the row was never named. */
async function lineOfRow(store: LocalStore, label: string, id: number): Promise<Line> {
  const [row] = await store.sql.all('SELECT * FROM "sync_entity" WHERE "model" = ? AND "local_id" = ?', [label, id]);
  if (row) return lineFrom(row);
  return (await lineOf(store, await store.entityOf(label, id)))!;
}

/** The line at the end of the entity's merges: its own when never merged; null when unknown. */
export async function resolvedLine(store: LocalStore, entityId: string): Promise<Line | null> {
  let line = await lineOf(store, entityId);
  for (let step = 0; line && line.local_id === null && line.merged_into && step < 32; step += 1) {
    line = await lineOf(store, line.merged_into);
  }
  return line;
}

async function saveClock(store: LocalStore, entityId: string, clock: FieldClock): Promise<void> {
  await store.sql.run('UPDATE "sync_entity" SET "clock" = ? WHERE "entity_id" = ?', [JSON.stringify(clock), entityId]);
}

function clockOf(fields: readonly string[], cursor: number, base: FieldClock = {}): FieldClock {
  const clock: FieldClock = { ...base };
  if (cursor <= 0) return clock;
  for (const name of fields) clock[name] = Math.max(clock[name] ?? 0, cursor);
  clock[FIRST] = Math.min(clock[FIRST] ?? cursor, cursor);
  return clock;
}

/** Notes that the server took writes of these fields of the entity at the cursor (an acknowledged push). */
export async function noteWrites(store: LocalStore, entityId: string, fields: readonly string[], cursor: number): Promise<void> {
  const line = await lineOf(store, entityId);
  if (line) await saveClock(store, entityId, clockOf(fields, cursor, line.clock));
}

/** Fields of the entity that this device changed and has not pushed yet. */
async function pendingFields(store: LocalStore, entityId: string): Promise<Set<string>> {
  const rows = await store.sql.all('SELECT "payload" FROM "sync_outbox" WHERE "entity_id" = ? AND "acked" = 0 AND "operation" = \'upsert\'', [entityId]);
  const fields = new Set<string>();
  for (const row of rows) {
    try {
      const payload: unknown = JSON.parse(String(row.payload));
      if (isObject(payload)) for (const name of Object.keys(payload)) fields.add(name);
    } catch {
      // the store writes only JSON
    }
  }
  return fields;
}

/** Another row that the values clash with: same values on a unique set (none null), or any other row of a one-row model. */
async function findClash(store: LocalStore, model: ModelDef, values: Readonly<Record<string, unknown>>, exceptId: number | null): Promise<DecodedRow | null> {
  const except = exceptId ?? 0;
  if (ONE_ROW_MODELS.has(model.label)) {
    const [other] = await store.rows(model.label, '"id" <> ?', [except], { order: ['id'], limit: 1 });
    return other ?? null;
  }
  for (const set of model.unique) {
    const fields = set.map((name) => model.fields.find((field) => field.name === name)!);
    const params = fields.map((field) => toColumn(field, values[columnOf(field)]));
    if (params.some((param) => param === null)) continue;
    const where = fields.map((field) => `${quoteIdent(columnOf(field))} = ?`).join(' AND ');
    const [other] = await store.rows(model.label, `${where} AND "id" <> ?`, [...params, except], { order: ['id'], limit: 1 });
    if (other) return other;
  }
  return null;
}

/** One entity's side of a merge: its values (by column), its clock, and the fields waiting to be pushed. */
interface Side {
  values: Readonly<Record<string, unknown>>;
  clock: FieldClock;
  pending: ReadonlySet<string>;
}

/** Whether a value set at creation is only the model's default, which the user did not choose. */
function isDefault(field: FieldDef, value: unknown): boolean {
  if (field.default === 'now' || field.stamp) return true;
  return toColumn(field, value) === toColumn(field, field.default ?? null);
}

/** Each field from the side that wrote it last; the loser's first change counts only where it is not a default. */
function mergeSides(model: ModelDef, winner: Side, loser: Side): { values: Record<string, unknown>; clock: FieldClock } {
  const keys = new Set(model.unique.flat());
  const values: Record<string, unknown> = {};
  const clock: FieldClock = {};
  const first = winner.clock[FIRST];
  if (first !== undefined) clock[FIRST] = first;
  const at = (side: Side, name: string) => (side.pending.has(name) ? Infinity : (side.clock[name] ?? 0));
  for (const field of model.fields) {
    const column = columnOf(field);
    const [won, lost] = [at(winner, field.name), at(loser, field.name)];
    const onlyDefault = lost === loser.clock[FIRST] && isDefault(field, loser.values[column]);
    const fromLoser = field.stamp !== 'created' && !keys.has(field.name) && !onlyDefault && lost > won;
    values[column] = fromLoser ? loser.values[column] : winner.values[column];
    const written = fromLoser ? lost : won;
    // A pending write gets its cursor when it is acknowledged.
    if (written > 0 && written !== Infinity) clock[field.name] = written;
  }
  return { values, clock };
}

async function rekey(store: LocalStore, from: string, to: string): Promise<void> {
  await store.sql.run('UPDATE "sync_outbox" SET "entity_id" = ? WHERE "entity_id" = ? AND "acked" = 0', [to, from]);
}

async function mergeAway(store: LocalStore, loser: string, winner: string): Promise<void> {
  await store.sql.run('UPDATE "sync_entity" SET "local_id" = NULL, "deleted_at" = ?, "merged_into" = ? WHERE "entity_id" = ?', [store.now(), winner, loser]);
  await rekey(store, loser, winner);
}

/**
 * Joins the loser's row into the winner's: the loser's row goes (its entity
 * merged into the winner's), the winner's row takes the merged values, and
 * every reference to the loser moves to the winner, merging the referring
 * rows in turn where the move makes them clash.
 */
async function joinRows(
  store: LocalStore,
  model: ModelDef,
  winner: { entity: string; id: number },
  loser: { entity: string; id: number },
  merged: { values: Record<string, unknown>; clock: FieldClock },
): Promise<void> {
  const referrers: Array<[ModelDef, FieldDef, number[]]> = [];
  for (const { model: referring, field } of referencesTo(model.label)) {
    referrers.push([referring, field, await store.referringIds(referring, field, loser.id)]);
  }
  await store.sql.run(`DELETE FROM ${quoteIdent(model.table)} WHERE "id" = ?`, [loser.id]);
  await mergeAway(store, loser.entity, winner.entity);
  await store.writeColumns(model, winner.id, model.fields.map(columnOf), merged.values);
  await saveClock(store, winner.entity, merged.clock);
  for (const [referring, field, ids] of referrers) {
    for (const id of ids) await moveReference(store, referring, field, id, winner.id);
  }
}

async function sideOf(store: LocalStore, line: Line, values: Readonly<Record<string, unknown>>, clock = line.clock): Promise<Side> {
  return { values, clock, pending: await pendingFields(store, line.entity_id) };
}

/** Merges two rows of the model that both exist here; the smaller server id wins. */
async function mergeRows(store: LocalStore, model: ModelDef, a: { line: Line; side: Side }, b: { line: Line; side: Side }): Promise<number> {
  if (a.line.server_id === null) throw new MergeWaits(a.line.entity_id);
  if (b.line.server_id === null) throw new MergeWaits(b.line.entity_id);
  const [win, lose] = a.line.server_id < b.line.server_id ? [a, b] : [b, a];
  const merged = mergeSides(model, win.side, lose.side);
  await joinRows(store, model, { entity: win.line.entity_id, id: win.line.local_id! }, { entity: lose.line.entity_id, id: lose.line.local_id! }, merged);
  return win.line.local_id!;
}

async function moveReference(store: LocalStore, model: ModelDef, field: FieldDef, id: number, target: number): Promise<void> {
  const row = await store.get(model.label, id);
  // An earlier merge of this pass may have joined it already.
  if (!row) return;
  const column = columnOf(field);
  const moved = { ...row, [column]: target };
  const other = await findClash(store, model, moved, id);
  if (!other) {
    await store.sql.run(`UPDATE ${quoteIdent(model.table)} SET ${quoteIdent(column)} = ? WHERE "id" = ?`, [target, id]);
    return;
  }
  const [line, otherLine] = [await lineOfRow(store, model.label, id), await lineOfRow(store, model.label, other.id)];
  await mergeRows(store, model, { line, side: await sideOf(store, line, moved) }, { line: otherLine, side: await sideOf(store, otherLine, other) });
}

/** Whether a cascading reference of the payload names an entity deleted on this device. */
async function cascadesFromDeleted(store: LocalStore, model: ModelDef, payload: SyncPayload): Promise<boolean> {
  for (const field of model.fields) {
    if (field.type !== 'ref' || field.on_delete !== 'cascade') continue;
    const value = payload[field.name];
    if (!isObject(value) || typeof value.$ref !== 'string') continue;
    const line = await resolvedLine(store, value.$ref);
    if (line && line.local_id === null) return true;
  }
  return false;
}

/**
 * Applies one received upsert: the row, or null when the entity stays
 * deleted here, or "waiting" when it clashes with a row of this device the
 * server has not acknowledged yet (it is tried again after the next push).
 */
export async function applyReceived(store: LocalStore, change: ReceivedChange): Promise<DecodedRow | null | 'waiting'> {
  const model = modelOf(change.model);
  const own = await lineOf(store, change.entityId);
  if (own && own.model !== change.model) throw new Error(`${change.entityId}: entity of ${own.model}, not ${change.model}`);
  const line = own ? await resolvedLine(store, change.entityId) : null;
  if (own && (!line || line.local_id === null)) return null;
  if (await cascadesFromDeleted(store, model, change.payload)) {
    // The cascade that deleted the parent here would have taken this row too; its entity becomes a
    // tombstone, so later partial changes of it are not taken for a new row.
    if (own && own.local_id !== null) {
      await store.remove(change.model, own.local_id, { queue: false });
    } else if (!own) {
      await store.sql.run('INSERT INTO "sync_entity" ("entity_id", "model", "local_id", "deleted_at", "server_id") VALUES (?, ?, NULL, ?, ?)', [
        change.entityId,
        change.model,
        store.now(),
        change.serverId,
      ]);
    }
    return null;
  }
  // Fields written here later (by this device, or by a change applied before) keep their values.
  const payload: SyncPayload = { ...change.payload };
  if (line && change.cursor > 0) {
    for (const name of Object.keys(payload)) if ((line.clock[name] ?? 0) > change.cursor) delete payload[name];
  }
  const written = Object.keys(payload);
  const values = await store.valuesFromPayload(model, payload);

  if (line) {
    if (line.server_id === null && line.entity_id === change.entityId && change.serverId !== null) line.server_id = change.serverId;
    const row = await store.get(model.label, line.local_id!);
    if (!row) throw new Error(`${model.label} ${line.local_id}: no such row`);
    const target = { ...row, ...values };
    const other = await findClash(store, model, target, row.id);
    const clock = clockOf(written, change.cursor, line.clock);
    if (!other) {
      const updated = await store.writeColumns(model, row.id, Object.keys(values), values);
      await saveClock(store, line.entity_id, clock);
      return updated;
    }
    const otherLine = await lineOfRow(store, model.label, other.id);
    const kept = await mergeRows(
      store,
      model,
      { line, side: await sideOf(store, line, target, clock) },
      { line: otherLine, side: await sideOf(store, otherLine, other) },
    );
    return store.get(model.label, kept);
  }

  const complete = store.completeValues(model, values);
  const other = await findClash(store, model, complete, null);
  const clock = clockOf(written, change.cursor);
  if (!other) {
    const row = await store.insertRow(model, complete);
    await store.sql.run('INSERT INTO "sync_entity" ("entity_id", "model", "local_id", "server_id", "clock") VALUES (?, ?, ?, ?, ?)', [
      change.entityId,
      change.model,
      row.id,
      change.serverId,
      JSON.stringify(clock),
    ]);
    return row;
  }
  // A new entity that clashes with a row here: the one row stays, tied to the winner.
  const local = await lineOfRow(store, model.label, other.id);
  if (local.server_id === null || change.serverId === null) return 'waiting';
  const incoming: Side = { values: complete, clock, pending: new Set() };
  const here = await sideOf(store, local, other);
  const incomingWins = change.serverId < local.server_id;
  const merged = incomingWins ? mergeSides(model, incoming, here) : mergeSides(model, here, incoming);
  if (incomingWins) {
    await mergeAway(store, local.entity_id, change.entityId);
    await store.sql.run('INSERT INTO "sync_entity" ("entity_id", "model", "local_id", "server_id", "clock") VALUES (?, ?, ?, ?, ?)', [
      change.entityId,
      change.model,
      other.id,
      change.serverId,
      JSON.stringify(merged.clock),
    ]);
  } else {
    await store.sql.run(
      'INSERT INTO "sync_entity" ("entity_id", "model", "local_id", "deleted_at", "server_id", "merged_into") VALUES (?, ?, NULL, ?, ?, ?)',
      [change.entityId, change.model, store.now(), change.serverId, local.entity_id],
    );
    await saveClock(store, local.entity_id, merged.clock);
  }
  return store.writeColumns(model, other.id, model.fields.map(columnOf), merged.values);
}

/**
 * Applies a delete received from the server: cascades and cleared
 * references as a local delete, no events. A `protect` reference that allows
 * null is cleared; rows whose `protect` reference cannot be null keep the
 * deleted row, which lives on under a new entity of its own (pushed, with
 * their references to it). A merged-away entity's delete leaves its winner.
 */
export async function removeReceived(store: LocalStore, entityId: string): Promise<void> {
  const line = await lineOf(store, entityId);
  if (!line || line.local_id === null) return;
  await removeReceivedTree(store, line.model, line.local_id);
}

async function removeReceivedTree(store: LocalStore, label: string, id: number): Promise<void> {
  const model = modelOf(label);
  const clear = (referring: ModelDef, field: FieldDef, child: number) =>
    store.sql.run(`UPDATE ${quoteIdent(referring.table)} SET ${quoteIdent(columnOf(field))} = NULL WHERE "id" = ?`, [child]);
  const kept: Array<[ModelDef, FieldDef, number]> = [];
  const mayLose: Array<[ModelDef, FieldDef, number]> = [];
  for (const { model: referring, field } of referencesTo(label)) {
    for (const child of await store.referringIds(referring, field, id)) {
      if (field.on_delete === 'cascade') await removeReceivedTree(store, referring.label, child);
      else if (field.on_delete === 'set_null') await clear(referring, field, child);
      else (field.null ? mayLose : kept).push([referring, field, child]);
    }
  }
  const row = await store.get(label, id);
  if (kept.length === 0) {
    for (const [referring, field, child] of mayLose) await clear(referring, field, child);
    await store.sql.run(`DELETE FROM ${quoteIdent(model.table)} WHERE "id" = ?`, [id]);
    if (row) await store.deleteRecord(model, id, false);
    return;
  }
  // Kept for the rows that cannot do without it; those that could follow it too.
  kept.push(...mayLose);
  await store.sql.run('UPDATE "sync_entity" SET "local_id" = NULL, "deleted_at" = ? WHERE "model" = ? AND "local_id" = ?', [store.now(), label, id]);
  await store.queue(model, row!, 'upsert');
  for (const [referring, field, child] of kept) {
    const holder = await store.get(referring.label, child);
    if (holder) await store.queue(referring, holder, 'upsert', [columnOf(field)]);
  }
}

/**
 * Applies a row received from the server under the server's entity id:
 * references and JSON ids are turned back into local ids, the payload's
 * stamps are kept as given and no outbox event is written. A new entity
 * becomes a new row tied to that entity id (or is merged with the row it
 * clashes with); a known one is updated with the fields the payload holds.
 * A tombstone stays deleted (null); a clash that must wait throws.
 */
export async function applyRemote(
  store: LocalStore,
  label: string,
  entityId: string,
  payload: SyncPayload,
  cursor = 0,
  serverId: number | null = null,
): Promise<DecodedRow | null> {
  const outcome = await applyReceived(store, { model: label, entityId, payload, cursor, serverId });
  if (outcome === 'waiting') throw new Error(`${entityId}: clashes with a row the server has not acknowledged yet`);
  return outcome;
}

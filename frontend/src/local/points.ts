// Points: entries that add up to the balance the sidebar shows.
import { accountFact, updateAccountFact } from './accountFacts';
import type { LocalStore } from './localStore';
import { cutText } from './texts';

/** Adds points; nothing for an amount that is not above 0. */
export async function awardPoints(store: LocalStore, amount: number, reason = ''): Promise<void> {
  if (amount > 0) await store.insert('profiles.pointsentry', { amount, reason: cutText(reason, 120) });
}

/** Takes points away; nothing for an amount that is not above 0. */
export async function spendPoints(store: LocalStore, amount: number, reason = ''): Promise<void> {
  if (amount > 0) await store.insert('profiles.pointsentry', { amount: -amount, reason: cutText(reason, 120) });
}

/** The sum of every points entry, never below 0. */
export async function pointsBalance(store: LocalStore): Promise<number> {
  const [row] = await store.sql.all('SELECT SUM("amount") AS "total" FROM "profiles__pointsentry"');
  return Math.max(0, Number(row?.total ?? 0));
}

/** The account fact with the server's count of the account's points. */
export const POINTS_FACT = 'points';

// The entries the server has not yet received: those with an event still
// waiting in the outbox (entries are only ever added, so such an entry is new
// to the server).
const UNSENT_POINTS_SQL = `
  SELECT SUM("p"."amount") AS "total" FROM "profiles__pointsentry" AS "p"
  JOIN "sync_entity" AS "e" ON "e"."model" = 'profiles.pointsentry' AND "e"."local_id" = "p"."id"
  WHERE EXISTS (SELECT 1 FROM "sync_outbox" AS "o" WHERE "o"."entity_id" = "e"."entity_id" AND "o"."acked" = 0)`;

/**
 * The account's points, the one figure every page shows: the server's count
 * at the last synchronisation (it holds points this device never saw as
 * entries) plus the entries made here since that the server has not received;
 * before the server's first word, the sum of the entries here.
 */
export async function accountPoints(store: LocalStore): Promise<number> {
  const fact = await accountFact(store, POINTS_FACT);
  if (!fact.known || typeof fact.value !== 'number' || !Number.isFinite(fact.value)) return pointsBalance(store);
  const [row] = await store.sql.all(UNSENT_POINTS_SQL);
  return Math.max(0, fact.value + Number(row?.total ?? 0));
}

/**
 * After the server acknowledged events of these entities: each points entry
 * left with nothing to send is now in the server's count, so the kept count
 * takes it at once. The figure thus stays whole when the program stops
 * between the push and the facts that would have told the new count.
 */
export async function countAcknowledgedPoints(store: LocalStore, entityIds: readonly string[]): Promise<void> {
  if (entityIds.length === 0) return;
  const [row] = await store.sql.all(
    `SELECT SUM("p"."amount") AS "total" FROM "profiles__pointsentry" AS "p"
     JOIN "sync_entity" AS "e" ON "e"."model" = 'profiles.pointsentry' AND "e"."local_id" = "p"."id"
     WHERE "e"."entity_id" IN (${entityIds.map(() => '?').join(', ')})
       AND NOT EXISTS (SELECT 1 FROM "sync_outbox" AS "o" WHERE "o"."entity_id" = "e"."entity_id" AND "o"."acked" = 0)`,
    [...entityIds],
  );
  const total = Number(row?.total ?? 0);
  if (total === 0) return;
  await updateAccountFact(store, POINTS_FACT, (value) => (typeof value === 'number' && Number.isFinite(value) ? value + total : value));
}

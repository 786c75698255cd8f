// Points: entries that add up to the balance the sidebar shows.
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

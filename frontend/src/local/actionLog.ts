// The user's action log.
import type { LocalStore } from './localStore';
import { cutText } from './texts';

/** Logs an action; with a ref key the entry is one-time. */
export async function logAction(store: LocalStore, message: string, kind = 'system', refKey = ''): Promise<void> {
  if (refKey !== '' && (await store.rows('profiles.actionlog', '"ref_key" = ?', [refKey])).length > 0) return;
  await store.insert('profiles.actionlog', { message: cutText(message, 255), kind, ref_key: refKey });
}

// Account facts: what only the server knows of the account (its names, e-mail
// checks, the Telegram bot's state, whether a password or a key is set). They
// come with every synchronisation and after every passed-on change, are kept
// in `sync_state`, and documents read them through `accountFact` alone.
import { loadState, saveState } from './accountState';
import type { LocalStore } from './localStore';

const FACTS_KEY = 'account_facts';

/** What a document shows for a fact the device never saw. */
export const UNKNOWN_FACT_TEXT = 'неизвестно без связи';

/** One account fact as the device last saw it. */
export type AccountFact<T = unknown> =
  | { known: true; value: T; /** UTC timestamp of the synchronisation that brought it. */ seen_at: string }
  | { known: false; value: null; seen_at: '' };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The fact under `name` as last received; `known` false (and `value` null)
 * when the server never sent it, or nothing was ever received.
 */
export async function accountFact<T = unknown>(store: LocalStore, name: string): Promise<AccountFact<T>> {
  const kept = await loadState(store, FACTS_KEY);
  const facts = kept && isObject(kept.facts) ? kept.facts : null;
  if (!facts || !Object.hasOwn(facts, name)) return { known: false, value: null, seen_at: '' };
  return { known: true, value: facts[name] as T, seen_at: typeof kept!.seen_at === 'string' ? kept!.seen_at : '' };
}

/** Keeps the facts the server sent (replacing the old ones); gives whether any of them changed. */
export async function saveAccountFacts(store: LocalStore, facts: Record<string, unknown>): Promise<boolean> {
  const kept = await loadState(store, FACTS_KEY);
  const changed = JSON.stringify(kept?.facts ?? null) !== JSON.stringify(facts);
  await saveState(store, FACTS_KEY, { facts, seen_at: store.now() });
  return changed;
}

/**
 * Keeps one fact the server told another way (the sign-in's shell state)
 * until the first synchronisation brings the facts: only when the device
 * holds no word of the server on it yet.
 */
export async function seedAccountFact(store: LocalStore, name: string, value: unknown): Promise<void> {
  const kept = await loadState(store, FACTS_KEY);
  const facts = kept && isObject(kept.facts) ? kept.facts : {};
  if (Object.hasOwn(facts, name)) return;
  await saveState(store, FACTS_KEY, { facts: { ...facts, [name]: value }, seen_at: typeof kept?.seen_at === 'string' ? kept.seen_at : store.now() });
}

/** Changes one kept fact the server already told, until its next facts replace them all; nothing when it never told it. */
export async function updateAccountFact(store: LocalStore, name: string, change: (value: unknown) => unknown): Promise<void> {
  const kept = await loadState(store, FACTS_KEY);
  const facts = kept && isObject(kept.facts) ? kept.facts : null;
  if (!facts || !Object.hasOwn(facts, name)) return;
  await saveState(store, FACTS_KEY, { ...kept, facts: { ...facts, [name]: change(facts[name]) } });
}

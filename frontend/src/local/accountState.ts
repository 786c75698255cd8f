// The account and the shell's facts kept in `sync_state`, and the store's way
// of keeping any object there.
import type { LocalStore } from './localStore';

export interface AccountInfo {
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  avatar: string;
  [key: string]: unknown;
}

export interface ShellFacts {
  ai: { engine: string; label: string; cloud_ready: boolean; [key: string]: unknown };
  links: Record<string, unknown>;
  app_version: string;
  theme: string;
  fx_off: string[];
  [key: string]: unknown;
}

export const FACTS_DEFAULTS: Readonly<ShellFacts> = Object.freeze({
  ai: Object.freeze({ engine: 'local', label: '', cloud_ready: false }),
  links: Object.freeze({}),
  app_version: '',
  theme: 'dark',
  fx_off: Object.freeze([]) as unknown as string[],
});

/** The object kept under the key in `sync_state`; null when none is, or it is no readable object. */
export async function loadState(store: LocalStore, key: string): Promise<Record<string, unknown> | null> {
  const [row] = await store.sql.all('SELECT "value" FROM "sync_state" WHERE "key" = ?', [key]);
  if (!row || typeof row.value !== 'string') return null;
  try {
    const value: unknown = JSON.parse(row.value);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    // An unreadable value reads as none, so the start still finds the defaults.
    return null;
  }
}

/** Keeps the value under the key in `sync_state` as JSON, replacing what was there. */
export async function saveState(store: LocalStore, key: string, value: unknown): Promise<void> {
  await store.sql.run(
    'INSERT INTO "sync_state" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
    [key, JSON.stringify(value)],
  );
}

/** The stored account over empty texts for its keys. */
export async function loadAccount(store: LocalStore): Promise<AccountInfo> {
  return { username: '', first_name: '', last_name: '', email: '', avatar: '', ...(await loadState(store, 'account')) };
}

export async function saveAccount(store: LocalStore, account: Readonly<Record<string, unknown>>): Promise<void> {
  await saveState(store, 'account', account);
}

/** The stored facts merged over the defaults at the top level. */
export async function loadFacts(store: LocalStore): Promise<ShellFacts> {
  const defaults: ShellFacts = { ...FACTS_DEFAULTS, ai: { ...FACTS_DEFAULTS.ai }, links: {}, fx_off: [] };
  return { ...defaults, ...(await loadState(store, 'facts')) } as ShellFacts;
}

export async function saveFacts(store: LocalStore, facts: Readonly<Record<string, unknown>>): Promise<void> {
  await saveState(store, 'facts', facts);
}

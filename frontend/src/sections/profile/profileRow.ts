// The account's one profile row, shared by the profile and settings screens'
// local answers. Until the row exists (the first pull has not brought it, or
// the account never had one) it reads as the model's defaults; the user's own
// change writes it.
import { accountFact } from '../../local/accountFacts';
import { loadAccount, saveAccount } from '../../local/accountState';
import { sortRows } from '../../local/ordering';
import type { DecodedRow } from '../../local/columnCodec';
import type { LocalStore, RowValues } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';

export const PROFILE = 'profiles.profile';

/** The model's defaults for the fields the screens read. */
export const PROFILE_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  gender: 'other',
  birth_date: null,
  phone: null,
  city: '',
  hidden_sidebar_tools: [],
  disabled_effects: [],
  theme: 'dark',
  task_mode: 'simple',
  ai_provider: '',
  ai_model: '',
  ai_engine: 'local',
  reminders: 'both',
  reflection_password: '',
  wake_task_id: null,
  bed_task_id: null,
});

/** The stored row (the newest when a clash left two), or null. */
export async function profileRow(store: LocalStore): Promise<DecodedRow | null> {
  const rows = sortRows(await store.rows(PROFILE), modelOf(PROFILE).ordering);
  return rows[0] ?? null;
}

/** The profile's values: the row's, else the defaults. */
export async function profileValues(store: LocalStore): Promise<Record<string, unknown>> {
  const row = await profileRow(store);
  const values: Record<string, unknown> = { ...PROFILE_DEFAULTS };
  if (row) for (const [key, value] of Object.entries(row)) if (value !== undefined) values[key] = value;
  return values;
}

/** Writes the fields into the row, making it first when there is none; only fields that change are written. */
export async function writeProfile(store: LocalStore, values: RowValues): Promise<void> {
  const row = await profileRow(store);
  if (!row) {
    await store.insert(PROFILE, { ...PROFILE_DEFAULTS, ...values });
    return;
  }
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (JSON.stringify(row[key] ?? null) !== JSON.stringify(value ?? null)) changed[key] = value;
  }
  if (Object.keys(changed).length > 0) await store.update(PROFILE, row.id, changed);
}

/** A JSON list of texts as stored; anything else reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

// ---- What only the server knows ----

export interface EmailFacts {
  verified: boolean;
  verified_other: string;
  pending: string;
  reset_to: string;
}

export interface TelegramFacts {
  connected: boolean;
  bot_username: string;
  link_url: string;
}

/** The server-only facts the account screens read; a part never seen is null. */
export interface ServerFacts {
  email_status: EmailFacts | null;
  has_password: boolean | null;
  telegram: TelegramFacts | null;
  ai_key: { has_key: boolean; provider_label: string } | null;
  /** The account's names, address and photo as the server last told, over the ones kept at sign-in. */
  account: { first_name: string; last_name: string; email: string; avatar: string };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function known<T>(store: LocalStore, name: string, read: (value: unknown) => T | null): Promise<T | null> {
  const fact = await accountFact(store, name);
  return fact.known ? read(fact.value) : null;
}

/** The account facts under the names this screen gives them: email_status, has_password, telegram, ai_key, first_name, last_name, email, avatar. */
export async function serverFacts(store: LocalStore): Promise<ServerFacts> {
  const kept = await loadAccount(store);
  const textFact = async (name: string, fallback: string) => (await known(store, name, (value) => (typeof value === 'string' ? value : null))) ?? fallback;
  return {
    email_status: await known(store, 'email_status', (value) =>
      isRecord(value)
        ? { verified: value.verified === true, verified_other: text(value.verified_other), pending: text(value.pending), reset_to: text(value.reset_to) }
        : null,
    ),
    has_password: await known(store, 'has_password', (value) => (typeof value === 'boolean' ? value : null)),
    telegram: await known(store, 'telegram', (value) =>
      isRecord(value) ? { connected: value.connected === true, bot_username: text(value.bot_username), link_url: text(value.link_url) } : null,
    ),
    ai_key: await known(store, 'ai_key', (value) =>
      isRecord(value) && typeof value.has_key === 'boolean' ? { has_key: value.has_key, provider_label: text(value.provider_label) } : null,
    ),
    account: {
      first_name: await textFact('first_name', kept.first_name),
      last_name: await textFact('last_name', kept.last_name),
      email: await textFact('email', kept.email),
      avatar: await textFact('avatar', kept.avatar),
    },
  };
}

/** The kept account brought up to the server's last facts, so the sidebar shows the new name and photo. */
export async function keepAccountFromFacts(store: LocalStore): Promise<void> {
  const kept = await loadAccount(store);
  const { account } = await serverFacts(store);
  const full = [account.first_name, account.last_name].filter(Boolean).join(' ');
  await saveAccount(store, { ...kept, ...account, ...(full ? { full_name: full } : {}) });
}

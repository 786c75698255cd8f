// The account's one profile row, shared by the profile and settings screens'
// local answers. Until the row exists (the first pull has not brought it, or
// the account never had one) it reads as the model's defaults; the user's own
// change writes it.
import { sortRows } from '../../local/engineHelpers';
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
export interface AccountFacts {
  email: EmailFacts | null;
  has_password: boolean | null;
  telegram: TelegramFacts | null;
  ai_key: { has_key: boolean; provider_label: string } | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The facts as they were last received, read from the shell facts kept in `sync_state`. */
export function accountFactsOf(facts: Readonly<Record<string, unknown>>): AccountFacts {
  const account = isRecord(facts.account) ? facts.account : facts;
  const email = account.email;
  const telegram = account.telegram;
  const ai = isRecord(facts.ai) ? facts.ai : null;
  return {
    email: isRecord(email)
      ? { verified: email.verified === true, verified_other: text(email.verified_other), pending: text(email.pending), reset_to: text(email.reset_to) }
      : null,
    has_password: typeof account.has_password === 'boolean' ? account.has_password : null,
    telegram: isRecord(telegram)
      ? { connected: telegram.connected === true, bot_username: text(telegram.bot_username), link_url: text(telegram.link_url) }
      : null,
    ai_key: ai && typeof ai.has_key === 'boolean' ? { has_key: ai.has_key, provider_label: text(ai.provider_label) } : null,
  };
}

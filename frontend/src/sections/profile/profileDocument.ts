// The profile and action-log documents built on the device: the account as
// kept in `sync_state`, the points from the synced entries, the personal
// values from the profile row, and the e-mail and password facts the server
// last told.
import type { ShellMessage } from '../../../../common/shellConfig';
import { loadAccount } from '../../local/accountState';
import { formatLongDate } from '../../local/dateTexts';
import { accountPoints } from '../../local/points';
import { localMinuteText } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { profileValues, serverFacts } from './profileRow';

export interface ProfileValues {
  first_name: string;
  last_name: string;
  gender: string;
  birth_date: string;
  phone: string;
  city: string;
}

export interface ProfileDocument {
  notices: ShellMessage[];
  username: string;
  full_name: string;
  points: number;
  avatar_url: string;
  email: { address: string; verified: boolean; verified_other: string; pending: string; reset_to: string };
  has_password: boolean;
  /** False while the server's e-mail and password facts were never received on this device. */
  facts_known: boolean;
  values: ProfileValues;
  genders: { value: string; label: string }[];
}

export interface ActionLogDocument {
  days: { day: string; items: { time: string; message: string }[] }[];
}

export const GENDERS: readonly { value: string; label: string }[] = [
  { value: 'male', label: 'Мужской' },
  { value: 'female', label: 'Женский' },
  { value: 'other', label: 'Не указан' },
];

/** The newest entries the log shows. */
export const ACTION_LOG_LIMIT = 200;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function buildProfileDocument(store: LocalStore, notices: ShellMessage[] = []): Promise<ProfileDocument> {
  const kept = await loadAccount(store);
  const profile = await profileValues(store);
  const facts = await serverFacts(store);
  const account: Record<string, unknown> & typeof facts.account & { username: string } = { ...kept, ...facts.account };
  const fullName = [account.first_name, account.last_name].filter(Boolean).join(' ');
  const gender = textOf(profile.gender);
  return {
    notices,
    username: account.username,
    full_name: fullName || textOf(account.full_name) || account.username,
    points: await accountPoints(store),
    avatar_url: textOf(account.avatar),
    email: {
      address: textOf(account.email),
      verified: facts.email_status?.verified ?? false,
      verified_other: facts.email_status?.verified_other ?? '',
      pending: facts.email_status?.pending ?? '',
      reset_to: facts.email_status?.reset_to ?? '',
    },
    has_password: facts.has_password ?? false,
    facts_known: facts.email_status !== null && facts.has_password !== null,
    values: {
      first_name: textOf(account.first_name),
      last_name: textOf(account.last_name),
      gender: GENDERS.some((choice) => choice.value === gender) ? gender : 'other',
      birth_date: textOf(profile.birth_date),
      phone: textOf(profile.phone),
      city: textOf(profile.city),
    },
    genders: GENDERS.map((choice) => ({ ...choice })),
  };
}

/** The newest entries, grouped by their local day: "5 марта 2025", each with its local "14:07". */
export async function buildActionLogDocument(store: LocalStore): Promise<ActionLogDocument> {
  const rows = await store.sql.all(
    'SELECT "message", "created_at" FROM "profiles__actionlog" ORDER BY "created_at" DESC, "id" DESC LIMIT ?',
    [ACTION_LOG_LIMIT],
  );
  const days: ActionLogDocument['days'] = [];
  let current: { key: string; entry: ActionLogDocument['days'][number] } | null = null;
  for (const row of rows) {
    const local = localMinuteText(textOf(row.created_at));
    if (!local) continue;
    const key = local.slice(0, 10);
    if (!current || current.key !== key) {
      current = { key, entry: { day: formatLongDate(key), items: [] } };
      days.push(current.entry);
    }
    current.entry.items.push({ time: local.slice(11, 16), message: textOf(row.message) });
  }
  return { days };
}

// What the phone keeps in the page's persistent storage: its link to the
// account (the device token: never logged or shown), its device id, and the
// last account seen. Values are JSON; a missing or unreadable entry reads as none.
import type { AccountSnapshot } from '../../../common/shellConfig';

export const LINK_KEY = 'qurel-phone-link';
export const DEVICE_KEY = 'qurel-phone-device';
export const ACCOUNT_KEY = 'qurel-phone-account';

export interface PhoneLink {
  token: string;
  username: string;
}

export function readStored(key: string): unknown {
  try {
    const text = window.localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** Writes the value as JSON; undefined removes the entry. */
export function writeStored(key: string, value: unknown): void {
  try {
    if (value === undefined) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage off: the phone then behaves as on a first start
  }
}

export function readLink(): PhoneLink | null {
  const stored = readStored(LINK_KEY) as Partial<PhoneLink> | undefined;
  return stored && typeof stored.token === 'string' && stored.token && typeof stored.username === 'string'
    ? { token: stored.token, username: stored.username }
    : null;
}

export function writeLink(link: PhoneLink | null): void {
  writeStored(LINK_KEY, link ?? undefined);
}

export function readAccount(): AccountSnapshot | null {
  const stored = readStored(ACCOUNT_KEY) as Partial<AccountSnapshot> | undefined;
  return stored && typeof stored.state === 'object' && stored.state !== null
    ? { state: stored.state, facts: stored.facts && typeof stored.facts === 'object' ? stored.facts : null }
    : null;
}

export function writeAccount(account: AccountSnapshot | null): void {
  writeStored(ACCOUNT_KEY, account ?? undefined);
}

/** The phone's device id: made the first time it is needed and kept for good. */
export function deviceId(): string {
  const stored = readStored(DEVICE_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const made = crypto.randomUUID();
  writeStored(DEVICE_KEY, made);
  return made;
}

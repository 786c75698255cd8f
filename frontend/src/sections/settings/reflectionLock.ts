// The reflection password: kept in the synced profile only as a salted slow
// hash ("pbkdf2_sha256$<iterations>$<salt>$<hash>", the server's own form),
// never in the clear, and checked in constant time. The reflection screen's
// gate reuses these functions and the window's unlock below.
import { windowSession } from '../../runtime/windowFacts';

export const HASH_ALGORITHM = 'pbkdf2_sha256';
export const HASH_ITERATIONS = 600_000;
export const REFLECTION_PASSWORD_MIN = 4;

/** The texts the answering side gives back for the reflection card. */
export const REFLECTION_MESSAGES = {
  tooShort: `Пароль должен быть не короче ${REFLECTION_PASSWORD_MIN} символов.`,
  mismatch: 'Пароли не совпадают.',
  required: 'Введите пароль.',
  wrong: 'Неверный пароль.',
  alreadySet: 'Пароль на рефлексию уже включён.',
  notSet: 'Пароль на рефлексию не задан.',
} as const;

const SALT_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const HASH_FORM = /^pbkdf2_sha256\$(\d{1,9})\$([A-Za-z0-9./+=_-]{1,128})\$([A-Za-z0-9+/=]{1,128})$/;

function subtle(): SubtleCrypto {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto?.subtle) throw new Error('Web Crypto is not available');
  return crypto.subtle;
}

function randomSalt(length = 22): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  // 256 is a multiple of 62 plus 8: the small bias of the modulo is harmless for a salt.
  return Array.from(bytes, (byte) => SALT_ALPHABET[byte % SALT_ALPHABET.length]).join('');
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(password: string, salt: string, iterations: number): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const key = await subtle().importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations }, key, 256);
  return new Uint8Array(bits);
}

/** Equal in time that depends only on the lengths. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index += 1) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

/** The stored form of a new password. */
export async function hashReflectionPassword(password: string, iterations = HASH_ITERATIONS, salt = randomSalt()): Promise<string> {
  const hash = await derive(password, salt, iterations);
  return `${HASH_ALGORITHM}$${iterations}$${salt}$${base64(hash)}`;
}

/** Whether the stored text is a hash of the form above (anything else would be a password kept in the clear). */
export function isPasswordHash(stored: string): boolean {
  return HASH_FORM.test(stored);
}

/**
 * Whether the password matches the stored text. A hash is checked by deriving
 * again; a text kept in the clear by an older copy is compared in constant time.
 */
export async function verifyReflectionPassword(password: string, stored: string): Promise<boolean> {
  if (stored === '') return false;
  const encoder = new TextEncoder();
  const match = HASH_FORM.exec(stored);
  if (!match) return sameBytes(encoder.encode(password), encoder.encode(stored));
  const iterations = Number(match[1]);
  const expected = fromBase64(match[3]!);
  if (!expected || iterations < 1) return false;
  return sameBytes(await derive(password, match[2]!, iterations), expected);
}

// ---- The window's unlock ----

const UNLOCK_KEY = 'qurel-reflection-unlock';

/** What the unlock is bound to: the stored hash's salt, so a new password locks again. */
function unlockMark(stored: string): string {
  const match = HASH_FORM.exec(stored);
  return match ? match[2]! : String(stored.length);
}

/** Remembers for this window's session that the password was entered. */
export function markReflectionUnlocked(stored: string): void {
  windowSession()?.setItem(UNLOCK_KEY, unlockMark(stored));
}

/** Whether the reflection is open in this window: no password set, or it was entered this session. */
export function reflectionUnlocked(stored: string): boolean {
  if (stored === '') return true;
  return windowSession()?.getItem(UNLOCK_KEY) === unlockMark(stored);
}

export function lockReflection(): void {
  windowSession()?.removeItem(UNLOCK_KEY);
}

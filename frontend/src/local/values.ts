// Small value helpers shared by the whole engine: identifiers, canonical JSON
// and the white-space set the server strips.

export const STRIP_SET =
  '\\t\\n\\u000b\\f\\r \\u001c-\\u001f\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const STRIP = new RegExp(`^[${STRIP_SET}]+|[${STRIP_SET}]+$`, 'g');

/** The text without leading and trailing white space of the server's set. */
export function stripText(text: string): string {
  return text.replace(STRIP, '');
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
// Random bytes are drawn for many ids at once: one draw per id costs more than the id itself.
const POOL = new Uint8Array(16 * 256);
let pooled = POOL.length;

/** A new random UUID of version 4, 36 lower-case characters. */
export function newId(): string {
  if (pooled === POOL.length) {
    crypto.getRandomValues(POOL);
    pooled = 0;
  }
  const at = pooled;
  pooled += 16;
  const hex = (i: number) => HEX[POOL[at + i]!]!;
  const version = HEX[(POOL[at + 6]! & 0x0f) | 0x40]!;
  const variant = HEX[(POOL[at + 8]! & 0x3f) | 0x80]!;
  return (
    hex(0) + hex(1) + hex(2) + hex(3) + '-' + hex(4) + hex(5) + '-' + version + hex(7) + '-' + variant + hex(9) + '-' +
    hex(10) + hex(11) + hex(12) + hex(13) + hex(14) + hex(15)
  );
}

const encoder = new TextEncoder();

function compareKeys(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return a.length - b.length;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return 0;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value)
      .map((key) => ({ key, bytes: encoder.encode(key) }))
      .sort((a, b) => compareKeys(a.bytes, b.bytes));
    const result: Record<string, unknown> = {};
    for (const { key } of keys) result[key] = canonical((value as Record<string, unknown>)[key]);
    return result;
  }
  return value;
}

/**
 * Compact JSON whose object keys are ordered by the length of their UTF-8
 * bytes, then by those bytes, so equal values always give equal texts.
 */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonical(value)) ?? 'null';
}

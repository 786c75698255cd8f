// Readers of the address's query (and one cookie) for the page table. A value
// that does not parse falls back; none of them fails.

/**
 * A whole decimal number at the start of the text (blanks and a sign before it
 * allowed, reading stops at the first other character), clamped into
 * lowest..highest; no number gives the default.
 */
export function clampInt(text: string | null | undefined, fallback: number, lowest: number, highest: number): number {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  if (!match) return fallback;
  return Math.min(highest, Math.max(lowest, Number(match[1])));
}

/** One or more digits give that number; anything else gives null. */
export function parseId(text: string | null | undefined): number | null {
  return text && /^\d+$/.test(text) ? Number(text) : null;
}

/** A YYYY-MM-DD text the platform's date parser accepts, else the empty text. */
export function parseIsoDate(text: string | null | undefined): string {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return '';
  return Number.isNaN(Date.parse(text)) ? '' : text;
}

/** The value of the page's cookie of that name, or the empty text. */
export function readCookie(name: string, cookies: string = (globalThis as { document?: { cookie?: string } }).document?.cookie ?? ''): string {
  for (const part of cookies.split(';')) {
    const at = part.indexOf('=');
    if (at >= 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

// Which facts of a card become links: web addresses, Telegram nicks, mail
// addresses and telephone numbers; dates never do.
const DATE = /^(?:\d{1,2}\.\d{1,2}\.\d{2,4}|\d{4}-\d{2}-\d{2})$/;
// A nick Telegram accepts; "@" with anything else stays text.
const NICK = /^@[A-Za-z0-9_]{3,}$/;

/** The address a fact's value links to, or "" for none. */
export function contactValueHref(value: string): string {
  const candidate = value.trim();
  if (candidate === '' || DATE.test(candidate)) return '';
  if (/^https?:\/\//i.test(candidate)) return candidate;
  if (candidate.startsWith('@')) return NICK.test(candidate) ? `https://t.me/${candidate.slice(1)}` : '';
  if (candidate.includes('@') && !/\s/.test(candidate)) return `mailto:${candidate}`;
  const dial = candidate.replace(/[^\d+]/g, '');
  const digits = dial.replace(/\D/g, '').length;
  if (dial.startsWith('+') && digits >= 7) return `tel:${dial}`;
  if (/^\d+$/.test(dial) && digits >= 7) return `tel:+${dial}`;
  return '';
}

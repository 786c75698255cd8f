// Telegram HTML, the text of posts and templates: the user's text escaped,
// line feeds, and only the elements Telegram's bot interface takes. The
// composer's surface is turned into it here, and filled from it here, through
// a walker over an inert template, so no stored text ever reaches the page as
// markup of its own.

/** What each element of the editing surface becomes in the value. */
export const TELEGRAM_TAGS: Readonly<Record<string, string>> = {
  b: 'b',
  strong: 'b',
  i: 'i',
  em: 'i',
  u: 'u',
  ins: 'u',
  s: 's',
  strike: 's',
  del: 's',
  code: 'code',
  'tg-spoiler': 'tg-spoiler',
  a: 'a',
  pre: 'pre',
  blockquote: 'blockquote',
};

const BLOCKS = new Set(['pre', 'blockquote']);
// Elements that stand on lines of their own: a dropped fragment's headings, list items and table rows keep their breaks.
const LINES = new Set(['div', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'tr', 'ul', 'ol', 'table', 'thead', 'tbody', 'tfoot', 'dt', 'dd', 'section', 'article', 'header', 'footer']);
const CELLS = new Set(['td', 'th']);
/** Telegram shows no other entity inside these: they hold plain text only. */
const PLAIN = new Set(['code', 'pre']);
const KEPT = new Set(['b', 'i', 'u', 's', 'tg-spoiler', 'a', 'code', 'pre', 'blockquote']);

/** The address of Telegram's public links to a username. */
export const TELEGRAM_LINK_HOST = 'https://t.me';

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAddress(address: string): string {
  return escapeText(address).replace(/"/g, '&quot;');
}

function tagOf(element: Element): string | null {
  const name = element.localName;
  if (name === 'span' && element.classList.contains('tg-spoiler')) return 'tg-spoiler';
  return TELEGRAM_TAGS[name] ?? null;
}

/** `plain`: inside code or pre, where only the text (and its line breaks) is kept. */
function convertChildren(parent: Node, plain = false): string {
  let out = '';
  for (const child of Array.from(parent.childNodes)) out += convertNode(child, out, plain);
  return out;
}

// A block written inside an inline element (a code block in bold, say) is lifted out of it: the
// inline element closes before the block and opens again after it.
const BLOCK_IN_TEXT = /(<(pre|blockquote)(?: expandable)?>[\s\S]*?<\/\2>\n?)/;

function wrapInline(tag: string, content: string, open = `<${tag}>`): string {
  return content
    .split(BLOCK_IN_TEXT)
    .filter((_, index) => index % 3 !== 2)
    .map((part, index) => (index % 2 === 1 || part === '' ? part : `${open}${part}</${tag}>`))
    .join('');
}

function convertNode(node: Node, before: string, plain: boolean): string {
  if (node.nodeType === 3) return escapeText((node.nodeValue ?? '').replace(/\u00a0/g, ' '));
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  const name = element.localName;
  if (name === 'br') return '\n';
  if (LINES.has(name)) {
    const content = convertChildren(element, plain);
    const lead = before !== '' && !before.endsWith('\n') ? '\n' : '';
    return lead + content + (content.endsWith('\n') ? '' : '\n');
  }
  if (CELLS.has(name)) {
    const content = convertChildren(element, plain);
    return before !== '' && !before.endsWith('\n') && content !== '' ? ` ${content}` : content;
  }
  const tag = tagOf(element);
  if (plain) return convertChildren(element, true);
  const content = convertChildren(element, tag !== null && PLAIN.has(tag));
  if (tag && BLOCKS.has(tag)) {
    const inner = content.replace(/\n+$/, '');
    if (inner === '') return '';
    const open = tag === 'blockquote' && element.hasAttribute('expandable') ? '<blockquote expandable>' : `<${tag}>`;
    // The block breaks the line itself; its line feed is always written and trimmed at the end of the value.
    return `${open}${inner}</${tag}>\n`;
  }
  if (tag === 'a') {
    // Only an address Telegram opens: a dropped "javascript:" link keeps its text alone.
    const href = safeLinkAddress(element.getAttribute('href') ?? '');
    return href ? wrapInline('a', content, `<a href="${escapeAddress(href)}">`) : content;
  }
  if (tag) return content === '' ? '' : wrapInline(tag, content);
  return content;
}

/** Puts the line feed after each block that lacks one and trims the ends. */
export function tidyTelegramHtml(html: string): string {
  return html
    .replace(/<\/(blockquote|pre)>(?!\n)/g, '</$1>\n')
    .replace(/^\n+/, '')
    .replace(/[\n ]+$/, '');
}

/** The surface's content as the value. */
export function composerToTelegramHtml(surface: Node): string {
  return tidyTelegramHtml(convertChildren(surface));
}

const SAFE_ADDRESS = /^(?:https?:\/\/|tg:\/\/|mailto:)/i;

/** A stored link's address when it may be followed from the page; else null. */
export function safeLinkAddress(address: string): string | null {
  const trimmed = address.trim();
  return SAFE_ADDRESS.test(trimmed) ? trimmed : null;
}

function fillChildren(parent: Node): string {
  let out = '';
  for (const child of Array.from(parent.childNodes)) out += fillNode(child);
  return out;
}

function fillNode(node: Node): string {
  if (node.nodeType === 3) return escapeText(node.nodeValue ?? '');
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  const name = element.localName;
  if (name === 'br') return '<br>';
  if (!KEPT.has(name)) return escapeText(element.textContent ?? '');
  const content = fillChildren(element);
  if (name === 'a') {
    const href = safeLinkAddress(element.getAttribute('href') ?? '');
    return href ? `<a href="${escapeAddress(href)}">${content}</a>` : content;
  }
  if (name === 'blockquote' && element.hasAttribute('expandable')) return `<blockquote expandable>${content}</blockquote>`;
  return `<${name}>${content}</${name}>`;
}

/**
 * The markup the surface is filled with: the value read inertly (nothing in
 * it runs or loads), only Telegram's elements kept, and the line feed after
 * each block dropped because the block breaks the line itself.
 */
export function telegramHtmlToComposer(value: string): string {
  const template = document.createElement('template');
  template.innerHTML = value.replace(/<\/(blockquote|pre)>\n/g, '</$1>');
  return fillChildren(template.content);
}

/** The length the counter shows: the text without tags, in UTF-16 units. */
export function telegramTextLength(value: string): number {
  return value.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&').length;
}

/**
 * A typed link address: kept with a known scheme, a Telegram username made a
 * public link, else "https://" put in front. Another scheme ("javascript:",
 * "data:"…) gives the empty text: no such link is made.
 */
export function normalizeLinkAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (/^(?:https?|tg):\/\//i.test(trimmed) || /^mailto:/i.test(trimmed)) return trimmed;
  // A scheme of its own, unless what follows the colon is a port ("example.com:8080").
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(trimmed)) return '';
  const username = /^@([A-Za-z0-9_]{4,})$/.exec(trimmed);
  if (username) return `${TELEGRAM_LINK_HOST}/${username[1]}`;
  return `https://${trimmed}`;
}

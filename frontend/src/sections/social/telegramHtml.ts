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
const LINES = new Set(['div', 'p']);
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

function convertChildren(parent: Node): string {
  let out = '';
  for (const child of Array.from(parent.childNodes)) out += convertNode(child, out);
  return out;
}

function convertNode(node: Node, before: string): string {
  if (node.nodeType === 3) return escapeText((node.nodeValue ?? '').replace(/\u00a0/g, ' '));
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  const name = element.localName;
  if (name === 'br') return '\n';
  if (LINES.has(name)) {
    const content = convertChildren(element);
    const lead = before !== '' && !before.endsWith('\n') ? '\n' : '';
    return lead + content + (content.endsWith('\n') ? '' : '\n');
  }
  const tag = tagOf(element);
  const content = convertChildren(element);
  if (tag && BLOCKS.has(tag)) {
    const inner = content.replace(/\n+$/, '');
    if (inner === '') return '';
    const open = tag === 'blockquote' && element.hasAttribute('expandable') ? '<blockquote expandable>' : `<${tag}>`;
    // The block breaks the line itself; its line feed is always written and trimmed at the end of the value.
    return `${open}${inner}</${tag}>\n`;
  }
  if (tag === 'a') {
    const href = element.getAttribute('href') ?? '';
    return href ? `<a href="${escapeAddress(href)}">${content}</a>` : content;
  }
  if (tag) return content === '' ? '' : `<${tag}>${content}</${tag}>`;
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

/** A typed link address: kept with a known scheme, a Telegram username made a public link, else "https://" put in front. */
export function normalizeLinkAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (/^(?:https?|tg):\/\//i.test(trimmed) || /^mailto:/i.test(trimmed)) return trimmed;
  const username = /^@([A-Za-z0-9_]{4,})$/.exec(trimmed);
  if (username) return `${TELEGRAM_LINK_HOST}/${username[1]}`;
  return `https://${trimmed}`;
}

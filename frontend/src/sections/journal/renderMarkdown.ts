// A note rendered for the reading view: Markdown with raw HTML, bare
// addresses as links, highlighted code, task lists and wikilinks, then
// sanitised. The note's HTML is put into the program's own page, so the
// sanitiser keeps far less than its standard profile: no styles, forms,
// frames or plugins, no script addresses, and inputs only as the disabled
// checkboxes of task items.
import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import markdownIt, { type MarkdownIt, type StateCore, type StateInline, type Token } from 'markdown-it';

export interface RenderOptions {
  resolveLink?: (target: string) => string | null | undefined;
  resolveEmbed?: (target: string) => string | null | undefined;
}

const LANGUAGES = { javascript, typescript, python, bash, json, css, xml, markdown, yaml, sql };

let renderer: MarkdownIt | null = null;
/** The options of the render under way; the renderer itself is made once. */
let current: RenderOptions = {};

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);

/** The target's last "/"-segment less one ".md", or the whole target when that is empty. */
function linkTitle(target: string): string {
  const segment = target.slice(target.lastIndexOf('/') + 1).replace(/\.md$/i, '');
  return segment === '' ? target : segment;
}

/** Removes a front-matter block at the very top: "---", its lines, "---" and one line break. */
export function stripFrontMatter(text: string): string {
  const opening = /^---\r?\n/.exec(text);
  if (!opening) return text;
  const close = text.indexOf('\n---', opening[0].length - 1);
  if (close === -1) return text;
  return text.slice(close + 4).replace(/^\r?\n/, '');
}

function wikilinkRule(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  const embed = state.src.startsWith('![[', start);
  if (!embed && !state.src.startsWith('[[', start)) return false;
  const open = start + (embed ? 3 : 2);
  const close = state.src.indexOf(']]', open);
  if (close === -1) return false;
  const inner = state.src.slice(open, close);
  if (inner.trim() === '') return false;
  if (!silent) {
    const bar = inner.indexOf('|');
    const alias = bar === -1 ? '' : inner.slice(bar + 1).trim();
    const before = bar === -1 ? inner : inner.slice(0, bar);
    const hash = before.indexOf('#');
    const token = state.push(embed ? 'wikiembed' : 'wikilink', '', 0);
    token.meta = {
      target: (hash === -1 ? before : before.slice(0, hash)).trim(),
      heading: hash === -1 ? '' : before.slice(hash + 1).trim(),
      alias,
    };
  }
  state.pos = close + 2;
  return true;
}

function renderWikilink(tokens: Token[], index: number): string {
  const { target, heading, alias } = tokens[index]!.meta as { target: string; heading: string; alias: string };
  const path = current.resolveLink?.(target) ?? '';
  const title = linkTitle(target);
  const label = alias || (heading ? `${title} > ${heading}` : title);
  const classes = path ? 'internal-link' : 'internal-link is-unresolved';
  return (
    `<a href="#" class="${classes}" data-wikilink="" data-target="${escape(target)}" data-heading="${escape(heading)}" ` +
    `data-path="${escape(path)}">${escape(label)}</a>`
  );
}

function renderEmbed(tokens: Token[], index: number): string {
  const { target } = tokens[index]!.meta as { target: string };
  const title = linkTitle(target);
  const address = current.resolveEmbed?.(target) ?? '';
  if (address) return `<img class="embed-image" data-embed-target="${escape(target)}" alt="${escape(title)}" src="${escape(address)}">`;
  return `<span class="embed-missing">Вложение не найдено: ${escape(title)}</span>`;
}

const TASK_MARK = /^\[([ xX])\]\s+/;

/** Marks list items that start with "[ ]" or "[x]" as tasks with a disabled checkbox. */
function taskListRule(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i < tokens.length; i += 1) {
    if (tokens[i]!.type !== 'list_item_open') continue;
    // The first run of inline text inside the item.
    let j = i + 1;
    while (j < tokens.length && tokens[j]!.type !== 'inline' && tokens[j]!.type !== 'list_item_close') j += 1;
    const inline = tokens[j];
    if (!inline || inline.type !== 'inline' || !inline.children) continue;
    const first = inline.children[0];
    if (!first || first.type !== 'text') continue;
    const match = TASK_MARK.exec(first.content);
    if (!match) continue;
    const checked = match[1] !== ' ';
    tokens[i]!.attrJoin('class', checked ? 'task-list-item is-checked' : 'task-list-item');
    first.content = first.content.slice(match[0].length);
    const box = new state.Token('html_inline', '', 0);
    box.content = `<input type="checkbox" class="task-checkbox" disabled${checked ? ' checked' : ''}> `;
    inline.children.unshift(box);
  }
}

function highlight(code: string, info: string): string {
  const language = info.trim().split(/\s+/)[0] ?? '';
  if (language && hljs.getLanguage(language)) {
    try {
      return hljs.highlight(code, { language, ignoreIllegals: true }).value;
    } catch {
      // Shown escaped, as written.
    }
  }
  return '';
}

function makeRenderer(): MarkdownIt {
  for (const [name, grammar] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, grammar);
  const md = markdownIt({ html: true, linkify: true, breaks: false, highlight });
  md.inline.ruler.before('link', 'wikilink', wikilinkRule);
  md.core.ruler.after('inline', 'task_list', taskListRule);
  md.renderer.rules.wikilink = renderWikilink;
  md.renderer.rules.wikiembed = renderEmbed;
  const linkOpen = md.renderer.rules.link_open ?? ((tokens, index, options, _env, self) => self.renderToken(tokens, index, options));
  md.renderer.rules.link_open = (tokens, index, options, env, self) => {
    tokens[index]!.attrSet('rel', 'noopener noreferrer');
    tokens[index]!.attrSet('target', '_blank');
    return linkOpen(tokens, index, options, env, self);
  };
  return md;
}

// A sanitiser of its own, so its hook touches no other section's sanitising.
let purifier: ReturnType<typeof DOMPurify> | null = null;

function notePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'input') return;
    const input = node as Element;
    const keep = input.getAttribute('type') === 'checkbox' && input.hasAttribute('disabled');
    if (!keep) input.parentNode?.removeChild(input);
  });
  return purifier;
}

const SANITIZE = {
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['style', 'form', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'dialog'],
  FORBID_ATTR: ['style', 'formaction', 'action'],
  SANITIZE_NAMED_PROPS: true,
  // Web addresses, mail, in-page anchors, vault-relative paths and the page's own picture addresses.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|blob):|#|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i,
};

export function renderMarkdown(text: string, options: RenderOptions = {}): string {
  renderer ??= makeRenderer();
  current = options;
  try {
    const html = renderer.render(stripFrontMatter(text));
    return notePurifier().sanitize(html, SANITIZE) as string;
  } finally {
    current = {};
  }
}

// The look as the program's page loads it, for the screens' browser tests:
// the shell page's own head (the theme script, the core stylesheets with the
// section's at their marker, the light theme, the crack texture's script),
// read from the page itself, and the effects script that the shell loads once
// it has mounted. A screen tested without them would miss what the look does
// to it (every panel its own stacking context, stone over the backgrounds).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const SHELL_PAGE = resolve(import.meta.dirname, '../frontend/index.html');
const MARKER = '<meta name="section-styles">';
/** The effects script, as the shell's configuration names it. */
export const EFFECTS_SCRIPT = '/static/core/brask-fx/brask-fx.js';

/** The shell page's head from its theme script on (the fonts and icons are the host's, not the page folder's). */
function shellHead(): string {
  const page = readFileSync(SHELL_PAGE, 'utf8');
  const head = page.slice(page.indexOf('<head>') + '<head>'.length, page.indexOf('</head>'));
  return head.slice(head.indexOf('<script>'));
}

/**
 * A test page's body: the look, the program's dialogs and `inside` in the
 * shell's main area (by default the root a screen mounts in), with the
 * section's `sheets` where the shell puts them. The effects script runs
 * after the page is parsed and before the screen's module, and marks the
 * panels as the screen draws them.
 */
export function screenBody(sheets: readonly string[], inside = '<div id="root"></div>'): string {
  const links = sheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const head = shellHead();
  if (!head.includes(MARKER)) throw new Error(`the shell page has no ${MARKER}`);
  return `${head.replace(MARKER, `${links}${MARKER}`)}<main class="main">${inside}</main><script src="${EFFECTS_SCRIPT}" defer></script>`;
}

/** The classes the effects script gives the panels it dresses in stone. */
const LOOK_CLASSES = new Set(['brask-surface', 'brask-pane']);

/** An element's class list as the screen wrote it, without the look's own. */
export const screenClasses = (classes: string | null): string => (classes ?? '').split(' ').filter((name) => name !== '' && !LOOK_CLASSES.has(name)).join(' ');

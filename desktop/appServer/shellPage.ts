// Building the shell page: the shipped template with the account's
// configuration, theme and switched-off effects put in.
import type { ShellConfig, ShellFacts, ShellState, ShippedShellConfig } from '../../common/shellConfig';

export const CONFIG_SLOT = '__QUREL_SHELL_CONFIG__';

const THEMES = new Set(['dark', 'light', 'system']);

/** JSON that cannot close the script element it sits in. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003C').replace(/>/g, '\\u003E').replace(/&/g, '\\u0026');
}

/** Only ASCII letters, digits, "_" and "-" survive. */
export function escapeAttribute(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

export function shellTheme(facts: ShellFacts | null): string {
  const theme = facts?.theme;
  return typeof theme === 'string' && THEMES.has(theme) ? theme : 'dark';
}

export function effectClasses(facts: ShellFacts | null): string {
  const off = Array.isArray(facts?.fx_off) ? facts.fx_off : [];
  return off.map((key) => `fx-no-${escapeAttribute(String(key))}`).join(' ');
}

export function shellConfig(shipped: ShippedShellConfig, state: ShellState, facts: ShellFacts | null): ShellConfig {
  return { ...shipped, csrf: '', state, facts: facts ?? null, is_desktop: true, local_first: true };
}

const EMPTY_PREF = /(<html\b[^>]*?\sdata-theme-pref=)(""|'')/i;

/** The template with the configuration in its slot and the theme and effect classes on the html element. */
export function renderShellPage(template: string, config: ShellConfig): string {
  const at = template.indexOf(CONFIG_SLOT);
  // Spliced, not replaced: the JSON may hold "$" patterns.
  let html = at < 0 ? template : template.slice(0, at) + scriptJson(config) + template.slice(at + CONFIG_SLOT.length);
  const theme = shellTheme(config.facts);
  const classes = effectClasses(config.facts);
  const match = EMPTY_PREF.exec(html);
  if (match) {
    const filled = `${match[1]}"${theme}"${classes ? ` class="${classes}"` : ''}`;
    html = html.slice(0, match.index) + filled + html.slice(match.index + match[0].length);
  }
  return html;
}

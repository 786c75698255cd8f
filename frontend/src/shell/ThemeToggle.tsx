// The theme switch: applies the other theme at once through the shell page's
// `braskTheme`, then saves it the way the settings screen does.
import { useEffect, useState } from 'react';
import type { ShellConfig } from '../../../common/shellConfig';
import { createApiClient } from '../api/apiClient';

interface BraskTheme {
  readonly pref: string;
  readonly theme: string;
  set(pref: string): void;
}

function braskTheme(): BraskTheme | undefined {
  return (window as unknown as { braskTheme?: BraskTheme }).braskTheme;
}

/** The shown theme: the shell page's, else the html element's, else "dark". */
export function appliedTheme(): string {
  return braskTheme()?.theme || document.documentElement.getAttribute('data-theme') || 'dark';
}

export function themeLabel(next: string): string {
  return next === 'light' ? 'Светлая тема' : 'Тёмная тема';
}

/**
 * The one road of a theme change, the settings screen's look card's too: on
 * the device it is written into the synced profile (and so survives an
 * offline restart and reaches the server by sync); without local mode the
 * server takes the same request. The answer does not matter here.
 */
export function saveTheme(config: Pick<ShellConfig, 'csrf'>, theme: string): void {
  void createApiClient(config.csrf)
    .PUT('/client-api/settings/look/', { body: { theme } })
    .catch(() => undefined);
}

export interface ThemeToggleProps {
  config: Pick<ShellConfig, 'csrf' | 'urls'>;
  /** The account dropdown's row with the label; otherwise an icon button. */
  label?: boolean;
}

export function ThemeToggle({ config, label = false }: ThemeToggleProps) {
  const [theme, setTheme] = useState(appliedTheme);
  useEffect(() => {
    const onTheme = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      setTheme(typeof detail === 'string' && detail ? detail : appliedTheme());
    };
    document.addEventListener('brask:theme', onTheme);
    // A change between the first drawing and this subscription.
    setTheme(appliedTheme());
    return () => document.removeEventListener('brask:theme', onTheme);
  }, []);

  const next = theme === 'light' ? 'dark' : 'light';
  const text = themeLabel(next);
  const toggle = () => {
    braskTheme()?.set(next);
    saveTheme(config, next);
  };

  if (label) {
    return (
      <button type="button" className="account-theme-row" onClick={toggle}>
        <i className="ti ti-sun" aria-hidden="true" />
        <i className="ti ti-moon" aria-hidden="true" />
        <span>{text}</span>
      </button>
    );
  }
  return (
    <button type="button" className="account-book-button account-theme-button" title={text} aria-label={text} onClick={toggle}>
      <i className={next === 'light' ? 'ti ti-sun' : 'ti ti-moon'} aria-hidden="true" />
    </button>
  );
}

// The shell's mount when the app's module loads: the shell page's configuration
// is read, local mode is started and the shell is drawn at once into
// `shell-root` from the kept account; the page's requests wait until that start
// has ended (whether it succeeded or not), so they meet the device's responder.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ShellConfig } from '../../../common/shellConfig';
import { holdRequestsUntil } from '../api/apiClient';
import { readJsonScript } from '../api/pageScripts';
import { startLocalMode } from './localModeStep';
import { interceptLinks } from './navigation';
import { Shell } from './Shell';

export interface MountSteps {
  /** The page's configuration; the shell page's `shell-config` element unless the phone start gives it. */
  readConfig?: () => ShellConfig | undefined | Promise<ShellConfig | undefined>;
  startLocalMode?: (config: ShellConfig) => Promise<void>;
}

/** The `server-page` element when it holds a page of the server (text or elements). */
export function findServerPage(): HTMLElement | null {
  const element = document.getElementById('server-page');
  if (!element) return null;
  return element.childElementCount > 0 || (element.textContent ?? '').trim() !== '' ? element : null;
}

function isConfig(value: unknown): value is ShellConfig {
  if (typeof value !== 'object' || value === null) return false;
  const { state } = value as ShellConfig;
  return typeof state === 'object' && state !== null;
}

/** Mounts the shell; gives its root, or null when there is nowhere or nothing to mount. */
export async function mountShell(steps: MountSteps = {}): Promise<Root | null> {
  interceptLinks();
  const serverPage = findServerPage();
  const target = document.getElementById('shell-root');
  if (!target) return null;
  const config = await (steps.readConfig ?? (() => readJsonScript<ShellConfig>('shell-config')))();
  if (!isConfig(config)) return null;
  const started = (steps.startLocalMode ?? startLocalMode)(config);
  holdRequestsUntil(started);
  const root = createRoot(target);
  // Drawn in this task rather than a scheduled one: nothing else the page does comes first.
  flushSync(() => root.render(<Shell config={config} serverPage={serverPage} />));
  await started.catch(() => undefined);
  return root;
}

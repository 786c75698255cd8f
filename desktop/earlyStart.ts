// The entry's first steps, before the host's modules and the browser driver
// load: the single-instance lock, then Chromium, so that the browser comes up
// while the rest of the host loads. A later start hands its command line over
// and ends here.
import { browserPlan } from './platform/chromiumCommand';
import { startEarlyBrowser, type EarlyBrowser, type EarlyLaunch } from './platform/earlyBrowser';
import { takeInstanceLock } from './platform/instanceLock';
import type { SecondInstanceListener } from './platform/platform';
import type { StartSettings } from './startSettings';

export interface EarlyStart extends EarlyLaunch {
  settings: StartSettings;
}

let early: EarlyStart | null = null;

/** Takes the lock and starts the browser; null when another instance holds the lock (and now has our command line). */
export async function startEarly(settings: StartSettings, log: (line: string) => void): Promise<EarlyStart | null> {
  const waiting: Array<[string[], string]> = [];
  let listener: SecondInstanceListener | null = null;
  const lock = await takeInstanceLock(settings.userDataDir, settings.argv, settings.cwd, (argv, cwd) => {
    if (listener) listener(argv, cwd);
    else waiting.push([argv, cwd]);
  });
  if (!lock) return null;
  let browser: EarlyBrowser | null = null;
  try {
    // Root cannot have the sandbox; anyone else starts with it (the platform retries without).
    browser = startEarlyBrowser(browserPlan(settings.browser), process.getuid?.() !== 0);
  } catch (error) {
    log(`the browser is not started early: ${error instanceof Error ? error.message : String(error)}`);
  }
  early = {
    settings,
    lock,
    browser,
    listen(next) {
      listener = next;
      for (const [argv, cwd] of waiting.splice(0)) next(argv, cwd);
    },
  };
  return early;
}

/** What the entry started, taken once by the host. */
export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}

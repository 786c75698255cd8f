// The host's start, loaded by the entry once the compile cache is in place,
// the instance lock held and the browser started: chooses the platform and
// starts the host.
import { resolve } from 'node:path';
import { APP_SCHEME, APP_URL, PARTITION, USER_AGENT_SUFFIX, VAULT_SCHEME } from './appAddress';
import { takeEarlyStart } from './earlyStart';
import { loadPlugins } from './hostPlugins';
import { catchUncaught, safeLog, setDevLogging } from './log';
import { createPlatform } from './platform/createPlatform';
import { startHost } from './startup';
import { startSettings } from './startSettings';

const early = takeEarlyStart();
const settings = early?.settings ?? startSettings(import.meta.url);
if (!early) {
  setDevLogging(settings.dev);
  catchUncaught();
}

const platform = createPlatform({
  ...settings.browser,
  appUrl: APP_URL,
  schemes: [APP_SCHEME, VAULT_SCHEME],
  partition: PARTITION,
  userAgentSuffix: USER_AGENT_SUFFIX,
  log: (line) => safeLog('host', line, true),
  early,
});

const host = await startHost({
  platform,
  argv: settings.argv,
  cwd: settings.cwd,
  env: settings.env,
  userDataDir: settings.userDataDir,
  hostDir: settings.hostDir,
  programDir: resolve(settings.hostDir, '..'),
  plugins: await loadPlugins(resolve(settings.moduleDir, 'plugins')),
});
if (!host.running) {
  safeLog('app', 'another instance is running: handed it the command line', true);
  process.exit(0);
}
safeLog('app', `started on ${platform.kind}; server ${settings.env.remoteUrl}`, true);

// Once the platform quits (the last window closed, or a signal), the host ends; a stuck end is cut short.
platform.on('before-quit', () => setTimeout(() => process.exit(0), 10_000).unref());
// A signal (Ctrl+C, the desktop session ending, the terminal closing) quits as closing the last window
// does: the browser is closed through the driver, so the session's cookies and files are written.
let leaving = false;
const leave = (signal: NodeJS.Signals) => {
  if (leaving) return;
  leaving = true;
  safeLog('app', `${signal}: quitting`, true);
  void platform.quit().finally(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, leave);

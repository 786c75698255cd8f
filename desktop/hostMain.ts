// The host's start, loaded by the entry once the compile cache is in place:
// reads the environment, chooses the platform and starts the host.
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, APP_SCHEME, APP_URL, PARTITION, USER_AGENT_SUFFIX, VAULT_SCHEME } from './appAddress';
import { readEnvironment } from './environment';
import { loadPlugins } from './hostPlugins';
import { catchUncaught, safeLog, setDevLogging } from './log';
import { createPlatform, defaultUserDataDir } from './platform/createPlatform';
import { startHost } from './startup';
import { splashPage } from './windows';

// Run as built JavaScript from desktop/dist/ (scripts/build-host.mjs) or, in development, from the sources.
const here = dirname(fileURLToPath(import.meta.url));
const hostDir = basename(here) === 'dist' ? dirname(here) : here;
const argv = process.argv.slice(1);
const cwd = process.cwd();
const dev = argv.includes('--dev');
setDevLogging(dev);
catchUncaught();

const env = readEnvironment(process.env, cwd);
const userDataDir = env.userDataDir ?? defaultUserDataDir(APP_NAME);
const platform = createPlatform({
  appUrl: APP_URL,
  schemes: [APP_SCHEME, VAULT_SCHEME],
  userDataDir,
  partition: PARTITION,
  userAgentSuffix: USER_AGENT_SUFFIX,
  devTools: dev,
  log: (line) => safeLog('host', line, true),
  firstPage: splashPage({ hostDir }),
});

const host = await startHost({
  platform,
  argv,
  cwd,
  env,
  userDataDir,
  hostDir,
  programDir: resolve(hostDir, '..'),
  plugins: await loadPlugins(resolve(here, 'plugins')),
});
if (!host.running) {
  safeLog('app', 'another instance is running: handed it the command line', true);
  process.exit(0);
}
safeLog('app', `started on ${platform.kind}; server ${env.remoteUrl}`, true);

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

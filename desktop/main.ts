// The desktop program's entry: reads the environment, chooses the platform
// and starts the host.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, APP_SCHEME, APP_URL, PARTITION, USER_AGENT_SUFFIX, VAULT_SCHEME } from './appAddress';
import { readEnvironment } from './environment';
import { loadPlugins } from './hostPlugins';
import { catchUncaught, safeLog, setDevLogging } from './log';
import { createPlatform, defaultUserDataDir } from './platform/createPlatform';
import { startHost } from './startup';

const hostDir = dirname(fileURLToPath(import.meta.url));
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
});

const host = await startHost({
  platform,
  argv,
  cwd,
  env,
  userDataDir,
  hostDir,
  programDir: resolve(hostDir, '..'),
  plugins: await loadPlugins(resolve(hostDir, 'plugins')),
});
if (!host.running) {
  safeLog('app', 'another instance is running: handed it the command line', true);
  process.exit(0);
}
safeLog('app', `started on ${platform.kind}; server ${env.remoteUrl}`, true);

// Once the platform quits (the last window closed, or a signal), the host ends; a stuck end is cut short.
platform.on('before-quit', () => setTimeout(() => process.exit(0), 5000).unref());
const leave = () => void platform.quit().finally(() => process.exit(0));
process.on('SIGINT', leave);
process.on('SIGTERM', leave);

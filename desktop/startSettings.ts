// What one start of the host runs with, read once from its command line and
// environment: shared by the entry (which starts the browser early) and the
// host, so both see the same folders and browser settings.
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, PARTITION } from './appAddress';
import { readEnvironment, type HostEnvironment } from './environment';
import { defaultUserDataDir, type BrowserSettings } from './platform/chromiumCommand';

export interface StartSettings {
  argv: string[];
  cwd: string;
  dev: boolean;
  env: HostEnvironment;
  userDataDir: string;
  /** desktop/ (the sources, in development) or the folder above desktop/dist/. */
  hostDir: string;
  /** The host's own modules: desktop/ or desktop/dist/. */
  moduleDir: string;
  browser: BrowserSettings;
}

export function splashPage(host: { hostDir: string }): string {
  return join(host.hostDir, 'app', 'splash.html');
}

export function startSettings(moduleUrl: string, processEnv: NodeJS.ProcessEnv = process.env): StartSettings {
  // Run as built JavaScript from desktop/dist/ (scripts/build-host.mjs) or, in development, from the sources.
  const moduleDir = dirname(fileURLToPath(moduleUrl));
  const hostDir = basename(moduleDir) === 'dist' ? dirname(moduleDir) : moduleDir;
  const argv = process.argv.slice(1);
  const cwd = process.cwd();
  const dev = argv.includes('--dev');
  const env = readEnvironment(processEnv, cwd);
  const userDataDir = env.userDataDir ?? defaultUserDataDir(APP_NAME);
  // A developer aid: lets a DevTools client (and the end-to-end tests) attach to the program's browser.
  const port = processEnv.QUREL_REMOTE_DEBUGGING_PORT;
  // A test aid as well: Chromium's fake microphone playing this WAV file.
  const microphone = processEnv.QUREL_FAKE_MICROPHONE;
  return {
    argv,
    cwd,
    dev,
    env,
    userDataDir,
    hostDir,
    moduleDir,
    browser: {
      userDataDir,
      partition: PARTITION,
      devTools: dev,
      remoteDebuggingPort: port !== undefined && /^\d+$/.test(port) ? Number(port) : undefined,
      fakeMicrophone: microphone ? microphone : undefined,
      firstPage: splashPage({ hostDir }),
    },
  };
}

// What the host reads of its environment, once, at start.
import { resolve } from 'node:path';
import { DEFAULT_REMOTE_URL } from './appAddress';

export interface HostEnvironment {
  /** The server's address, ending in "/". */
  remoteUrl: string;
  /** The folder named by QUREL_USER_DATA_DIR (made absolute), else null. */
  userDataDir: string | null;
  timetracker: boolean;
  disableUpdates: boolean;
}

export function remoteUrlFrom(value: string | undefined): string {
  const text = (value ?? '').trim() || DEFAULT_REMOTE_URL;
  return text.endsWith('/') ? text : `${text}/`;
}

export function readEnvironment(env: NodeJS.ProcessEnv, cwd: string): HostEnvironment {
  const dir = (env.QUREL_USER_DATA_DIR ?? '').trim();
  return {
    remoteUrl: remoteUrlFrom(env.QUREL_REMOTE_APP_URL),
    userDataDir: dir ? resolve(cwd, dir) : null,
    timetracker: env.QUREL_TIMETRACKER === '1',
    disableUpdates: env.QUREL_DISABLE_UPDATES === '1',
  };
}

// The one place that chooses the platform the host runs on.
import { createChromiumPlatform, defaultUserDataDir as chromiumUserDataDir } from './chromiumPlatform';
import type { Platform, PlatformOptions } from './platform';

export interface HostPlatformOptions extends PlatformOptions {
  /** Started with --dev: developer tools with the windows. */
  devTools?: boolean;
}

export function createPlatform(options: HostPlatformOptions): Platform {
  // A developer aid: lets a DevTools client (and the end-to-end tests) attach to the program's browser.
  const port = process.env.QUREL_REMOTE_DEBUGGING_PORT;
  // A test aid as well: Chromium's fake microphone playing this WAV file.
  const microphone = process.env.QUREL_FAKE_MICROPHONE;
  return createChromiumPlatform({
    ...options,
    remoteDebuggingPort: port !== undefined && /^\d+$/.test(port) ? Number(port) : undefined,
    fakeMicrophone: microphone ? microphone : undefined,
  });
}

/** The per-user folder where a program of this name keeps its data by default. */
export function defaultUserDataDir(appName: string): string {
  return chromiumUserDataDir(appName);
}

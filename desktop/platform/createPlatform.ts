// The one place that chooses the platform the host runs on.
import type { BrowserSettings } from './chromiumCommand';
import { createChromiumPlatform } from './chromium/chromiumPlatform';
import type { EarlyLaunch } from './earlyBrowser';
import type { Platform, PlatformOptions } from './platform';

export interface HostPlatformOptions extends PlatformOptions, Omit<BrowserSettings, 'userDataDir' | 'partition'> {
  /** The lock and the browser the entry took and started, if it did. */
  early?: EarlyLaunch | null;
}

export function createPlatform(options: HostPlatformOptions): Platform {
  return createChromiumPlatform(options);
}

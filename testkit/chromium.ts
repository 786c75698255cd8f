// Finds and starts the machine's Chromium for browser and end-to-end tests.
import { findChromium } from '../desktop/platform/chromiumPath';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** The Chromium executable: $CHROMIUM_PATH, else the first of chromium / chromium-browser on PATH. */
export const chromiumPath = findChromium;

// Without these the closed network here refuses Chromium's background connections.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, ...extra, args: [...QUIET_FLAGS, ...(extra.args ?? [])] };
}

export function launchChromium(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(extra));
}

export function launchPersistent(profileDir: string, extra: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, launchOptions(extra));
}

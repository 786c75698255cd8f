// Starting the program's Chromium through the driver, or taking over the one
// the entry started early when it runs as this launch would start one.
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import { baseUserAgent, browserPlan, launchOptions, offerNoPasswords, type BrowserPlan, type BrowserSettings } from '../chromiumCommand';
import { offerToDriver, type EarlyBrowser } from '../earlyBrowser';
import { awaitEarlyPage, type BrowserPages } from './browserPages';

// Loaded as CommonJS: an ES import of the driver would first scan its megabytes of script for exports.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface Launched {
  context: BrowserContext;
  userAgent: string;
  plan: BrowserPlan;
  /** The early browser, when the driver took it over. */
  early: EarlyBrowser | null;
}

export async function launchBrowser(
  settings: BrowserSettings & { userAgentSuffix: string },
  early: EarlyBrowser | null,
  pages: BrowserPages,
  log: (line: string) => void,
): Promise<Launched> {
  const plan = early?.plan ?? browserPlan(settings);
  const userAgent = `${await (early?.userAgent ?? baseUserAgent(plan.executablePath))}${settings.userAgentSuffix}`;
  pages.bootShowsFirstPage = plan.showsFirstPage;
  if (!early) offerNoPasswords(plan.profileDir);
  const launch = (sandbox: boolean) => {
    if (early?.available()) {
      if (early.sandbox === sandbox) offerToDriver(chromium, early, log);
      else early.discard();
    }
    return chromium.launchPersistentContext(plan.profileDir, launchOptions(plan, sandbox, userAgent));
  };
  const root = process.getuid?.() === 0;
  if (early?.available()) awaitEarlyPage(pages);
  const context = await (root ? launch(false) : launch(true).catch(() => launch(false)));
  return { context, userAgent, plan, early };
}

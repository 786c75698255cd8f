// The page a benchmark measures in Chromium: its entry bundled, served at the
// app origin to a Chromium of its own, and opened once the entry says it is
// ready. Everything is gone when the run ends.
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { bundlePage, servePage } from './pageBundle';

const ORIGIN = 'https://app.qurel.invalid';

/** Runs `measure` on the page of `entry` (a path relative to the project), which sets `html[data-ready="1"]`. */
export async function withBenchPage(entry: string, measure: (page: Page) => Promise<void>): Promise<void> {
  const bundle = await bundlePage(entry);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await servePage(context, bundle.dir, ORIGIN);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('html[data-ready="1"]');
    await measure(page);
  } finally {
    await browser.close();
    bundle.remove();
  }
}

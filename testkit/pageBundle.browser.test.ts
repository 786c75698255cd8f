import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { bundlePage, servePage, type PageBundle } from './pageBundle';

describe('bundlePage', () => {
  let browser: Browser;
  let bundle: PageBundle;
  beforeAll(async () => {
    bundle = await bundlePage('testkit/fixtures/stampEntry.ts', { body: '<p id="out"></p>' });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    bundle?.remove();
  });

  it('runs the entry module in the served page', async () => {
    const page = await browser.newPage();
    await servePage(page, bundle.dir, 'https://test.qurel.invalid');
    await page.goto('https://test.qurel.invalid/');
    await expect.poll(() => page.textContent('#out')).toBe('ready: 0.30');
  });
});

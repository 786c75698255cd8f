import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

describe('the test browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves a reserved secure origin by interception', async () => {
    const page = await browser.newPage();
    await page.route('https://app.test.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ok</title>' }),
    );
    await page.goto('https://app.test.invalid/');
    expect(await page.title()).toBe('ok');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  });
});

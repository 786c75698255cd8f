import { describe, expect, it } from 'vitest';
import { browserSuite } from './browserSuite';
import { servePage } from './pageBundle';

describe('bundlePage', () => {
  const suite = browserSuite('testkit/fixtures/stampEntry.ts', { body: '<p id="out"></p>' });

  it('runs the entry module in the served page', async () => {
    const page = await suite.browser.newPage();
    await servePage(page, suite.bundle.dir, 'https://test.qurel.invalid');
    await page.goto('https://test.qurel.invalid/');
    await expect.poll(() => page.textContent('#out')).toBe('ready: 0.30');
  });
});

// The Chromium platform's first window: it shows the first page (the splash) from the browser's start
// and becomes the window that asks for it; any later window is opened anew.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { createChromiumPlatform } from './chromium/chromiumPlatform';
import type { Platform } from './platform';

const folder = mkdtempSync(join(tmpdir(), 'qurel-first-window-'));
let platform: Platform | null = null;

afterAll(async () => {
  await platform?.quit();
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

it('takes the first window showing the first page once, and opens later windows anew', async () => {
  const firstPage = join(folder, 'splash.html');
  writeFileSync(firstPage, '<!doctype html><title>Заставка</title><p id="splash">…</p>');
  platform = createChromiumPlatform({
    appUrl: 'qurel://app/',
    schemes: ['qurel'],
    userDataDir: join(folder, 'profile'),
    partition: 'persist:qurel-brask',
    userAgentSuffix: ' QurelBraskDesktop/1.0',
    headless: true,
    firstPage,
  });
  await platform.ready();
  const splash = await platform.createWindow({ width: 400, height: 300, title: 's', session: 'default', firstWindow: true });
  expect(splash.currentUrl()).toBe(pathToFileURL(firstPage).href);
  const second = await platform.createWindow({ width: 400, height: 300, title: 't', session: 'default', firstWindow: true });
  expect(second.currentUrl()).not.toBe(pathToFileURL(firstPage).href);
  expect(platform.windows()).toHaveLength(2);
  await splash.close();
  expect(platform.windows()).toEqual([second]);
}, 60_000);

// The local AI in the real program: a page watches its state through the
// bridge while a set downloads from a loopback server (the test catalog), and
// sees it go from not downloaded to ready.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CATALOG_ENV } from '../desktop/localai/localAI';
import type { Standin } from '../standin/standinServer';
import { standinForTests, startDesktopHost, userDataFolder, type DesktopHost } from '../testkit/desktopHost';
import { startDownloadServer, type DownloadServer } from '../testkit/localai/downloadServer';
import { serveFixtureCatalog } from '../testkit/localai/fixtureCatalog';

let server: Standin;
let downloads: DownloadServer;
let program: DesktopHost;
let page: Page;
let base: string;
let userData: { dir: string; remove(): void };

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qurel-ai-e2e-'));
  downloads = await startDownloadServer();
  const catalogFile = join(base, 'catalog.json');
  writeFileSync(catalogFile, JSON.stringify(await serveFixtureCatalog(downloads)));
  userData = userDataFolder();
  server = await standinForTests();
  program = await startDesktopHost(server.url, userData.dir, [], { [CATALOG_ENV]: catalogFile });
  page = await program.mainPage();
  await page.waitForLoadState('load');
}, 90_000);

afterAll(async () => {
  await program?.stop();
  await server?.close();
  await downloads?.close();
  userData?.remove();
  rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

interface Seen {
  installed: boolean;
  speech: boolean;
  download: { received: number; total: number } | null;
}

it('downloads the light set while the page watches its state go from not downloaded to ready', async () => {
  const before = await page.evaluate(async () => {
    const ai = (window as unknown as { qurelDesktop: { ai: Record<string, (...args: unknown[]) => Promise<unknown>> } }).qurelDesktop.ai;
    const seen: unknown[] = [];
    (window as unknown as { aiSeen: unknown[] }).aiSeen = seen;
    (ai.watch as unknown as (callback: (state: { sets: { light: { installed: boolean } }; speech: boolean; download: unknown }) => void) => void)((state) =>
      seen.push({ installed: state.sets.light.installed, speech: state.speech, download: state.download }),
    );
    return (await ai.getState!()) as { sets: { light: { installed: boolean } }; root: string; components: unknown[] };
  });
  expect(before.sets.light.installed).toBe(false);
  expect(before.root).toBe(join(userData.dir, 'local-ai'));
  expect(before.components).toHaveLength(15);

  await page.evaluate(() => (window as unknown as { qurelDesktop: { ai: { download(set: string): Promise<unknown> } } }).qurelDesktop.ai.download('light'));
  await expect
    .poll(() => page.evaluate(() => ((window as unknown as { aiSeen: Seen[] }).aiSeen.at(-1) as Seen | undefined)?.installed), { timeout: 30_000 })
    .toBe(true);
  const seen = await page.evaluate(() => (window as unknown as { aiSeen: Seen[] }).aiSeen);
  expect(seen[0]).toMatchObject({ installed: false, speech: false });
  expect(seen.at(-1)).toMatchObject({ installed: true, speech: true, download: null });
  for (const state of seen) if (state.download) expect(state.download.received).toBeLessThanOrEqual(state.download.total);
}, 60_000);

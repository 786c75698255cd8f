// The local AI in the real program: a page watches its state through the
// bridge while a set downloads from a loopback server (the test catalog), and
// sees it go from not downloaded to ready.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { undoAfterAll, type DesktopHost } from '../testkit/desktopHost';
import { freshProgramWithCatalog } from '../testkit/localai/catalogProgram';

const undo = undoAfterAll();
let program: DesktopHost;
let page: Page;
let catalogComponents: number;

beforeAll(async () => {
  let base: string;
  ({ program, base } = await freshProgramWithCatalog(undo));
  catalogComponents = (JSON.parse(readFileSync(join(base, 'catalog.json'), 'utf8')) as { components: unknown[] }).components.length;
  page = await program.mainPage();
  await page.waitForLoadState('load');
}, 90_000);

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
  expect(before.root).toBe(join(program.userDataDir, 'local-ai'));
  expect(before.components).toHaveLength(catalogComponents);

  await page.evaluate(() => (window as unknown as { qurelDesktop: { ai: { download(set: string): Promise<unknown> } } }).qurelDesktop.ai.download('light'));
  await expect
    .poll(() => page.evaluate(() => ((window as unknown as { aiSeen: Seen[] }).aiSeen.at(-1) as Seen | undefined)?.installed), { timeout: 60_000 })
    .toBe(true);
  const seen = await page.evaluate(() => (window as unknown as { aiSeen: Seen[] }).aiSeen);
  expect(seen[0]).toMatchObject({ installed: false, speech: false });
  expect(seen.at(-1)).toMatchObject({ installed: true, speech: true, download: null });
  for (const state of seen) if (state.download) expect(state.download.received).toBeLessThanOrEqual(state.download.total);
}, 60_000);

// The page bridge in the real program: present in the app origin's top frame,
// absent from frames, answering only the top frame, and the vault scheme
// serving the journal's pictures to the page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { QurelDesktop } from '../common/desktopBridge';
import { GROUP_REQUESTS } from '../desktop/bridge/bridgeChannels';
import { hostUntilEnd, standinForTests, undoAfterAll, userDataFolder, type DesktopHost } from '../testkit/desktopHost';

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const undo = undoAfterAll();
let program: DesktopHost;
let page: Page;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qurel-bridge-e2e-'));
  undo(() => rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  // The host keeps the journal choice in the roaming settings folder: a fresh one here.
  const savedConfigHome = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = join(base, 'config');
  undo(() => {
    if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = savedConfigHome;
  });
  const vault = join(base, 'Дневник');
  mkdirSync(vault);
  writeFileSync(join(vault, 'кот.png'), PIXEL);
  const userData = userDataFolder();
  undo(() => userData.remove());
  // A choice kept by an older run in the user-data folder is found and moved to the roaming folder.
  writeFileSync(join(userData.dir, 'journal-settings.json'), JSON.stringify({ vaultPath: vault }));
  const server = await standinForTests();
  undo(() => server.close());
  program = await hostUntilEnd(undo, server.url, userData.dir);
  page = await program.mainPage();
  await page.waitForLoadState('load');
}, 90_000);

async function frameAt(src: string): Promise<Frame> {
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    document.body.append(frame);
    return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  }, src);
  const found = page.frames().find((frame) => frame !== page.mainFrame() && frame.url().startsWith(src));
  if (!found) throw new Error(`no frame at ${src}`);
  return found;
}

describe('the page bridge in the program', () => {
  it('is there in the app origin top frame and answers it', async () => {
    expect(new URL(page.url()).origin).toBe('https://app.qurel.invalid');
    const members = await page.evaluate(() => {
      const desktop = (window as unknown as { qurelDesktop?: QurelDesktop }).qurelDesktop;
      return desktop ? { journal: Object.keys(desktop.journal), ai: desktop.ai.version } : null;
    });
    // Every call of the journal group reaches the page, and nothing else.
    expect(members).toEqual({ journal: [...GROUP_REQUESTS.journal], ai: 4 });
    const vault = await page.evaluate(() => (window as unknown as { qurelDesktop: QurelDesktop }).qurelDesktop.journal.getVault());
    expect(vault).toEqual({ selected: true, path: join(base, 'Дневник'), name: 'Дневник' });
    expect(JSON.parse(readFileSync(join(base, 'config', 'Qurel Brask', 'journal-settings.json'), 'utf8'))).toEqual({ vaultPath: vault.path });
    const failure = await page.evaluate(() =>
      (window as unknown as { qurelDesktop: QurelDesktop }).qurelDesktop.journal.read('../x.md').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe('Путь находится вне хранилища дневника');
  });

  it('serves a vault picture to the page through the vault scheme', async () => {
    const loaded = await page.evaluate(async () => {
      const desktop = (window as unknown as { qurelDesktop: QurelDesktop }).qurelDesktop;
      const file = await desktop.journal.openFile('кот.png');
      const url = 'url' in file ? file.url : '';
      const image = new Image();
      image.src = url;
      await image.decode();
      return { url, width: image.naturalWidth };
    });
    expect(loaded).toEqual({ url: `https://file.qurel-vault.invalid/${encodeURIComponent('кот.png')}`, width: 1 });
  });

  it.each([
    ['a frame of a data address', 'data:text/html,<p>frame</p>'],
    ['a frame of the app origin', 'https://app.qurel.invalid/static/no-such-file.html'],
  ])('is absent from %s, whose direct calls are refused', async (_, src) => {
    const frame = await frameAt(src);
    expect(await frame.evaluate(() => typeof (window as unknown as { qurelDesktop?: unknown }).qurelDesktop)).toBe('undefined');
    // Whatever the platform exposes to frames answers them with the trust message only.
    const answers = await frame.evaluate(async () => {
      const found: unknown[] = [];
      for (const name of Object.getOwnPropertyNames(window).filter((key) => key.startsWith('__qurel'))) {
        const binding = (window as unknown as Record<string, unknown>)[name];
        if (typeof binding !== 'function') continue;
        found.push(await (binding as (message: unknown) => Promise<unknown>)({ kind: 'invoke', channel: 'journal.getVault', args: [] }).catch(() => 'failed'));
      }
      return found;
    });
    const replies = answers.filter((answer) => answer && typeof answer === 'object' && 'ok' in answer);
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) expect(reply).toEqual({ ok: false, message: 'Доступно только страницам Qurel Brask' });
  });
});

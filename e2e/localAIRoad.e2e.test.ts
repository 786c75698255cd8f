// A person's road through the local AI in the real program: the light set and
// a voice download from a loopback server (the test catalog, holding the
// stand-in engines), then a voice message is transcribed, a photo described
// and the answer spoken, all through the page bridge.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CATALOG_ENV } from '../desktop/localai/localAI';
import type { Standin } from '../standin/standinServer';
import { standinForTests, startDesktopHost, userDataFolder, type DesktopHost } from '../testkit/desktopHost';
import { startDownloadServer, type DownloadServer } from '../testkit/localai/downloadServer';
import { serveFixtureCatalog } from '../testkit/localai/fixtureCatalog';
import { makeMedia } from '../testkit/mediaFiles';

let server: Standin;
let downloads: DownloadServer;
let program: DesktopHost;
let page: Page;
let base: string;
let userData: { dir: string; remove(): void };

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qurel-ai-road-'));
  downloads = await startDownloadServer();
  const scripts = {
    'whisper-small': { segments: [' Купить', ' угля к пятнице.'] },
    'qwen-2b': { replies: [{ text: 'На фото наковальня.' }] },
  };
  const catalogFile = join(base, 'catalog.json');
  writeFileSync(catalogFile, JSON.stringify(await serveFixtureCatalog(downloads, { scripts })));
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

const ai = (): string => '(window.qurelDesktop.ai)';

async function downloadSet(set: string): Promise<void> {
  await page.evaluate(`${ai()}.download(${JSON.stringify(set)})`);
  await expect.poll(() => page.evaluate(`${ai()}.getState().then((state) => state.sets[${JSON.stringify(set)}].installed)`), { timeout: 60_000 }).toBe(true);
}

async function stage(path: string, name: string): Promise<string> {
  return page.evaluate(
    async ({ data, name }) => {
      const bridge = (window as any).qurelDesktop.ai;
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const id = await bridge.stageBegin({ name, size: bytes.byteLength });
      await bridge.stageWrite(id, bytes);
      await bridge.stageEnd(id);
      return id;
    },
    { data: readFileSync(path).toString('base64'), name },
  );
}

it('downloads the engines, then hears a voice message, describes a photo and speaks the answer', { timeout: 180_000 }, async () => {
  await downloadSet('light');
  await downloadSet('voice-dmitri');
  expect(await page.evaluate(`${ai()}.getState().then(({ speech, vision, voice }) => ({ speech, vision, voice }))`)).toEqual({ speech: true, vision: true, voice: true });

  const voiceMessage = await stage(makeMedia(base, 'speech'), 'voice.webm');
  const heard = await page.evaluate((id) => (window as any).qurelDesktop.ai.transcribe(id, { language: 'ru' }, 'road-1'), voiceMessage);
  expect(heard).toMatchObject({ text: 'Купить угля к пятнице.', model: 'whisper-small' });

  const photo = await stage(makeMedia(base, 'photo'), 'anvil.png');
  const answer = await page.evaluate(async (id) => {
    const bridge = (window as any).qurelDesktop.ai;
    const { frames } = await bridge.frames(id, { count: 1, maxSide: 896 });
    const reply = await bridge.chat({ messages: [{ role: 'user', content: [{ type: 'text', text: 'Что на фото?' }, { type: 'image', data: frames[0] }] }] }, 'road-2');
    const spoken = await bridge.speak(reply.text, {}, 'road-3');
    await bridge.stageDrop(id);
    return { text: reply.text, model: reply.model, wav: String.fromCharCode(...spoken.audio.subarray(0, 4)) };
  }, photo);
  expect(answer).toEqual({ text: 'На фото наковальня.', model: 'qwen-2b', wav: 'RIFF' });
  expect(await page.evaluate(`${ai()}.getState().then((state) => state.running.vision)`)).toBe(true);
});

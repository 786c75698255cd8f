// What a download installs is what the engines run: the light set comes from
// the loopback server as archives with the real member layout, and its
// unpacked stand-in recogniser and ffmpeg (exec bits restored) transcribe.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { localAiTestHost } from '../../testkit/localAiBridge';
import { startDownloadServer } from '../../testkit/localai/downloadServer';
import { serveFixtureCatalog } from '../../testkit/localai/fixtureCatalog';
import { makeMedia } from '../../testkit/mediaFiles';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('downloads the light set and transcribes with the engines it unpacked', async () => {
  const server = await startDownloadServer();
  const catalog = await serveFixtureCatalog(server, { scripts: { 'whisper-small': { segments: [' Завтра', ' в кузню.'] } } });
  const t = await localAiTestHost({ catalog, fetchImpl: fetch, totalMemory: () => 16 * 1024 ** 3, freeSpace: async () => 100 * 1024 ** 3 });
  const media = mkdtempSync(join(tmpdir(), 'qurel-ai-run-'));
  cleanups.push(async () => {
    await t.remove();
    await server.close();
    rmSync(media, { recursive: true, force: true });
  });

  expect((await t.ai.getState!()).speech).toBe(false);
  await t.ai.download!('light');
  await expect.poll(async () => (await t.ai.getState!()).sets.light.installed, { timeout: 20_000 }).toBe(true);
  expect(await t.ai.getState!()).toMatchObject({ speech: true, error: '' });

  const id = await t.stage(makeMedia(media, 'speech'));
  const transcript = await t.ai.transcribe!(id, { language: 'ru', fast: true }, 'after-download');
  expect(transcript).toMatchObject({ text: 'Завтра в кузню.', model: 'whisper-small' });
});

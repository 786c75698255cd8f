// The local AI in the real program, through the real page bridge: bytes cross
// it both ways (a 4 MiB chunk in, JPEG frames and a WAV out), a transcription
// reports its progress to the page that asked, and state pushes arrive.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalAI } from '../desktop/localai/localAI';
import type { Standin } from '../standin/standinServer';
import { standinForTests, startDesktopHost, userDataFolder, type DesktopHost } from '../testkit/desktopHost';
import { CAPABILITY, installStandins } from '../testkit/engines/standinEngines';
import { makeMedia } from '../testkit/mediaFiles';

let server: Standin;
let program: DesktopHost;
let page: Page;
let media: string;
let userData: { dir: string; remove(): void };

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'qurel-ai-e2e-'));
  userData = userDataFolder();
  // The components the program finds installed in its models folder when it starts.
  const setUp = createLocalAI({ userDataDir: userData.dir, fetchImpl: fetch });
  installStandins(setUp, [...CAPABILITY.speech, ...CAPABILITY.voice, ...CAPABILITY.clip], { 'whisper-small': { segments: [' Завтра', ' в кузню.'] } });
  await setUp.shutdown();
  server = await standinForTests();
  program = await startDesktopHost(server.url, userData.dir);
  page = await program.mainPage();
  await page.waitForLoadState('load');
}, 90_000);

afterAll(async () => {
  await program?.stop();
  await server?.close();
  userData?.remove();
  rmSync(media, { recursive: true, force: true });
});

/** Stages bytes from the page in chunks, as the pages do. */
async function stageFromPage(bytes: Buffer, name: string): Promise<string> {
  return page.evaluate(
    async ({ data, name }) => {
      const ai = (window as any).qurelDesktop.ai;
      const all = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const id = await ai.stageBegin({ name, size: all.byteLength });
      for (let at = 0; at < all.byteLength; at += 4 * 1024 * 1024) await ai.stageWrite(id, all.subarray(at, at + 4 * 1024 * 1024));
      await ai.stageEnd(id);
      return id;
    },
    { data: bytes.toString('base64'), name },
  );
}

describe('the local AI through the page bridge', () => {
  it('takes a 4 MiB chunk whole, hands back JPEG frames as bytes, and a picture vector', async () => {
    const big = await page.evaluate(async () => {
      const ai = (window as any).qurelDesktop.ai;
      const chunk = new Uint8Array(4 * 1024 * 1024).map((_, index) => (index * 7) % 251);
      const id = await ai.stageBegin({ name: 'big.bin', size: chunk.byteLength });
      await ai.stageWrite(id, chunk);
      const ended = await ai.stageEnd(id);
      await ai.stageDrop(id);
      return ended.size;
    });
    expect(big).toBe(4 * 1024 * 1024);

    const id = await stageFromPage(readFileSync(makeMedia(media, 'photo')), 'Фото.png');
    const frames = await page.evaluate(async (stage) => {
      const answer = await (window as any).qurelDesktop.ai.frames(stage, { count: 4, maxSide: 640 });
      const frame = answer.frames[0];
      return { count: answer.frames.length, bytes: frame instanceof Uint8Array, start: [frame[0], frame[1]], still: answer.info.still };
    }, id);
    expect(frames).toEqual({ count: 1, bytes: true, start: [0xff, 0xd8], still: true });
    // The built host finds ONNX Runtime among its npm packages for the picture worker.
    const vector = await page.evaluate((stage) => (window as any).qurelDesktop.ai.embed(stage), id);
    expect(vector).toHaveLength(512);
    expect(Math.hypot(...vector)).toBeCloseTo(1, 4);
  });

  it('transcribes with progress to the page, and speaks back a WAV', async () => {
    const id = await stageFromPage(readFileSync(makeMedia(media, 'speech')), 'dictation.webm');
    const heard = await page.evaluate(async (stage) => {
      const ai = (window as any).qurelDesktop.ai;
      const reports: { jobId?: string; stage: string; percent: number }[] = [];
      const stop = ai.onProgress((report: (typeof reports)[number]) => reports.push(report));
      const transcript = await ai.transcribe(stage, { language: 'ru', fast: true }, 'dictation-e2e');
      stop();
      await ai.stageDrop(stage);
      return { text: transcript.text, reports };
    }, id);
    expect(heard.text).toBe('Завтра в кузню.');
    expect(heard.reports[0]).toEqual({ jobId: 'dictation-e2e', stage: 'sound', percent: 0 });
    expect(heard.reports.at(-1)).toEqual({ jobId: 'dictation-e2e', stage: 'speech', percent: 100 });

    const spoken = await page.evaluate(async () => {
      const answer = await (window as any).qurelDesktop.ai.speak('Завтра в кузню.', {}, 'orb-voice-1');
      return { bytes: answer.audio instanceof Uint8Array, head: String.fromCharCode(...answer.audio.subarray(0, 4)), voice: answer.voice };
    });
    expect(spoken).toEqual({ bytes: true, head: 'RIFF', voice: 'voice-dmitri' });
  });

  it('pushes the state to a page that watches', async () => {
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as any).__aiStates = seen;
      (window as any).qurelDesktop.ai.watch((state: unknown) => seen.push(state));
    });
    await expect.poll(() => page.evaluate(() => (window as any).__aiStates.length), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await page.evaluate(() => (window as any).__aiStates.length);
    await page.evaluate(() => (window as any).qurelDesktop.ai.setOptions({ precise: false }));
    await expect.poll(() => page.evaluate(() => (window as any).__aiStates.length), { timeout: 20_000 }).toBeGreaterThan(before);
    const last = await page.evaluate(() => (window as any).__aiStates.at(-1));
    expect(last).toMatchObject({ precise: false, speech: true, voice: true, speechModel: 'whisper-small', voiceModel: 'voice-dmitri' });
  });
});

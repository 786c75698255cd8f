// The local AI in the real program, through the real page bridge. First a
// person's road: the light set and a voice download from a loopback server
// (the test catalog, holding the stand-in engines), then a voice message is
// transcribed, a photo described and the answer spoken. Then what crosses the
// bridge: a 4 MiB chunk in, JPEG frames, a WAV and a vector out, progress to
// the page that asked, state pushes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pictureModel } from '../testkit/onnxModel';
import { undoAfterAll, type DesktopHost } from '../testkit/desktopHost';
import { freshProgramWithCatalog } from '../testkit/localai/catalogProgram';
import { makeMedia } from '../testkit/mediaFiles';

const undo = undoAfterAll();
let program: DesktopHost;
let page: Page;
let base: string;

beforeAll(async () => {
  const scripts = {
    'whisper-small': { segments: [' Купить', ' угля к пятнице.'] },
    'qwen-2b': { replies: [{ text: 'На фото наковальня.' }] },
  };
  ({ program, base } = await freshProgramWithCatalog(undo, { scripts }));
  page = await program.mainPage();
  await page.waitForLoadState('load');
}, 90_000);

const ai = (): string => '(window.qurelDesktop.ai)';

async function downloadSet(set: string): Promise<void> {
  await page.evaluate(`${ai()}.download(${JSON.stringify(set)})`);
  await expect.poll(() => page.evaluate(`${ai()}.getState().then((state) => state.sets[${JSON.stringify(set)}].installed)`), { timeout: 60_000 }).toBe(true);
}

/** Stages a file from the page in chunks of 4 MiB, as the pages do. */
async function stage(path: string, name: string): Promise<string> {
  return page.evaluate(
    async ({ data, name }) => {
      const bridge = (window as any).qurelDesktop.ai;
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const id = await bridge.stageBegin({ name, size: bytes.byteLength });
      for (let at = 0; at < bytes.byteLength; at += 4 * 1024 * 1024) await bridge.stageWrite(id, bytes.subarray(at, at + 4 * 1024 * 1024));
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

describe('the local AI through the page bridge', () => {
  it('takes a 4 MiB chunk whole, hands back JPEG frames as bytes, and a picture vector', async () => {
    // The test catalog's CLIP file is no model: the tiny one the tests make takes its place.
    writeFileSync(join(program.userDataDir, 'local-ai', 'clip', 'vision_model.onnx'), pictureModel());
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

    const id = await stage(makeMedia(base, 'photo'), 'Фото.png');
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
    const id = await stage(makeMedia(base, 'speech'), 'dictation.webm');
    const heard = await page.evaluate(async (stage) => {
      const ai = (window as any).qurelDesktop.ai;
      const reports: { jobId?: string; stage: string; percent: number }[] = [];
      const stop = ai.onProgress((report: (typeof reports)[number]) => reports.push(report));
      const transcript = await ai.transcribe(stage, { language: 'ru', fast: true }, 'dictation-e2e');
      stop();
      await ai.stageDrop(stage);
      return { text: transcript.text, reports };
    }, id);
    expect(heard.text).toBe('Купить угля к пятнице.');
    expect(heard.reports[0]).toEqual({ jobId: 'dictation-e2e', stage: 'sound', percent: 0 });
    expect(heard.reports.at(-1)).toEqual({ jobId: 'dictation-e2e', stage: 'speech', percent: 100 });

    const spoken = await page.evaluate(async () => {
      const answer = await (window as any).qurelDesktop.ai.speak('Купить угля к пятнице.', {}, 'orb-voice-1');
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
    await expect.poll(() => page.evaluate(() => (window as any).__aiStates.length), { timeout: 60_000 }).toBeGreaterThan(0);
    const before = await page.evaluate(() => (window as any).__aiStates.length);
    await page.evaluate(() => (window as any).qurelDesktop.ai.setOptions({ precise: false }));
    await expect.poll(() => page.evaluate(() => (window as any).__aiStates.length), { timeout: 60_000 }).toBeGreaterThan(before);
    const last = await page.evaluate(() => (window as any).__aiStates.at(-1));
    expect(last).toMatchObject({ precise: false, speech: true, voice: true, speechModel: 'whisper-small', voiceModel: 'voice-dmitri' });
  });
});

// Probing and frames through the bridge, on media made by Debian's ffmpeg and
// read by it (5.1 here: the relied-on description lines are the same as in
// newer builds; HEIC photos need a newer one, so their lines are checked in
// mediaProbe.test.ts from text).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeMedia } from '../../testkit/mediaFiles';
import { localAiTestHost, type LocalAiTestHost } from '../../testkit/localAiBridge';
import { componentFfmpeg } from './mediaPart';
import { probe } from './mediaProbe';

const JPEG_START = [0xff, 0xd8];
const JPEG_END = [0xff, 0xd9];

function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc2) return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    at += 2 + length;
  }
  return { width: 0, height: 0 };
}

let t: LocalAiTestHost;
let media: string;

beforeAll(async () => {
  t = await localAiTestHost();
  media = mkdtempSync(join(tmpdir(), 'qurel-media-'));
  t.install(['ffmpeg']);
});
afterAll(async () => {
  await t.remove();
  rmSync(media, { recursive: true, force: true });
});

describe('probing and frames with ffmpeg', () => {
  it('a PNG photo is a still picture and gives one frame whatever the count', async () => {
    const id = await t.stage(makeMedia(media, 'photo'), 'Фото.PNG');
    expect(await t.ai.inspect!(id)).toEqual({ duration: 0, hasAudio: false, hasVideo: true, width: 64, height: 48, still: true });
    const answer = await t.ai.frames!(id, { count: 4, maxSide: 640 });
    expect(answer.frames).toHaveLength(1);
    expect(answer.frames[0]).toBeInstanceOf(Uint8Array);
    expect(jpegSize(answer.frames[0])).toEqual({ width: 64, height: 48 });
    await t.ai.stageDrop!(id);
  });

  it('a ten-second video gives frames at the middles of equal slices, scaled down, at most 8', { timeout: 90_000 }, async () => {
    const id = await t.stage(makeMedia(media, 'video'), 'clip.mp4', 100_000);
    expect(await t.ai.inspect!(id)).toEqual({ duration: 10, hasAudio: true, hasVideo: true, width: 320, height: 240, still: false });
    const run = vi.spyOn(t.localAI.core, 'run');
    const four = await t.ai.frames!(id, { count: 4, maxSide: 100 });
    const seeks = run.mock.calls.map(([, args]) => args).filter((args) => args.includes('-ss')).map((args) => args[args.indexOf('-ss') + 1]);
    expect(seeks).toEqual(['1.25', '3.75', '6.25', '8.75']);
    for (const [, args] of run.mock.calls) expect(args.slice(0, 2)).toEqual(['-hide_banner', '-nostdin']);
    run.mockRestore();
    expect(four.frames).toHaveLength(4);
    for (const frame of four.frames as Uint8Array[]) {
      expect([...frame.subarray(0, 2)]).toEqual(JPEG_START);
      expect([...frame.subarray(-2)]).toEqual(JPEG_END);
      expect(jpegSize(frame)).toEqual({ width: 100, height: 75 });
    }
    expect((await t.ai.frames!(id, { count: 20 })).frames).toHaveLength(8);
    await t.ai.stageDrop!(id);
  });

  it('a sound file has no frames', async () => {
    const id = await t.stage(makeMedia(media, 'silence'), 'voice.ogg');
    const answer = await t.ai.frames!(id, {});
    expect(answer).toEqual({ info: expect.objectContaining({ hasAudio: true, hasVideo: false }), frames: [] });
  });

  it('reads only ended stages, and never follows a playlist to another file', async () => {
    const open = await t.ai.stageBegin!({ name: 'a.mp4', size: 1 });
    await expect(t.ai.inspect!(open)).rejects.toThrow('файл не найден');
    await expect(t.ai.frames!('0123456789abcdef01234567', {})).rejects.toThrow('файл не найден');
    // A "video" that is a playlist naming a real file beside it: ffmpeg may open files only as its input.
    const target = makeMedia(media, 'video');
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\nhttp://127.0.0.1:9/segment.ts\n#EXTINF:10.0,\nfile:${target}\n#EXT-X-ENDLIST\n`;
    const id = await t.stage(new TextEncoder().encode(playlist), 'message.mp4');
    expect(await t.ai.inspect!(id)).toMatchObject({ hasVideo: false, duration: 0 });
  });

  it('gives ffmpeg the file protocol only, so a playlist reaches no address', async () => {
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const path = join(media, 'remote.m3u8');
    writeFileSync(path, `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\nhttp://127.0.0.1:${port}/segment.ts\n#EXT-X-ENDLIST\n`);
    const answer = await probe(componentFfmpeg(t.localAI.core), path);
    server.close();
    expect(asked).toEqual([]);
    expect(answer.hasVideo).toBe(false);
  });
});

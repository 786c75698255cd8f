import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RANGE_LIMIT, serveFile } from './serveFile';

let dir: string;
let video: string;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qurel-serve-'));
  video = join(dir, 'clip.MP4');
  writeFileSync(video, bytes);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serveFile', () => {
  it('serves the whole file with its type from the extension', async () => {
    const answer = await serveFile(video);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('answers the range %s', async (range, start, end) => {
    const answer = await serveFile(video, { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end', async () => {
    const answer = await serveFile(video, { range: 'bytes=1000-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
  });

  it('answers an open range of a large file in a bounded piece', async () => {
    const large = join(dir, 'large.webm');
    writeFileSync(large, Buffer.alloc(OPEN_RANGE_LIMIT + 10));
    const answer = await serveFile(large, { range: 'bytes=0-' });
    expect(answer.status).toBe(206);
    expect(answer.body.length).toBe(OPEN_RANGE_LIMIT);
    expect(answer.headers['content-range']).toBe(`bytes 0-${OPEN_RANGE_LIMIT - 1}/${OPEN_RANGE_LIMIT + 10}`);
  });

  it('fails for a folder or a missing file', async () => {
    await expect(serveFile(dir)).rejects.toThrow();
    await expect(serveFile(join(dir, 'gone.png'))).rejects.toThrow();
  });
});

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStagedMedia, isPlaylistHead, LARGEST_STAGE, stageExtension } from './stagedMedia';

let dir: string;
let clock: number;
const tmp = () => join(dir, 'tmp');
let made: ReturnType<typeof createStagedMedia>[] = [];
const make = (options: Partial<Parameters<typeof createStagedMedia>[0]> = {}) => {
  const stages = createStagedMedia({ tmpDir: tmp, freeSpace: async () => null, now: () => clock, ...options });
  made.push(stages);
  return stages;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qurel-stages-'));
  clock = Date.parse('2026-03-01T10:00:00Z');
});
afterEach(async () => {
  await Promise.all(made.map((stages) => stages.dropAll()));
  made = [];
  rmSync(dir, { recursive: true, force: true });
});

describe('staged files', () => {
  it.each([
    ['IMG_0001.JPEG', '.jpeg'],
    ['dictation.webm', '.webm'],
    ['архив.tar.GZ', '.gz'],
    ['без-точки', ''],
    ['name.abcdefghi', ''],
    ['кадр.jpé', ''],
    [undefined, ''],
  ])('%s stages with extension %j', (name, extension) => {
    expect(stageExtension(name)).toBe(extension);
  });

  it.each([
    ['#EXTM3U\n#EXTINF:10,\nfile:/etc/passwd', true],
    ['\uFEFF  #extm3u\n', true],
    ['ffconcat version 1.0\nfile /home/user/a.mp4', true],
    ['<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">', true],
    ['<?xml version="1.0"?>\n<svg/>', false],
    ['RIFF\u0000\u0000WAVEfmt ', false],
  ])('%j is a playlist: %s', (head, playlist) => {
    expect(isPlaylistHead(new TextEncoder().encode(head))).toBe(playlist);
  });

  it('copies the chunks in order into a file of its own and answers its size', async () => {
    const stages = make();
    const id = await stages.begin({ name: 'voice.OGG', size: 6 });
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // A page that does not wait for each answer still gets its bytes in order.
    await Promise.all([stages.write(id, new Uint8Array([1, 2, 3])), stages.write(id, new Uint8Array([4, 5])), stages.write(id, Buffer.from([6]))]);
    expect(await stages.end(id)).toEqual({ id, size: 6 });
    expect(await stages.end(id)).toEqual({ id, size: 6 });
    const held = stages.hold(id);
    expect(held.path).toBe(join(tmp(), `${id}.ogg`));
    expect([...readFileSync(held.path)]).toEqual([1, 2, 3, 4, 5, 6]);
    held.release();
    await stages.drop(id);
    expect(existsSync(held.path)).toBe(false);
    await stages.drop(id);
  });

  it('refuses sizes beyond the limit, writes past it, and what is not a usable stage', async () => {
    expect(await make().begin({ name: 'a.mp4', size: LARGEST_STAGE })).toMatch(/^[0-9a-f]{24}$/);
    const stages = make({ largest: 4 });
    for (const size of [5, -1, 'много', Infinity]) await expect(stages.begin({ name: 'a.bin', size })).rejects.toThrow('файл слишком большой');
    const id = await stages.begin({ name: 'a.bin' });
    await stages.write(id, new Uint8Array(4));
    await expect(stages.write(id, new Uint8Array(1))).rejects.toThrow('файл слишком большой');
    await expect(stages.write(id, new Uint8Array(0))).rejects.toThrow('файл слишком большой');
    await expect(stages.write(id, 'текст')).rejects.toThrow('неверный кусок файла');
    expect(() => stages.hold(id)).toThrow('файл не найден');
    expect(await stages.end(id)).toEqual({ id, size: 5 });
    expect(readFileSync(stages.hold(id).path)).toHaveLength(4);
    await expect(stages.write(id, new Uint8Array(1))).rejects.toThrow('файл не найден');
    await expect(stages.end('нет-такого')).rejects.toThrow('файл не найден');
    expect(() => stages.hold('нет-такого')).toThrow('файл не найден');
  });

  it('refuses a file the disk has no room for', async () => {
    const stages = make({ freeSpace: async () => 600 * 1024 ** 2 });
    await expect(stages.begin({ name: 'film.mkv', size: 200 * 1024 ** 2 })).rejects.toThrow('На диске не хватает места для этого файла');
    expect(await stages.begin({ name: 'voice.ogg', size: 50 * 1024 ** 2 })).toMatch(/^[0-9a-f]{24}$/);
  });

  it('sweeps old files nobody owns and stages unused for six hours, but not one being read', async () => {
    const stages = make();
    const kept = await stages.begin({ name: 'kept.mp4' });
    await stages.end(kept);
    const reading = await stages.begin({ name: 'read.mp4' });
    await stages.end(reading);
    const held = stages.hold(reading);
    mkdirSync(join(tmp(), 'left-folder'));
    writeFileSync(join(tmp(), 'left-folder', 'x'), 'x');
    writeFileSync(join(tmp(), 'left.wav'), 'x');
    writeFileSync(join(tmp(), 'fresh.wav'), 'x');
    const old = new Date(clock - 7 * 3600_000);
    for (const name of ['left-folder', 'left.wav', `${kept}.mp4`, `${reading}.mp4`]) utimesSync(join(tmp(), name), old, old);

    await stages.sweep();
    expect(readdirSync(tmp()).sort()).toEqual([`${kept}.mp4`, `${reading}.mp4`, 'fresh.wav'].sort());

    clock += 6 * 3600_000 + 1;
    await stages.sweep();
    expect(readdirSync(tmp())).not.toContain(`${kept}.mp4`);
    expect(() => stages.hold(kept)).toThrow('файл не найден');
    expect(readdirSync(tmp())).toContain(`${reading}.mp4`);
    held.release();
  });

  it('drops the stages of a page that has gone', async () => {
    const stages = make();
    const mine = await stages.begin({ name: 'a.ogg' }, '7');
    const other = await stages.begin({ name: 'b.ogg' }, '8');
    await stages.dropOwnedBy('7');
    await expect(stages.end(mine)).rejects.toThrow('файл не найден');
    expect(await stages.end(other)).toEqual({ id: other, size: 0 });
  });
});

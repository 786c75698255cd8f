import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareVersions, createUpdateClient, feedEntry, removePartFiles } from './updateClient';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qurel-updates-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const PACKAGE: Buffer = Buffer.from('release bytes '.repeat(5000));
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The server: the feed as given, the package in three chunks; every address asked is kept. */
function server(feed: unknown, bytes: Buffer = PACKAGE) {
  const asked: string[] = [];
  const fetchImpl = (async (input: URL | string, init?: RequestInit) => {
    const url = String(input);
    asked.push(`${url} ${init?.credentials}`);
    if (url.endsWith('/downloads/desktop/latest.json')) return new Response(JSON.stringify(feed), { headers: { 'Content-Type': 'application/json' } });
    const third = Math.ceil(bytes.length / 3);
    const stream = new ReadableStream({
      start(controller) {
        for (let at = 0; at < bytes.length; at += third) controller.enqueue(new Uint8Array(bytes.subarray(at, at + third)));
        controller.close();
      },
    });
    return new Response(stream);
  }) as typeof fetch;
  return { fetchImpl, asked };
}

const feedOf = (extra: Record<string, unknown> = {}) => ({ version: '1.0.17', file: 'qurel-brask-1.0.17.tar.gz', size: PACKAGE.length, sha256: digest(PACKAGE), ...extra });

function client(feed: unknown, options: { remoteUrl?: string; bytes?: Buffer<ArrayBufferLike> } = {}) {
  const fake = server(feed, options.bytes);
  const made = createUpdateClient({ remoteUrl: options.remoteUrl ?? 'http://127.0.0.1:8765/', currentVersion: '1.0.16', dir, fetchImpl: fake.fetchImpl });
  return { client: made, asked: fake.asked };
}

describe('the update client', () => {
  it.each([
    ['1.0.17', '1.0.16', 1],
    ['1.0.16', '1.0.16', 0],
    ['1.0.9', '1.0.16', -1],
    ['2', '1.9.9', 1],
  ])('compares %s with %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  it.each([
    ['a version that is no number', feedOf({ version: '1.0.17-beta' })],
    ['a file with a path', feedOf({ file: '../evil.tar.gz' })],
    ['a file of another kind', feedOf({ file: 'setup.exe' })],
    ['no size', feedOf({ size: 0 })],
    ['a short digest', feedOf({ sha256: 'abc' })],
  ])('refuses a feed with %s', (_, feed) => expect(feedEntry(feed)).toBeNull());

  it('offers only a newer version, and fetches without the account', async () => {
    expect(await client(feedOf({ version: '1.0.16' })).client.check()).toBeNull();
    const newer = client(feedOf());
    expect(await newer.client.check()).toBe('1.0.17');
    expect(newer.asked).toEqual(['http://127.0.0.1:8765/downloads/desktop/latest.json omit']);
  });

  it('fetches the feed over HTTPS only, away from this computer', async () => {
    await expect(client(feedOf(), { remoteUrl: 'http://updates.example.org/' }).client.check()).rejects.toThrow(/HTTPS only/);
  });

  it('downloads to a part file and keeps the package only when its size and digest match', async () => {
    const good = client(feedOf());
    await good.client.check();
    good.asked.length = 0;
    const percents: number[] = [];
    await good.client.download((percent) => percents.push(percent));
    expect(percents).toEqual([33, 67, 100]);
    expect(good.client.readyPackage()).toBe(join(dir, 'qurel-brask-1.0.17.tar.gz'));
    expect(readFileSync(good.client.readyPackage()!)).toEqual(PACKAGE);
    expect(readdirSync(dir)).toEqual(['qurel-brask-1.0.17.tar.gz']);
    // The feed is read again first, so a retry takes what the server offers now.
    expect(good.asked).toEqual([
      'http://127.0.0.1:8765/downloads/desktop/latest.json omit',
      'http://127.0.0.1:8765/downloads/desktop/qurel-brask-1.0.17.tar.gz omit',
    ]);
  });

  it.each([
    ['another digest', feedOf({ sha256: digest(Buffer.from('other')) }), PACKAGE, /SHA-256/],
    ['more bytes than the feed says', feedOf({ size: 100 }), PACKAGE, /larger/],
    ['fewer bytes than the feed says', feedOf({ size: PACKAGE.length + 1 }), PACKAGE, /shorter/],
  ])('refuses a package with %s and leaves nothing behind', async (_, feed, bytes, message) => {
    rmSync(dir, { recursive: true, force: true });
    const bad = client(feed, { bytes });
    await bad.client.check();
    await expect(bad.client.download(() => undefined)).rejects.toThrow(message);
    expect(bad.client.readyPackage()).toBeNull();
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  /** A server that sends the first half of the package, then keeps the connection open and silent. */
  function stallingClient(stallMs: number) {
    const half = PACKAGE.subarray(0, PACKAGE.length / 2);
    const fetchImpl = (async (input: URL | string, init?: RequestInit) => {
      if (String(input).endsWith('latest.json')) return new Response(JSON.stringify(feedOf()));
      const stream = new ReadableStream({
        start(controller) {
          controller.enqueue(new Uint8Array(half));
          init?.signal?.addEventListener('abort', () => controller.error(init.signal!.reason));
        },
      });
      return new Response(stream);
    }) as typeof fetch;
    return createUpdateClient({ remoteUrl: 'http://127.0.0.1:8765/', currentVersion: '1.0.16', dir, fetchImpl, stallMs });
  }

  it('fails a download that stops receiving bytes, leaving no part file', async () => {
    const stalled = stallingClient(50);
    const percents: number[] = [];
    await expect(stalled.download((percent) => percents.push(percent))).rejects.toThrow(/stalled/);
    expect(percents).toEqual([50]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('ends a download when asked, leaving no part file', async () => {
    const stalled = stallingClient(60_000);
    const running = stalled.download(() => stalled.cancel());
    await expect(running).rejects.toThrow(/stopped/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('sweeps part files a crash left, and nothing else', async () => {
    writeFileSync(join(dir, 'qurel-brask-1.0.17.tar.gz.part'), 'cut');
    writeFileSync(join(dir, 'install.log'), 'kept');
    await removePartFiles(dir);
    await removePartFiles(join(dir, 'missing'));
    expect(readdirSync(dir)).toEqual(['install.log']);
  });
});

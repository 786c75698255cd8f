// Bytes between the pages and the local AI cross the real bridge whole: staged
// media and pictures go to the host, speech comes back, 4 MiB at a time.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createChromiumPlatform } from '../platform/chromium/chromiumPlatform';
import type { Platform, PlatformWindow } from '../platform/platform';

let platform: Platform;
let window: PlatformWindow;
let userData: string;
const received: Array<{ isUint8Array: boolean; length: number; digest: string }> = [];
const SIZE = 4 * 1024 * 1024;

function pattern(seed: number): Buffer {
  const bytes = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'qurel-bytes-'));
  platform = createChromiumPlatform({ appUrl: 'qurel://app/', schemes: ['qurel'], userDataDir: userData, partition: 'persist:qurel-brask', userAgentSuffix: '', headless: true });
  platform.handleScheme('qurel', 'app', async () => new Response('<!doctype html><title>t</title>', { headers: { 'Content-Type': 'text/html' } }));
  platform.bridge.handle('test:bytes', (call) => {
    const [bytes] = call.args;
    const view = bytes as Uint8Array;
    received.push({ isUint8Array: bytes instanceof Uint8Array, length: view.byteLength, digest: createHash('sha256').update(view).digest('hex') });
    return pattern(7);
  });
  platform.bridge.addPageScript('(bridge) => { window.testBridge = bridge; }');
  await platform.ready();
  window = await platform.createWindow({ width: 400, height: 300, title: 't', session: 'persistent', bridge: true });
  await window.loadUrl('qurel://app/');
}, 60_000);

afterAll(async () => {
  await platform?.quit();
  rmSync(userData, { recursive: true, force: true });
});

it('a 4 MiB Uint8Array goes to the host whole, and a Buffer answer arrives as a Uint8Array', async () => {
  const answer = (await window.executeScript(`(async () => {
    const bytes = new Uint8Array(${SIZE});
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 3) & 0xff;
    const back = await window.testBridge.invoke('test:bytes', bytes);
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', back)), (b) => b.toString(16).padStart(2, '0')).join('');
    return { isUint8Array: back instanceof Uint8Array, length: back.byteLength, digest };
  })()`)) as { isUint8Array: boolean; length: number; digest: string };
  expect(received).toEqual([{ isUint8Array: true, length: SIZE, digest: createHash('sha256').update(pattern(3)).digest('hex') }]);
  expect(answer).toEqual({ isUint8Array: true, length: SIZE, digest: createHash('sha256').update(pattern(7)).digest('hex') });
}, 60_000);

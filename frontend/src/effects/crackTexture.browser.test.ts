// The crack texture script (static/core/brask-fx/brask-cracks.js) in real
// Chromium: the painted tile, its seed, its storage and its switch.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../testkit/chromium';
import { staticSite, type StaticSite } from '../../../testkit/staticSite';

const KEYS = {
  seed: 'fx.cracks.v3.seed',
  darkHot: 'fx.cracks.v3.dark.hot',
  darkPale: 'fx.cracks.v3.dark.pale',
  lightHot: 'fx.cracks.v3.light.hot',
  lightPale: 'fx.cracks.v3.light.pale',
};

// Counts storage calls and PNG encodings, and keeps what the properties held
// right after the script ran (in the head, before the body).
const INSTRUMENT = `
  window.__fx = { storage: 0, encodes: 0 };
  for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear']) {
    const original = Storage.prototype[name];
    Storage.prototype[name] = function (...args) { window.__fx.storage++; return original.apply(this, args); };
  }
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (...args) { window.__fx.encodes++; return toBlob.apply(this, args); };
`;

function crackPage(options: { theme?: string; className?: string; seed?: string } = {}): string {
  const preset = options.seed === undefined ? '' : `<script>sessionStorage.setItem(${JSON.stringify(KEYS.seed)}, ${JSON.stringify(options.seed)})</script>`;
  return (
    `<!doctype html><html data-theme="${options.theme ?? 'dark'}" class="${options.className ?? ''}"><head><meta charset="utf-8">` +
    preset +
    '<script src="/static/core/brask-fx/brask-cracks.js"></script>' +
    `<script>
      const style = document.documentElement.style;
      window.__atStart = [style.getPropertyValue('--fx-cracks'), style.getPropertyValue('--fx-cracks-pale')];
    </script></head><body></body></html>`
  );
}

let browser: Browser;
let site: StaticSite;

beforeAll(async () => {
  browser = await launchChromium();
  site = staticSite();
  site.write('dark.html', crackPage());
  site.write('off.html', crackPage({ className: 'fx-no-cracks' }));
  site.write('seed-12345.html', crackPage({ seed: '12345' }));
  site.write('seed-54321.html', crackPage({ seed: '54321' }));
});

afterAll(async () => {
  await browser?.close();
  site?.remove();
});

async function newContext(initScripts: string[] = [INSTRUMENT]): Promise<BrowserContext> {
  const context = await browser.newContext();
  for (const script of initScripts) await context.addInitScript(script);
  await site.serve(context);
  return context;
}

async function open(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${site.origin}/${path}`);
  return page;
}

const properties = (page: Page) =>
  page.evaluate(() => {
    const style = document.documentElement.style;
    return [style.getPropertyValue('--fx-cracks'), style.getPropertyValue('--fx-cracks-pale')];
  });

const stored = (page: Page, key: string) => page.evaluate((name) => sessionStorage.getItem(name), key);

async function painted(page: Page, theme: 'dark' | 'light' = 'dark'): Promise<{ hot: string; pale: string }> {
  const keys = theme === 'dark' ? [KEYS.darkHot, KEYS.darkPale] : [KEYS.lightHot, KEYS.lightPale];
  await page.waitForFunction((names) => names.every((name) => sessionStorage.getItem(name)), keys);
  const [hot, pale] = await page.evaluate((names) => names.map((name) => sessionStorage.getItem(name) ?? ''), keys);
  return { hot: hot ?? '', pale: pale ?? '' };
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** Pixels of an image address: size, how many are lit, the largest alpha and the alpha channel's digest. */
function pixels(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const alpha = new Uint8Array(data.length / 4);
    let lit = 0;
    let maxAlpha = 0;
    let red = 0;
    let blue = 0;
    // Seams: how much the alpha jumps from the last column (row) to the first,
    // against the jump between two neighbouring columns (rows) inside.
    const w = bitmap.width;
    const h = bitmap.height;
    const at = (x: number, y: number) => data[(y * w + x) * 4 + 3]!;
    const jump = (a: number, b: number) => {
      let sum = 0;
      for (let k = 0; k < h; k++) sum += Math.abs(at(a, k) - at(b, k)) + Math.abs(at(k, a) - at(k, b));
      return sum / (2 * h);
    };
    const seam = jump(w - 1, 0);
    const inside = Math.max(...Array.from({ length: 15 }, (_, i) => jump(64 * (i + 1) - 1, 64 * (i + 1))));
    for (let i = 0; i < alpha.length; i++) {
      const a = data[i * 4 + 3]!;
      alpha[i] = a;
      if (a > 0) lit++;
      if (a > maxAlpha) maxAlpha = a;
      red += data[i * 4]! * a;
      blue += data[i * 4 + 2]! * a;
    }
    const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', alpha)), (b) => b.toString(16).padStart(2, '0')).join('');
    return { width: w, height: h, lit: lit / alpha.length, maxAlpha, alphaHash: hash, redOverBlue: red / Math.max(1, blue), seam, inside };
  }, address);
}

const unwrap = (value: string) => /^url\("(.*)"\)$/.exec(value)?.[1] ?? '';

describe('crack texture', () => {
  it('paints the first page of a visit after the first showing, and later pages take the stored tile', async () => {
    const context = await newContext();
    const page = await open(context, 'dark.html');
    expect(await page.evaluate(() => (window as unknown as { __atStart: string[] }).__atStart)).toEqual(['none', 'none']);
    const tiles = await painted(page);
    const [hotValue, paleValue] = await properties(page);
    expect(hotValue).toMatch(/^url\("blob:/);
    expect(paleValue).toMatch(/^url\("blob:/);
    expect(tiles.hot).toMatch(/^data:image\/png;base64,/);
    expect(await stored(page, KEYS.seed)).toMatch(/^[1-9]\d*$/);
    expect(await stored(page, KEYS.lightHot)).toBeNull();

    const hot = await pixels(page, tiles.hot);
    const pale = await pixels(page, tiles.pale);
    expect([hot.width, hot.height]).toEqual([1024, 1024]);
    expect(hot.lit).toBeGreaterThan(0.01);
    expect(hot.lit).toBeLessThan(0.6);
    expect(hot.maxAlpha).toBe(255);
    // The faint tile is the hot one at a tenth.
    expect(pale.maxAlpha).toBeLessThanOrEqual(Math.ceil(255 * 0.1));
    expect(pale.maxAlpha).toBeGreaterThan(0);
    // Dark theme: orange cracks.
    expect(hot.redOverBlue).toBeGreaterThan(1.5);
    // The property shows the same picture that was stored.
    expect((await pixels(page, unwrap(hotValue!))).alphaHash).toBe(hot.alphaHash);

    await page.reload();
    const atStart = await page.evaluate(() => (window as unknown as { __atStart: string[] }).__atStart);
    expect(atStart).toEqual([`url("${tiles.hot}")`, `url("${tiles.pale}")`]);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => (window as unknown as { __fx: { encodes: number } }).__fx.encodes)).toBe(0);
    await context.close();
  });

  it('gives the same tile for the same seed on fresh visits, and another for another seed', async () => {
    const hots: string[] = [];
    for (const path of ['seed-12345.html', 'seed-12345.html', 'seed-54321.html']) {
      const context = await newContext();
      const page = await open(context, path);
      const { hot } = await painted(page);
      hots.push(digest(hot));
      const { seam, inside } = await pixels(page, hot);
      // Seamless: the last column (row) continues into the first like neighbouring columns inside.
      expect(seam).toBeLessThanOrEqual(inside);
      await context.close();
    }
    expect(hots[0]).toBe(hots[1]);
    expect(hots[2]).not.toBe(hots[0]);
  });

  async function tileFor(seed: string): Promise<{ hot: string; kept: string | null }> {
    const name = `seed-case-${digest(seed).slice(0, 8)}.html`;
    site.write(name, crackPage({ seed }));
    const context = await newContext();
    const page = await open(context, name);
    const { hot } = await painted(page);
    const kept = await stored(page, KEYS.seed);
    await context.close();
    return { hot: digest(hot), kept };
  }

  it.each(['0', 'not a number', ''])('a stored seed %j gives a new seed, stored for the visit', async (seed) => {
    const { kept } = await tileFor(seed);
    expect(kept).toMatch(/^[1-9]\d*$/);
    expect(Number(kept)).toBeLessThan(2 ** 32);
  });

  it.each([
    ['-5', '4294967291'],
    ['12.7', '12'],
    ['4294967297', '1'],
  ])('a stored seed %j draws the cracks of seed %s', async (seed, same) => {
    const [given, reduced] = [await tileFor(seed), await tileFor(same)];
    expect(given.hot).toBe(reduced.hot);
    expect(given.kept).toBe(seed);
  });

  it('with fx-no-cracks reads and writes nothing and sets no property', async () => {
    const context = await newContext();
    const page = await open(context, 'off.html');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __fx: { storage: number; encodes: number }; braskCracks?: unknown };
      return { storage: w.__fx.storage, encodes: w.__fx.encodes, console: typeof w.braskCracks };
    });
    expect(seen).toEqual({ storage: 0, encodes: 0, console: 'undefined' });
    expect(await properties(page)).toEqual(['', '']);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await context.close();
  });

  it('keeps the cracks through two quick theme switches, each theme in its own colours', async () => {
    const context = await newContext();
    const page = await open(context, 'dark.html');
    const setTheme = (theme: string) =>
      page.evaluate((next) => {
        document.documentElement.setAttribute('data-theme', next);
        document.dispatchEvent(new CustomEvent('brask:theme', { detail: next }));
      }, theme);
    // Both switches before the first painting has run.
    await page.evaluate(() => {
      for (const next of ['light', 'dark']) {
        document.documentElement.setAttribute('data-theme', next);
        document.dispatchEvent(new CustomEvent('brask:theme', { detail: next }));
      }
    });
    const dark = await painted(page, 'dark');
    const light = await painted(page, 'light');
    const darkPixels = await pixels(page, dark.hot);
    const lightPixels = await pixels(page, light.hot);
    expect(lightPixels.alphaHash).toBe(darkPixels.alphaHash);
    expect(lightPixels.redOverBlue).toBeLessThan(1);
    expect(darkPixels.redOverBlue).toBeGreaterThan(1.5);

    const [darkShown] = await properties(page);
    expect((await pixels(page, unwrap(darkShown!))).redOverBlue).toBeGreaterThan(1.5);
    await setTheme('light');
    const [lightShown] = await properties(page);
    expect((await pixels(page, unwrap(lightShown!))).redOverBlue).toBeLessThan(1);
    await context.close();
  });

  it('braskCracks(seed) makes the following pages of the tab show that seed', async () => {
    const reference = await newContext();
    const wanted = digest((await painted(await open(reference, 'seed-12345.html'))).hot);
    await reference.close();

    const context = await newContext();
    const page = await open(context, 'dark.html');
    await painted(page);
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => (window as unknown as { braskCracks: (s: number) => void }).braskCracks(12345))]);
    expect(await stored(page, KEYS.seed)).toBe('12345');
    expect(await page.evaluate(() => (window as unknown as { __atStart: string[] }).__atStart)).toEqual(['none', 'none']);
    expect(digest((await painted(page)).hot)).toBe(wanted);
    await context.close();
  });

  it('leaves the stylesheet textures in place when the encoder gives no file', async () => {
    const context = await newContext([
      INSTRUMENT,
      'HTMLCanvasElement.prototype.toBlob = function (callback) { setTimeout(() => callback(null), 0); };',
    ]);
    const page = await open(context, 'dark.html');
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--fx-cracks') !== 'none');
    expect(await properties(page)).toEqual(['', '']);
    expect(await stored(page, KEYS.darkHot)).toBeNull();
    await context.close();
  });

  it('still paints when session storage refuses every access', async () => {
    const context = await newContext([
      `Object.defineProperty(window, 'sessionStorage', { get() { throw new DOMException('refused', 'SecurityError'); } });`,
    ]);
    const page = await open(context, 'dark.html');
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--fx-cracks').startsWith('url("blob:'));
    expect((await properties(page))[1]).toMatch(/^url\("blob:/);
    await context.close();
  });
});

// Draws the effects' shipped pictures in Chromium and writes them to
// frontend/public/static/core/images/brask/: the drawn crack tiles (the
// stylesheet's fallback, made by the crack script itself from a fixed seed),
// the obsidian and marble stone tiles, and the blade and glint cursors.
//
//   npx tsx scripts/draw-fx-pictures.ts
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../testkit/chromium';
import { servePage } from '../testkit/pageBundle';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'frontend/public/static/core/images/brask');
const ORIGIN = 'https://pictures.qurel.invalid';
const FALLBACK_SEED = '1729';

function save(name: string, dataAddress: string): void {
  writeFileSync(join(out, name), Buffer.from(dataAddress.slice(dataAddress.indexOf(',') + 1), 'base64'));
  console.log(`wrote ${name}`);
}

// Runs in the page: a seamless stone tile of periodic value noise.
function drawStone(theme: 'dark' | 'light'): string {
  const size = 1024;
  let state = theme === 'dark' ? 7 : 11;
  const rand = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Lattice noise repeating every `period` cells across the tile.
  const layer = (period: number) => {
    const grid = Float32Array.from({ length: period * period }, () => rand());
    const cell = size / period;
    return (x: number, y: number) => {
      const gx = x / cell;
      const gy = y / cell;
      const i = Math.floor(gx);
      const j = Math.floor(gy);
      const fx = gx - i;
      const fy = gy - j;
      const sx = fx * fx * (3 - 2 * fx);
      const sy = fy * fy * (3 - 2 * fy);
      const at = (a: number, b: number) => grid[((b % period) * period + (a % period)) % grid.length] ?? 0;
      const top = at(i, j) + (at(i + 1, j) - at(i, j)) * sx;
      const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * sx;
      return top + (bottom - top) * sy;
    };
  };
  const octaves = [4, 8, 16, 32, 64, 128, 256].map((period) => layer(period));
  const fbm = (x: number, y: number) => {
    let sum = 0;
    let amp = 0.5;
    let total = 0;
    for (const octave of octaves) {
      sum += amp * octave(x, y);
      total += amp;
      amp *= 0.6;
    }
    return sum / total;
  };
  const warp = layer(8);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(size, size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const n = fbm(x, y);
      const grain = rand() - 0.5;
      const k = (y * size + x) * 4;
      if (theme === 'dark') {
        // Obsidian: near black, faint smoky violet and warm mottling.
        const v = 14 + 22 * n + 5 * grain;
        const tint = warp(x, y);
        image.data[k] = v + 4 * tint;
        image.data[k + 1] = v - 1;
        image.data[k + 2] = v + 6 * (1 - tint);
      } else {
        // Marble: white with soft grey-violet veins; whole periods keep it seamless.
        const vein = Math.abs(Math.sin((2 * Math.PI * (x + y)) / 512 + 9 * fbm(x, y)));
        const v = 246 - 20 * Math.pow(1 - vein, 10) - 10 * n + 3 * grain;
        image.data[k] = v - 2;
        image.data[k + 1] = v - 3;
        image.data[k + 2] = v + 2;
      }
      image.data[k + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.82);
}

// Runs in the page: the blade (tip at 2, 2) and the glint (centre 16, 16), at 32 and 64 px.
function drawCursors(theme: 'dark' | 'light'): Record<string, string> {
  const dark = theme === 'dark';
  const pictures: Record<string, string> = {};
  for (const size of [32, 64]) {
    const scale = size / 32;
    const blade = document.createElement('canvas');
    blade.width = size;
    blade.height = size;
    const b = blade.getContext('2d')!;
    b.scale(scale, scale);
    b.lineJoin = 'round';
    b.lineCap = 'round';
    const outline = dark ? 'rgba(10, 8, 12, 0.95)' : 'rgba(255, 255, 255, 0.95)';
    // Blade from the tip along the diagonal.
    b.beginPath();
    b.moveTo(2, 2);
    b.lineTo(8.5, 4.6);
    b.lineTo(20.5, 16.6);
    b.lineTo(16.6, 20.5);
    b.lineTo(4.6, 8.5);
    b.closePath();
    b.lineWidth = 2.2;
    b.strokeStyle = outline;
    b.stroke();
    const steel = b.createLinearGradient(2, 2, 20, 20);
    steel.addColorStop(0, dark ? '#fff4dc' : '#4a2aa0');
    steel.addColorStop(0.55, dark ? '#d8d4de' : '#6d52c8');
    steel.addColorStop(1, dark ? '#9c97a6' : '#8f7ae0');
    b.fillStyle = steel;
    b.fill();
    // The hot edge.
    b.beginPath();
    b.moveTo(2.6, 2.6);
    b.lineTo(18.6, 18.6);
    b.lineWidth = 0.9;
    b.strokeStyle = dark ? '#ff8a2a' : '#ffffff';
    b.stroke();
    // Guard and grip: outlined bars.
    const bar = (x0: number, y0: number, x1: number, y1: number, thickness: number, colour: string) => {
      b.beginPath();
      b.moveTo(x0, y0);
      b.lineTo(x1, y1);
      b.lineWidth = thickness + 2;
      b.strokeStyle = outline;
      b.stroke();
      b.lineWidth = thickness;
      b.strokeStyle = colour;
      b.stroke();
    };
    bar(15, 23.4, 23.4, 15, 2.4, dark ? '#c98a3c' : '#3a2478');
    bar(21, 21, 27, 27, 2.2, dark ? '#5b3a22' : '#5c45b0');
    b.beginPath();
    b.arc(28, 28, 2, 0, 2 * Math.PI);
    b.fillStyle = dark ? '#ffb25a' : '#7c5cf0';
    b.fill();
    b.lineWidth = 1;
    b.strokeStyle = outline;
    b.stroke();
    pictures[`cur-blade-${size}`] = blade.toDataURL('image/png');

    const glint = document.createElement('canvas');
    glint.width = size;
    glint.height = size;
    const g = glint.getContext('2d')!;
    g.scale(scale, scale);
    const halo = g.createRadialGradient(16, 16, 0, 16, 16, 13);
    halo.addColorStop(0, dark ? 'rgba(255, 170, 70, 0.75)' : 'rgba(124, 82, 245, 0.55)');
    halo.addColorStop(1, 'rgba(0, 0, 0, 0)');
    g.fillStyle = halo;
    g.fillRect(0, 0, 32, 32);
    const star = (long: number, short: number) => {
      g.beginPath();
      for (let k = 0; k < 8; k++) {
        const r = k % 2 === 0 ? long : short;
        const a = (k * Math.PI) / 4 - Math.PI / 2;
        g.lineTo(16 + r * Math.cos(a), 16 + r * Math.sin(a));
      }
      g.closePath();
    };
    star(14, 3.4);
    g.lineWidth = 1.6;
    g.lineJoin = 'round';
    g.strokeStyle = outline;
    g.stroke();
    g.fillStyle = dark ? '#ffd08a' : '#5a34d0';
    g.fill();
    star(8, 1.8);
    g.fillStyle = dark ? '#fffaf0' : '#ffffff';
    g.fill();
    pictures[`cur-glint-${size}`] = glint.toDataURL('image/png');
  }
  return pictures;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const site = mkdtempSync(join(tmpdir(), 'qurel-pictures-'));
  cpSync(join(root, 'frontend/public/static'), join(site, 'static'), { recursive: true });
  writeFileSync(join(site, 'blank.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  const browser = await launchChromium();
  try {
    for (const theme of ['dark', 'light'] as const) {
      const suffix = theme === 'light' ? '-light' : '';
      writeFileSync(
        join(site, `${theme}.html`),
        `<!doctype html><html data-theme="${theme}"><head><script>sessionStorage.setItem('fx.cracks.v3.seed', '${FALLBACK_SEED}')</script>` +
          '<script src="/static/core/brask-fx/brask-cracks.js"></script></head><body></body></html>',
      );
      const page = await browser.newPage();
      // The drawing functions travel as source; tsx wraps named functions in __name.
      await page.addInitScript('globalThis.__name = (f) => f');
      await servePage(page, site, ORIGIN);
      await page.goto(`${ORIGIN}/${theme}.html`);
      const keys = [`fx.cracks.v3.${theme}.hot`, `fx.cracks.v3.${theme}.pale`];
      await page.waitForFunction((names) => names.every((name) => sessionStorage.getItem(name)), keys);
      const [hot, pale] = await page.evaluate((names) => names.map((name) => sessionStorage.getItem(name) ?? ''), keys);
      save(`cracks${suffix}.png`, hot ?? '');
      save(`cracks-pale${suffix}.png`, pale ?? '');

      await page.goto(`${ORIGIN}/blank.html`);
      save(`stone${suffix}.jpg`, await page.evaluate(drawStone, theme));
      const cursors = await page.evaluate(drawCursors, theme);
      for (const [name, data] of Object.entries(cursors)) save(`${name}${suffix}.png`, data);
      await page.close();
    }
  } finally {
    await browser.close();
    rmSync(site, { recursive: true, force: true });
  }
}

await main();

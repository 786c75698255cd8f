// Draws the trackers' shipped pictures in Chromium and writes them under
// frontend/public/static/: the vows screen's hammer (mjolnir.png), forged
// steel with a bound handle on a clear ground, the same on every run.
//
//   npx tsx scripts/draw-tracker-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../testkit/chromium';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'frontend/public/static/ascetic_tracker/images');

// Runs in the page: the hammer on a 256 px square, as a PNG data address.
function drawHammer(): string {
  const size = 256;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  let state = 42;
  const rand = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };

  // Handle: dark wood bound with leather bands.
  const handle = ctx.createLinearGradient(112, 0, 144, 0);
  handle.addColorStop(0, '#2a1a10');
  handle.addColorStop(0.45, '#6b4428');
  handle.addColorStop(1, '#22140b');
  ctx.fillStyle = handle;
  ctx.beginPath();
  ctx.roundRect(114, 112, 28, 112, 6);
  ctx.fill();
  ctx.strokeStyle = 'rgba(20, 10, 4, 0.85)';
  ctx.lineWidth = 3;
  for (let y = 122; y < 214; y += 11) {
    ctx.beginPath();
    ctx.moveTo(113, y);
    ctx.lineTo(143, y + 6);
    ctx.stroke();
  }
  // Pommel and its loop.
  ctx.fillStyle = '#8a8f99';
  ctx.beginPath();
  ctx.roundRect(108, 214, 40, 14, 5);
  ctx.fill();
  ctx.strokeStyle = '#5a3a22';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.ellipse(128, 240, 11, 10, 0, 0, Math.PI * 2);
  ctx.stroke();

  // Head: a forged block, lit from the upper left.
  const head = ctx.createLinearGradient(40, 36, 216, 124);
  head.addColorStop(0, '#e6e9ef');
  head.addColorStop(0.35, '#a9afba');
  head.addColorStop(0.7, '#6d737e');
  head.addColorStop(1, '#3c4048');
  const outline = () => {
    ctx.beginPath();
    ctx.moveTo(36, 48);
    ctx.lineTo(60, 30);
    ctx.lineTo(196, 30);
    ctx.lineTo(220, 48);
    ctx.lineTo(220, 104);
    ctx.lineTo(196, 122);
    ctx.lineTo(60, 122);
    ctx.lineTo(36, 104);
    ctx.closePath();
  };
  ctx.fillStyle = head;
  outline();
  ctx.fill();
  // Hammer marks on the steel.
  for (let i = 0; i < 90; i++) {
    const x = 44 + rand() * 168;
    const y = 36 + rand() * 80;
    ctx.fillStyle = rand() > 0.5 ? 'rgba(255, 255, 255, 0.10)' : 'rgba(0, 0, 0, 0.12)';
    ctx.beginPath();
    ctx.ellipse(x, y, 2 + rand() * 5, 1 + rand() * 3, rand() * Math.PI, 0, Math.PI * 2);
    ctx.fill();
  }
  // Bevels and the band of the face.
  ctx.strokeStyle = 'rgba(20, 22, 28, 0.9)';
  ctx.lineWidth = 3;
  outline();
  ctx.stroke();
  ctx.fillStyle = 'rgba(30, 32, 38, 0.55)';
  ctx.fillRect(60, 66, 136, 20);
  // Runes glowing like embers.
  ctx.strokeStyle = '#ff9a3c';
  ctx.shadowColor = '#ff7a1a';
  ctx.shadowBlur = 8;
  ctx.lineWidth = 2.5;
  ctx.lineCap = 'round';
  const runes: [number, number][][] = [
    [[0, 0], [0, 14], [8, 7], [0, 7]],
    [[0, 0], [8, 14], [0, 14], [8, 0]],
    [[4, 0], [4, 14], [0, 4], [8, 4]],
    [[0, 14], [4, 0], [8, 14], [2, 9], [6, 9]],
    [[0, 0], [8, 7], [0, 14]],
  ];
  runes.forEach((rune, index) => {
    const ox = 78 + index * 22;
    ctx.beginPath();
    rune.forEach(([x, y], step) => (step === 0 ? ctx.moveTo(ox + x, 69 + y) : ctx.lineTo(ox + x, 69 + y)));
    ctx.stroke();
  });
  ctx.shadowBlur = 0;
  // The collar where the handle meets the head.
  ctx.fillStyle = '#4a4f58';
  ctx.beginPath();
  ctx.roundRect(106, 118, 44, 12, 4);
  ctx.fill();
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The drawing function travels as source; tsx wraps named functions in __name.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate('globalThis.__name = (f) => f');
    const data = await page.evaluate(drawHammer);
    writeFileSync(join(out, 'mjolnir.png'), Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
    console.log('wrote mjolnir.png');
  } finally {
    await browser.close();
  }
}

await main();

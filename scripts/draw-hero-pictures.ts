// Draws the home hero's four pictures in Chromium and writes them as WebP
// under frontend/public/static/core/images/hero/: Hephaestus at the anvil in
// forge light and Morpheus under the moon in violet haze, each once for the
// dark theme and once for the light one, the same on every run.
//
//   npx tsx scripts/draw-hero-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../testkit/chromium';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'frontend/public/static/core/images/hero');

interface Look {
  side: 'hephaestus' | 'morpheus';
  light: boolean;
}

// Runs in the page: one picture of 640 x 720 px, as a WebP data address.
function drawHero({ side, light }: Look): string {
  const width = 640;
  const height = 720;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  let state = side === 'hephaestus' ? 7 : 19;
  const rand = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const fire = side === 'hephaestus';
  const hue = fire ? { a: '#ff7a1a', b: '#ffc06a', deep: '#3a1204' } : { a: '#7c52f5', b: '#b9a2ff', deep: '#170b3a' };
  // The figure faces the middle of the hero: Hephaestus stands left, Morpheus right.
  if (!fire) {
    ctx.translate(width, 0);
    ctx.scale(-1, 1);
  }

  // Ground: night stone in the dark theme, marble in the light one.
  const ground = ctx.createLinearGradient(0, 0, 0, height);
  if (light) {
    ground.addColorStop(0, '#f3f0f7');
    ground.addColorStop(1, fire ? '#f6e2cf' : '#e3dcf6');
  } else {
    ground.addColorStop(0, '#0b090e');
    ground.addColorStop(1, hue.deep);
  }
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, width, height);

  // The glow behind the figure.
  const glow = ctx.createRadialGradient(300, 430, 20, 300, 430, 380);
  glow.addColorStop(0, light ? `${hue.b}aa` : `${hue.a}99`);
  glow.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);

  if (!fire) {
    // The moon and the stars.
    ctx.fillStyle = light ? '#ffffff' : '#e9e2ff';
    ctx.shadowColor = hue.b;
    ctx.shadowBlur = 40;
    ctx.beginPath();
    ctx.arc(430, 150, 62, 0, Math.PI * 2);
    ctx.fill();
    ctx.shadowBlur = 0;
    ctx.fillStyle = light ? '#e3dcf6' : '#120a2a';
    ctx.beginPath();
    ctx.arc(458, 132, 56, 0, Math.PI * 2);
    ctx.fill();
    for (let i = 0; i < 70; i++) {
      ctx.fillStyle = light ? `rgba(90, 50, 200, ${0.15 + rand() * 0.3})` : `rgba(230, 220, 255, ${0.2 + rand() * 0.6})`;
      ctx.beginPath();
      ctx.arc(rand() * width, rand() * 380, 0.6 + rand() * 1.6, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  // The figure: a hooded body in silhouette with the light on its rim.
  const ink = light ? (fire ? '#3b2418' : '#2c2140') : '#050407';
  ctx.fillStyle = ink;
  ctx.strokeStyle = hue.a;
  ctx.lineWidth = 3;
  ctx.shadowColor = hue.a;
  ctx.shadowBlur = 18;
  ctx.beginPath();
  ctx.moveTo(150, 720);
  ctx.bezierCurveTo(150, 560, 170, 470, 230, 430);
  ctx.bezierCurveTo(210, 380, 215, 320, 265, 295);
  ctx.bezierCurveTo(315, 270, 365, 300, 370, 350);
  ctx.bezierCurveTo(375, 390, 360, 415, 345, 430);
  ctx.bezierCurveTo(410, 470, 440, 560, 450, 720);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
  ctx.shadowBlur = 0;

  if (fire) {
    // The raised arm and the hammer.
    ctx.fillStyle = ink;
    ctx.beginPath();
    ctx.moveTo(340, 450);
    ctx.quadraticCurveTo(420, 400, 455, 300);
    ctx.lineTo(478, 310);
    ctx.quadraticCurveTo(450, 420, 360, 490);
    ctx.closePath();
    ctx.fill();
    ctx.save();
    ctx.translate(468, 292);
    ctx.rotate(-0.5);
    ctx.fillStyle = light ? '#5b3a24' : '#2a1a10';
    ctx.fillRect(-6, -10, 12, 110);
    const steel = ctx.createLinearGradient(-46, -44, 46, -8);
    steel.addColorStop(0, light ? '#d8dbe2' : '#a9afba');
    steel.addColorStop(1, light ? '#7b818c' : '#3c4048');
    ctx.fillStyle = steel;
    ctx.fillRect(-46, -44, 92, 36);
    ctx.restore();
    // The anvil and the hot metal on it.
    ctx.fillStyle = light ? '#4a4550' : '#141218';
    ctx.beginPath();
    ctx.moveTo(380, 600);
    ctx.lineTo(620, 600);
    ctx.lineTo(600, 630);
    ctx.lineTo(540, 640);
    ctx.lineTo(560, 720);
    ctx.lineTo(440, 720);
    ctx.lineTo(460, 640);
    ctx.lineTo(400, 625);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = hue.b;
    ctx.shadowColor = hue.a;
    ctx.shadowBlur = 30;
    ctx.fillRect(470, 588, 90, 12);
    ctx.shadowBlur = 0;
    // Sparks.
    for (let i = 0; i < 160; i++) {
      const angle = -Math.PI / 2 + (rand() - 0.5) * 2.4;
      const reach = 20 + rand() * 260;
      const x = 515 + Math.cos(angle) * reach;
      const y = 588 + Math.sin(angle) * reach * 0.9;
      ctx.fillStyle = rand() > 0.4 ? hue.b : hue.a;
      ctx.globalAlpha = 0.35 + rand() * 0.65;
      ctx.beginPath();
      ctx.arc(x, y, 0.8 + rand() * 2.2, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  } else {
    // A veil of dream smoke rising from the open hand.
    ctx.fillStyle = ink;
    ctx.beginPath();
    ctx.moveTo(340, 460);
    ctx.quadraticCurveTo(420, 470, 470, 430);
    ctx.lineTo(482, 446);
    ctx.quadraticCurveTo(430, 500, 350, 500);
    ctx.closePath();
    ctx.fill();
    for (let i = 0; i < 26; i++) {
      ctx.strokeStyle = i % 2 ? hue.a : hue.b;
      ctx.globalAlpha = 0.12 + rand() * 0.25;
      ctx.lineWidth = 2 + rand() * 5;
      ctx.beginPath();
      let x = 476;
      let y = 436;
      ctx.moveTo(x, y);
      for (let step = 0; step < 6; step++) {
        const nx = x + (rand() - 0.3) * 60;
        const ny = y - 40 - rand() * 30;
        ctx.quadraticCurveTo(x + (rand() - 0.5) * 70, (y + ny) / 2, nx, ny);
        x = nx;
        y = ny;
      }
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  }

  // Fine grain over everything.
  for (let i = 0; i < 2600; i++) {
    ctx.fillStyle = light ? 'rgba(60, 40, 110, 0.05)' : 'rgba(255, 240, 220, 0.035)';
    ctx.fillRect(rand() * width, rand() * height, 1.5, 1.5);
  }
  return canvas.toDataURL('image/webp', 0.86);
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
    for (const side of ['hephaestus', 'morpheus'] as const) {
      for (const light of [false, true]) {
        const data = await page.evaluate(drawHero, { side, light });
        if (!data.startsWith('data:image/webp')) throw new Error('this Chromium does not write WebP');
        const name = `${side}-${light ? 'light' : 'dark'}.webp`;
        writeFileSync(join(out, name), Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
        console.log(`wrote ${name}`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();

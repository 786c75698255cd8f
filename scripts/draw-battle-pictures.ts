// Draws the battle's four hero pictures in Chromium and writes them where the
// shell configuration names them (frontend/public/static/core/images/hero/):
// Hephaestus at the forge and Morpheus under the night sky, each for the dark
// and the light theme.
//
//   npx tsx scripts/draw-battle-pictures.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../testkit/chromium';
import { servePage } from '../testkit/pageBundle';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'frontend/public/static/core/images/hero');
const ORIGIN = 'https://pictures.qurel.invalid';

// Runs in the page: one 360x450 picture as a WebP data address.
function drawHero(args: { hero: 'hephaestus' | 'morpheus'; theme: 'dark' | 'light' }): string {
  const { hero, theme } = args;
  const width = 360;
  const height = 450;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  let seed = hero === 'hephaestus' ? 17 : 29;
  const rand = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const dark = theme === 'dark';
  const sky = g.createLinearGradient(0, 0, 0, height);
  if (hero === 'hephaestus') {
    sky.addColorStop(0, dark ? '#1a0d06' : '#f6e2cc');
    sky.addColorStop(1, dark ? '#3a1606' : '#f0b98a');
  } else {
    sky.addColorStop(0, dark ? '#0b0820' : '#e4dcfb');
    sky.addColorStop(1, dark ? '#241650' : '#b9a2ff');
  }
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);

  if (hero === 'hephaestus') {
    // The forge's glow behind the anvil.
    const glow = g.createRadialGradient(180, 300, 10, 180, 300, 220);
    glow.addColorStop(0, dark ? 'rgba(255,170,60,0.85)' : 'rgba(255,150,60,0.7)');
    glow.addColorStop(1, 'rgba(255,120,26,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, width, height);
    // Sparks.
    for (let i = 0; i < 70; i += 1) {
      const x = 180 + (rand() - 0.5) * 260;
      const y = 290 - rand() * 230;
      g.fillStyle = `rgba(255,${180 + Math.floor(rand() * 70)},90,${0.4 + rand() * 0.6})`;
      g.beginPath();
      g.arc(x, y, 1 + rand() * 2.4, 0, Math.PI * 2);
      g.fill();
    }
    const ink = dark ? '#0d0603' : '#4a2310';
    g.fillStyle = ink;
    // Anvil: face, waist, foot and horn.
    g.beginPath();
    g.moveTo(70, 300);
    g.lineTo(290, 300);
    g.lineTo(280, 330);
    g.lineTo(225, 335);
    g.lineTo(215, 375);
    g.lineTo(265, 405);
    g.lineTo(95, 405);
    g.lineTo(145, 375);
    g.lineTo(135, 335);
    g.lineTo(110, 330);
    g.quadraticCurveTo(40, 318, 30, 298);
    g.quadraticCurveTo(60, 305, 70, 300);
    g.fill();
    // Hammer raised above it.
    g.save();
    g.translate(215, 205);
    g.rotate(-0.55);
    g.fillRect(-6, -10, 12, 120);
    g.fillRect(-34, -40, 68, 36);
    g.restore();
    // Hot iron on the face.
    const iron = g.createLinearGradient(120, 292, 240, 292);
    iron.addColorStop(0, '#ff7a1a');
    iron.addColorStop(0.5, '#ffe1a0');
    iron.addColorStop(1, '#ff7a1a');
    g.fillStyle = iron;
    g.fillRect(120, 288, 120, 10);
  } else {
    // Stars.
    for (let i = 0; i < 90; i += 1) {
      g.fillStyle = dark ? `rgba(230,220,255,${0.3 + rand() * 0.7})` : `rgba(90,60,180,${0.25 + rand() * 0.5})`;
      g.beginPath();
      g.arc(rand() * width, rand() * height * 0.75, 0.6 + rand() * 1.6, 0, Math.PI * 2);
      g.fill();
    }
    // Crescent moon.
    const moon = g.createRadialGradient(170, 150, 10, 180, 160, 95);
    moon.addColorStop(0, dark ? '#fff7e0' : '#ffffff');
    moon.addColorStop(1, dark ? '#c9b8ff' : '#d8ccff');
    g.fillStyle = moon;
    g.beginPath();
    g.arc(180, 160, 90, 0, Math.PI * 2);
    g.fill();
    g.globalCompositeOperation = 'destination-out';
    g.beginPath();
    g.arc(220, 135, 80, 0, Math.PI * 2);
    g.fill();
    g.globalCompositeOperation = 'source-over';
    // Hills of sleep and poppies.
    g.fillStyle = dark ? '#120a2c' : '#7c52f5';
    g.beginPath();
    g.moveTo(0, 360);
    g.quadraticCurveTo(90, 320, 180, 350);
    g.quadraticCurveTo(270, 380, 360, 340);
    g.lineTo(360, 450);
    g.lineTo(0, 450);
    g.fill();
    for (let i = 0; i < 9; i += 1) {
      const x = 30 + i * 38 + rand() * 12;
      const y = 370 + rand() * 40;
      g.strokeStyle = dark ? '#3b2a6e' : '#4b2fa8';
      g.lineWidth = 2;
      g.beginPath();
      g.moveTo(x, y + 40);
      g.lineTo(x, y);
      g.stroke();
      g.fillStyle = dark ? '#b9a2ff' : '#ff7a1a';
      g.beginPath();
      g.arc(x, y, 6, 0, Math.PI * 2);
      g.fill();
    }
  }
  // A soft vignette.
  const vignette = g.createRadialGradient(width / 2, height / 2, height * 0.3, width / 2, height / 2, height * 0.75);
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, dark ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.35)');
  g.fillStyle = vignette;
  g.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/webp', 0.9);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const site = mkdtempSync(join(tmpdir(), 'qurel-pictures-'));
  writeFileSync(join(site, 'blank.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript('globalThis.__name = (f) => f');
    await servePage(page, site, ORIGIN);
    await page.goto(`${ORIGIN}/blank.html`);
    for (const hero of ['hephaestus', 'morpheus'] as const) {
      for (const theme of ['dark', 'light'] as const) {
        const data = await page.evaluate(drawHero, { hero, theme });
        if (!data.startsWith('data:image/webp')) throw new Error('this Chromium does not write WebP');
        writeFileSync(join(out, `${hero}-${theme}.webp`), Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
        console.log(`wrote ${hero}-${theme}.webp`);
      }
    }
  } finally {
    await browser.close();
    rmSync(site, { recursive: true, force: true });
  }
}

await main();

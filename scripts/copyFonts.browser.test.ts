// The fonts' and icon font's stylesheets written by copy-fonts.mjs, loaded by
// a page in Chromium with every address outside the page folder refused.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { staticSite, type StaticSite } from '../testkit/staticSite';
import { copyFonts } from './copy-fonts.mjs';

let browser: Browser;
let site: StaticSite;
let vendor: string;

beforeAll(async () => {
  browser = await launchChromium();
  site = staticSite();
  vendor = join(site.dir, 'static/desktop-vendor');
  copyFonts(vendor);
  site.write(
    'fonts.html',
    `<!doctype html><html lang="ru"><head><meta charset="utf-8">
      <link rel="stylesheet" href="/static/desktop-vendor/tabler-icons.min.css">
      <link rel="stylesheet" href="/static/desktop-vendor/fonts.css"></head>
    <body>
      <h1 style="font: 800 32px Unbounded">Кузница Гефеста</h1>
      <p style="font: 500 16px Manrope">Морфей спит, Hephaestus works</p>
      <code style="font: 600 14px 'IBM Plex Mono'">12 345,00 ₽</code>
      <i class="ti ti-flame" id="icon"></i>
    </body></html>`,
  );
});

afterAll(async () => {
  await browser?.close();
  site?.remove();
});

describe('fonts from the page folder', () => {
  it('names in its stylesheets only files it has written', () => {
    for (const sheet of ['fonts.css', 'tabler-icons.min.css']) {
      const css = readFileSync(join(vendor, sheet), 'utf8');
      const names = [...css.matchAll(/url\(\s*["']?([^"')?#]+)/g)].map((match) => match[1]!);
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) expect(existsSync(join(vendor, name)), `${sheet}: ${name}`).toBe(true);
    }
  });

  it('loads the three faces with Cyrillic and the icon font without any other address', async () => {
    const context = await browser.newContext();
    await site.serve(context);
    const page = await context.newPage();
    await page.goto(`${site.origin}/fonts.html`);
    const seen = await page.evaluate(async () => {
      await document.fonts.ready;
      const loaded = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
      const icon = getComputedStyle(document.getElementById('icon')!, '::before');
      return {
        families: [...new Set(loaded)].sort(),
        cyrillic: await Promise.all(
          ['Unbounded', 'Manrope', 'IBM Plex Mono'].map(async (family) => (await document.fonts.load(`16px "${family}"`, 'Привет')).length > 0),
        ),
        iconGlyph: icon.content.length > 0 && icon.content !== 'none',
        iconFont: icon.fontFamily,
      };
    });
    expect(seen.families).toEqual(['IBM Plex Mono', 'Manrope', 'Unbounded', 'tabler-icons']);
    expect(seen.cyrillic).toEqual([true, true, true]);
    expect(seen.iconGlyph).toBe(true);
    expect(seen.iconFont).toContain('tabler-icons');
    expect(site.foreign).toEqual([]);
    await context.close();
  });
});

// The effects script and stylesheet (static/core/brask-fx/brask-fx.js and
// brask-fx.css) in real Chromium: marking stone surfaces, the crack layers,
// the glow spot, the sparks and the switches that turn them off; and the
// themed cursors of core/CSS/brask.css.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../../../testkit/chromium';
import { staticSite, type StaticSite } from '../../../testkit/staticSite';

// Counts the segments drawn on the spark canvas.
const COUNT_SEGMENTS = `
  window.__segments = 0;
  const lineTo = CanvasRenderingContext2D.prototype.lineTo;
  CanvasRenderingContext2D.prototype.lineTo = function (...args) {
    if (this.canvas.classList && this.canvas.classList.contains('fx-sparks')) window.__segments++;
    return lineTo.apply(this, args);
  };
`;

function shellLikePage(className = ''): string {
  return `<!doctype html><html lang="ru" data-theme="dark" class="${className}"><head><meta charset="utf-8">
    <link rel="stylesheet" href="/static/core/brask-fx/brask-fx.css">
    <style>
      body { margin: 0; background: #0c0b0e; min-height: 3000px; }
      .app { display: flex; }
      .sidebar { width: 260px; height: 900px; position: relative; flex: none; }
      .main { flex: 1; padding: 40px; }
      .card, .journal-editor, .contact-form section { width: 300px; height: 120px; margin: 20px; border: 3px solid #333; }
      #absolute { position: absolute; left: 900px; top: 1400px; }
    </style>
    <script src="/static/core/brask-fx/brask-cracks.js"></script></head>
  <body>
    <div class="app">
      <aside class="sidebar" data-app-sidebar><div class="card" id="in-sidebar"></div></aside>
      <main class="main">
        <article class="card" id="plain"></article>
        <section class="card" id="absolute"></section>
        <div class="hero"><div class="card" id="in-hero"></div></div>
        <div class="card brask-scene" id="scene"><div class="card" id="in-scene"></div></div>
        <div class="journal-editor" id="pane"></div>
        <div class="contact-form"><section id="form-section"></section></div>
        <div class="card" id="later" style="display: none"></div>
      </main>
    </div>
  </body></html>`;
}

let browser: Browser;
let site: StaticSite;

beforeAll(async () => {
  browser = await launchChromium();
  site = staticSite();
  site.write('shell.html', shellLikePage());
  for (const name of ['cracks', 'sparks', 'cursors']) site.write(`no-${name}.html`, shellLikePage(`fx-no-${name}`));
});

afterAll(async () => {
  await browser?.close();
  site?.remove();
});

const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );

/** Opens a page like the shell's and loads the effects script as the shell does, after mounting. */
async function openShell(path = 'shell.html', options: BrowserContextOptions = {}, scrollY = 0): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  await context.addInitScript(COUNT_SEGMENTS);
  await site.serve(context);
  const page = await context.newPage();
  await page.goto(`${site.origin}/${path}`);
  if (scrollY) await page.evaluate((y) => window.scrollTo(0, y), scrollY);
  await page.addScriptTag({ url: '/static/core/brask-fx/brask-fx.js' });
  await frames(page);
  return page;
}

const layers = (page: Page) =>
  page.evaluate(() => {
    const count = (selector: string) => document.querySelectorAll(selector).length;
    const sidebar = document.querySelector('[data-app-sidebar]')!;
    return {
      ground: count('body > fx-layer.fx-ground'),
      edge: count('body > fx-layer.fx-edge'),
      edgeZone: count('body > fx-layer.fx-edge-zone'),
      rail: sidebar.querySelectorAll(':scope > fx-layer.fx-rail').length,
      railZone: sidebar.querySelectorAll(':scope > fx-layer.fx-rail-zone').length,
      canvas: count('body > canvas.fx-sparks:last-child'),
      surfaces: count('.brask-surface'),
      panes: count('.brask-pane'),
    };
  });

describe('stone surfaces', () => {
  it('marks the cards and panes of the main area once, with the page position of their padding box', async () => {
    const page = await openShell('shell.html', {}, 120);
    const seen = await page.evaluate(() => {
      const info = (id: string) => {
        const el = document.getElementById(id)!;
        const box = el.getBoundingClientRect();
        return {
          kind: el.classList.contains('brask-pane') ? 'pane' : el.classList.contains('brask-surface') ? 'surface' : 'none',
          position: el.style.position,
          offset: [el.style.getPropertyValue('--fx-cx'), el.style.getPropertyValue('--fx-cy')],
          expected: [`${-Math.round(box.left + el.clientLeft + scrollX)}px`, `${-Math.round(box.top + el.clientTop + scrollY)}px`],
        };
      };
      return Object.fromEntries(['plain', 'absolute', 'in-hero', 'in-sidebar', 'scene', 'in-scene', 'pane', 'form-section'].map((id) => [id, info(id)]));
    });
    expect(Object.fromEntries(Object.entries(seen).map(([id, item]) => [id, item.kind]))).toEqual({
      plain: 'surface',
      absolute: 'surface',
      'in-hero': 'none',
      'in-sidebar': 'none',
      scene: 'none',
      'in-scene': 'surface',
      pane: 'pane',
      'form-section': 'surface',
    });
    expect([seen.plain!.position, seen.absolute!.position]).toEqual(['relative', '']);
    for (const id of ['plain', 'absolute', 'in-scene', 'pane']) expect(seen[id]!.offset, id).toEqual(seen[id]!.expected);
    expect(seen.plain!.offset[1]).not.toBe('0px');
    await page.context().close();
  });

  it('marks cards added later, and places one that had no size when it first shows', async () => {
    const page = await openShell();
    await page.evaluate(() => {
      const card = document.createElement('div');
      card.className = 'card';
      card.id = 'added';
      document.querySelector('.main')!.append(card);
      const heroCard = document.createElement('div');
      heroCard.className = 'card';
      heroCard.id = 'added-in-hero';
      document.querySelector('.hero')!.append(heroCard);
    });
    await frames(page);
    expect(await page.evaluate(() => ['added', 'added-in-hero'].map((id) => document.getElementById(id)!.className))).toEqual([
      'card brask-surface',
      'card',
    ]);

    const before = await page.evaluate(() => document.getElementById('later')!.style.getPropertyValue('--fx-cy'));
    await page.evaluate(() => {
      const later = document.getElementById('later')!;
      later.style.display = 'block';
      later.scrollIntoView();
    });
    await page.waitForFunction((old) => document.getElementById('later')!.style.getPropertyValue('--fx-cy') !== old, before);
    const after = await page.evaluate(() => {
      const el = document.getElementById('later')!;
      const box = el.getBoundingClientRect();
      return [el.style.getPropertyValue('--fx-cy'), `${-Math.round(box.top + el.clientTop + scrollY)}px`];
    });
    expect(after[0]).toBe(after[1]);
    expect(parseFloat(after[0]!)).toBeLessThan(-200);
    await page.context().close();
  });
});

describe('effect layers by switch', () => {
  const all = { ground: 1, edge: 1, edgeZone: 1, rail: 1, railZone: 1, canvas: 1 };
  const calm = { ...all, edgeZone: 0, railZone: 0, canvas: 0 };
  it.each<[string, string, BrowserContextOptions, Record<string, number>]>([
    ['everything on', 'shell.html', {}, all],
    ['fx-no-cracks: no crack layers or glow zones, sparks still', 'no-cracks.html', {}, { ground: 0, edge: 0, edgeZone: 0, rail: 0, railZone: 0, canvas: 1 }],
    ['fx-no-sparks: no spark canvas', 'no-sparks.html', {}, { ...all, canvas: 0 }],
    ['reduced motion: faint cracks only', 'shell.html', { reducedMotion: 'reduce' }, calm],
    ['a touch screen: faint cracks only', 'shell.html', { hasTouch: true, isMobile: true }, calm],
  ])('%s', async (_, path, options, expected) => {
    const page = await openShell(path, options);
    const seen = await layers(page);
    expect(seen).toMatchObject(expected);
    // Stone is never switched off.
    expect([seen.surfaces, seen.panes]).toEqual([5, 1]);
    await page.context().close();
  });
});

describe('glow', () => {
  it('lights the ground and the surfaces near the mouse, fixed to their cracks, and goes when the mouse leaves', async () => {
    const page = await openShell('shell.html', {}, 40);
    const target = await page.evaluate(() => {
      const box = document.getElementById('plain')!.getBoundingClientRect();
      return { x: Math.round(box.left + 100), y: Math.round(box.top + 60) };
    });
    await page.mouse.move(target.x, target.y);
    await frames(page);
    const lit = await page.evaluate(({ x, y }) => {
      const spotOf = (host: Element) => host.querySelector(':scope > fx-layer.fx-glow > fx-layer.fx-spot') as HTMLElement | null;
      const plain = document.getElementById('plain')!;
      const box = plain.getBoundingClientRect();
      const sx = x - (box.left + plain.clientLeft) - 190;
      const sy = y - (box.top + plain.clientTop) - 190;
      const cx = parseFloat(plain.style.getPropertyValue('--fx-cx'));
      const cy = parseFloat(plain.style.getPropertyValue('--fx-cy'));
      const ground = document.querySelector('fx-layer.fx-ground + fx-layer.fx-spot.is-ground') as HTMLElement | null;
      const far = spotOf(document.getElementById('absolute')!);
      return {
        groundShown: ground !== null && !ground.hidden,
        groundTransform: ground?.style.transform,
        groundExpected: `translate3d(${x - 190}px, ${y - 190}px, 0px)`,
        groundTexture: ground?.style.backgroundPosition,
        groundTextureExpected: `${-(x + scrollX - 190)}px ${-(y + scrollY - 190)}px`,
        plainShown: !(plain.querySelector(':scope > fx-layer.fx-glow') as HTMLElement).hidden,
        plainTransform: spotOf(plain)!.style.transform,
        plainExpected: `translate3d(${sx}px, ${sy}px, 0px)`,
        plainTexture: spotOf(plain)!.style.backgroundPosition,
        plainTextureExpected: `${cx - sx}px ${cy - sy}px`,
        far: far === null ? 'none' : 'made',
      };
    }, target);
    expect(lit.groundShown).toBe(true);
    expect(lit.groundTransform).toBe(lit.groundExpected);
    expect(lit.groundTexture).toBe(lit.groundTextureExpected);
    expect(lit.plainShown).toBe(true);
    expect(lit.plainTransform).toBe(lit.plainExpected);
    expect(lit.plainTexture).toBe(lit.plainTextureExpected);
    expect(lit.far).toBe('none');

    // A spot near the page's end does not make the page longer.
    const height = () => page.evaluate(() => document.documentElement.scrollHeight);
    const before = await height();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.mouse.move(640, 790);
    await frames(page);
    expect(await height()).toBe(before);

    await page.evaluate(() => document.documentElement.dispatchEvent(new MouseEvent('mouseleave')));
    await frames(page);
    const shown = await page.evaluate(
      () => [...document.querySelectorAll('fx-layer.fx-glow, fx-layer.fx-spot.is-ground')].filter((el) => !(el as HTMLElement).hidden).length,
    );
    expect(shown).toBe(0);
    await page.context().close();
  });

  it('makes no spot with reduced motion', async () => {
    const page = await openShell('shell.html', { reducedMotion: 'reduce' });
    await page.mouse.move(400, 100);
    await page.mouse.move(420, 120);
    await frames(page);
    expect(await page.evaluate(() => document.querySelectorAll('.fx-spot, .fx-glow').length)).toBe(0);
    await page.context().close();
  });
});

describe('sparks', () => {
  /** Sends `moves` fast mouse moves at once, then reports the segments drawn by the next spark frame. */
  const burst = (page: Page, pointerType: string, moves: number) =>
    page.evaluate(
      ({ kind, count }) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __segments: number };
          for (let i = 0; i < count; i++) {
            const event = { pointerType: kind, clientX: 100 + ((i * 137) % 900), clientY: 100 + ((i * 71) % 500), bubbles: true };
            document.dispatchEvent(new PointerEvent('pointermove', event));
          }
          // Registered after the spark frame, so it runs after it in the same frame.
          requestAnimationFrame(() => {
            const drawn = w.__segments;
            w.__segments = 0;
            resolve(drawn);
          });
        }),
      { kind: pointerType, count: moves },
    );

  it('throws no sparks for a pen or a finger', async () => {
    const page = await openShell();
    expect(await burst(page, 'pen', 50)).toBe(0);
    expect(await burst(page, 'touch', 50)).toBe(0);
    await frames(page);
    expect(await page.evaluate(() => (window as unknown as { __segments: number }).__segments)).toBe(0);
    expect(await page.evaluate(() => (document.querySelector('canvas.fx-sparks') as HTMLCanvasElement).hidden)).toBe(true);
    await page.context().close();
  });

  it('makes at most 120 sparks a frame and keeps at most 700 alive, then hides the canvas when they have died', async () => {
    const page = await openShell();
    // 300 fast moves in each of eight frames, run in the page so that no frame passes unseen.
    const perFrame = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const w = window as unknown as { __segments: number };
          const drawn: number[] = [];
          const moves = () => {
            for (let i = 0; i < 300; i++) {
              const event = { pointerType: 'mouse', clientX: 100 + ((i * 137) % 900), clientY: 100 + ((i * 71) % 500), bubbles: true };
              document.dispatchEvent(new PointerEvent('pointermove', event));
            }
          };
          const frame = () => {
            drawn.push(w.__segments);
            w.__segments = 0;
            if (drawn.length === 8) return resolve(drawn);
            moves();
            requestAnimationFrame(frame);
          };
          w.__segments = 0;
          moves();
          requestAnimationFrame(frame);
        }),
    );
    // Each spark draws a halo and a core segment per frame.
    expect(perFrame[0]).toBe(240);
    expect(perFrame).toEqual([240, 480, 720, 960, 1200, 1400, 1400, 1400]);
    expect(await page.evaluate(() => (document.querySelector('canvas.fx-sparks') as HTMLCanvasElement).hidden)).toBe(false);
    await page.waitForFunction(() => (document.querySelector('canvas.fx-sparks') as HTMLCanvasElement).hidden, null, { timeout: 5000 });
    await page.context().close();
  });
});

describe('switches changed on the page', () => {
  it('hides an effect the moment its class is added and restores it when the class goes', async () => {
    const page = await openShell();
    const look = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        const display = (selector: string) => getComputedStyle(document.querySelector(selector)!).display;
        return {
          cracks: style.getPropertyValue('--fx-cracks').startsWith('url(') ? 'url' : style.getPropertyValue('--fx-cracks').trim(),
          ground: display('.fx-ground'),
          edge: display('.fx-edge'),
          canvas: display('canvas.fx-sparks'),
        };
      });
    const toggle = (className: string, on: boolean) => page.evaluate(([name, add]) => document.documentElement.classList.toggle(name as string, add as boolean), [className, on] as const);
    // The spark canvas is hidden between runs of sparks; show it to see the switch.
    await page.evaluate(() => ((document.querySelector('canvas.fx-sparks') as HTMLCanvasElement).hidden = false));
    const shown = { cracks: 'url', ground: 'block', edge: 'block', canvas: 'block' };
    // The tile is painted after start; wait for it before switching.
    await expect.poll(look).toEqual(shown);
    await toggle('fx-no-cracks', true);
    await toggle('fx-no-sparks', true);
    expect(await look()).toEqual({ cracks: 'none', ground: 'none', edge: 'none', canvas: 'none' });
    await toggle('fx-no-cracks', false);
    await toggle('fx-no-sparks', false);
    expect(await look()).toEqual(shown);
    await page.context().close();
  });
});

describe('cursors', () => {
  it.each([
    ['dark', '', { plain: 'cur-blade-32.png', button: 'cur-glint-32.png', link: 'cur-glint-32.png', trigger: 'cur-glint-32.png' }],
    ['light', '', { plain: 'cur-blade-32-light.png', button: 'cur-glint-32-light.png', link: 'cur-glint-32-light.png', trigger: 'cur-glint-32-light.png' }],
    ['dark', 'fx-no-cursors', { plain: 'auto', button: 'pointer', link: 'pointer', trigger: 'pointer' }],
  ])('%s theme %s', async (theme, className, expected) => {
    const context = await browser.newContext();
    await site.serve(context);
    const page = await context.newPage();
    site.write(
      'cursors.html',
      `<!doctype html><html data-theme="${theme}" class="${className}"><head>
        <link rel="stylesheet" href="/static/core/CSS/brask.css">
        <style>.drag-handle { cursor: grab; }</style></head><body>
        <p id="plain">Текст</p><button id="button"><i id="icon">!</i></button><a id="link" href="#">Ссылка</a>
        <aside data-app-sidebar><div id="trigger" tabindex="0" aria-expanded="false">Трекеры</div></aside>
        <input id="field"><textarea id="area"></textarea><button id="disabled" disabled>Нет</button>
        <div class="drag-handle" id="handle"></div></body></html>`,
    );
    await page.goto(`${site.origin}/cursors.html`);
    const cursors = await page.evaluate(() =>
      Object.fromEntries(
        ['plain', 'button', 'icon', 'link', 'trigger', 'field', 'area', 'disabled', 'handle'].map((id) => {
          const value = getComputedStyle(document.getElementById(id)!).cursor;
          return [id, /cur-[a-z]+-32(-light)?\.png/.exec(value)?.[0] ?? value];
        }),
      ),
    );
    expect(cursors).toEqual({ ...expected, icon: expected.button, field: 'text', area: 'text', disabled: 'not-allowed', handle: 'grab' });
    await context.close();
  });
});

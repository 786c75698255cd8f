// @ts-check
// The glowing cracks of the stone: a seamless 1024 px tile drawn from a seed
// kept for the tab's session, so every page of one visit shows the same
// cracks and a new visit shows new ones. The tile reaches the stylesheets
// through --fx-cracks (hot) and --fx-cracks-pale (faint) on the html element.
// Runs in the head, before the body paints. A visit's first painting waits
// until the page has loaded and the main thread is free: it is a long task
// (the blurred glow) that would otherwise hold up the page's own start.
(function () {
  'use strict';

  const root = document.documentElement;
  // Cracks switched off: touch nothing at all, storage included.
  if (root.classList.contains('fx-no-cracks')) return;

  const TILE = 1024;
  const MARGIN = 32;
  const CANVAS = TILE + 2 * MARGIN;
  const CELL = 4;
  const GRID = TILE / CELL;

  /** @type {Record<string, number | [number, number]>} */
  const SHAPE = {
    length: 3900,
    longLength: [500, 1100],
    short: [3, 6],
    shortLength: [40, 180],
    step: 2,
    meander: [1.15, 190],
    wiggle: [0.32, 26],
    kink: [0.5, 8],
    drift: [0.9, 620],
    crumble: [0.9, 3.5],
    swell: 70,
    lumps: [0.75, 5],
    ragged: 0.3,
    branch: 0.003,
    width: [2.0, 3.6],
  };
  const pair = (/** @type {string} */ key) => /** @type {[number, number]} */ (SHAPE[key]);
  const num = (/** @type {string} */ key) => /** @type {number} */ (SHAPE[key]);

  /** @typedef {{ glow: string, rim: string, core: string, heart: string, pale: number }} Palette */
  /** @type {Record<'dark' | 'light', Palette>} */
  const PALETTE = {
    dark: { glow: 'rgb(255, 76, 12)', rim: 'rgb(255, 118, 34)', core: 'rgb(255, 214, 138)', heart: 'rgb(255, 246, 214)', pale: 0.1 },
    light: { glow: 'rgb(147, 118, 247)', rim: 'rgb(119, 80, 221)', core: 'rgb(84, 43, 170)', heart: 'rgb(50, 23, 106)', pale: 0.16 },
  };

  // The version in the keys keeps tiles of another generator from being shown.
  const SEED_KEY = 'fx.cracks.v3.seed';
  const tileKey = (/** @type {string} */ theme, /** @type {string} */ kind) => `fx.cracks.v3.${theme}.${kind}`;
  const TILE_KEYS = ['dark.hot', 'dark.pale', 'light.hot', 'light.pale'].map((name) => `fx.cracks.v3.${name}`);

  /** @param {string} key */
  function read(key) {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  }

  /** @param {string} key @param {string} value */
  function write(key, value) {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Storage full or refused: the next page paints again.
    }
  }

  /** A value reduced to an unsigned 32-bit integer; anything unreadable gives 0. @param {unknown} value */
  function toSeed(value) {
    const n = Number(value);
    if (value === null || value === undefined || !Number.isFinite(n)) return 0;
    return ((Math.trunc(n) % 4294967296) + 4294967296) % 4294967296;
  }

  function randomSeed() {
    return Math.floor(Math.random() * 4294967295) || 1;
  }

  let seed = toSeed(read(SEED_KEY));
  if (seed === 0) {
    seed = randomSeed();
    write(SEED_KEY, String(seed));
  }

  // ---- the pattern: geometry shared by both themes ----

  /** mulberry32: one generator for the whole pattern, so a seed always gives the same cracks. @param {number} state */
  function generator(state) {
    let a = state | 0;
    return function next() {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** @typedef {number[]} Crack flat list of x, y, width */

  /** @param {number} patternSeed @returns {Crack[]} */
  function makePattern(patternSeed) {
    const rand = generator(patternSeed);
    const between = (/** @type {[number, number]} */ [low, high]) => low + rand() * (high - low);

    function makeNoise() {
      const values = new Float64Array(256);
      for (let i = 0; i < 256; i++) values[i] = 2 * rand() - 1;
      return (/** @type {number} */ x) => {
        const i = Math.floor(x);
        const f = x - i;
        const a = values[((i % 256) + 256) % 256] ?? 0;
        const b = values[(((i + 1) % 256) + 256) % 256] ?? 0;
        return a + (b - a) * f * f * (3 - 2 * f);
      };
    }

    // Which crack holds each 4 px cell, and at which of its steps: cracks stop
    // where they meet another one instead of crossing it. The grid wraps like the tile.
    const owner = new Int32Array(GRID * GRID);
    const taken = new Int32Array(GRID * GRID);
    const cell = (/** @type {number} */ x, /** @type {number} */ y) => {
      const col = ((Math.floor(x / CELL) % GRID) + GRID) % GRID;
      const row = ((Math.floor(y / CELL) % GRID) + GRID) % GRID;
      return row * GRID + col;
    };
    const blocked = (/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ id, /** @type {number} */ step) => {
      const i = cell(x, y);
      const o = owner[i] ?? 0;
      // A crack may run over its own last few cells but never loop back onto itself.
      return o !== 0 && (o !== id || step - (taken[i] ?? 0) > 12);
    };
    const claim = (/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ id, /** @type {number} */ step) => {
      for (let j = -1; j <= 1; j++) {
        for (let i = -1; i <= 1; i++) {
          const c = cell(x + CELL * i, y + CELL * j);
          if (owner[c] === 0) {
            owner[c] = id;
            taken[c] = step;
          }
        }
      }
    };

    /** @type {Crack[]} */
    const pattern = [];
    let nextId = 1;
    let drawn = 0;
    const [bendAmp, bendScale] = pair('meander');
    const [wiggleAmp, wiggleScale] = pair('wiggle');
    const [kinkAmp, kinkScale] = pair('kink');
    const [driftAmp, driftScale] = pair('drift');
    const [crumbleAmp, crumbleScale] = pair('crumble');
    const [lumpsAmp, lumpsScale] = pair('lumps');
    const swellScale = num('swell');
    const stepLength = num('step');
    const branch = num('branch');

    /**
     * @param {number} x @param {number} y @param {number} course @param {number} length
     * @param {number} baseWidth @param {boolean} ragged @param {number} depth
     */
    function walk(x, y, course, length, baseWidth, ragged, depth) {
      const id = nextId++;
      const bend = makeNoise();
      const wiggle = makeNoise();
      const drift = makeNoise();
      const kink = makeNoise();
      const crumble = makeNoise();
      const swell = makeNoise();
      const lumps = makeNoise();
      const rough = ragged ? 2.1 : 1;
      /** @type {Crack} */
      const points = [];
      /** @type {[number, number, number, number, number][]} */
      const forks = [];
      for (let d = 0, step = 1; d <= length; d += stepLength, step++) {
        const heading =
          course +
          driftAmp * drift(d / driftScale) +
          bendAmp * bend(d / bendScale) +
          wiggleAmp * rough * wiggle(d / wiggleScale) +
          kinkAmp * rough * kink(d / kinkScale);
        x += stepLength * Math.cos(heading);
        y += stepLength * Math.sin(heading);
        const t = d / length;
        const taper = Math.max(0.2, Math.min(1, 5 * t, 2.5 * (1 - t)));
        const lumpy = 1 + lumpsAmp * 0.5 * lumps(d / lumpsScale);
        const w = baseWidth * taper * lumpy * (0.55 + 0.45 * (swell(d / swellScale) + 1));
        const off = crumbleAmp * rough * crumble(d / crumbleScale);
        // The first eight points run free, so a fork can leave its parent.
        const hit = d > 14 && blocked(x, y, id, step);
        points.push(x - Math.sin(heading) * off, y + Math.cos(heading) * off, hit ? Math.max(w, baseWidth * 0.5) : w);
        if (hit) break;
        claim(x, y, id, step);
        if (depth < 2) {
          const r = rand();
          if (r < branch && t > 0.1 && t < 0.85) {
            const side = rand() < 0.5 ? -1 : 1;
            const angle = heading + side * (0.5 + 0.7 * rand());
            const forkLength = (length - d) * (0.15 + 0.35 * rand());
            forks.push([x, y, angle, forkLength, 0.6 * w]);
          }
        }
      }
      if (points.length / 3 > 4) {
        pattern.push(points);
        drawn += 2 * (points.length / 3);
      }
      for (const [fx, fy, angle, forkLength, width] of forks) walk(fx, fy, angle, forkLength, width, ragged, depth + 1);
    }

    for (let k = 0; k < 24 && drawn < num('length'); k++) {
      const x = TILE * rand();
      const y = TILE * rand();
      const course = 2 * Math.PI * rand();
      const length = between(pair('longLength'));
      const width = between(pair('width'));
      const ragged = rand() < num('ragged');
      walk(x, y, course, length, width, ragged, 0);
    }
    const shortCount = Math.round(between(pair('short')));
    for (let k = 0; k < shortCount; k++) {
      const x = TILE * rand();
      const y = TILE * rand();
      const course = 2 * Math.PI * rand();
      const length = between(pair('shortLength'));
      const width = 0.7 * between(pair('width'));
      const ragged = rand() < 0.6;
      walk(x, y, course, length, width, ragged, 2);
    }
    return pattern;
  }

  // ---- painting ----

  /** @param {number} size */
  function canvas(size) {
    const element = document.createElement('canvas');
    element.width = size;
    element.height = size;
    const context = element.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    return { element, context };
  }

  /**
   * Strokes every crack at all neighbouring tile positions, so the tile wraps
   * without seams; runs of similar width are stroked as one path.
   * @param {CanvasRenderingContext2D} ctx @param {Crack[]} pattern @param {number} scale @param {number} minimum
   */
  function stroke(ctx, pattern, scale, minimum) {
    for (const points of pattern) {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < points.length; i += 3) {
        const x = points[i] ?? 0;
        const y = points[i + 1] ?? 0;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      const count = points.length / 3;
      for (let ox = -2; ox <= 2; ox++) {
        for (let oy = -2; oy <= 2; oy++) {
          const sx = TILE * ox + MARGIN;
          const sy = TILE * oy + MARGIN;
          if (maxX + sx < -16 || minX + sx > CANVAS + 16 || maxY + sy < -16 || minY + sy > CANVAS + 16) continue;
          let i = 0;
          while (i < count - 1) {
            const lineWidth = Math.max(minimum, (points[i * 3 + 2] ?? 0) * scale);
            ctx.beginPath();
            ctx.moveTo((points[i * 3] ?? 0) + sx, (points[i * 3 + 1] ?? 0) + sy);
            let j = i;
            let segments = 0;
            while (j < count - 1) {
              j++;
              segments++;
              ctx.lineTo((points[j * 3] ?? 0) + sx, (points[j * 3 + 1] ?? 0) + sy);
              if (Math.abs((points[j * 3 + 2] ?? 0) * scale - lineWidth) > 0.25 || segments >= 31) break;
            }
            ctx.lineWidth = lineWidth;
            ctx.stroke();
            i = j;
          }
        }
      }
    }
  }

  /** @type {Crack[] | null} */
  let pattern = null;

  /** The hot and the pale tile in one theme's colours. @param {Palette} colors */
  function render(colors) {
    pattern ??= makePattern(seed);
    const lines = canvas(CANVAS);
    lines.context.lineCap = 'round';
    lines.context.lineJoin = 'round';
    lines.context.strokeStyle = colors.rim;
    stroke(lines.context, pattern, 1.25, 0.7);
    lines.context.strokeStyle = colors.core;
    stroke(lines.context, pattern, 0.62, 0.45);
    lines.context.strokeStyle = colors.heart;
    stroke(lines.context, pattern, 0.28, 0);

    const glow = canvas(CANVAS);
    glow.context.filter = 'blur(2.5px)';
    glow.context.drawImage(lines.element, 0, 0);
    glow.context.drawImage(lines.element, 0, 0);
    glow.context.filter = 'blur(7px)';
    glow.context.globalAlpha = 0.55;
    glow.context.drawImage(lines.element, 0, 0);
    glow.context.filter = 'none';
    glow.context.globalAlpha = 1;
    // Tints what was drawn.
    glow.context.globalCompositeOperation = 'source-in';
    glow.context.fillStyle = colors.glow;
    glow.context.fillRect(0, 0, CANVAS, CANVAS);

    const hot = canvas(TILE);
    hot.context.globalAlpha = 0.85;
    hot.context.drawImage(glow.element, -MARGIN, -MARGIN);
    hot.context.globalAlpha = 1;
    hot.context.drawImage(lines.element, -MARGIN, -MARGIN);

    const pale = canvas(TILE);
    pale.context.globalAlpha = colors.pale;
    pale.context.drawImage(hot.element, 0, 0);
    return { hot: hot.element, pale: pale.element };
  }

  // ---- showing ----

  /** @typedef {'dark' | 'light'} Theme */
  /** @typedef {{ hot: string, pale: string }} Pair CSS values of the two properties */

  const currentTheme = () => /** @type {Theme} */ (root.getAttribute('data-theme') === 'light' ? 'light' : 'dark');

  /** Pairs made or read on this page, per theme. @type {Partial<Record<Theme, Pair>>} */
  const ready = {};
  /** Themes whose painting is under way. @type {Set<Theme>} */
  const painting = new Set();

  /** @param {Pair | null} values */
  function setProperties(values) {
    if (values) {
      root.style.setProperty('--fx-cracks', values.hot);
      root.style.setProperty('--fx-cracks-pale', values.pale);
    } else {
      // The stylesheet's drawn textures take over.
      root.style.removeProperty('--fx-cracks');
      root.style.removeProperty('--fx-cracks-pale');
    }
  }

  const cssUrl = (/** @type {string} */ address) => `url("${address}")`;

  /** @param {HTMLCanvasElement} element @returns {Promise<Blob>} */
  function encode(element) {
    return new Promise((resolve, reject) => {
      element.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the PNG encoder gave no file'))), 'image/png');
    });
  }

  /** @param {Blob} blob @returns {Promise<string>} */
  function dataAddress(blob) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data address')));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  /** @param {Theme} theme */
  async function paint(theme) {
    try {
      const tiles = render(PALETTE[theme]);
      const [hot, pale] = await Promise.all([encode(tiles.hot), encode(tiles.pale)]);
      const values = { hot: cssUrl(URL.createObjectURL(hot)), pale: cssUrl(URL.createObjectURL(pale)) };
      ready[theme] = values;
      if (currentTheme() === theme) setProperties(values);
      const [hotData, paleData] = await Promise.all([dataAddress(hot), dataAddress(pale)]);
      write(tileKey(theme, 'hot'), hotData);
      write(tileKey(theme, 'pale'), paleData);
    } catch (error) {
      delete ready[theme];
      if (currentTheme() === theme) setProperties(null);
      console.warn('cracks were not painted', error);
    } finally {
      painting.delete(theme);
    }
  }

  let loaded = false;
  /** @param {() => void} run */
  function whenFree(run) {
    if (loaded) {
      setTimeout(run, 0);
      return;
    }
    const idle = () => {
      loaded = true;
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1000 });
      else setTimeout(run, 0);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  }

  /** @param {Theme} theme */
  function show(theme) {
    let values = ready[theme];
    if (!values) {
      const hot = read(tileKey(theme, 'hot'));
      const pale = read(tileKey(theme, 'pale'));
      if (hot && pale) values = ready[theme] = { hot: cssUrl(hot), pale: cssUrl(pale) };
    }
    if (values) {
      setProperties(values);
      return;
    }
    // Nothing rather than the drawn fallback until the painting is done.
    setProperties({ hot: 'none', pale: 'none' });
    if (painting.has(theme)) return;
    painting.add(theme);
    whenFree(() => void paint(theme));
  }

  show(currentTheme());
  document.addEventListener('brask:theme', () => show(currentTheme()));

  /** For the developer console: show another seed's cracks (a new random one without an argument). */
  /** @type {{ braskCracks?: (seed?: unknown) => void }} */ (window).braskCracks = function braskCracks(next) {
    const chosen = next === undefined ? randomSeed() : toSeed(next) || 1;
    write(SEED_KEY, String(chosen));
    for (const key of TILE_KEYS) write(key, '');
    window.location.reload();
  };
})();

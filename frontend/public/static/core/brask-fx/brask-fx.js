// @ts-check
// The smithy's effects on every page: stone on the cards and panels (their
// faint cracks lined up with the page's ground), the ground's crack layers,
// a glowing spot around the mouse in which the cracks burn, and sparks thrown
// by the moving cursor. Loaded once by the shell after it has mounted.
(function () {
  'use strict';

  const root = document.documentElement;
  const body = document.body;

  const CONFIG = {
    glowRadius: 190,
    glowReach: 0.85,
    crackTile: 1024,
    sparks: {
      max: 700,
      perMove: 40,
      perFrame: 120,
      gravity: 0.0011,
      drag: 0.9965,
      alphaSteps: 12,
      widthSteps: 4,
    },
  };
  const RADIUS = CONFIG.glowRadius;
  const REACH = CONFIG.glowReach * RADIUS;
  const SPARKS = CONFIG.sparks;

  const SURFACES = [
    '.card', '.page-titlebar', '.dialog', '.modal-card', '.auth-card', '.settings-card', '.action-log-card', '.cfg-card',
    '.analytics-filter', '.analytics-stats', '.analytics-table-card', '.analytics-chart-card', '.export-menu',
    '.ascetic-toolbar', '.ascetic-focus', '.ascetic-empty', '.ascetic-card', '.battle-header', '.timer-panel',
    '.history-panel', '.timeline-panel', '.battle-stats', '.task-brask-panel', '.battle-player', '.contacts-header',
    '.contact-card', '.contact-form section', '.contact-sections section', '.contacts-empty', '.contact-chat',
    '.contact-link-group', '.contact-link-panel', '.contacts-graph-settings', '.contacts-menu-panel', '.courses-toolbar',
    '.course-card', '.courses-empty', '.schedule-block', '.habits-titlebar', '.habit-toolbar', '.year-panel',
    '.habit-section', '.habit-note', '.habit-card', '.habit-category-menu', '.inv-character-panel', '.inv-grid-panel',
    '.journal-icon-picker', '.course-library', '.course-workspace', '.reflection-toolbar', '.stack-card', '.note-card',
    '.group-menu', '.mood-menu', '.prompt-popover', '.sleep-toolbar', '.sleep-calendar', '.sleep-tracker',
    '.date-picker-panel', '.social-titlebar', '.social-toolbar', '.social-notice', '.social-layout > *',
    '.social-form-card', '.social-list-card', '.spending-summary article', '.expenses-panel', '.side-panel',
    '.subscription-panel', '.spending-empty', '.spending-menu-panel', '.icon-picker-panel', '.task-card',
    '.tasks-list .card', '.kanban-column', '.subtasks', '.passport-grid section', '.task-history-row',
    '.task-delegation', '.tt-devices', '.tt-day-card', '.topbar', '.control-strip', '.stats', '.compare-card',
    '.phone-card', '.folder-legend', '.swipe-lane', '.compare-preview',
  ];
  // Full-height panes: stone and cracks with square corners.
  const PANES = ['.journal-sidebar', '.journal-editor', '.journal-right-panel', '.course-tree', '.course-viewer'];
  const MARKED = SURFACES.concat(PANES).join(', ');
  const PANE = PANES.join(', ');
  const OUTSIDE = '.hero, .sidebar';

  /** @typedef {{ halo: string, cores: [string, string, string], blend: GlobalCompositeOperation }} SparkLook */
  /** @type {Record<'dark' | 'light', SparkLook>} */
  const SPARK_LOOKS = {
    dark: { halo: '255,106,26', cores: ['255,243,214', '255,179,92', '255,106,26'], blend: 'lighter' },
    // Additive light vanishes on white: the light theme paints normally.
    light: { halo: '146,116,247', cores: ['99,42,204', '132,92,241', '166,147,249'], blend: 'source-over' },
  };

  // ---- switches, decided once per page load ----
  const canHover = window.matchMedia('(hover: hover)').matches;
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const lively = canHover && !reducedMotion;
  const cracksOn = !root.classList.contains('fx-no-cracks');
  const glowOn = lively && cracksOn;
  const sparksOn = lively && !root.classList.contains('fx-no-sparks');

  const sidebar = document.querySelector('[data-app-sidebar]');
  const main = document.querySelector('.main') ?? body;

  /**
   * @typedef {{
   *   el: Element, size: number, cx: number, cy: number,
   *   glow: HTMLElement | null, spot: HTMLElement | null,
   *   rect: { left: number, top: number, right: number, bottom: number } | null,
   *   ground: boolean,
   * }} Host
   */

  /** @type {Map<Element, Host>} */
  const hosts = new Map();
  /** Hosts within the glow radius of the viewport. @type {Set<Host>} */
  const visible = new Set();
  /** Hosts whose spot is shown. @type {Set<Host>} */
  let lit = new Set();
  /** @type {Set<Element>} */
  const pending = new Set();
  /** @type {Set<Element>} */
  const toPlace = new Set();
  /** @type {{ x: number, y: number } | null} */
  let pointer = null;

  /** @param {string} className */
  function layer(className) {
    const element = document.createElement('fx-layer');
    element.className = className;
    element.setAttribute('aria-hidden', 'true');
    return element;
  }

  /** @param {Element} el @param {number} size @param {number} cx @param {number} cy @param {boolean} ground @returns {Host} */
  function addHost(el, size, cx, cy, ground) {
    const host = { el, size, cx, cy, glow: null, spot: null, rect: null, ground };
    hosts.set(el, host);
    return host;
  }

  // ---- glow state, set up before any observer can report ----
  let glowFrame = 0;
  const visibility = glowOn
    ? new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const host = hosts.get(entry.target);
            if (!host) continue;
            if (entry.isIntersecting) visible.add(host);
            else visible.delete(host);
          }
          invalidate();
        },
        { rootMargin: `${RADIUS}px` },
      )
    : null;

  /** @param {Host} host */
  function watchVisibility(host) {
    visibility?.observe(host.el);
  }

  function requestGlow() {
    if (!glowFrame) glowFrame = requestAnimationFrame(drawGlow);
  }

  function invalidate() {
    if (glowOn && pointer) requestGlow();
  }

  // ---- marking surfaces ----
  let markFrame = 0;

  /** @param {Node} node */
  function collect(node) {
    if (!(node instanceof Element)) return;
    if (node.matches(MARKED)) pending.add(node);
    for (const found of node.querySelectorAll(MARKED)) pending.add(found);
    if (pending.size && !markFrame) markFrame = requestAnimationFrame(markPending);
  }

  /** The negated page position of an element's padding box, where its texture starts. @param {Element} el */
  function offsetOf(el, /** @type {CSSStyleDeclaration} */ style) {
    const box = el.getBoundingClientRect();
    return {
      box,
      cx: -Math.round(box.left + (parseFloat(style.borderLeftWidth) || 0) + window.scrollX),
      cy: -Math.round(box.top + (parseFloat(style.borderTopWidth) || 0) + window.scrollY),
    };
  }

  /** @param {HTMLElement} el @param {number} cx @param {number} cy */
  function setOffset(el, cx, cy) {
    el.style.setProperty('--fx-cx', `${cx}px`);
    el.style.setProperty('--fx-cy', `${cy}px`);
  }

  const placing = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      placing.unobserve(entry.target);
      toPlace.add(entry.target);
    }
    if (toPlace.size && !placeFrame) placeFrame = requestAnimationFrame(placeLate);
  });
  let placeFrame = 0;

  function markPending() {
    markFrame = 0;
    // Every read first, then every write: one layout per frame however many cards came.
    const noted = [];
    for (const el of pending) {
      if (!el.isConnected || hosts.has(el) || el.closest(OUTSIDE) || el.classList.contains('brask-scene')) continue;
      const style = getComputedStyle(el);
      const { box, cx, cy } = offsetOf(el, style);
      noted.push({
        el: /** @type {HTMLElement} */ (el),
        empty: box.width === 0 && box.height === 0,
        pane: el.matches(PANE),
        static: style.position === 'static',
        cx,
        cy,
      });
    }
    pending.clear();
    for (const item of noted) {
      item.el.classList.add(item.pane ? 'brask-pane' : 'brask-surface');
      if (item.static) item.el.style.position = 'relative';
      const host = addHost(item.el, CONFIG.crackTile, item.cx, item.cy, false);
      setOffset(item.el, item.cx, item.cy);
      watchVisibility(host);
      // Not laid out yet (a closed dialog): placed again when it first shows.
      if (item.empty) placing.observe(item.el);
    }
    if (noted.length) invalidate();
  }

  function placeLate() {
    placeFrame = 0;
    const placed = [];
    for (const el of toPlace) {
      if (el.isConnected) placed.push({ el: /** @type {HTMLElement} */ (el), ...offsetOf(el, getComputedStyle(el)) });
    }
    toPlace.clear();
    for (const { el, cx, cy } of placed) {
      const host = hosts.get(el);
      if (!host) continue;
      host.cx = cx;
      host.cy = cy;
      setOffset(el, cx, cy);
    }
    if (placed.length) invalidate();
  }

  collect(body);

  // ---- the ground, band and patch ----
  /** @type {HTMLElement | null} */
  let ground = null;
  if (cracksOn) {
    const groundLayer = layer('fx-ground');
    ground = groundLayer;
    body.prepend(groundLayer);
    const fitGround = () => {
      // The layer itself must not keep the page tall.
      groundLayer.style.height = '0px';
      groundLayer.style.height = `${root.scrollHeight}px`;
    };
    fitGround();
    new ResizeObserver(() => {
      fitGround();
      invalidate();
    }).observe(body);
    body.prepend(layer('fx-edge'));
    if (sidebar) sidebar.append(layer('fx-rail'));
  }

  // ---- glow hosts ----
  if (glowOn && ground) {
    visible.add(addHost(ground, CONFIG.crackTile, 0, 0, true));
    const edgeZone = layer('fx-edge-zone');
    body.prepend(edgeZone);
    watchVisibility(addHost(edgeZone, 900, -380, -240, false));
    if (sidebar) {
      watchVisibility(addHost(sidebar, CONFIG.crackTile, 0, 0, false));
      const railZone = layer('fx-rail-zone');
      sidebar.append(railZone);
      watchVisibility(addHost(railZone, 760, -150, -60, false));
    }
  }

  // ---- watching the page ----
  let sweepFrame = 0;

  function sweep() {
    sweepFrame = 0;
    for (const [el, host] of hosts) {
      if (host.ground || el.isConnected) continue;
      dropHost(host);
    }
  }

  /** @param {Host} host */
  function dropHost(host) {
    hosts.delete(host.el);
    visible.delete(host);
    lit.delete(host);
    visibility?.unobserve(host.el);
    placing.unobserve(host.el);
  }

  new MutationObserver((records) => {
    let removed = false;
    for (const record of records) {
      for (const node of record.addedNodes) collect(node);
      if (record.removedNodes.length) removed = true;
    }
    if (removed && !sweepFrame) sweepFrame = requestAnimationFrame(sweep);
    invalidate();
  }).observe(main, { childList: true, subtree: true });

  if (!glowOn && !sparksOn) return;

  // ---- the glow frame ----

  /** @param {Host} host */
  function measure(host) {
    if (host.ground) {
      return { left: -window.scrollX, top: -window.scrollY, right: Infinity, bottom: Infinity };
    }
    const box = host.el.getBoundingClientRect();
    const left = box.left + host.el.clientLeft;
    const top = box.top + host.el.clientTop;
    return { left, top, right: left + host.el.clientWidth, bottom: top + host.el.clientHeight };
  }

  /** @param {Host} host */
  function ensureSpot(host) {
    if (host.spot) return host.spot;
    const spot = layer(host.ground ? 'fx-spot is-ground' : 'fx-spot');
    if (host.ground) {
      host.el.after(spot);
    } else {
      const glow = layer('fx-glow');
      if (host.size !== CONFIG.crackTile) spot.style.backgroundSize = `${host.size}px ${host.size}px`;
      glow.append(spot);
      host.el.append(glow);
      host.glow = glow;
    }
    host.spot = spot;
    return spot;
  }

  /** @param {Host} host @param {boolean} shown */
  function setShown(host, shown) {
    const target = host.ground ? host.spot : host.glow;
    if (target && target.hidden === shown) target.hidden = !shown;
  }

  function drawGlow() {
    glowFrame = 0;
    /** @type {Set<Host>} */
    const now = new Set();
    if (pointer) {
      // Boxes are taken anew each frame: dialogs animate, cards rise under the mouse.
      for (const host of visible) {
        if (!host.ground && !host.el.isConnected) {
          dropHost(host);
          continue;
        }
        host.rect = measure(host);
      }
      const { x, y } = pointer;
      for (const host of visible) {
        const rect = host.rect;
        if (!rect) continue;
        if (x < rect.left - RADIUS || x > rect.right + RADIUS || y < rect.top - RADIUS || y > rect.bottom + RADIUS) continue;
        if (!host.ground) {
          const dx = Math.max(rect.left - x, 0, x - rect.right);
          const dy = Math.max(rect.top - y, 0, y - rect.bottom);
          if (Math.sqrt(dx * dx + dy * dy) > REACH) continue;
        }
        const spot = ensureSpot(host);
        const sx = x - rect.left - RADIUS;
        const sy = y - rect.top - RADIUS;
        // The ground's spot is fixed to the viewport, so that near the page's end it
        // never makes the page longer; its texture stays in page coordinates.
        const tx = host.ground ? sx + rect.left : sx;
        const ty = host.ground ? sy + rect.top : sy;
        spot.style.transform = `translate3d(${tx}px, ${ty}px, 0)`;
        // The texture stays fixed to the host while the spot travels.
        spot.style.backgroundPosition = `${host.cx - sx}px ${host.cy - sy}px`;
        setShown(host, true);
        now.add(host);
      }
    }
    for (const host of lit) if (!now.has(host)) setShown(host, false);
    lit = now;
  }

  // ---- sparks ----
  const LEVELS = SPARKS.alphaSteps + 1;
  const WIDTHS = SPARKS.widthSteps;
  const BUCKETS = 4 * LEVELS * WIDTHS;
  const SEGMENTS = 2 * SPARKS.max;

  // Allocated once: a frame allocates nothing.
  const px = new Float32Array(SPARKS.max);
  const py = new Float32Array(SPARKS.max);
  const vx = new Float32Array(SPARKS.max);
  const vy = new Float32Array(SPARKS.max);
  const age = new Float32Array(SPARKS.max);
  const life = new Float32Array(SPARKS.max);
  const width = new Float32Array(SPARKS.max);
  let live = 0;
  let madeThisFrame = 0;

  // Segments grouped by stroke style and width, each bucket a linked list.
  const segX0 = new Float32Array(SEGMENTS);
  const segY0 = new Float32Array(SEGMENTS);
  const segX1 = new Float32Array(SEGMENTS);
  const segY1 = new Float32Array(SEGMENTS);
  const segNext = new Int32Array(SEGMENTS);
  const bucketHead = new Int32Array(BUCKETS).fill(-1);
  const bucketTail = new Int32Array(BUCKETS).fill(-1);
  const bucketWidth = new Float32Array(BUCKETS);
  const used = new Int32Array(BUCKETS);
  let usedCount = 0;
  let segCount = 0;

  /** @type {HTMLCanvasElement | null} */
  let sparkCanvas = null;
  /** @type {CanvasRenderingContext2D | null} */
  let sparkContext = null;
  let ratio = 1;
  /** @type {{ x: number, y: number, w: number, h: number } | null} */
  let dirty = null;
  let sparkFrame = 0;
  /** @type {number | null} */
  let lastFrameTime = null;
  const lastMove = { x: 0, y: 0, t: 0, known: false };

  /** @type {SparkLook} */
  let look = SPARK_LOOKS.dark;
  /** Stroke styles per kind (halo, three cores) and level. @type {string[][]} */
  let styles = [];

  function pickSparkLook() {
    look = SPARK_LOOKS[root.getAttribute('data-theme') === 'light' ? 'light' : 'dark'];
    const levels = (/** @type {string} */ rgb, /** @type {number} */ top) =>
      Array.from({ length: LEVELS }, (_, level) => `rgba(${rgb},${((top * level) / SPARKS.alphaSteps).toFixed(3)})`);
    styles = [levels(look.halo, 0.22), ...look.cores.map((rgb) => levels(rgb, 0.95))];
    if (sparkContext) sparkContext.globalCompositeOperation = look.blend;
  }

  function fitCanvas() {
    if (!sparkCanvas || !sparkContext) return;
    ratio = Math.min(2, window.devicePixelRatio || 1);
    const w = Math.round(window.innerWidth * ratio);
    const h = Math.round(window.innerHeight * ratio);
    if (sparkCanvas.width !== w || sparkCanvas.height !== h) {
      sparkCanvas.width = w;
      sparkCanvas.height = h;
      dirty = null;
    }
    sparkContext.setTransform(ratio, 0, 0, ratio, 0, 0);
    sparkContext.lineCap = 'round';
    sparkContext.globalCompositeOperation = look.blend;
  }

  /** @param {number} x @param {number} y @param {number} time */
  function spawnSparks(x, y, time) {
    let cvx = 0;
    let cvy = 0;
    let speed = 0;
    if (lastMove.known && time - lastMove.t < 120) {
      const elapsed = Math.max(4, time - lastMove.t);
      cvx = (x - lastMove.x) / elapsed;
      cvy = (y - lastMove.y) / elapsed;
      speed = Math.hypot(cvx, cvy);
    }
    lastMove.x = x;
    lastMove.y = y;
    lastMove.t = time;
    lastMove.known = true;

    const want = Math.min(SPARKS.perMove, 0.2 + 1.2 * speed + 2.5 * speed * speed);
    let n = Math.floor(want);
    if (Math.random() < want - n) n += 1;
    n = Math.max(0, Math.min(n, SPARKS.max - live, SPARKS.perFrame - madeThisFrame));
    const fast = Math.min(speed, 4);
    for (let k = 0; k < n; k++) {
      const i = live++;
      const angle = -Math.PI / 2 + (Math.random() - 0.5) * 1.8 * Math.PI;
      const v = 0.04 + 0.22 * Math.random() + 0.06 * fast * Math.random();
      px[i] = x + (Math.random() - 0.5) * 6;
      py[i] = y + (Math.random() - 0.5) * 6;
      vx[i] = Math.cos(angle) * v + 0.22 * cvx;
      vy[i] = Math.sin(angle) * v + 0.22 * cvy;
      age[i] = 0;
      life[i] = 320 + 620 * Math.random() + 60 * fast;
      width[i] = 0.8 + 1.4 * Math.random();
    }
    madeThisFrame += n;
    if (!sparkFrame && live > 0 && sparkCanvas) {
      sparkCanvas.hidden = false;
      lastFrameTime = null;
      sparkFrame = requestAnimationFrame(tickSparks);
    }
  }

  /** @param {number} kind @param {number} level @param {number} step @param {number} lineWidth @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 */
  function addSegment(kind, level, step, lineWidth, x0, y0, x1, y1) {
    const b = (kind * LEVELS + level) * WIDTHS + step;
    const s = segCount++;
    segX0[s] = x0;
    segY0[s] = y0;
    segX1[s] = x1;
    segY1[s] = y1;
    segNext[s] = -1;
    if (bucketHead[b] === -1) {
      bucketHead[b] = s;
      bucketWidth[b] = lineWidth;
      used[usedCount++] = b;
    } else {
      segNext[bucketTail[b] ?? 0] = s;
      if (lineWidth > (bucketWidth[b] ?? 0)) bucketWidth[b] = lineWidth;
    }
    bucketTail[b] = s;
  }

  /** @param {number} time */
  function tickSparks(time) {
    sparkFrame = 0;
    madeThisFrame = 0;
    const ctx = sparkContext;
    const canvas = sparkCanvas;
    if (!ctx || !canvas) return;
    const dt = lastFrameTime === null ? 16 : Math.min(40, time - lastFrameTime);
    lastFrameTime = time;
    const drag = Math.pow(SPARKS.drag, dt);

    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let kept = 0;
    segCount = 0;
    for (let i = 0; i < live; i++) {
      const a = (age[i] ?? 0) + dt;
      const lifetime = life[i] ?? 0;
      if (a >= lifetime) continue;
      const nvx = (vx[i] ?? 0) * drag;
      const nvy = ((vy[i] ?? 0) + SPARKS.gravity * dt) * drag;
      const x = (px[i] ?? 0) + nvx * dt;
      const y = (py[i] ?? 0) + nvy * dt;
      const w = width[i] ?? 0;
      // Compacted in place, keeping the order.
      px[kept] = x;
      py[kept] = y;
      vx[kept] = nvx;
      vy[kept] = nvy;
      age[kept] = a;
      life[kept] = lifetime;
      width[kept] = w;
      kept++;

      const t = a / lifetime;
      const fade = 1 - t;
      const tail = 10 + 14 * fade;
      const x0 = x - nvx * tail;
      const y0 = y - nvy * tail;
      const level = Math.max(1, Math.round(fade * SPARKS.alphaSteps));
      const halo = 3.2 * w;
      addSegment(0, level, Math.max(0, Math.min(3, Math.floor((halo - 2.56) / 1.2))), halo, x0, y0, x, y);
      const core = w * (1 - 0.5 * t);
      const colour = t < 0.18 ? 0 : t < 0.5 ? 1 : 2;
      addSegment(1 + colour, level, Math.max(0, Math.min(3, Math.floor((core - 0.4) / 0.5))), core, x0, y0, x, y);
      if (x0 < minX) minX = x0;
      if (x < minX) minX = x;
      if (x0 > maxX) maxX = x0;
      if (x > maxX) maxX = x;
      if (y0 < minY) minY = y0;
      if (y < minY) minY = y;
      if (y0 > maxY) maxY = y0;
      if (y > maxY) maxY = y;
    }
    live = kept;

    if (dirty) ctx.clearRect(dirty.x, dirty.y, dirty.w, dirty.h);
    for (let u = 0; u < usedCount; u++) {
      const b = used[u] ?? 0;
      const kind = Math.floor(b / (LEVELS * WIDTHS));
      const level = Math.floor(b / WIDTHS) % LEVELS;
      ctx.strokeStyle = styles[kind]?.[level] ?? 'transparent';
      ctx.lineWidth = bucketWidth[b] ?? 1;
      ctx.beginPath();
      for (let s = bucketHead[b] ?? -1; s !== -1; s = segNext[s] ?? -1) {
        ctx.moveTo(segX0[s] ?? 0, segY0[s] ?? 0);
        ctx.lineTo(segX1[s] ?? 0, segY1[s] ?? 0);
      }
      ctx.stroke();
      bucketHead[b] = -1;
      bucketTail[b] = -1;
    }
    usedCount = 0;

    if (live > 0) {
      dirty = { x: minX - 8, y: minY - 8, w: maxX - minX + 16, h: maxY - minY + 16 };
      sparkFrame = requestAnimationFrame(tickSparks);
    } else {
      dirty = null;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      canvas.hidden = true;
    }
  }

  if (sparksOn) {
    sparkCanvas = document.createElement('canvas');
    sparkCanvas.className = 'fx-sparks';
    sparkCanvas.setAttribute('aria-hidden', 'true');
    sparkCanvas.hidden = true;
    sparkContext = sparkCanvas.getContext('2d');
    body.append(sparkCanvas);
    pickSparkLook();
    fitCanvas();
    document.addEventListener('brask:theme', pickSparkLook);
  }

  // ---- input ----
  document.addEventListener(
    'pointermove',
    (event) => {
      // Pens and fingers neither glow nor spark.
      if (event.pointerType && event.pointerType !== 'mouse') return;
      pointer = { x: event.clientX, y: event.clientY };
      if (glowOn) requestGlow();
      if (sparksOn) spawnSparks(event.clientX, event.clientY, performance.now());
    },
    { passive: true },
  );
  root.addEventListener('mouseleave', () => {
    pointer = null;
    lastMove.known = false;
    if (glowOn) requestGlow();
  });
  window.addEventListener('scroll', invalidate, { passive: true });
  window.addEventListener(
    'resize',
    () => {
      invalidate();
      fitCanvas();
    },
    { passive: true },
  );
})();

// The relationship graph's scene over the page scripts the view loads: the
// 2D scene renderer (global PIXI) and the force layout (global d3). Nodes are
// drawn once and moved on each tick; all links are one drawing, cleared and
// drawn again. The view pans, zooms around the pointer, drags nodes and opens
// a card on a plain click.
import type * as Pixi from 'pixi.js';
import { mediaUrl } from '../../api/remote';
import { loadImage } from '../../kit/scalePicture';
import { navigate } from '../../shell/navigation';
import { contactUrl } from '../finance/financeReuse';
import type { ContactSummary, ContactsPayload } from './contactsDocument';
import { fitView, groupColor, isSoftwareRenderer, keptLinks, nearestNode, NODE_RADIUS, startPosition, zoomAt, type GraphForces, type View } from './graphLayout';

export interface GraphNodeState {
  id: number;
  x: number;
  y: number;
  alpha: number;
}

export interface GraphHandle {
  setForces(forces: GraphForces): void;
  search(query: string): void;
  fit(cap?: number): void;
  destroy(): void;
  /** For tests: where the nodes are and how they are drawn, and the view. */
  state(): { nodes: GraphNodeState[]; view: View; links: number; renderer: string; alpha: number };
}

interface Force {
  strength(value: number): Force;
}

interface Simulation<N> {
  alpha(value: number): Simulation<N>;
  alpha(): number;
  alphaMin(value: number): Simulation<N>;
  alphaDecay(value: number): Simulation<N>;
  velocityDecay(value: number): Simulation<N>;
  alphaTarget(value: number): Simulation<N>;
  force(name: string, force: unknown): Simulation<N>;
  on(name: string, listener: () => void): Simulation<N>;
  restart(): Simulation<N>;
  stop(): Simulation<N>;
}

interface Layout {
  forceSimulation<N>(nodes: N[]): Simulation<N>;
  forceCenter(x: number, y: number): Force;
  forceLink<L>(links: L[]): { id(get: (node: GraphNode) => number): { distance(value: number): Force } };
  forceManyBody(): Force & { distanceMax(value: number): Force };
  forceCollide(radius: number): Force & { iterations(value: number): Force };
  forceX(x: (node: GraphNode) => number): Force;
  forceY(y: (node: GraphNode) => number): Force;
}

interface GraphNode {
  id: number;
  contact: ContactSummary;
  x: number;
  y: number;
  groupX: number;
  groupY: number;
  fx?: number | null;
  fy?: number | null;
  moved: boolean;
  drawing: Pixi.Container;
}

interface GraphLink {
  source: number | GraphNode;
  target: number | GraphNode;
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const colorOf = (hex: string): number => Number.parseInt(hex.slice(1), 16);

/** The WebGL renderer's name, or "" without WebGL. */
function webglRendererName(): string {
  const canvas = document.createElement('canvas');
  const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
  if (!gl) return '';
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return name;
}

/**
 * Starts the renderer on the area: WebGL first, else the 2D canvas. WebGL
 * drawn in software (no graphics card, or a virtual screen) is far slower
 * than the canvas, so there the canvas comes first.
 */
async function startRenderer(PIXI: typeof Pixi, area: HTMLElement): Promise<Pixi.Application> {
  // Drawn on demand (see `schedule`), not on every frame: an idle graph costs nothing.
  const options = { resizeTo: area, backgroundAlpha: 0, antialias: true, resolution: window.devicePixelRatio || 1, autoDensity: true, autoStart: false };
  const order: ('webgl' | 'canvas')[] = isSoftwareRenderer(webglRendererName()) ? ['canvas', 'webgl'] : ['webgl', 'canvas'];
  const app = new PIXI.Application();
  try {
    await app.init({ ...options, preference: order[0] });
    return app;
  } catch {
    const fallback = new PIXI.Application();
    await fallback.init({ ...options, preference: order[1] });
    return fallback;
  }
}

function drawNode(PIXI: typeof Pixi, node: GraphNode, color: number, onPress: (event: Pixi.FederatedPointerEvent) => void, changed: () => void): void {
  const drawing = node.drawing;
  drawing.eventMode = 'static';
  drawing.cursor = 'pointer';
  drawing.hitArea = new PIXI.Circle(0, 16, 74);
  drawing.on('pointerdown', onPress);
  drawing.addChild(new PIXI.Graphics().circle(0, 0, 45).fill({ color, alpha: 0.13 }));
  drawing.addChild(new PIXI.Graphics().circle(0, 0, NODE_RADIUS).fill({ color: 0x111827, alpha: 0.96 }).stroke({ width: 2.2, color, alpha: 0.95 }));
  const initial = () => {
    const letter = new PIXI.Text({ text: node.contact.initial || '?', style: { fill: '#FFB466', fontFamily: 'Arial', fontSize: 25, fontWeight: '900' } });
    letter.anchor.set(0.5);
    drawing.addChildAt(letter, 2);
  };
  if (node.contact.photo_url) {
    loadImage(mediaUrl(node.contact.photo_url))
      .then((image) => {
        if (drawing.destroyed) return;
        const sprite = new PIXI.Sprite(PIXI.Texture.from(image));
        sprite.anchor.set(0.5);
        sprite.scale.set(Math.max(68 / image.naturalWidth, 68 / image.naturalHeight));
        const mask = new PIXI.Graphics().circle(0, 0, 34).fill(0xffffff);
        sprite.mask = mask;
        drawing.addChildAt(mask, 2);
        drawing.addChildAt(sprite, 3);
        changed();
      })
      .catch(() => {
        if (drawing.destroyed) return;
        initial();
        changed();
      });
  } else {
    initial();
  }
  const name = new PIXI.Text({
    text: node.contact.full_name,
    style: {
      fill: '#E7EBF3',
      fontFamily: 'Arial',
      fontSize: 12,
      fontWeight: '800',
      align: 'center',
      wordWrap: true,
      wordWrapWidth: 128,
      lineHeight: 14,
      dropShadow: { color: '#000000', blur: 3, distance: 1, alpha: 0.8, angle: Math.PI / 2 },
    },
  });
  name.anchor.set(0.5, 0);
  name.y = 45;
  drawing.addChild(name);
}

/** Builds the scene in the area; fails when the page scripts are not there. */
export async function createContactsGraph(
  area: HTMLElement,
  stage: HTMLElement,
  contacts: readonly ContactSummary[],
  graph: ContactsPayload['graph'],
  groups: readonly string[],
  initialForces: GraphForces,
): Promise<GraphHandle> {
  const PIXI = (window as unknown as { PIXI?: typeof Pixi }).PIXI;
  const layout = (window as unknown as { d3?: Layout }).d3;
  if (!PIXI?.Application || typeof layout?.forceSimulation !== 'function') throw new Error('the graph scripts did not load');

  const app = await startRenderer(PIXI, area);
  stage.appendChild(app.canvas);
  const world = new PIXI.Container();
  const linkDrawing = new PIXI.Graphics();
  const nodesLayer = new PIXI.Container();
  world.addChild(linkDrawing, nodesLayer);
  app.stage.addChild(world);
  let drawPending = 0;
  const schedule = () => {
    if (drawPending) return;
    drawPending = requestAnimationFrame(() => {
      drawPending = 0;
      app.render();
    });
  };

  let forces = { ...initialForces };
  const view: View = { x: 0, y: 0, scale: 1 };
  let drag: { node: GraphNode; startX: number; startY: number; moved: boolean } | null = null;
  let nodePressed = false;
  const pan = { active: false, moved: false, startX: 0, startY: 0, fromX: 0, fromY: 0 };

  const areaBox = () => area.getBoundingClientRect();
  const toWorld = (clientX: number, clientY: number) => {
    const box = areaBox();
    return { x: (clientX - box.left - box.width / 2 - view.x) / view.scale, y: (clientY - box.top - box.height / 2 - view.y) / view.scale };
  };

  const nodes: GraphNode[] = contacts.map((contact, index) => ({
    id: contact.id,
    contact,
    moved: false,
    drawing: new PIXI.Container(),
    ...startPosition(index, contacts.length, contact.group, groups),
  }));
  const links: GraphLink[] = keptLinks(graph.links, new Set(nodes.map((node) => node.id)));

  for (const node of nodes) {
    drawNode(PIXI, node, colorOf(groupColor(groups, node.contact.group)), (event) => {
      // The area's own press comes after this one: it must not start a pan.
      nodePressed = true;
      const point = toWorld(event.clientX, event.clientY);
      drag = { node, startX: point.x, startY: point.y, moved: false };
      node.fx = node.x;
      node.fy = node.y;
      simulation.alphaTarget(0.12).restart();
    }, schedule);
    nodesLayer.addChild(node.drawing);
  }

  const redraw = () => {
    linkDrawing.clear();
    for (const link of links) {
      const source = link.source as GraphNode;
      const target = link.target as GraphNode;
      linkDrawing.moveTo(finite(source.x), finite(source.y)).lineTo(finite(target.x), finite(target.y));
    }
    if (links.length > 0) linkDrawing.stroke({ width: 1.35 / view.scale, color: 0x9ca8bc, alpha: 0.42 });
    for (const node of nodes) node.drawing.position.set(finite(node.x), finite(node.y));
    schedule();
  };

  const applyView = () => {
    const box = areaBox();
    const originX = box.width / 2 + view.x;
    const originY = box.height / 2 + view.y;
    world.position.set(originX, originY);
    world.scale.set(view.scale);
    const coarse = Math.max(34, 96 * view.scale);
    const fine = Math.max(10, 24 * view.scale);
    const at = `${originX}px ${originY}px`;
    area.style.backgroundSize = `100% 100%, ${coarse}px ${coarse}px, ${coarse}px ${coarse}px, ${fine}px ${fine}px, ${fine}px ${fine}px`;
    area.style.backgroundPosition = `center, ${at}, ${at}, ${at}, ${at}`;
    redraw();
  };

  const simulation = layout.forceSimulation(nodes).alpha(0.7).alphaMin(0.018).alphaDecay(0.055).velocityDecay(0.76).alphaTarget(0);
  simulation.force('center', layout.forceCenter(0, 0).strength(0.018));
  simulation.force('collide', layout.forceCollide(82).iterations(2).strength(0.92));
  const applyForces = () => {
    simulation.force('link', layout.forceLink(links).id((node) => node.id).distance(forces.distance).strength(forces.link / 820));
    simulation.force('charge', layout.forceManyBody().distanceMax(760).strength(-(70 + 2.1 * forces.repulsion)));
    simulation.force('x', layout.forceX((node) => node.groupX ?? 0).strength(forces.attraction / 2600));
    simulation.force('y', layout.forceY((node) => node.groupY ?? 0).strength(forces.attraction / 2600));
  };
  applyForces();
  simulation.on('tick', redraw).on('end', redraw);

  const fit = (cap = 1.18) => {
    const box = areaBox();
    Object.assign(view, fitView(nodes, box.width, box.height, cap));
    applyView();
  };

  const controls = (target: EventTarget | null) =>
    target instanceof Element && target.closest('.contacts-graph-settings, .contacts-graph-menu, .contacts-graph-centre') !== null;

  const onDown = (event: PointerEvent) => {
    pan.moved = false;
    if (nodePressed) {
      nodePressed = false;
      return;
    }
    if (controls(event.target)) return;
    Object.assign(pan, { active: true, startX: event.clientX, startY: event.clientY, fromX: view.x, fromY: view.y });
    area.classList.add('is-panning');
  };
  const onMove = (event: PointerEvent) => {
    if (drag) {
      const point = toWorld(event.clientX, event.clientY);
      drag.node.fx = point.x;
      drag.node.fy = point.y;
      if (Math.abs(point.x - drag.startX) + Math.abs(point.y - drag.startY) > 4) drag.moved = true;
      return;
    }
    if (!pan.active) return;
    const dx = event.clientX - pan.startX;
    const dy = event.clientY - pan.startY;
    view.x = pan.fromX + dx;
    view.y = pan.fromY + dy;
    if (Math.abs(dx) + Math.abs(dy) > 5) pan.moved = true;
    applyView();
  };
  const endDrag = () => {
    if (!drag) return;
    drag.node.moved = drag.moved;
    drag.node.fx = null;
    drag.node.fy = null;
    simulation.alphaTarget(0);
    drag = null;
  };
  const onUp = () => {
    endDrag();
    pan.active = false;
    area.classList.remove('is-panning');
  };
  const onWheel = (event: WheelEvent) => {
    if (controls(event.target)) return;
    event.preventDefault();
    const box = areaBox();
    const p = { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
    Object.assign(view, zoomAt(view, p, event.deltaY < 0));
    applyView();
  };
  const onClick = (event: MouseEvent) => {
    if (controls(event.target) || pan.moved) return;
    const node = nearestNode(nodes, toWorld(event.clientX, event.clientY));
    if (!node) return;
    const moved = node.moved;
    node.moved = false;
    if (!moved) void navigate(contactUrl(node.id));
  };
  // The release of a drag that ends outside the area is still its end.
  app.stage.eventMode = 'static';
  app.stage.on('pointerupoutside', endDrag);
  area.addEventListener('pointerdown', onDown);
  area.addEventListener('pointermove', onMove);
  area.addEventListener('pointerup', onUp);
  area.addEventListener('pointerleave', onUp);
  area.addEventListener('wheel', onWheel, { passive: false });
  area.addEventListener('click', onClick);

  applyView();
  const startFit = window.setTimeout(() => fit(1.12), 120);

  return {
    setForces(next) {
      forces = { ...next };
      applyForces();
      simulation.alpha(0.32).restart();
    },
    search(query) {
      const matches = (node: GraphNode) => query === '' || node.contact.search.includes(query);
      for (const node of nodes) node.drawing.alpha = matches(node) ? 1 : 0.2;
      schedule();
      const first = query === '' ? undefined : nodes.find(matches);
      if (!first) return;
      view.scale = Math.max(view.scale, 1.18);
      view.x = -finite(first.x) * view.scale;
      view.y = -finite(first.y) * view.scale;
      applyView();
    },
    fit,
    destroy() {
      window.clearTimeout(startFit);
      cancelAnimationFrame(drawPending);
      simulation.stop();
      area.removeEventListener('pointerdown', onDown);
      area.removeEventListener('pointermove', onMove);
      area.removeEventListener('pointerup', onUp);
      area.removeEventListener('pointerleave', onUp);
      area.removeEventListener('wheel', onWheel);
      area.removeEventListener('click', onClick);
      area.classList.remove('is-panning');
      app.destroy({ removeView: true }, { children: true });
      area.style.backgroundPosition = '';
      area.style.backgroundSize = '';
    },
    state: () => ({
      nodes: nodes.map((node) => ({ id: node.id, x: node.x, y: node.y, alpha: node.drawing.alpha })),
      view: { ...view },
      links: links.length,
      renderer: app.renderer.name,
      alpha: simulation.alpha(),
    }),
  };
}

// The relationship graph's pure parts: group colours, start positions, the
// zoom and fit arithmetic and the nearest node, kept apart from the renderer
// so they are tested in Node.
export const GROUP_COLORS = ['#f5e74b', '#48e6e4', '#9ee91d', '#ff8a3d', '#a894fd', '#5bd26f'] as const;
export const DEFAULT_GROUP = 'Контакты';
export const NODE_RADIUS = 38;
export const CLICK_RADIUS = 76;
export const ZOOM_MIN = 0.35;
export const ZOOM_MAX = 2.8;

export interface GraphForces {
  attraction: number;
  repulsion: number;
  link: number;
  distance: number;
}

export const DEFAULT_FORCES: Readonly<GraphForces> = { attraction: 38, repulsion: 72, link: 58, distance: 190 };

export const FORCE_SLIDERS: readonly { key: keyof GraphForces; label: string; min: number; max: number }[] = [
  { key: 'attraction', label: 'Сила притяжения', min: 0, max: 100 },
  { key: 'repulsion', label: 'Сила отталкивания', min: 0, max: 100 },
  { key: 'link', label: 'Сила связи', min: 0, max: 100 },
  { key: 'distance', label: 'Расстояние между узлами', min: 60, max: 420 },
];

export interface Point {
  x: number;
  y: number;
}

export interface View extends Point {
  scale: number;
}

/** The document's groups, or the one group "Контакты" when it has none. */
export const graphGroups = (groups: readonly string[]): string[] => (groups.length > 0 ? [...groups] : [DEFAULT_GROUP]);

/** A group's colour by its place in the list, modulo six; a name not in the list takes the first. */
export function groupColor(groups: readonly string[], name: string): string {
  const index = groups.indexOf(name);
  return GROUP_COLORS[(index < 0 ? 0 : index) % GROUP_COLORS.length]!;
}

/** Group g of G on the ellipse of 320 by 230 world units. */
export function groupCentre(g: number, count: number): Point {
  const angle = (2 * Math.PI * g) / Math.max(1, count);
  return { x: 320 * Math.cos(angle), y: 230 * Math.sin(angle) };
}

export const startRadius = (t: number): number => Math.max(90, Math.min(360, 120 + 70 * Math.sqrt(t + 1)));

/** Where contact t of n starts, and the group centre it is pulled to. */
export function startPosition(t: number, n: number, group: string, groups: readonly string[]): { x: number; y: number; groupX: number; groupY: number } {
  const g = groups.indexOf(group);
  const centre = g < 0 ? { x: 0, y: 0 } : groupCentre(g, groups.length);
  const angle = (2 * Math.PI * t) / Math.max(1, n);
  const radius = startRadius(t);
  return { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle), groupX: centre.x, groupY: centre.y };
}

/** The view after a wheel turn at the pointer's offset p from the area's middle: the world point under it stays. */
export function zoomAt(view: View, p: Point, up: boolean): View {
  const scale = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, view.scale * (up ? 1.08 : 0.92)));
  return {
    scale,
    x: p.x - ((p.x - view.x) / view.scale) * scale,
    y: p.y - ((p.y - view.y) / view.scale) * scale,
  };
}

const finite = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The view that shows every node, at a scale of at least 0.62 and at most the cap. */
export function fitView(nodes: readonly Partial<Point>[], width: number, height: number, cap: number): View {
  const xs = nodes.map((node) => finite(node.x));
  const ys = nodes.map((node) => finite(node.y));
  const [minX, maxX] = xs.length ? [Math.min(...xs), Math.max(...xs)] : [0, 0];
  const [minY, maxY] = ys.length ? [Math.min(...ys), Math.max(...ys)] : [0, 0];
  const boxWidth = Math.max(260, maxX - minX + 260);
  const boxHeight = Math.max(220, maxY - minY + 230);
  const scale = Math.max(0.62, Math.min(1.35, width / boxWidth, height / boxHeight, cap));
  return { scale, x: (-(minX + maxX) / 2) * scale, y: (-(minY + maxY) / 2) * scale };
}

/** The nearest node within the click radius of a world point, or null. */
export function nearestNode<T extends Partial<Point>>(nodes: readonly T[], point: Point, radius = CLICK_RADIUS): T | null {
  let best: T | null = null;
  let bestDistance = radius;
  for (const node of nodes) {
    const distance = Math.hypot(finite(node.x) - point.x, finite(node.y) - point.y);
    if (distance <= bestDistance) {
      best = node;
      bestDistance = distance;
    }
  }
  return best;
}

/** Links whose both ends are among the ids, copied. */
export function keptLinks<L extends { source: number; target: number }>(links: readonly L[], ids: ReadonlySet<number>): { source: number; target: number }[] {
  return links.filter((link) => ids.has(link.source) && ids.has(link.target)).map((link) => ({ source: link.source, target: link.target }));
}

/** The fallback ring: contact i of n as percentages of the layer, the first at the top, then clockwise. */
export function ringPlace(i: number, n: number): { left: number; top: number } {
  if (n <= 1) return { left: 50, top: 50 };
  const angle = (2 * Math.PI * i) / n - Math.PI / 2;
  return { left: 50 + 36 * Math.cos(angle), top: 50 + 36 * Math.sin(angle) };
}

/**
 * Whether a WebGL renderer's name is a software one (SwiftShader, llvmpipe):
 * there the 2D canvas draws the graph many times faster.
 */
export const isSoftwareRenderer = (name: string): boolean => /swiftshader|llvmpipe|softpipe|software/i.test(name);

// The inventory character as pixel art: every character pixel is a block of
// 4 × 4 canvas pixels, rows of shaded blocks with dark ends, a fixed-seed
// jitter per row, and a sprite stretched over the canvas in place of a layer.
// The same look and equipment always give the same picture.

export const BLOCK = 4;
export const OUTLINE = '#14120f';
export const SEED = 42;
const SHADE_SPAN = 0.22;
const JITTER_SPAN = 0.05;
export const DEFAULT_SKIN = '#d8b48a';
export const DEFAULT_HAIR = '#2b2118';
export const DEFAULT_EYES = '#3a6ea5';

export type SlotValue = 'head' | 'body' | 'legs' | 'feet' | 'hand';

export const SLOT_COLORS: Readonly<Record<SlotValue, string>> = {
  body: '#51697a',
  legs: '#2a2d34',
  feet: '#17181c',
  head: '#3a3f4b',
  hand: '#8a5a2b',
};

export interface CharacterLook {
  gender: string;
  height_scale?: number;
  body_scale?: number;
  arm_scale?: number;
  leg_scale?: number;
  head_scale?: number;
  skin_tone: string;
  hair_color: string;
  eye_color: string;
  hair_sprite_url: string;
}

export type EquipmentMap = Partial<Record<SlotValue, { photo_url: string; sprite_url: string }>>;

/** The drawing surface the renderer needs; a canvas's 2D context gives it. */
export interface BlockContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

export interface BlockCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): BlockContext | null;
}

/** Loads pictures and reads photo colours; the page gives the browser's, tests their own. */
export interface PictureSource {
  sprite(url: string): Promise<CanvasImageSource | null>;
  averageColor(url: string): Promise<string | null>;
}

/** Halves go up, also below zero. */
const rounded = (value: number) => Math.round(value) + 0;

/** The Park–Miller minimal standard generator. */
export function seededRandom(seed: number): () => number {
  const M = 2147483647n;
  let state = BigInt(seed === 0 ? 1 : Math.trunc(seed)) % M;
  if (state <= 0n) state += M - 1n;
  return () => {
    state = (state * 16807n) % M;
    return Number(state - 1n) / 2147483646;
  };
}

function channels(color: string): [number, number, number] {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(color);
  if (!match) return [0, 0, 0];
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** The colour lighter (t > 0) or darker (t < 0), as "rgb(r,g,b)". */
export function shadeColor(color: string, t: number): string {
  const shade = (c: number) => Math.min(255, Math.max(0, Math.round(t >= 0 ? c + (255 - c) * t : c + c * t)));
  return `rgb(${channels(color).map(shade).join(',')})`;
}

export interface Metrics {
  female: boolean;
  skin: string;
  hair: string;
  eyes: string;
  r: number;
  shoulder: number;
  waist: number;
  hip: number;
  torsoHeight: number;
  armWidth: number;
  armHeight: number;
  legWidth: number;
  legHeight: number;
  colors: Partial<Record<SlotValue, string>>;
  sprites: Partial<Record<SlotValue | 'hair', CanvasImageSource>>;
}

const scale = (value: number | undefined) => (value === undefined || value === null || !Number.isFinite(value) ? 1 : value);

/** The body measures in blocks, with the clothing colours and sprites loaded. */
export async function characterMetrics(look: CharacterLook, equipment: EquipmentMap, pictures: PictureSource): Promise<Metrics> {
  const female = look.gender === 'female';
  const body = scale(look.body_scale);
  const height = scale(look.height_scale);
  const slots = Object.keys(SLOT_COLORS) as SlotValue[];
  const colors: Metrics['colors'] = {};
  const sprites: Metrics['sprites'] = {};
  const load = (url: string) => (url ? pictures.sprite(url).catch(() => null) : Promise.resolve(null));
  await Promise.all([
    load(look.hair_sprite_url).then((picture) => {
      if (picture) sprites.hair = picture;
    }),
    ...slots.map(async (slot) => {
      const item = equipment[slot];
      if (!item) return;
      const [color, picture] = await Promise.all([
        item.photo_url ? pictures.averageColor(item.photo_url).catch(() => null) : Promise.resolve(null),
        load(item.sprite_url),
      ]);
      colors[slot] = color ?? SLOT_COLORS[slot];
      if (picture) sprites[slot] = picture;
    }),
  ]);
  return {
    female,
    skin: look.skin_tone || DEFAULT_SKIN,
    hair: look.hair_color || DEFAULT_HAIR,
    eyes: look.eye_color || DEFAULT_EYES,
    r: 5 * scale(look.head_scale),
    shoulder: 13 * body,
    waist: (female ? 8 : 9) * body,
    hip: (female ? 11 : 9.5) * body,
    torsoHeight: rounded(15 * height),
    armWidth: 3.4 * scale(look.arm_scale),
    armHeight: rounded(16 * height),
    legWidth: 4.6 * scale(look.leg_scale),
    legHeight: rounded(17 * height),
    colors,
    sprites,
  };
}

/** The canvas size in blocks. */
export function canvasBlocks(m: Pick<Metrics, 'shoulder' | 'armWidth' | 'r' | 'torsoHeight' | 'legHeight'>): { width: number; height: number } {
  return { width: Math.ceil(m.shoulder + 2 * m.armWidth + 12), height: Math.ceil(2 * m.r + m.torsoHeight + m.legHeight + 11) };
}

/** The block primitives over one context and one generator. */
export function blockPainter(context: BlockContext, random: () => number) {
  const block = (x: number, y: number, color: string, count = 1) => {
    context.fillStyle = color;
    context.fillRect(x * BLOCK, y * BLOCK, count * BLOCK, BLOCK);
  };
  const row = (centre: number, y: number, half: number, color: string) => {
    if (half <= 0) return;
    const left = rounded(centre - half);
    const width = rounded(2 * half);
    block(left - 1, y, OUTLINE, width + 2);
    const jitter = (random() - 0.5) * JITTER_SPAN;
    for (let i = 0; i < width; i += 1) block(left + i, y, shadeColor(color, (i / Math.max(1, width - 1) - 0.5) * SHADE_SPAN + jitter));
  };
  const trapezoid = (centre: number, top: number, rows: number, topWidth: number, bottomWidth: number, color: string, drift = 0) => {
    for (let j = 0; j < rows; j += 1) {
      const u = rows <= 1 ? 0 : j / (rows - 1);
      row(centre + drift * u, top + j, (topWidth + (bottomWidth - topWidth) * u) / 2, color);
    }
  };
  const disc = (centre: number, centreRow: number, radius: number, color: string) => {
    for (let y = rounded(centreRow - radius); y <= rounded(centreRow + radius); y += 1) {
      const dy = y - centreRow;
      const half = Math.sqrt(Math.max(0, radius * radius - dy * dy));
      if (half < 0.4) continue;
      row(centre, y, half, color);
    }
  };
  return { block, row, trapezoid, disc };
}

/** Paints the character from its measures onto a canvas already sized. */
export function paintCharacter(context: BlockContext, canvas: { width: number; height: number }, m: Metrics, seed = SEED): void {
  const random = seededRandom(seed === 0 ? 1 : seed);
  const { block, row, trapezoid, disc } = blockPainter(context, random);
  const W = canvas.width / BLOCK;
  const cx = W / 2;
  const sprite = (layer: SlotValue | 'hair') => {
    const picture = m.sprites[layer];
    if (!picture) return false;
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return true;
  };
  const { r } = m;
  // 1 hair
  if (!sprite('hair')) {
    if (m.female) trapezoid(cx, 1, rounded(3.4 * r), 2 * r + 2, 1.6 * r, m.hair);
    else disc(cx, 2 + 0.7 * r, r + 1, m.hair);
  }
  // 2 head
  const hy = 2 + r;
  disc(cx, hy, r, m.skin);
  // 3 eyes
  const e = Math.max(2, rounded(0.5 * r));
  const eyeRow = rounded(hy + 0.05 * r);
  block(rounded(cx - e), eyeRow, m.eyes);
  block(rounded(cx + e - 1), eyeRow, m.eyes);
  // 4 headwear
  if (!sprite('head') && m.colors.head) trapezoid(cx, 1, rounded(0.9 * r), 2 * r + 1.5, 2 * r, m.colors.head);
  // 5 neck
  const neckRow = rounded(hy + r);
  row(cx, neckRow, 0.6 * m.armWidth, m.skin);
  const g = neckRow + 1;
  // 6 torso
  const upper = rounded(0.55 * m.torsoHeight);
  trapezoid(cx, g, upper, m.shoulder, m.waist, m.skin);
  trapezoid(cx, g + upper, m.torsoHeight - upper, m.waist, m.hip, m.skin);
  // 7 arms
  const a = g + 1;
  const x = m.shoulder / 2 + m.armWidth / 2 - 1;
  for (const s of [-1, 1]) {
    trapezoid(cx + s * x, a, m.armHeight - 3, m.armWidth, 0.75 * m.armWidth, m.skin, s * 1.5);
    disc(cx + s * (x + 1.5), a + m.armHeight - 3, 0.55 * m.armWidth, m.skin);
  }
  // 8 body clothing
  if (!sprite('body') && m.colors.body) {
    const shirt = m.colors.body;
    trapezoid(cx, g - 1, upper + 1, m.shoulder + 1, 0.96 * m.waist, shirt);
    trapezoid(cx, g + upper, rounded(0.7 * (m.torsoHeight - upper)), m.waist, 0.96 * m.hip, shirt);
    for (const s of [-1, 1]) trapezoid(cx + s * x, a, rounded(0.4 * (m.armHeight - 3)), 1.05 * m.armWidth, 0.9 * m.armWidth, shirt, s * 1.5);
  }
  // 9 legs
  const l = g + m.torsoHeight + 1;
  const k = Math.max(2, rounded(0.16 * m.legHeight));
  const legCentre = (s: number) => cx + s * (m.legWidth / 2 + 0.6);
  for (const s of [-1, 1]) {
    trapezoid(legCentre(s), l, m.legHeight - k, m.legWidth, 0.8 * m.legWidth, m.skin);
    trapezoid(legCentre(s), l + m.legHeight - k, k, 1.3 * m.legWidth, 1.3 * m.legWidth, m.skin);
  }
  // 10 legs clothing
  if (!sprite('legs') && m.colors.legs) {
    for (const s of [-1, 1]) trapezoid(legCentre(s), l - 1, m.legHeight - k, 1.05 * m.legWidth, 0.85 * m.legWidth, m.colors.legs);
  }
  // 11 feet clothing
  if (!sprite('feet') && m.colors.feet) {
    for (const s of [-1, 1]) trapezoid(legCentre(s), l + m.legHeight - k, k, 1.35 * m.legWidth, 1.35 * m.legWidth, m.colors.feet);
  }
  // 12 hand item
  if (!sprite('hand') && m.colors.hand) trapezoid(cx + x + 2.5, a + m.armHeight - 7, 8, 1.6, 1.6, m.colors.hand);
}

// Draw counters per canvas, held weakly so they do not keep a canvas alive.
const draws = new WeakMap<object, number>();

/** Draws the character; a draw that a later one overtook while pictures loaded leaves the canvas alone. */
export async function drawCharacter(
  canvas: BlockCanvas,
  look: CharacterLook,
  equipment: EquipmentMap | null | undefined,
  pictures: PictureSource,
  seed = SEED,
): Promise<boolean> {
  const number = (draws.get(canvas) ?? 0) + 1;
  draws.set(canvas, number);
  const m = await characterMetrics(look, equipment ?? {}, pictures);
  if (draws.get(canvas) !== number) return false;
  const size = canvasBlocks(m);
  canvas.width = size.width * BLOCK;
  canvas.height = size.height * BLOCK;
  const context = canvas.getContext('2d');
  if (!context) return false;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingEnabled = false;
  paintCharacter(context, canvas, m, seed);
  return true;
}

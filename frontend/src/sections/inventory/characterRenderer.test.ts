import { describe, expect, it } from 'vitest';
import {
  SLOT_COLORS,
  blockPainter,
  canvasBlocks,
  characterMetrics,
  drawCharacter,
  seededRandom,
  shadeColor,
  type BlockCanvas,
  type BlockContext,
  type CharacterLook,
  type PictureSource,
} from './characterRenderer';

const LOOK: CharacterLook = { gender: 'male', skin_tone: '', hair_color: '', eye_color: '', hair_sprite_url: '' };
const scaled = (value: number): CharacterLook => ({ ...LOOK, height_scale: value, body_scale: value, arm_scale: value, leg_scale: value, head_scale: value });

/** A context that records every fill as [x, y, width, colour] in pixels. */
function recorder() {
  const fills: [number, number, number, string][] = [];
  const images: unknown[] = [];
  const context: BlockContext = {
    fillStyle: '',
    imageSmoothingEnabled: true,
    fillRect(x, y, width) {
      fills.push([x, y, width, String(this.fillStyle)]);
    },
    clearRect() {
      fills.length = 0;
    },
    drawImage(image) {
      images.push(image);
    },
  };
  const canvas: BlockCanvas = { width: 0, height: 0, getContext: () => context };
  return { fills, images, context, canvas };
}

const NO_PICTURES: PictureSource = { sprite: async () => null, averageColor: async () => null };

describe('the primitives', () => {
  it('gives the generator, the shades and rounding as fixed', () => {
    expect(seededRandom(42)()).toBeCloseTo(0.00033, 5);
    expect(seededRandom(0)()).toBe(seededRandom(1)());
    expect([shadeColor('#d8b48a', 0.11), shadeColor('#d8b48a', -0.11), shadeColor('#d8b48a', 0)]).toEqual([
      'rgb(220,188,151)',
      'rgb(192,160,123)',
      'rgb(216,180,138)',
    ]);
  });

  it('draws a disc row that starts at −0.5 from row 0, with the outline at both ends', () => {
    const { fills, context } = recorder();
    blockPainter(context, seededRandom(42)).disc(10, 2.5, 3, '#808080');
    expect(fills[0]![1]).toBe(0);
    const first = fills.filter((fill) => fill[1] === 0);
    expect(first[0]![3]).toBe('#14120f');
  });

  it('takes no random value for a row of no width', () => {
    const random = seededRandom(42);
    const counted = () => {
      calls += 1;
      return random();
    };
    let calls = 0;
    const { context } = recorder();
    blockPainter(context, counted).row(5, 1, 0, '#000000');
    expect(calls).toBe(0);
  });
});

describe('the measures and the canvas', () => {
  it.each([
    [1, 128, 212],
    [0.7, 104, 164],
    [1.4, 160, 280],
  ])('every measure at %f gives %i × %i pixels', async (value, width, height) => {
    const { canvas } = recorder();
    await drawCharacter(canvas, scaled(value), {}, NO_PICTURES);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
  });

  it('rounds halves up (15 × 0.7 = 10.5 gives 11), and a female look keeps the size', async () => {
    expect((await characterMetrics({ ...LOOK, height_scale: 0.7 }, {}, NO_PICTURES)).torsoHeight).toBe(11);
    const female = await characterMetrics({ ...LOOK, gender: 'female' }, {}, NO_PICTURES);
    expect(canvasBlocks(female)).toEqual({ width: 32, height: 53 });
    expect([female.waist, female.hip]).toEqual([8, 11]);
  });

  it('starts the default look at the top row of the hair disc', async () => {
    const { canvas, fills } = recorder();
    await drawCharacter(canvas, LOOK, {}, NO_PICTURES);
    expect(fills[0]![1]).toBe(0);
    expect(fills[0]![3]).toBe('#14120f');
  });
});

describe('equipment and sprites', () => {
  it('dresses an item without a readable photo in its slot colour', async () => {
    const unreadable: PictureSource = { sprite: async () => null, averageColor: async () => null };
    const m = await characterMetrics(LOOK, { body: { photo_url: 'data:image/webp;base64,xx', sprite_url: '' }, feet: { photo_url: '', sprite_url: '' } }, unreadable);
    expect(m.colors).toEqual({ body: SLOT_COLORS.body, feet: SLOT_COLORS.feet });
    const read: PictureSource = { sprite: async () => null, averageColor: async () => '#aa0000' };
    expect((await characterMetrics(LOOK, { body: { photo_url: 'x', sprite_url: '' } }, read)).colors.body).toBe('#aa0000');
  });

  it('draws a hair sprite over the canvas instead of the hair shape', async () => {
    const picture = { sprite: 'hair' } as unknown as CanvasImageSource;
    const withSprite = recorder();
    await drawCharacter(withSprite.canvas, { ...LOOK, hair_sprite_url: '/hair/a.png' }, {}, { ...NO_PICTURES, sprite: async () => picture });
    expect(withSprite.images).toEqual([picture]);
    const plain = recorder();
    await drawCharacter(plain.canvas, LOOK, {}, NO_PICTURES);
    const hairColour = (fills: [number, number, number, string][]) => fills.filter((fill) => fill[1] === 0).length;
    expect(hairColour(withSprite.fills)).toBe(0);
    expect(hairColour(plain.fills)).toBeGreaterThan(0);
  });

  it('paints only the latest of two overlapping draws', async () => {
    const { canvas, fills } = recorder();
    let release!: () => void;
    const slow: PictureSource = { sprite: () => new Promise((resolve) => (release = () => resolve(null))), averageColor: async () => null };
    const first = drawCharacter(canvas, { ...LOOK, hair_sprite_url: '/slow.png' }, {}, slow);
    const second = await drawCharacter(canvas, scaled(1.4), {}, NO_PICTURES);
    const painted = fills.length;
    release();
    expect([await first, second]).toEqual([false, true]);
    expect(fills.length).toBe(painted);
    expect(canvas.width).toBe(160);
  });
});

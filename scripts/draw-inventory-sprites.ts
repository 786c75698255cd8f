// Draws the character's sprite pictures and writes them to
// frontend/public/static/inventory/sprites/<folder>/: transparent PNGs of
// 128 × 212 pixels in blocks of 4 × 4, each part where it sits on the
// character with every measure at 1 (hair at the top, boots at the bottom).
//
//   npx tsx scripts/draw-inventory-sprites.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'frontend/public/static/inventory/sprites');
const W = 32;
const H = 53;
const BLOCK = 4;

type Rgb = [number, number, number];
type Grid = (Rgb | null)[][];

const hex = (color: string): Rgb => [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16)) as Rgb;
const OUTLINE = hex('#14120f');

function grid(): Grid {
  return Array.from({ length: H }, () => Array<Rgb | null>(W).fill(null));
}

/** A row of blocks from column `from` to `to`, both included, with dark ends and a light-to-dark shade. */
function row(g: Grid, y: number, from: number, to: number, color: string): void {
  const base = hex(color);
  for (let x = from - 1; x <= to + 1; x += 1) if (x >= 0 && x < W && y >= 0 && y < H) g[y]![x] = OUTLINE;
  for (let x = from; x <= to; x += 1) {
    const t = (to === from ? 0 : (x - from) / (to - from) - 0.5) * 0.22;
    if (x >= 0 && x < W && y >= 0 && y < H) g[y]![x] = base.map((c) => Math.round(t >= 0 ? c + (255 - c) * t : c + c * t)) as Rgb;
  }
}

function dot(g: Grid, x: number, y: number, color: string): void {
  g[y]![x] = hex(color);
}

// Sizes of the character at every measure 1: centre 16, head rows 2..12, torso from row 13, legs from row 29.
const SPRITES: Record<string, Record<string, (g: Grid) => void>> = {
  hair: {
    'short.png': (g) => {
      [[12, 19], [11, 20], [10, 21], [10, 21], [10, 11]].forEach(([a, b], y) => row(g, y + 1, a!, b!, '#3b2a1e'));
      row(g, 5, 20, 21, '#3b2a1e');
    },
    'long.png': (g) => {
      [[12, 19], [11, 20], [10, 21], [10, 21]].forEach(([a, b], y) => row(g, y + 1, a!, b!, '#6b3f22'));
      for (let y = 5; y <= 17; y += 1) {
        row(g, y, 10, 11, '#6b3f22');
        row(g, y, 20, 21, '#6b3f22');
      }
    },
  },
  headwear: {
    'cap.png': (g) => {
      [[12, 19], [11, 20], [10, 21]].forEach(([a, b], y) => row(g, y + 1, a!, b!, '#8f2f2f'));
      row(g, 4, 9, 24, '#6e2222');
    },
    'crown.png': (g) => {
      for (const x of [11, 14, 17, 20]) dot(g, x, 0, '#ffd34d');
      row(g, 1, 11, 20, '#f2b632');
      row(g, 2, 11, 20, '#d99a1e');
      dot(g, 15, 2, '#c0392b');
      dot(g, 16, 2, '#c0392b');
    },
  },
  shirts: {
    'apron.png': (g) => {
      row(g, 13, 14, 17, '#7a4a26');
      for (let y = 14; y <= 34; y += 1) row(g, y, 11, 20, y === 22 ? '#4a2c16' : '#8a5a30');
    },
  },
  pants: {
    'trousers.png': (g) => {
      for (let y = 28; y <= 41; y += 1) {
        row(g, y, 10, 14, '#3b4a6b');
        row(g, y, 17, 21, '#3b4a6b');
      }
    },
  },
  shoes: {
    'boots.png': (g) => {
      for (let y = 42; y <= 45; y += 1) {
        row(g, y, 9, 14, '#4a2e1c');
        row(g, y, 17, 22, '#4a2e1c');
      }
    },
  },
  handheld: {
    'hammer.png': (g) => {
      for (let y = 21; y <= 32; y += 1) row(g, y, 26, 26, '#8a5a2b');
      row(g, 19, 23, 29, '#7d8894');
      row(g, 20, 23, 29, '#5d6874');
    },
  },
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The grid as an RGBA PNG, each block 4 × 4 pixels. */
function png(g: Grid): Buffer {
  const width = W * BLOCK;
  const height = H * BLOCK;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 4 + 1);
    raw[start] = 0;
    for (let x = 0; x < width; x += 1) {
      const color = g[Math.floor(y / BLOCK)]![Math.floor(x / BLOCK)];
      if (!color) continue;
      raw.set([...color, 255], start + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

for (const [folder, files] of Object.entries(SPRITES)) {
  mkdirSync(join(out, folder), { recursive: true });
  for (const [name, draw] of Object.entries(files)) {
    const g = grid();
    draw(g);
    writeFileSync(join(out, folder, name), png(g));
    console.log(`wrote ${folder}/${name}`);
  }
}

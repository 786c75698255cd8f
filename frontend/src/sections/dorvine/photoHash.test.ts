// The difference hash's bit order, the comparison limits, the disjoint
// groups and the count of comparisons left.
import { describe, expect, it } from 'vitest';
import { comparisonsLeft, groupSimilar, hammingDistance, hashPixels, isNearDuplicate, similarBy, similarityPercent, type Hash } from './photoHash';

/** 9×8 grey pixels from a brightness per (x, y). */
function grid(brightness: (x: number, y: number) => number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(9 * 8 * 4);
  for (let y = 0; y < 8; y += 1) {
    for (let x = 0; x < 9; x += 1) data.set([brightness(x, y), brightness(x, y), brightness(x, y), 255], (y * 9 + x) * 4);
  }
  return data;
}

/** A hash with the lowest n bits set. */
const bits = (n: number): Hash => [n >= 32 ? 0xffffffff : (2 ** n - 1) >>> 0, n > 32 ? (2 ** (n - 32) - 1) >>> 0 : 0];

describe('the difference hash', () => {
  it('sets bit y·8+x when a pixel is strictly brighter than its right neighbour, in two unsigned words', () => {
    expect(hashPixels(grid((x) => 200 - x * 10))).toEqual([0xffffffff, 0xffffffff]);
    expect(hashPixels(grid((x) => x * 10))).toEqual([0, 0]);
    expect(hashPixels(grid(() => 90))).toEqual([0, 0]);
    // only row 0, column 0 falls; only row 7, column 7 falls
    expect(hashPixels(grid((x, y) => (x === 0 && y === 0 ? 255 : 0)))).toEqual([1, 0]);
    expect(hashPixels(grid((x, y) => (x === 7 && y === 7 ? 255 : 0)))).toEqual([0, 0x80000000]);
    // row 4 is the second word's first byte
    expect(hashPixels(grid((x, y) => (y === 4 ? 200 - x * 10 : 0)))).toEqual([0, 0xff]);
  });

  it('weighs red, green and blue as 0.299, 0.587 and 0.114', () => {
    const data = grid(() => 0);
    // pixel 0 pure green (149.7) against pixel 1 pure red at 255 (76.2): brighter
    data.set([0, 255, 0, 255], 0);
    data.set([255, 0, 0, 255], 4);
    expect(hashPixels(data)[0] & 1).toBe(1);
    data.set([0, 0, 255, 255], 0);
    expect(hashPixels(data)[0] & 1).toBe(0);
  });
});

describe('comparing hashes', () => {
  it('counts differing bits across both words and gives whole per cents', () => {
    expect(hammingDistance([0, 0], [0xffffffff, 0xffffffff])).toBe(64);
    expect(hammingDistance(bits(10), [0, 0])).toBe(10);
    expect(hammingDistance([0x80000000, 1], [0, 0])).toBe(2);
    expect(similarityPercent(bits(10), [0, 0])).toBe(84);
    expect(similarityPercent(bits(0), [0, 0])).toBe(100);
  });

  it.each([
    [1.5, 1.53, 10, true],
    [1.5, 1.56, 0, false],
    [1.5, 1.5, 11, false],
    [1.5, 1 / 1.5, 0, false],
  ])('aspects %d and %d with %d bits apart: near duplicates %s', (a, b, distance, near) => {
    expect(isNearDuplicate({ hash: bits(distance), aspect: a }, { hash: [0, 0], aspect: b })).toBe(near);
  });

  it('needs a hash on both sides', () => {
    expect(isNearDuplicate({ hash: null, aspect: 1 }, { hash: [0, 0], aspect: 1 })).toBe(false);
  });
});

interface Photo {
  name: string;
  hash: Hash | null;
  aspect: number;
  file: { size: number; name: string };
  info: { width?: number; height?: number };
  vector?: number[] | null;
}

const photo = (name: string, hash: Hash | null, width: number, size = 100, vector: number[] | null = null): Photo => ({
  name,
  hash,
  aspect: 1.5,
  file: { size, name },
  info: { width, height: (width / 1.5) | 0 },
  vector,
});
const names = (groups: Photo[][]) => groups.map((group) => group.map((item) => item.name));

describe('grouping', () => {
  it('keeps groups disjoint: a chain of slowly changing shots does not pull its ends together', () => {
    // a ~ b and b ~ c, but a and c are 12 bits apart; d is like c only
    const a = photo('a', [0, 0], 400);
    const b = photo('b', bits(6), 300);
    const c = photo('c', bits(12), 200);
    const d = photo('d', bits(14), 100);
    const groups = groupSimilar([d, c, b, a], similarBy(false));
    expect(names(groups)).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    const all = groups.flat();
    expect(new Set(all).size).toBe(all.length);
  });

  it('puts the largest picture first, then the larger file, and leaves out photos without a hash or a match', () => {
    const groups = groupSimilar(
      [photo('small', [0, 0], 100), photo('big', [0, 1], 400), photo('heavy', [0, 3], 100, 900), photo('alone', [0xffffffff, 0], 400), photo('unread', null, 800)],
      similarBy(false),
    );
    expect(names(groups)).toEqual([['big', 'heavy', 'small']]);
  });

  it('links pictures by meaning only with meaning on, at a dot product of 0.93', () => {
    const scene = (x: number) => [x, Math.sqrt(1 - x * x)];
    const items = [photo('p', [0, 0], 400, 100, scene(1)), photo('q', [0xffffffff, 0xffffffff], 300, 100, scene(0.93)), photo('r', bits(40), 200, 100, scene(0.9))];
    expect(names(groupSimilar(items, similarBy(false)))).toEqual([]);
    expect(names(groupSimilar(items, similarBy(true)))).toEqual([['p', 'q']]);
  });
});

describe('comparisons left', () => {
  it('counts the rest of the current group and every later group less one', () => {
    const groups = [[1, 2, 3], [4, 5], [6, 7, 8, 9]];
    expect(comparisonsLeft(groups, 0, 1)).toBe(2 + 1 + 3);
    expect(comparisonsLeft(groups, 0, 2)).toBe(1 + 1 + 3);
    expect(comparisonsLeft(groups, 2, 3)).toBe(1);
    expect(comparisonsLeft(groups, 3, 1)).toBe(0);
  });
});

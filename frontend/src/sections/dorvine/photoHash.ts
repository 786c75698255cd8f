// Similar photos by a 64-bit difference hash of a 9×8 grey picture, and the
// grouping of a folder's photos into disjoint groups, the best photo first.
import { dot } from './dorvineCache';
import { ASPECT_LIMIT, HAMMING_LIMIT, SIMILAR_CONSTANT } from './dorvineItems';

export type Hash = [number, number];

export const HASH_WIDTH = 9;
export const HASH_HEIGHT = 8;

/** The hash of 9×8 RGBA pixels: bit y·8+x is set when pixel (x, y) is strictly brighter than its right neighbour. */
export function hashPixels(rgba: ArrayLike<number>): Hash {
  const words: Hash = [0, 0];
  const brightness = (x: number, y: number) => {
    const at = (y * HASH_WIDTH + x) * 4;
    return 0.299 * rgba[at]! + 0.587 * rgba[at + 1]! + 0.114 * rgba[at + 2]!;
  };
  for (let y = 0; y < HASH_HEIGHT; y += 1) {
    for (let x = 0; x < HASH_WIDTH - 1; x += 1) {
      if (brightness(x, y) <= brightness(x + 1, y)) continue;
      const bit = y * 8 + x;
      words[bit >> 5] = (words[bit >> 5]! | (1 << (bit & 31))) >>> 0;
    }
  }
  return words;
}

function bitCount(value: number): number {
  let v = value >>> 0;
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export function hammingDistance(a: Hash, b: Hash): number {
  return bitCount((a[0] ^ b[0]) >>> 0) + bitCount((a[1] ^ b[1]) >>> 0);
}

export function similarityPercent(a: Hash, b: Hash): number {
  return Math.round(100 - (hammingDistance(a, b) / 64) * 100);
}

export interface Hashed {
  hash: Hash | null;
  aspect?: number;
}

/** The same aspect within 3 per cent and at most 10 differing bits. */
export function isNearDuplicate(a: Hashed, b: Hashed): boolean {
  if (!a.hash || !b.hash || !a.aspect || !b.aspect) return false;
  const aspectGap = Math.abs(a.aspect - b.aspect) / Math.max(a.aspect, b.aspect);
  return aspectGap <= ASPECT_LIMIT && hammingDistance(a.hash, b.hash) <= HAMMING_LIMIT;
}

/** Picture vectors this close (the dot product of unit vectors) show the same scene. */
export const SEMANTIC_LIMIT = SIMILAR_CONSTANT;

export interface Groupable extends Hashed {
  file: { size: number; name: string };
  info: { width?: number; height?: number };
  vector?: ArrayLike<number> | null;
}

function area(item: Groupable): number {
  return (item.info.width ?? 0) * (item.info.height ?? 0);
}

/** Larger pictures first, then larger files, then by name: the first photo of a group is the best to keep. */
export function byQuality(a: Groupable, b: Groupable): number {
  return area(b) - area(a) || b.file.size - a.file.size || a.file.name.localeCompare(b.file.name);
}

/**
 * Disjoint groups of two or more. The best photo not yet grouped opens a
 * group and takes every other ungrouped photo similar to it, so each photo of
 * a group looks like its first one (no chains of slowly changing shots) and
 * no photo is in two groups.
 */
export function groupSimilar<T extends Groupable>(items: readonly T[], similar: (a: T, b: T) => boolean): T[][] {
  const order = items.filter((item) => item.hash || item.vector).sort(byQuality);
  const taken = new Uint8Array(order.length);
  const groups: T[][] = [];
  for (let i = 0; i < order.length; i += 1) {
    if (taken[i]) continue;
    const seed = order[i]!;
    const group = [seed];
    for (let j = i + 1; j < order.length; j += 1) {
      if (taken[j] || !similar(seed, order[j]!)) continue;
      taken[j] = 1;
      group.push(order[j]!);
    }
    if (group.length > 1) groups.push(group);
  }
  return groups;
}

/** Near duplicates by hash, or, with meaning on, pictures whose vectors are at least this close. */
export function similarBy(semantic: boolean): (a: Groupable, b: Groupable) => boolean {
  return (a, b) => {
    if (isNearDuplicate(a, b)) return true;
    return semantic && Boolean(a.vector && b.vector) && dot(a.vector!, b.vector!) >= SEMANTIC_LIMIT;
  };
}

/** Comparisons left: the rest of the current group, then every later group's size less one. */
export function comparisonsLeft(groups: readonly unknown[][], groupIndex: number, challengerIndex: number): number {
  let left = 0;
  for (let g = groupIndex; g < groups.length; g += 1) {
    left += g === groupIndex ? Math.max(0, groups[g]!.length - challengerIndex) : groups[g]!.length - 1;
  }
  return left;
}

// The sorter's slot signature and its folder suggestion.
import { describe, expect, it } from 'vitest';
import { slotSignature, suggestFolder } from './sorterIndex';

/** A unit vector at this angle (degrees) in the plane. */
const at = (degrees: number) => [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];

describe('the slot signature', () => {
  it('joins the nine names, empty slots as empty names, so only names count', () => {
    const slots = Array.from({ length: 9 }, () => null as { name: string } | null);
    slots[0] = { name: 'Кошки' };
    slots[2] = { name: 'Кошки' };
    expect(slotSignature(slots)).toBe('Кошки||Кошки||||||');
    expect(slotSignature(slots.map((slot) => (slot ? { name: slot.name } : null)))).toBe(slotSignature(slots));
  });
});

describe('suggesting a folder', () => {
  it('gives nothing without a vector or an index', () => {
    expect(suggestFolder(null, [at(0)], [0])).toBeNull();
    expect(suggestFolder(at(0), [], [])).toBeNull();
  });

  it('lets the nearest vectors vote with their similarity to the fourth power', () => {
    // one vector very near slot 3 outweighs two fairly near slot 1: 1 against 2 × 0.5⁴
    const answer = suggestFolder(at(0), [at(60), at(60), at(0)], [1, 1, 3])!;
    expect(answer.slot).toBe(3);
    expect(answer.share).toBeCloseTo(1 / (1 + 2 * 0.5 ** 4), 6);
  });

  it('counts only the 15 most similar', () => {
    // sixteen far vectors of slot 0 would win, but only fifteen count, and the one near slot 5 is among them
    const vectors = [...Array.from({ length: 20 }, () => at(80)), at(10)];
    const slots = [...Array.from({ length: 20 }, () => 0), 5];
    const answer = suggestFolder(at(0), vectors, slots)!;
    expect(answer.slot).toBe(5);
    expect(answer.share).toBeCloseTo(Math.cos(Math.PI / 18) ** 4 / (Math.cos(Math.PI / 18) ** 4 + 14 * Math.cos((80 * Math.PI) / 180) ** 4), 6);
  });

  it('gives the first slot among the nearest with 0 % when every similarity is negative', () => {
    const answer = suggestFolder(at(0), [at(170), at(120), at(150)], [4, 2, 7])!;
    // the most similar of the three is at 120 degrees, in slot 2
    expect(answer).toEqual({ slot: 2, share: 0 });
  });

  it('breaks equal scores by the slot met first from the most similar down, ties in the index order', () => {
    expect(suggestFolder(at(0), [at(30), at(30)], [6, 1])).toEqual({ slot: 6, share: 0.5 });
  });
});

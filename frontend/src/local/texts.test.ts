import { describe, expect, it } from 'vitest';
import { roundHalfEven } from './numbers';
import { cutText, textLength, textOrNull, trimEnd } from './texts';

describe('numbers and texts', () => {
  it.each([
    [2.5, 2], [3.5, 4], [-2.5, -2], [2.4999999999, 2], [2.5000000001, 2], [2.6, 3], [-2.6, -3],
  ])('roundHalfEven(%s) is %s', (x, expected) => {
    expect(roundHalfEven(x)).toBe(expected);
  });

  it('cuts and counts by code points, trims the end, turns empties into null', () => {
    expect(cutText('a🔥b', 2)).toBe('a🔥');
    expect(cutText('ab', 5)).toBe('ab');
    expect(textLength('🔥ё')).toBe(2);
    expect(trimEnd(' a \u00a0\u3000\n')).toBe(' a');
    expect([textOrNull(''), textOrNull(0), textOrNull(false), textOrNull(null), textOrNull(5), textOrNull('x')]).toEqual([null, null, null, null, '5', 'x']);
  });

});

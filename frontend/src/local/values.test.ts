import { describe, expect, it } from 'vitest';
import { canonicalJson, newId, stripText } from './values';

describe('canonicalJson', () => {
  it('orders keys by UTF-8 length, then bytes, at every depth', () => {
    const value = { bb: 1, a: { d: 4, c: 3 }, ab: [{ z: 26, y: 25 }, 2, 1] };
    expect(canonicalJson(value)).toBe('{"a":{"c":3,"d":4},"ab":[{"y":25,"z":26},2,1],"bb":1}');
  });

  it('puts a two-byte Cyrillic key after every one-letter Latin key', () => {
    // ё is D1 91: after one-byte keys, and after aa (61 61) among two-byte ones.
    expect(canonicalJson({ ё: 1, z: 2, a: 3, aa: 4 })).toBe('{"a":3,"z":2,"aa":4,"ё":1}');
  });

  it('compares bytes, not UTF-16 units', () => {
    // U+FF61 is three bytes (EF BD A1), U+1F600 four: the shorter comes first
    // although its UTF-16 unit sorts after the surrogate pair.
    expect(canonicalJson({ '😀': 1, '｡': 2 })).toBe('{"｡":2,"😀":1}');
  });

  it('passes plain values unchanged', () => {
    expect(canonicalJson([3, 'x', null, true, 1.5])).toBe('[3,"x",null,true,1.5]');
    expect(canonicalJson(null)).toBe('null');
  });
});

describe('stripText', () => {
  it('removes the whole white-space set at both ends only', () => {
    const blanks = '\t\n\u000b\f\r \u001c\u001f\u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000';
    expect(stripText(`${blanks}а б${blanks}`)).toBe('а б');
  });

  it('keeps characters outside the set', () => {
    expect(stripText('\u200bслово\ufeff')).toBe('\u200bслово\ufeff');
  });
});

describe('newId', () => {
  it('gives distinct version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

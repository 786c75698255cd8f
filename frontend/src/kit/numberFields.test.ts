// Every amount and number field of the screens is the kit's NumberInput: a
// browser's number field drops "12,5" where its language writes a point.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

function screens(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return screens(path);
    return name.endsWith('.tsx') && !name.includes('.test.') ? [path] : [];
  });
}

describe('number fields', () => {
  it('no screen draws a browser number field', () => {
    const found = screens(ROOT).filter((path) => /type=["{]?['"]?number\b/.test(readFileSync(path, 'utf8')));
    expect(found.map((path) => relative(ROOT, path))).toEqual([]);
  });
});

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeRelativePath, resolveInside } from './insideRoot';

const OUT = 'outside';
let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'qurel-inside-'));
  root = join(base, 'vault');
  mkdirSync(join(root, 'notes'), { recursive: true });
  mkdirSync(join(base, 'secret'));
  writeFileSync(join(base, 'secret', 'key.txt'), 'secret');
  writeFileSync(join(root, 'notes', 'a.md'), '# a');
  symlinkSync(join(base, 'secret'), join(root, 'escape'));
  symlinkSync(join(base, 'secret', 'key.txt'), join(root, 'key.md'));
  symlinkSync(join(root, 'notes'), join(root, 'alias'));
  symlinkSync(join(base, 'nowhere.md'), join(root, 'dangling.md'));
  symlinkSync(root, join(base, 'linked-vault'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('normalizeRelativePath', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['a\\b\\c.md', 'a/b/c.md'],
    ['///a/b', 'a/b'],
    ['\\\\server\\share', 'server/share'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeRelativePath(input)).toBe(expected);
  });
});

describe('resolveInside', () => {
  it.each([
    ['notes/a.md', 'notes/a.md'],
    ['', ''],
    ['/notes/a.md', 'notes/a.md'],
    ['notes/../notes/a.md', 'notes/a.md'],
    ['notes/new/deeper.md', 'notes/new/deeper.md'],
    ['alias/a.md', 'alias/a.md'],
    ['..a.md', '..a.md'],
  ])('keeps %j inside the root', async (input, expected) => {
    expect(await resolveInside(root, input, OUT)).toBe(join(root, expected));
  });

  it.each([
    ['../other/x.md'],
    ['..'],
    ['notes/../../x.md'],
    ['notes\\..\\..\\x.md'],
    ['escape/key.txt'],
    ['escape/new.md'],
    ['escape'],
    ['key.md'],
    ['dangling.md'],
  ])('refuses %j', async (input) => {
    await expect(resolveInside(root, input, OUT)).rejects.toThrow(OUT);
  });

  it('accepts a root that is itself a link', async () => {
    const linked = join(base, 'linked-vault');
    expect(await resolveInside(linked, 'notes/a.md', OUT)).toBe(join(linked, 'notes', 'a.md'));
    await expect(resolveInside(linked, 'escape/key.txt', OUT)).rejects.toThrow(OUT);
  });
});

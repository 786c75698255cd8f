import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { journalFileKind, sanitizeJournalName, sanitizeJournalNoteName, uniqueJournalPath } from './journalNames';

describe('sanitizeJournalName', () => {
  it.each([
    ['План', 'План'],
    ['  a  <b>:c"d/e\\f|g?h*i  ', 'a b c d e f g h i'],
    ['tab\there\nnew\u0001line', 'tab here new line'],
    ['ends with dots... . ', 'ends with dots'],
    ['x'.repeat(200), 'x'.repeat(120)],
    // A leading dot would hide the name from the listing: "../B/Same" typed as a title, say.
    ['../B/Same', 'B Same'],
    ['.hidden', 'hidden'],
    ['  . .план', 'план'],
    // Cut to what the disk holds in a name (255 bytes, room kept for " 2"…): Cyrillic is 2 bytes, this sign 4.
    ['я'.repeat(130), 'я'.repeat(120)],
    ['😀'.repeat(121), '😀'.repeat(62)],
    [`${'😀'.repeat(62)}  x`, '😀'.repeat(62)],
  ])('%j becomes %j', (title, name) => {
    expect(sanitizeJournalName(title)).toBe(name);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(249);
  });

  it('keeps room for the extension of a file', () => {
    expect(sanitizeJournalNoteName('😀'.repeat(121))).toBe('😀'.repeat(61));
    expect(sanitizeJournalName('x'.repeat(100), 200)).toBe('x'.repeat(49));
    expect(() => sanitizeJournalName('x', 250)).toThrow('Слишком длинное название');
  });

  it.each([[''], ['   '], ['<>:"/\\|?*'], ['...'], ['..'], ['../..'], [undefined]])('%j fails with "Укажи название"', (title) => {
    expect(() => sanitizeJournalName(title)).toThrow('Укажи название');
  });

  it.each([
    ['Итог.MD', 'Итог'],
    ['Итог.md.md', 'Итог.md'],
    ['Итог.txt', 'Итог.txt'],
    // Only a final ".md" is the extension: one inside the title stays.
    ['a.md.b', 'a.md.b'],
  ])('a note title %j is the name %j: one final ".md" dropped, in any letter case', (title, name) => {
    expect(sanitizeJournalNoteName(title)).toBe(name);
  });
});

describe('journalFileKind', () => {
  it.each([
    ['a.md', 'markdown'], ['a.MD', 'markdown'], ['a.markdown', 'external'], ['a.ts', 'text'], ['a.yml', 'text'],
    ['a.SVG', 'image'], ['a.avif', 'image'], ['a.mkv', 'video'], ['a.m4v', 'external'], ['a.aac', 'audio'],
    ['a.pdf', 'pdf'], ['a.docx', 'external'], ['README', 'external'],
  ])('%s is %s', (name, kind) => {
    expect(journalFileKind(name)).toBe(kind);
  });
});

describe('uniqueJournalPath', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-names-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('numbers a taken name, counting files and folders alike', async () => {
    expect(basename(await uniqueJournalPath(dir, 'Идея', '.md'))).toBe('Идея.md');
    writeFileSync(join(dir, 'Идея.md'), '');
    mkdirSync(join(dir, 'Идея 2.md'));
    expect(basename(await uniqueJournalPath(dir, 'Идея', '.md'))).toBe('Идея 3.md');
    expect(basename(await uniqueJournalPath(dir, 'Идея'))).toBe('Идея');
  });
});

import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JournalIndexEntry } from '../../common/desktopBridge';
import {
  ensureJournalMetadata,
  metadataPaths,
  readJournalIndexCache,
  writeJournalIndexCache,
  writeJournalJson,
} from './journalMetadata';

let vault: string;
const clock = () => new Date('2024-03-10T06:30:00.250Z');
const entries: JournalIndexEntry[] = [{ type: 'folder', name: 'a', path: 'a', parentPath: '' }];

beforeEach(() => {
  vault = mkdtempSync(join(tmpdir(), 'qurel-meta-'));
});
afterEach(() => rmSync(vault, { recursive: true, force: true }));

describe('vault metadata', () => {
  it('writes vault.json once, with its format, version and time', async () => {
    await ensureJournalMetadata(vault, clock);
    const file = metadataPaths(vault).vault;
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(JSON.stringify({ format: 'qurel-brask-markdown-vault', version: 1, createdAt: '2024-03-10T06:30:00.250Z' }, null, 2));
    await ensureJournalMetadata(vault, () => new Date('2030-01-01T00:00:00Z'));
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(readdirSync(metadataPaths(vault).folder)).toEqual(['vault.json']);
  });

  it('does not make a vault folder again that has gone', async () => {
    rmSync(vault, { recursive: true });
    await expect(ensureJournalMetadata(vault, clock)).rejects.toThrow(/ENOENT/);
    expect(existsSync(vault)).toBe(false);
  });

  it('writes the index cache as version 3 with its folder times and stamp, and reads it back', async () => {
    const listing = { entries, folders: { '': 1, a: 2 }, stamp: 'abc' };
    await writeJournalIndexCache(vault, listing, clock);
    const cache = JSON.parse(readFileSync(metadataPaths(vault).index, 'utf8'));
    expect(cache).toEqual({ version: 3, generatedAt: '2024-03-10T06:30:00.250Z', ...listing });
    expect(await readJournalIndexCache(vault)).toEqual(cache);
  });

  it.each([
    ['a broken file', '{"version": 3, "entr'],
    ['another version', JSON.stringify({ version: 2, generatedAt: '', entries })],
    ['entries that are no list', JSON.stringify({ version: 3, generatedAt: '', entries: {}, folders: {}, stamp: '' })],
    ['no folder times', JSON.stringify({ version: 3, generatedAt: '', entries, stamp: '' })],
    ['null', 'null'],
  ])('counts %s as no cache', async (_, text) => {
    mkdirSync(metadataPaths(vault).folder);
    writeFileSync(metadataPaths(vault).index, text);
    expect(await readJournalIndexCache(vault)).toBeNull();
  });

  it('replaces the old file through ".tmp" and leaves no ".tmp" behind', async () => {
    const file = join(vault, 'data.json');
    writeFileSync(file, 'old');
    await writeJournalJson(file, { a: 1 });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": 1\n}');
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('keeps every one of many writes at once whole', async () => {
    const file = join(vault, 'data.json');
    await Promise.all(Array.from({ length: 20 }, (_, n) => writeJournalJson(file, { n, pad: 'x'.repeat(50_000) })));
    expect(JSON.parse(readFileSync(file, 'utf8')).n).toBe(19);
  });
});

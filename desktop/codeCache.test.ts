import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codeCacheFolder, installCodeCache, type CodeCache } from './codeCache';

const require = createRequire(import.meta.url);
const folders: string[] = [];
let cache: CodeCache | null = null;
afterEach(() => {
  cache?.remove();
  cache = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'qurel-code-cache-'));
  folders.push(made);
  return made;
}

/** A CommonJS file large enough for the cache, exporting `value` and what it required. */
function bigModule(dir: string, name: string, value: number): string {
  const file = join(dir, name);
  const padding = `// ${'x'.repeat(70 * 1024)}\n`;
  writeFileSync(file, `${padding}exports.value = ${value};\nexports.path = require('node:path').basename(__filename);\nexports.self = module.id === __filename;\n`);
  return file;
}

function load(file: string): { value: number; path: string; self: boolean } {
  delete require.cache[file];
  return require(file) as { value: number; path: string; self: boolean };
}

describe('the compile cache', () => {
  it('compiles a large file anew once, then from its cache, with the module working alike', () => {
    const source = folder();
    const store = join(folder(), 'cache');
    const file = bigModule(source, 'big.cjs', 7);
    cache = installCodeCache(store, 60_000);
    expect(load(file)).toEqual({ value: 7, path: 'big.cjs', self: true });
    expect(cache.counts).toEqual({ used: 0, made: 1 });
    cache.flush();
    expect(statSync(store).mode & 0o777).toBe(0o700);
    const [entry] = readdirSync(store);
    expect(statSync(join(store, entry!)).mode & 0o777).toBe(0o600);
    expect(load(file)).toEqual({ value: 7, path: 'big.cjs', self: true });
    expect(cache.counts).toEqual({ used: 1, made: 1 });
  });

  it('never uses a cache for other content of the same file, nor a damaged cache', () => {
    const source = folder();
    const store = join(folder(), 'cache');
    const file = bigModule(source, 'big.cjs', 1);
    cache = installCodeCache(store, 60_000);
    load(file);
    cache.flush();
    // The same length, another value: the cache's key is the content, not the size.
    bigModule(source, 'big.cjs', 2);
    expect(load(file).value).toBe(2);
    for (const entry of readdirSync(store)) writeFileSync(join(store, entry), 'not code');
    expect(load(file).value).toBe(2);
    expect(cache.counts.used).toBe(0);
  });

  it('leaves small files to Node', () => {
    const source = folder();
    const file = join(source, 'small.cjs');
    writeFileSync(file, 'exports.value = 3;\n');
    cache = installCodeCache(join(folder(), 'cache'), 60_000);
    expect(load(file)).toMatchObject({ value: 3 });
    expect(cache.counts).toEqual({ used: 0, made: 0 });
  });

  it.each([
    [{ HOME: '/home/ivan' }, '/home/ivan/.cache/qurel-brask/code-cache'],
    [{ HOME: '/home/ivan', XDG_CACHE_HOME: '/var/cache/ivan' }, '/var/cache/ivan/qurel-brask/code-cache'],
  ])('lives in the user cache folder: %o', (env, expected) => {
    if (process.platform !== 'linux') return;
    expect(codeCacheFolder(env)).toBe(expected);
  });
});

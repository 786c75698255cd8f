// Builds a test page around one entry module with Vite and serves it to a
// Chromium page on a reserved secure origin, for tests that need a real browser.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';

const root = resolve(import.meta.dirname, '..');

export interface PageBundle {
  /** The folder holding index.html and its assets. */
  dir: string;
  remove(): void;
}

/**
 * Bundles `entry` (a path relative to the project) into a fresh folder with an
 * index.html that loads it as a module. `body` is put into the page's body.
 */
export async function bundlePage(entry: string, options: { body?: string; config?: InlineConfig } = {}): Promise<PageBundle> {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-page-'));
  const source = mkdtempSync(join(tmpdir(), 'qurel-page-src-'));
  const html = join(source, 'index.html');
  writeFileSync(
    html,
    `<!doctype html><html><head><meta charset="utf-8"></head><body>${options.body ?? ''}` +
      `<script type="module" src="/@fs${resolve(root, entry)}"></script></body></html>`,
  );
  await build({
    configFile: false,
    logLevel: 'error',
    root: source,
    ...options.config,
    build: { outDir: dir, emptyOutDir: true, minify: false, rollupOptions: { input: html }, ...options.config?.build },
    server: { fs: { allow: [root, source] } },
  });
  rmSync(source, { recursive: true, force: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

/** The file of the folder that an address's path names, with its type; null when it names none or lies outside. */
export function folderFile(dir: string, pathname: string): { body: Buffer; contentType: string } | null {
  const file = resolve(dir, `.${decodeURIComponent(pathname)}`);
  if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return null;
  return { body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' };
}

/**
 * Serves the folder at `origin` (for example https://test.qurel.invalid) to every page of the context.
 * A folder's address gets its index.html; with `fallback`, an address that names no file gets the
 * folder's own index.html (a page of the app's routes).
 */
export async function servePage(
  context: BrowserContext | Page,
  dir: string,
  origin: string,
  options: { fallback?: boolean } = {},
): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const found =
      folderFile(dir, path) ?? folderFile(dir, `${path.replace(/\/?$/, '/')}index.html`) ?? (options.fallback ? folderFile(dir, '/index.html') : null);
    if (!found) return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({ status: 200, body: found.body, headers: { 'content-type': found.contentType } });
  });
}

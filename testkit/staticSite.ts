// A throw-away page folder for browser tests of the plain page scripts and
// stylesheets: a copy of frontend/public/static beside test pages of the
// test's own, served on a reserved origin.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { servePage } from './pageBundle';

const root = resolve(import.meta.dirname, '..');

export interface StaticSite {
  dir: string;
  origin: string;
  /** Writes (or replaces) a file of the site, a path like "cracks.html". */
  write(path: string, text: string): void;
  /** Serves the site to the context or page; any other address is refused and recorded in `foreign`. */
  serve(target: BrowserContext | Page): Promise<void>;
  foreign: string[];
  remove(): void;
}

export function staticSite(origin = 'https://site.qurel.invalid'): StaticSite {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-static-'));
  cpSync(join(root, 'frontend/public/static'), join(dir, 'static'), { recursive: true });
  const foreign: string[] = [];
  return {
    dir,
    origin,
    foreign,
    write: (path, text) => writeFileSync(join(dir, path), text),
    async serve(target) {
      // Registered first, so the site's own route (registered last) is tried before it.
      await target.route('**/*', (route) => {
        foreign.push(route.request().url());
        return route.abort();
      });
      await servePage(target, dir, origin);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// The program started fresh (as `freshProgram`) with its local AI reading the
// test catalog, whose files a loopback download server serves. Kept apart from
// desktopHost.ts, which every road loads, because it builds the catalog's archives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATALOG_ENV } from '../../desktop/localai/localAI';
import type { Standin } from '../../standin/standinServer';
import { freshProgram, type DesktopHost, type Undo } from '../desktopHost';
import { startDownloadServer, type DownloadServer } from './downloadServer';
import { serveFixtureCatalog, type FixtureOptions } from './fixtureCatalog';

export interface CatalogProgram {
  server: Standin;
  program: DesktopHost;
  downloads: DownloadServer;
  /** A fresh folder holding the catalog, for the test's own files too. */
  base: string;
}

/** `catalog` says what the catalog's stand-in engines do; `extraEnv` adds to the host's environment. */
export async function freshProgramWithCatalog(
  undo: Undo,
  catalog: FixtureOptions = {},
  extraEnv: Record<string, string> = {},
): Promise<CatalogProgram> {
  const base = mkdtempSync(join(tmpdir(), 'qurel-ai-road-'));
  undo(() => rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const downloads = await startDownloadServer();
  undo(() => downloads.close());
  const catalogFile = join(base, 'catalog.json');
  writeFileSync(catalogFile, JSON.stringify(await serveFixtureCatalog(downloads, catalog)));
  const { server, program } = await freshProgram(undo, { [CATALOG_ENV]: catalogFile, ...extraEnv });
  return { server, program, downloads, base };
}

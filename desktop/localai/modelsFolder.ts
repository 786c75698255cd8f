// The models folder: one folder per catalog component (named by its id), the
// `tmp` folder for staged media, the install marks, and model files used in
// place from elsewhere. Engines run with the models folder as their working
// folder and get paths inside it as relative paths with "/".
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { findComponent, type Catalog, type CatalogComponent } from './catalog';
import type { ExternalFile, LocalAiConfig } from './config';

export const INSTALL_MARK = '.installed.json';
export const TMP_FOLDER = 'tmp';
export const ARCHIVE_NAME = 'download.zip';
export const PART_SUFFIX = '.part';

export interface InstallMark {
  installedAt: string;
  /** The archive's address, else the list of the files' addresses. */
  source: string | string[];
}

export interface ModelsFolder {
  root(): string;
  componentDir(id: string): string;
  /** The staged media folder inside the root. */
  tmpDir(): string;
  readMark(id: string): InstallMark | null;
  writeMark(component: CatalogComponent, now?: Date): void;
  /** The configured path when a file is there with exactly the configured size and checked date, else "". */
  externalFile(id: string, name: string): string;
  installedExternally(id: string): boolean;
  installed(id: string): boolean;
  /** The external file when there is one, else the file of that name in the component's folder. */
  filePath(id: string, name: string): string;
  entryPath(id: string): string;
  /** A path inside the root as the engines get it (relative, "/"); a path outside it whole. */
  enginePath(path: string): string;
  /** Bytes still to download for the component. */
  missingSize(id: string): number;
  /** The folder of the entry file of a component used in place without its own mark, else "". */
  externalFolder(id: string): string;
}

export interface ModelsFolderDeps {
  catalog: Catalog;
  root: () => string;
  config: () => LocalAiConfig;
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Whether `inner` lies inside `outer` (or is it), comparing resolved paths. */
export function isInside(outer: string, inner: string): boolean {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function externalMatches(entry: ExternalFile | undefined): boolean {
  if (!entry || typeof entry.path !== 'string' || !entry.path) return false;
  try {
    const stat = statSync(entry.path);
    if (!stat.isFile() || stat.size !== entry.size) return false;
    // A file whose date changed counts again only once its digest was checked (imports.ts).
    return stat.mtimeMs === entry.mtimeMs;
  } catch {
    return false;
  }
}

export function createModelsFolder(deps: ModelsFolderDeps): ModelsFolder {
  const component = (id: string) => findComponent(deps.catalog, id);
  const folder: ModelsFolder = {
    root: deps.root,
    componentDir: (id) => join(deps.root(), id),
    tmpDir: () => join(deps.root(), TMP_FOLDER),
    readMark(id) {
      try {
        return JSON.parse(readFileSync(join(folder.componentDir(id), INSTALL_MARK), 'utf8')) as InstallMark;
      } catch {
        return null;
      }
    },
    writeMark(item, now = new Date()) {
      const mark: InstallMark = {
        installedAt: now.toISOString(),
        source: item.archive ? item.archive.url : (item.files ?? []).map((file) => file.url),
      };
      const dir = folder.componentDir(item.id);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, INSTALL_MARK), `${JSON.stringify(mark, null, 2)}\n`);
    },
    externalFile(id, name) {
      const entry = deps.config().external?.[id]?.[name];
      return externalMatches(entry) ? entry!.path : '';
    },
    installedExternally(id) {
      const item = component(id);
      if (!item?.files || !deps.config().external?.[id]) return false;
      return item.files.every((file) => folder.externalFile(id, file.name) !== '');
    },
    installed(id) {
      return existsSync(join(folder.componentDir(id), INSTALL_MARK)) || folder.installedExternally(id);
    },
    filePath(id, name) {
      return folder.externalFile(id, name) || join(folder.componentDir(id), name);
    },
    entryPath(id) {
      const item = component(id);
      return item ? folder.filePath(id, item.entry) : '';
    },
    enginePath(path) {
      const root = deps.root();
      if (!isInside(root, path)) return path;
      return relative(root, path).split(sep).join('/');
    },
    missingSize(id) {
      const item = component(id);
      if (!item || folder.installed(id)) return 0;
      const dir = folder.componentDir(id);
      if (item.archive) {
        return Math.max(0, item.archive.size - Math.min(item.archive.size, sizeOf(join(dir, ARCHIVE_NAME + PART_SUFFIX))));
      }
      let missing = 0;
      for (const file of item.files ?? []) {
        const target = join(dir, file.name);
        if (existsSync(target) && sizeOf(target) === file.size) continue;
        missing += file.size - Math.min(file.size, sizeOf(target + PART_SUFFIX));
      }
      return missing;
    },
    externalFolder(id) {
      const item = component(id);
      if (!item || existsSync(join(folder.componentDir(id), INSTALL_MARK)) || !folder.installedExternally(id)) return '';
      return dirname(folder.externalFile(id, item.entry));
    },
  };
  return folder;
}

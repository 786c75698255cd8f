// Which paths the pages may reach through the bridge's file calls: what the
// user picked in one of the program's dialogs during this run (a file alone,
// a folder with what lies under it), and the folders the program keeps (the
// journal's vault, the registered courses, the models folder, downloads).
// Paths are compared as the file system resolves them, so a link inside a
// folder that points out of it leads nowhere.
import { isAbsolute, resolve } from 'node:path';
import { FILE_ACCESS_MESSAGE } from '../bridge/bridgeMessages';
import type { Platform, PlatformDialogs } from '../platform/platform';
import { isInside, realLocation } from './insideRoot';

export type FolderSource = () => Iterable<string | null | undefined> | Promise<Iterable<string | null | undefined>>;

export interface PathAccess {
  /** Notes a path the user picked through one of the program's dialogs. */
  picked(path: string, kind: 'file' | 'folder'): void;
  /** Adds folders the program keeps; asked at every check, since they change (another vault, a moved models folder). */
  keepFolders(source: FolderSource): void;
  /** The path as given, made absolute, when it may be reached; else fails with the Russian refusal. */
  check(path: unknown): Promise<string>;
  /** Whether the folder itself was picked in this run or is one the program keeps (or lies under one). */
  reachesFolder(path: string): Promise<boolean>;
}

export function pathAccess(): PathAccess {
  const files = new Set<string>();
  const folders = new Set<string>();
  const sources: FolderSource[] = [];

  async function keptRoots(): Promise<string[]> {
    const roots: string[] = [...folders];
    for (const source of sources) {
      const given = await Promise.resolve()
        .then(source)
        .catch(() => []);
      for (const folder of given) if (folder && isAbsolute(folder)) roots.push(folder);
    }
    return Promise.all(roots.map(async (root) => (await realLocation(resolve(root)).catch(() => null)) ?? resolve(root)));
  }

  async function reachable(absolute: string, asFile: boolean): Promise<boolean> {
    // A dangling link: where it leads cannot be told.
    const real = await realLocation(absolute).catch(() => null);
    if (real === null) return false;
    if (asFile) {
      for (const file of files) if ((await realLocation(file).catch(() => null)) === real) return true;
    }
    return (await keptRoots()).some((root) => isInside(root, real));
  }

  return {
    picked(path, kind) {
      if (!path || !isAbsolute(path)) return;
      (kind === 'file' ? files : folders).add(resolve(path));
    },
    keepFolders(source) {
      sources.push(source);
    },
    async check(path) {
      const text = typeof path === 'string' ? path : '';
      // Only absolute paths: a relative one names whatever lies beside the program, and never reads as an option.
      if (!text || !isAbsolute(text) || text.includes('\0')) throw new Error(FILE_ACCESS_MESSAGE);
      const absolute = resolve(text);
      if (!(await reachable(absolute, true))) throw new Error(FILE_ACCESS_MESSAGE);
      return absolute;
    },
    async reachesFolder(path) {
      if (!path || !isAbsolute(path)) return false;
      return reachable(resolve(path), false);
    },
  };
}

/** The dialogs, each pick noted in `access`. */
export function notingDialogs(dialogs: PlatformDialogs, access: PathAccess): PlatformDialogs {
  const noted = (kind: 'file' | 'folder') => (chosen: string | null) => {
    if (chosen) access.picked(chosen, kind);
    return chosen;
  };
  return {
    pickFile: (options) => dialogs.pickFile(options).then(noted('file')),
    pickDirectory: (options) => dialogs.pickDirectory(options).then(noted('folder')),
    pickSaveFile: (options) => dialogs.pickSaveFile(options).then(noted('file')),
  };
}

/** The platform as the host's parts see it: the same, with its dialogs noting every pick in `access`. */
export function withNotedDialogs(platform: Platform, access: PathAccess): Platform {
  return Object.create(platform, { dialogs: { value: notingDialogs(platform.dialogs, access) } }) as Platform;
}

// Where a file the program saves goes: the place the user picks in the
// system's save dialog, else the user's Downloads folder under a name no file
// there has yet. Names come from pages and servers, so they are cut down to a
// plain file name before they touch a path.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { PlatformDialogs, PlatformWindow } from '../platform/platform';

export const SAVE_DIALOG_TITLE = 'Сохранить файл';
const FALLBACK_NAME = 'файл';
const MAX_NAME_BYTES = 200;

/** A suggested name made safe as one file name: no folders, no control or reserved characters, no leading dots. */
export function safeFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  let name = last
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '')
    .trim();
  if (!name) name = FALLBACK_NAME;
  // Keep the extension when the name is too long for a file system.
  while (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    name = stem.length > 1 ? [...stem].slice(0, -1).join('') + extension : [...name].slice(0, -1).join('');
  }
  return name;
}

/** The user's Downloads folder: XDG_DOWNLOAD_DIR, then user-dirs.dirs, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env, home = env.HOME || homedir()): string {
  const named = env.XDG_DOWNLOAD_DIR?.trim();
  if (named && isAbsolute(named)) return named;
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  const dirsFile = join(config, 'user-dirs.dirs');
  if (existsSync(dirsFile)) {
    try {
      const line = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(readFileSync(dirsFile, 'utf8'))?.[1];
      const folder = line?.replace(/^\$HOME(?=\/|$)/, home);
      if (folder && isAbsolute(folder) && folder !== home) return folder;
    } catch {
      // unreadable: the default
    }
  }
  return join(home, 'Downloads');
}

/**
 * Takes a free name in `folder` ("отчёт.xlsx", "отчёт (1).xlsx", …) by making
 * the file empty and exclusively, so two saves at once never share one.
 */
export async function reserveFreeFile(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let number = 0; ; number++) {
    const path = join(folder, number === 0 ? name : `${stem} (${number})${extension}`);
    try {
      const handle = await open(path, 'wx');
      await handle.close();
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || number > 9999) throw error;
    }
  }
}

export type SavePlace = { path: string } | { cancelled: true };

/**
 * The save dialog over `window`, starting in the Downloads folder with the
 * suggested name; without a dialog (none installed, or it cannot open), a
 * free name in the Downloads folder.
 */
export async function choosePlace(
  dialogs: PlatformDialogs,
  window: PlatformWindow | null,
  suggested: string,
  folder = downloadsFolder(),
): Promise<SavePlace> {
  const name = safeFileName(suggested);
  let picked: string | null;
  try {
    // The dialog starts in the Downloads folder, made when a fresh account has none.
    await mkdir(folder, { recursive: true }).catch(() => undefined);
    picked = await dialogs.pickSaveFile({ window, title: SAVE_DIALOG_TITLE, defaultPath: join(folder, name) });
  } catch {
    return { path: await reserveFreeFile(folder, name) };
  }
  if (picked === null || picked === '') return { cancelled: true };
  // A dialog answers an absolute path; anything else is taken inside the Downloads folder.
  return { path: isAbsolute(picked) ? picked : join(folder, safeFileName(basename(picked))) };
}

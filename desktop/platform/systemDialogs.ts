// File and folder pickers of the desktop (zenity or kdialog), and opening a
// path with the system's program. Arguments go to the programs as a list,
// never through a shell.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { FileFilter, PlatformDialogs } from './platform';

export const NO_PICKER = 'Системный диалог выбора файлов недоступен: установите zenity или kdialog.';

function onPath(name: string): boolean {
  try {
    execFileSync(process.platform === 'win32' ? 'where' : 'which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The chosen path, or null when the picker was cancelled (exit status 1). */
function run(program: string, args: string[]): Promise<string | null> {
  return new Promise((resolvePromise, reject) => {
    execFile(program, args, { encoding: 'utf8' }, (error, stdout) => {
      if (!error) return resolvePromise(stdout.replace(/\r?\n$/, '') || null);
      if ((error as { code?: unknown }).code === 1) return resolvePromise(null);
      reject(new Error(`Диалог выбора не открылся: ${error.message}`));
    });
  });
}

function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`);
}

function kdialogFilter(filters: FileFilter[] = []): string[] {
  if (filters.length === 0) return [];
  return [filters.map((filter) => `${filter.name} (${filter.extensions.map((extension) => `*.${extension}`).join(' ')})`).join('\n')];
}

export function systemDialogs(): PlatformDialogs {
  let picker: 'zenity' | 'kdialog' | null | undefined;
  const which = () => (picker === undefined ? (picker = onPath('zenity') ? 'zenity' : onPath('kdialog') ? 'kdialog' : null) : picker);
  return {
    async pickDirectory(options) {
      const program = which();
      if (program === 'zenity') {
        const start = options.defaultPath ? [`--filename=${options.defaultPath.replace(/\/?$/, '/')}`] : [];
        return run('zenity', ['--file-selection', '--directory', `--title=${options.title}`, ...start]);
      }
      if (program === 'kdialog') {
        return run('kdialog', ['--getexistingdirectory', options.defaultPath ?? '.', '--title', options.title]);
      }
      throw new Error(NO_PICKER);
    },
    async pickFile(options) {
      const program = which();
      if (program === 'zenity') {
        const start = options.defaultPath ? [`--filename=${options.defaultPath}`] : [];
        return run('zenity', ['--file-selection', `--title=${options.title}`, ...start, ...zenityFilters(options.filters)]);
      }
      if (program === 'kdialog') {
        return run('kdialog', ['--getopenfilename', options.defaultPath ?? '.', ...kdialogFilter(options.filters), '--title', options.title]);
      }
      throw new Error(NO_PICKER);
    },
    async pickSaveFile(options) {
      const program = which();
      if (program === 'zenity') {
        const start = options.defaultPath ? [`--filename=${options.defaultPath}`] : [];
        return run('zenity', ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, ...start, ...zenityFilters(options.filters)]);
      }
      if (program === 'kdialog') {
        return run('kdialog', ['--getsavefilename', options.defaultPath ?? '.', ...kdialogFilter(options.filters), '--title', options.title]);
      }
      throw new Error(NO_PICKER);
    },
  };
}

/** Starts a program of the system without waiting for it: "" once it runs, else the error's text. */
function handOver(program: string, args: string[]): Promise<string> {
  return new Promise((resolvePromise) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.once('error', (error) => resolvePromise(`Не удалось открыть: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolvePromise('');
    });
  });
}

/** Opens an http: or https: address in the system's browser: "" when it was handed over, else the error's text. */
export async function openExternalUrl(url: string): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `Неверный адрес: ${url}`;
  }
  // Only web addresses: a file:, javascript: or custom-scheme address from a page never reaches the system.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return `Можно открыть только адреса http и https: ${parsed.protocol}`;
  const [program, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', parsed.href]]
      : process.platform === 'darwin'
        ? ['open', [parsed.href]]
        : ['xdg-open', [parsed.href]];
  return handOver(program, args);
}

/** Opens a file or folder with the system's program: "" when it was handed over, else the error's text. */
export async function openWithSystem(path: string): Promise<string> {
  // Absolute only: a path the opener could read as one of its options ("-x") never reaches it.
  if (!isAbsolute(path)) return `Путь не найден: ${path}`;
  try {
    await access(path);
  } catch {
    return `Путь не найден: ${path}`;
  }
  const [program, args] =
    process.platform === 'win32' ? ['explorer.exe', [path]] : process.platform === 'darwin' ? ['open', [path]] : ['xdg-open', [path]];
  return handOver(program, args);
}

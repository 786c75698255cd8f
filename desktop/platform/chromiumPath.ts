// Where the machine's Chromium is: $CHROMIUM_PATH, else the first browser found on the PATH.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` that is a runnable file in a folder of `path`, name by name (as `which` would find it). */
export function onPath(names: readonly string[], path = process.env.PATH ?? ''): string | null {
  const folders = path.split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const file = join(folder, name);
      if (runnable(file)) return file;
    }
  }
  return null;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = onPath(NAMES);
  if (found) return found;
  throw new Error('Chromium не найден: установите пакет chromium или укажите CHROMIUM_PATH.');
}

// The program counts as installed when it runs from an unpacked release
// folder: the release's packaging writes a marker file at the folder's top.
// A run from the source folder has none.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const RELEASE_MARKER = 'qurel-release.json';

export function isInstalledProgram(programDir: string): boolean {
  return existsSync(join(programDir, RELEASE_MARKER));
}

/** The program's version, from the package.json at the folder's top; "" when unreadable. */
export function programVersion(programDir: string): string {
  try {
    return String((JSON.parse(readFileSync(join(programDir, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    return '';
  }
}

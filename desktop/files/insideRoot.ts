// Paths that pages send are relative to a root folder (a vault, a course) and
// must never reach outside it: not by "..", not as an absolute path, and not
// through a symbolic link inside the root that points elsewhere.
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** Backslashes become "/", leading "/" are dropped; a missing path is "". */
export function normalizeRelativePath(path: unknown): string {
  if (path === undefined || path === null) return '';
  return String(path).replace(/\\/g, '/').replace(/^\/+/, '');
}

/** Whether `target` lies in `root` or is `root` itself, judged on the text of both paths. */
export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  if (rel === '') return true;
  return !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/**
 * The real location of `path`: the real path of its nearest existing ancestor
 * with the rest appended. A dangling symbolic link gives null, since where a
 * write through it would land cannot be told.
 */
export async function realLocation(path: string): Promise<string | null> {
  let existing = path;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await realpath(existing);
      return rest.length ? join(real, ...rest.reverse()) : real;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const link = await lstat(existing).then((info) => info.isSymbolicLink(), () => false);
      if (link) return null;
      const parent = dirname(existing);
      if (parent === existing) return path;
      rest.push(basename(existing));
      existing = parent;
    }
  }
}

/**
 * Resolves a page's relative path against `root` and fails with `outsideMessage`
 * when the result leaves it, by its text or by where its links really lead.
 */
export async function resolveInside(root: string, relativePath: unknown, outsideMessage: string): Promise<string> {
  const base = resolve(root);
  const target = resolve(base, normalizeRelativePath(relativePath));
  if (!isInside(base, target)) throw new Error(outsideMessage);
  const realRoot = (await realLocation(base)) ?? base;
  const realTarget = await realLocation(target);
  if (realTarget === null || !isInside(realRoot, realTarget)) throw new Error(outsideMessage);
  return target;
}

/** The target's path relative to the root, with "/" between parts. */
export function relativeToRoot(root: string, target: string): string {
  return relative(resolve(root), target).split(sep).join('/');
}

// The `qurel-vault` scheme: files of the journal vault (host `file`), of a
// single-file window's temporary vault (host `opened`) and of a course folder
// (host `learning`). Every failure answers 404 "Not found".
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { VAULT_SCHEME } from '../appAddress';
import type { CourseFolders } from '../learning/courseFolders';
import { resolveInside } from '../files/insideRoot';
import { serveFile, type FileAnswer } from '../files/serveFile';
import type { JournalVault } from './journalVault';

export interface VaultSchemeDeps {
  journal: Pick<JournalVault, 'userVaultRoot' | 'temporaryVaultOf'>;
  courses: Pick<CourseFolders, 'isServedCourse'>;
}

export interface VaultRequest {
  /** The address as the page named it, `qurel-vault://host/path?query`. */
  url: string;
  headers?: Record<string, string>;
}

export const NOT_FOUND: FileAnswer = {
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: Buffer.from('Not found'),
};

/** Query values decoded once ("+" stays a plus, as the host's own addresses encode blanks as %20). */
function queryValue(search: string, key: string): string | null {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const [name = '', ...rest] = part.split('=');
    if (decodeURIComponent(name) === key) return decodeURIComponent(rest.join('='));
  }
  return null;
}

async function rootFor(url: URL, deps: VaultSchemeDeps): Promise<string | null> {
  switch (url.hostname) {
    case 'file':
      return (await deps.journal.userVaultRoot()) || null;
    case 'opened': {
      const window = queryValue(url.search, 'window');
      return window && /^\d+$/.test(window) ? (deps.journal.temporaryVaultOf(Number(window)) ?? null) : null;
    }
    case 'learning': {
      const root = queryValue(url.search, 'root');
      if (!root) return null;
      const folder = resolve(root);
      if (!deps.courses.isServedCourse(folder)) return null;
      return (await stat(folder)).isDirectory() ? folder : null;
    }
    default:
      return null;
  }
}

export async function answerVaultRequest(request: VaultRequest, deps: VaultSchemeDeps): Promise<FileAnswer> {
  try {
    const url = new URL(request.url);
    if (url.protocol !== `${VAULT_SCHEME}:`) return NOT_FOUND;
    const root = await rootFor(url, deps);
    if (!root) return NOT_FOUND;
    const relativePath = decodeURIComponent(url.pathname.replace(/^\//, ''));
    const file = await resolveInside(root, relativePath, 'outside');
    return await serveFile(file, request.headers ?? {});
  } catch {
    return NOT_FOUND;
  }
}

// Course folders on disk: which files are study materials, the folder's
// listing, and the path rules inside a course folder.
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { LearningFileKind, LearningIndexEntry } from '../../common/desktopBridge';
import { LEARNING_MESSAGES } from '../bridge/bridgeMessages';
import { resolveInside } from '../files/insideRoot';

export const SKIPPED_NAMES = new Set(['.git', '.hg', '.svn', 'node_modules', '__pycache__', '.qurel-brask']);

const KINDS: Record<string, LearningFileKind> = {};
const TABLE: [LearningFileKind, string[]][] = [
  ['video', ['.mp4', '.mkv', '.avi', '.mov', '.webm', '.wmv', '.m4v']],
  ['audio', ['.mp3', '.wav', '.ogg', '.flac', '.m4a']],
  ['pdf', ['.pdf']],
  ['image', ['.png', '.jpg', '.jpeg', '.webp', '.gif']],
  ['text', ['.txt', '.md', '.rtf']],
  ['archive', ['.zip', '.rar', '.7z']],
  ['document', ['.doc', '.docx', '.ppt', '.pptx', '.xls', '.xlsx']],
];
for (const [kind, extensions] of TABLE) for (const extension of extensions) KINDS[extension] = kind;

/** The kind of a study file, or null for files that are not listed. */
export function learningFileKind(name: string): LearningFileKind | null {
  return KINDS[extname(name).toLowerCase()] ?? null;
}

const COVER_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** A picture file as a data address, its type from the extension (image/png when unknown). */
export async function coverDataAddress(path: string): Promise<string> {
  const type = COVER_TYPES[extname(path).toLowerCase()] ?? 'image/png';
  return `data:${type};base64,${(await readFile(path)).toString('base64')}`;
}

/** The course folder as an absolute path; fails unless it is an existing folder. */
export async function resolveLearningRoot(folder: unknown): Promise<string> {
  const text = folder === undefined || folder === null ? '' : String(folder);
  if (!text.trim()) throw new Error(LEARNING_MESSAGES.noFolder);
  const root = resolve(text);
  if (!(await stat(root)).isDirectory()) throw new Error(LEARNING_MESSAGES.notAFolder);
  return root;
}

export function resolveInsideCourse(root: string, relativePath: unknown): Promise<string> {
  return resolveInside(root, relativePath, LEARNING_MESSAGES.outside);
}

/** A file inside the course; fails for a folder or a path that leaves the course. */
export async function courseFile(root: string, relativePath: unknown): Promise<string> {
  const target = await resolveInsideCourse(root, relativePath);
  if (!(await stat(target)).isFile()) throw new Error(LEARNING_MESSAGES.notAFile);
  return target;
}

const byPath = new Intl.Collator('ru');

/** Every study file under the folder, breadth-first, sorted by path. */
export async function buildLearningIndex(root: string): Promise<LearningIndexEntry[]> {
  const found: LearningIndexEntry[] = [];
  const queue = [''];
  for (let head = 0; head < queue.length; head += 1) {
    const folder = queue[head] ?? '';
    const dirents = await readdir(join(root, folder), { withFileTypes: true }).catch(() => null);
    if (!dirents) continue;
    for (const dirent of dirents) {
      const name = dirent.name;
      if (SKIPPED_NAMES.has(name)) continue;
      const path = folder ? `${folder}/${name}` : name;
      if (dirent.isDirectory()) {
        queue.push(path);
        continue;
      }
      if (!dirent.isFile()) continue;
      const kind = learningFileKind(name);
      if (!kind) continue;
      const size = await stat(join(root, path)).then((info) => info.size, () => null);
      if (size === null) continue;
      found.push({ path, name, extension: extname(name).toLowerCase(), kind, size });
    }
  }
  return found.sort((a, b) => byPath.compare(a.path, b.path));
}

export function learningPreviewAddress(root: string, relativePath: string): string {
  return `qurel-vault://learning/${encodeURIComponent(relativePath)}?root=${encodeURIComponent(root)}`;
}

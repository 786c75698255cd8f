// The course folders the user has added through the program's dialog, kept
// across runs: the learning calls reach these (and what was picked in this
// run), not any folder a page names.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { replaceFile } from '../files/fileWrites';

export const KEPT_COURSES_FILE = 'course-folders.json';

export interface KeptCourses {
  list(): Promise<string[]>;
  add(folder: string): Promise<void>;
  /**
   * Takes the courses a page already held before the program kept the added
   * folders, once: the first call on a device keeps them, every later one
   * does nothing (a course added since comes through the dialog).
   */
  adopt(folders: readonly string[]): Promise<void>;
}

export function keptCourses(file: string): KeptCourses {
  const adoptedMark = `${file}.adopted`;
  let held: string[] | null = null;
  async function list(): Promise<string[]> {
    if (held) return held;
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      held = Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      held = []; // none added yet, or a file cut short: the courses are added again
    }
    return held;
  }
  return {
    list,
    async add(folder) {
      const root = resolve(folder);
      const known = await list();
      if (known.includes(root)) return;
      held = [...known, root];
      await mkdir(dirname(file), { recursive: true });
      await replaceFile(file, JSON.stringify(held));
    },
    async adopt(folders) {
      await mkdir(dirname(file), { recursive: true });
      try {
        // Made only once: whoever makes the mark adopts, and no later call can.
        await writeFile(adoptedMark, '', { flag: 'wx', mode: 0o600 });
      } catch {
        return;
      }
      const known = await list();
      const roots = folders.map((folder) => resolve(folder)).filter((root) => !known.includes(root));
      if (roots.length === 0) return;
      held = [...known, ...new Set(roots)];
      await replaceFile(file, JSON.stringify(held));
    },
  };
}

// The course folders the user has added through the program's dialog, kept
// across runs: the learning calls reach these (and what was picked in this
// run), not any folder a page names.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { replaceFile } from '../files/fileWrites';

export const KEPT_COURSES_FILE = 'course-folders.json';

export interface KeptCourses {
  list(): Promise<string[]>;
  add(folder: string): Promise<void>;
}

export function keptCourses(file: string): KeptCourses {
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
  };
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCourseFolders } from './courseFolders';
import { keptCourses } from './keptCourses';

let base = '';
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('kept course folders', () => {
  it('take the courses a device held before, once per device; later runs reach only what the dialog added', async () => {
    base = mkdtempSync(join(tmpdir(), 'qurel-kept-'));
    const [old, added, later, file] = [join(base, 'Старый курс'), join(base, 'Новый'), join(base, 'Позже'), join(base, 'Заметка.txt')];
    for (const folder of [old, added, later]) mkdirSync(folder);
    writeFileSync(file, '');
    const keptFile = join(base, 'data', 'course-folders.json');
    const adopted: string[][] = [];
    const folders = (kept: ReturnType<typeof keptCourses>) =>
      createCourseFolders({
        chooseFolder: async () => null,
        chooseFile: async () => null,
        openPath: async () => true,
        reachable: async (root) => (await kept.list()).includes(root),
        added: (root) => kept.add(root),
        adopt: async (roots) => {
          adopted.push(roots);
          await kept.adopt(roots);
        },
      });

    // The first run: a course added through the dialog, then the page hands over the courses it held.
    const first = keptCourses(keptFile);
    await first.add(added);
    // A body that is no list of texts is refused and does not use the hand-over up.
    await folders(first).adoptCourses([old, 7]);
    await folders(first).adoptCourses([old, added, file, join(base, 'нет такой')]);
    await folders(first).adoptCourses([later]);
    // Only folders that are there reach the keeping, and only the first hand-over keeps them.
    expect(adopted).toEqual([[old, added], [later]]);
    expect(await first.list()).toEqual([added, old]);

    // A later run: the hand-over is closed, the kept folders stay reachable.
    const next = keptCourses(keptFile);
    await folders(next).adoptCourses([later]);
    expect(await next.list()).toEqual([added, old]);
    await expect(folders(next).index(later)).rejects.toThrow();
    expect(await folders(next).index(old)).toEqual([]);
  });
});

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCourseFolders, type CourseFolders } from './courseFolders';

let base: string;
let course: string;
let courses: CourseFolders;
let picked: string | null;
let asked: unknown[];
let opened: string[];
let added: Set<string>;

function put(path: string, content: string | Buffer = ''): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qurel-course-'));
  course = join(base, 'Blender 100%');
  put(join(course, 'Урок 10.mp4'), 'v'.repeat(10));
  put(join(course, 'Урок 2.mp4'), 'v');
  put(join(course, 'Модуль/Глава/конспект.md'), '# x');
  put(join(course, 'Модуль/слайды.PDF'), 'pdf');
  put(join(course, 'Модуль/архив.7z'), '');
  put(join(course, 'Модуль/cache.tmp'), '');
  put(join(course, '.git/HEAD.txt'), '');
  put(join(course, 'node_modules/pkg/readme.md'), '');
  put(join(course, '__pycache__/x.txt'), '');
  put(join(course, '.qurel-brask/index.json'), '');
  put(join(base, 'secret.pdf'), 'secret');
  symlinkSync(join(base, 'secret.pdf'), join(course, 'link.pdf'));
  picked = null;
  asked = [];
  opened = [];
  courses = createCourseFolders({
    chooseFolder: async (options) => {
      asked.push(options);
      return picked;
    },
    chooseFile: async (options) => {
      asked.push(options);
      return picked;
    },
    openPath: async (path) => {
      opened.push(path);
      return true;
    },
    reachable: async (root) => added.has(root),
    added: async (root) => void added.add(root),
  });
  added = new Set([course]);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('course folders', () => {
  it('lists the study files, skipping tool folders, other types and links', async () => {
    const entries = await courses.index(course);
    expect(entries.map((entry) => entry.path)).toEqual([
      'Модуль/архив.7z', 'Модуль/Глава/конспект.md', 'Модуль/слайды.PDF', 'Урок 10.mp4', 'Урок 2.mp4',
    ]);
    expect(entries[2]).toEqual({ path: 'Модуль/слайды.PDF', name: 'слайды.PDF', extension: '.pdf', kind: 'pdf', size: 3 });
    expect(entries.find((entry) => entry.name === 'Урок 10.mp4')).toMatchObject({ kind: 'video', size: 10 });
    expect(entries.find((entry) => entry.name === 'архив.7z')?.kind).toBe('archive');
  });

  it.each([
    ['', 'Папка курса не выбрана'],
    ['   ', 'Папка курса не выбрана'],
    [null, 'Папка курса не выбрана'],
  ])('refuses the course folder %j', async (folder, message) => {
    await expect(courses.index(folder)).rejects.toThrow(message);
    await expect(courses.reveal(folder)).rejects.toThrow(message);
  });

  it('reaches only folders added through the dialog, and keeps the one added', async () => {
    const other = join(base, 'Другой курс');
    put(join(other, 'урок.mp4'), 'v');
    for (const call of [() => courses.index(other), () => courses.previewUrl(other, 'урок.mp4'), () => courses.openFile(other, 'урок.mp4'), () => courses.reveal(other)]) {
      await expect(call()).rejects.toThrow('Эта папка не добавлена как курс на этом компьютере');
    }
    expect(opened).toEqual([]);
    picked = other;
    expect(await courses.chooseFolder()).toBe(other);
    expect((await courses.index(other)).map((entry) => entry.path)).toEqual(['урок.mp4']);
  });

  it('fails for a folder that has gone and for a file named as the course', async () => {
    await expect(courses.index(join(base, 'gone'))).rejects.toThrow(/ENOENT/);
    await expect(courses.index(join(base, 'secret.pdf'))).rejects.toThrow('Путь курса не является папкой');
  });

  it.each([
    ['../secret.pdf', 'Путь выходит за пределы курса'],
    ['Модуль/../../secret.pdf', 'Путь выходит за пределы курса'],
    ['link.pdf', 'Путь выходит за пределы курса'],
    ['Модуль', 'Это не файл'],
  ])('openFile and previewUrl refuse %j', async (path, message) => {
    await expect(courses.openFile(course, path)).rejects.toThrow(message);
    await expect(courses.previewUrl(course, path)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  it('gives preview addresses encoded whole, also for a folder with a percent sign', async () => {
    expect(courses.isServedCourse(course)).toBe(false);
    const address = await courses.previewUrl(course, 'Модуль\\слайды.PDF');
    expect(address).toBe(`qurel-vault://learning/${encodeURIComponent('Модуль/слайды.PDF')}?root=${encodeURIComponent(course)}`);
    expect(address).toContain('%2F');
    expect(courses.isServedCourse(course)).toBe(true);
  });

  it('opens files and the folder with the system', async () => {
    expect(await courses.openFile(course, 'Урок 2.mp4')).toBe(true);
    expect(await courses.reveal(course)).toBe(true);
    expect(opened).toEqual([join(course, 'Урок 2.mp4'), course]);
  });

  it('asks for a folder and a cover over the main window', async () => {
    expect(await courses.chooseFolder()).toBeNull();
    picked = course;
    expect(await courses.chooseFolder()).toBe(course);
    const cover = join(base, 'COVER.JPG');
    put(cover, Buffer.from([0xff, 0xd8, 0xff]));
    picked = cover;
    expect(await courses.chooseCover()).toBe('data:image/jpeg;base64,/9j/');
    put(join(base, 'cover.bmp'), 'x');
    picked = join(base, 'cover.bmp');
    expect(await courses.chooseCover()).toBe('data:image/png;base64,eA==');
    expect(asked[0]).toEqual({ title: 'Добавить папку с курсом', buttonLabel: 'Добавить курс' });
    expect(asked[2]).toEqual({
      title: 'Выбрать обложку курса',
      buttonLabel: 'Поставить обложку',
      filters: [{ name: 'Изображения', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
    });
  });
});

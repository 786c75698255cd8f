// The learning screen in a real page over the learning routes on a store in
// memory and a fake desktop bridge: adding and scanning a course, marks, the
// tree with its search, the viewer and player, deleting, and a plain browser.
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { LearningTest } from '../../../../testkit/fixtures/learningPageEntry';
import { screenBody } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';

const suite = browserSuite('testkit/fixtures/learningPageEntry.tsx', {
  body: screenBody(['/static/learning/CSS/learning.css']),
  ...WITH_PUBLIC_FOLDER,
});

const fresh = freshPage(suite, ORIGIN);

function t<A, R>(run: (test: LearningTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.learningTest, value), [run.toString(), arg] as const);
}

async function open(seed?: (test: LearningTest) => Promise<void>, withBridge = true) {
  await fresh.page.goto(`${ORIGIN}/learning/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  if (seed) await t(seed);
  await t((test, bridged) => test.mount(bridged), withBridge);
  await fresh.page.waitForSelector('.learning-library, .empty-state');
}

const entry = (path: string, kind = 'video', size = 2048) => ({ path, name: path.split('/').at(-1)!, extension: '.mp4', kind, size });
const toast = () => fresh.page.locator('.learning-toast').textContent();
const treeNames = () => fresh.page.$$eval('.learning-file-name, .learning-folder-name', (nodes) => nodes.map((node) => node.textContent));
const answerDialog = (label: string) => fresh.page.click(`dialog.app-dialog[open] button:text-is("${label}")`);

describe('the library', () => {
  it('adds a course from a chosen folder, selects it and scans it at once', async () => {
    await open();
    expect(await fresh.page.textContent('.learning-empty h2')).toBe('Добавь первый курс');
    await t((test) => {
      test.bridge.folder = '/home/u/Курсы/Blender';
      test.bridge.scan['/home/u/Курсы/Blender'] = [
        { path: 'Урок 10.mp4', name: 'Урок 10.mp4', extension: '.mp4', kind: 'video', size: 10 * 1024 * 1024 },
        { path: 'Урок 2.mp4', name: 'Урок 2.mp4', extension: '.mp4', kind: 'video', size: 0 },
        { path: 'Урок 1.mp4', name: 'Урок 1.mp4', extension: '.mp4', kind: 'video', size: 1536 },
      ];
    });
    await fresh.page.getByRole('button', { name: 'Выбрать папку курса' }).click();
    await fresh.page.getByRole('button', { name: 'Папка', exact: true }).click();
    // Choosing the folder fills a blank title with its name.
    await expect.poll(() => fresh.page.inputValue('.learning-add-dialog input')).toBe('Blender');
    await fresh.page.getByRole('button', { name: 'Добавить курс' }).last().click();
    await expect.poll(toast).toBe('Найдено материалов: 3');
    expect(await fresh.page.textContent('.learning-course.active strong')).toBe('Blender');
    expect(await fresh.page.textContent('.learning-course.active .learning-course-line')).toBe('0/12 материалов · 0%');
    expect(await treeNames()).toEqual(['Урок 1.mp4', 'Урок 2.mp4', 'Урок 10.mp4']);
    expect(await fresh.page.$$eval('.learning-file-size', (nodes) => nodes.map((node) => node.textContent))).toEqual(['1,5 КБ', '0 Б', '10 МБ']);
    expect(await fresh.page.textContent('.learning-shown')).toBe('3 из 3');
    expect(await fresh.page.locator('dialog.learning-add-dialog').evaluate((node: HTMLDialogElement) => node.open)).toBe(false);
  });

  it('asks for a folder before adding, and keeps a typed title', async () => {
    await open(async (test) => test.addCourse('Старый', '/c/old', []));
    await fresh.page.getByRole('button', { name: 'Добавить курс' }).first().click();
    await fresh.page.fill('.learning-add-dialog input', 'Мой курс');
    await fresh.page.getByRole('button', { name: 'Добавить курс' }).last().click();
    expect(await fresh.page.textContent('.learning-add-error')).toBe('Сначала выбери папку курса.');
    await t((test) => {
      test.bridge.folder = '/c/new';
    });
    await fresh.page.getByRole('button', { name: 'Папка', exact: true }).click();
    await expect.poll(() => fresh.page.textContent('.learning-pick strong')).toBe('new');
    expect(await fresh.page.inputValue('.learning-add-dialog input')).toBe('Мой курс');
  });

  it('shows the scan failure with the host message and sends no sync', async () => {
    await open(async (test) => {
      await test.addCourse('Курс', '/gone', ['a.mp4']);
      test.bridge.scan['/gone'] = "Error invoking remote method 'learning:index': Error: Путь курса не является папкой";
    });
    await fresh.page.getByRole('button', { name: 'Обновить файлы' }).click();
    await expect.poll(toast).toBe('Не удалось прочитать папку: Путь курса не является папкой');
    expect((await t((test) => test.requests)).some((request) => request.path.includes('/sync/'))).toBe(false);
  });

  it('deletes the selected course after the question, then shows the next', async () => {
    await open(async (test) => {
      await test.addCourse('Альфа', '/c/a', ['a.mp4']);
      await test.addCourse('Бета', '/c/b', ['b.mp4']);
    });
    await fresh.page.getByRole('button', { name: /Бета/ }).click();
    await fresh.page.getByRole('button', { name: 'Удалить курс' }).click();
    expect(await fresh.page.textContent('.app-dialog-text')).toBe('Удалить курс «Бета»? Файлы на диске останутся.');
    await answerDialog('Удалить');
    await expect.poll(() => fresh.page.$$eval('.learning-course strong', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Альфа']);
    expect(await fresh.page.textContent('.learning-course.active strong')).toBe('Альфа');
  });

  it('in a plain browser shows the courses but only tells where adding works', async () => {
    await open(async (test) => test.addCourse('Курс', '/c', ['a.mp4']), false);
    await fresh.page.getByRole('button', { name: 'Добавить курс' }).click();
    await expect.poll(toast).toBe('Локальные курсы доступны в desktop-приложении.');
    expect(await fresh.page.locator('dialog.learning-add-dialog[open]').count()).toBe(0);
  });
});

describe('materials', () => {
  it('marks through the menu, which stays open, and the face and progress follow', async () => {
    await open(async (test) => test.addCourse('Курс', '/c', ['a.mp4', 'b.mp4']));
    await fresh.page.locator('.learning-marks-face').first().click();
    await fresh.page.getByRole('menuitemcheckbox', { name: 'Изучено' }).click();
    await expect.poll(() => fresh.page.locator('.learning-marks-face').first().textContent()).toBe('1/4 Статусы');
    expect(await fresh.page.getByRole('menuitemcheckbox', { name: 'Изучено' }).getAttribute('aria-checked')).toBe('true');
    await fresh.page.getByRole('menuitemcheckbox', { name: 'Законспектировано' }).click();
    await expect.poll(() => fresh.page.textContent('.learning-course-line')).toBe('2/8 материалов · 25%');
    await fresh.page.getByRole('menuitemcheckbox', { name: 'Изучено' }).click();
    await expect.poll(() => fresh.page.locator('.learning-marks-face').first().textContent()).toBe('1/4 Статусы');
    await fresh.page.keyboard.press('Escape');
    expect(await fresh.page.locator('.learning-marks-list').count()).toBe(0);
    expect(await t((test) => test.rows('learning.materialmarkhistory'))).toMatchObject([{ mark: 'studied' }, { mark: 'noted' }]);
  });

  it('opens folders while searching and goes back to the expanded set after', async () => {
    await open(async (test) => test.addCourse('Курс', '/c', ['Часть 1/Глава/Глубокий урок.mp4', 'Часть 2/Другое.pdf', 'Введение.mp4']));
    expect(await treeNames()).toEqual(['Часть 1', 'Часть 2', 'Введение.mp4']);
    await fresh.page.fill('.learning-search input', 'глубокий');
    await expect.poll(treeNames).toEqual(['Часть 1', 'Глава', 'Глубокий урок.mp4']);
    expect(await fresh.page.textContent('.learning-shown')).toBe('1 из 3');
    await fresh.page.fill('.learning-search input', '');
    await expect.poll(treeNames).toEqual(['Часть 1', 'Часть 2', 'Введение.mp4']);
    await fresh.page.getByRole('button', { name: /Часть 2/ }).click();
    expect(await treeNames()).toEqual(['Часть 1', 'Часть 2', 'Другое.pdf', 'Введение.mp4']);
    await fresh.page.fill('.learning-search input', 'нет такого');
    expect(await fresh.page.textContent('.learning-none')).toBe('Материалы не найдены.');
  });

  it('previews a PDF in a frame, a video in the player, and opens other kinds with the system', async () => {
    await open(async (test) => test.addCourse('Курс', '/c', ['док.pdf', 'видео.mp4', 'архив.zip']));
    await fresh.page.getByRole('button', { name: /док\.pdf/ }).click();
    await expect.poll(() => fresh.page.getAttribute('iframe.learning-pdf', 'title')).toBe('док.pdf');
    expect(await fresh.page.getAttribute('iframe.learning-pdf', 'src')).toBe('/preview/%D0%B4%D0%BE%D0%BA.pdf');

    await fresh.page.getByRole('button', { name: /видео\.mp4/ }).click();
    await fresh.page.waitForSelector('.learning-player video');
    await fresh.page.locator('.learning-volume').fill('0');
    await expect.poll(() => fresh.page.getByRole('button', { name: 'Включить звук' }).textContent()).toBe('○');
    expect(await fresh.page.$eval('.learning-player video', (video: HTMLVideoElement) => video.muted)).toBe(true);
    await fresh.page.locator('.learning-volume').fill('0.5');
    await expect.poll(() => fresh.page.$eval('.learning-player video', (video: HTMLVideoElement) => video.muted)).toBe(false);

    await fresh.page.getByRole('button', { name: /архив\.zip/ }).click();
    expect(await fresh.page.textContent('.learning-no-preview p')).toBe('Для этого формата используется системная программа.');
    await t((test) => {
      test.bridge.openAnswer = 'Нет программы для этого файла';
    });
    await fresh.page.getByRole('button', { name: 'Открыть файл ↗' }).click();
    await expect.poll(toast).toBe('Нет программы для этого файла');
    expect(await t((test) => test.bridge.opened)).toEqual(['/c|архив.zip']);
  });
});

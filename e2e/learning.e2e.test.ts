// The learning screen in the desktop program against the stand-in: add a
// course folder through the system's picker, see its materials scanned, mark
// one, and after a restart with the server gone the course and its progress
// are still there, answered by the device.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRows } from '../testkit/deviceDatabase';
import { keptProgram, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { stubPicker } from '../testkit/stubPicker';

const undo = undoAfterEach();

async function openLearning(page: Page): Promise<void> {
  await page.click('a[href="/learning/"]');
  await page.waitForSelector('.learning-library');
}

describe('learning in the desktop program', () => {
  it('a course folder is scanned, marked, and kept on the device across an offline restart', { timeout: 240_000 }, async () => {
    const course = mkdtempSync(join(tmpdir(), 'qurel-course-'));
    undo(() => rmSync(course, { recursive: true, force: true }));
    mkdirSync(join(course, 'Часть 1'));
    writeFileSync(join(course, 'Урок 1.mp4'), Buffer.alloc(1536));
    writeFileSync(join(course, 'Конспект.pdf'), Buffer.alloc(10));
    writeFileSync(join(course, 'Часть 1', 'Урок 2.mp4'), Buffer.alloc(20));
    const picker = stubPicker();
    undo(() => picker.remove());
    const kept = await keptProgram(undo, picker.env);
    const { server, userDataDir, program: first } = kept;
    let { main } = kept;
    await openLearning(main);

    picker.choose(course);
    await main.getByRole('button', { name: 'Выбрать папку курса' }).click();
    await main.getByRole('button', { name: 'Папка', exact: true }).click();
    await expect.poll(() => main.inputValue('.learning-add-dialog input'), { timeout: 60_000 }).toMatch(/^qurel-course-/);
    await main.fill('.learning-add-dialog input', 'Монтаж');
    await main.getByRole('button', { name: 'Добавить курс' }).last().click();
    await expect.poll(() => main.textContent('.learning-toast'), { timeout: 60_000 }).toBe('Найдено материалов: 3');
    expect(await main.$$eval('.learning-file-name, .learning-folder-name', (nodes) => nodes.map((node) => node.textContent))).toEqual([
      'Часть 1',
      'Конспект.pdf',
      'Урок 1.mp4',
    ]);

    await main.locator('.learning-file', { hasText: 'Урок 1.mp4' }).locator('.learning-marks-face').click();
    await main.getByRole('menuitemcheckbox', { name: 'Изучено' }).click();
    await expect.poll(() => main.textContent('.learning-course-line')).toBe('1/12 материалов · 8%');
    expect(await deviceRows(main, 'SELECT "relative_path", "studied" FROM "learning__coursematerial" ORDER BY "relative_path"')).toEqual([
      { relative_path: 'Конспект.pdf', studied: 0 },
      { relative_path: 'Урок 1.mp4', studied: 1 },
      { relative_path: 'Часть 1/Урок 2.mp4', studied: 0 },
    ]);

    // The player previews a video of the course through the host's vault address.
    await main.getByRole('button', { name: /Урок 1\.mp4/ }).click();
    await expect.poll(() => main.getAttribute('.learning-player video', 'src')).toMatch(/^https:\/\/learning\.qurel-vault\.invalid\//);

    await quitByClose(first, main);
    await server.close();

    ({ main } = await startedAgain(undo, server.url, userDataDir, picker.env));
    await openLearning(main);
    expect(await main.textContent('.learning-course.active strong')).toBe('Монтаж');
    expect(await main.textContent('.learning-course-line')).toBe('1/12 материалов · 8%');
  });
});

// A Markdown file opened with the program: it gets a window of its own that
// shows only that document (its folder is the window's vault, the tree is
// hidden), an edit is written to the file, and opening it again shows it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DesktopHost, freshProgram, hostUntilEnd, quitByClose, signedIn, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();

async function fileWindow(program: DesktopHost): Promise<Page> {
  await expect
    .poll(() => program.pages().some((page) => decodeURIComponent(page.url()).includes('/journal/?opened=1')), { timeout: 60_000 })
    .toBe(true);
  const page = program.pages().find((item) => decodeURIComponent(item.url()).includes('/journal/?opened=1'))!;
  await page.waitForSelector('.journal-title');
  return page;
}

describe('a Markdown file opened with the program', () => {
  it('opens in a window of its own, is edited and saved, and shows the edit when opened again', { timeout: 240_000 }, async () => {
    const base = mkdtempSync(join(tmpdir(), 'qurel-file-e2e-'));
    undo(() => rmSync(base, { recursive: true, force: true }));
    const file = join(base, 'Письмо.md');
    writeFileSync(file, '# Письмо\n\nПривет');

    // Signed in once, so the file's window opens as the account's.
    const { server, program: first } = await freshProgram(undo);
    const main = await signedIn(first);
    await quitByClose(first, main);

    const second = await hostUntilEnd(undo, server.url, first.userDataDir, [file]);
    let page = await fileWindow(second);
    await expect.poll(() => page.inputValue('.journal-title'), { timeout: 60_000 }).toBe('Письмо');
    expect(await page.evaluate(() => document.documentElement.classList.contains('opened-file-window'))).toBe(true);
    expect(await page.isVisible('.journal-sidebar')).toBe(false);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(', кузнец!');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 60_000 }).toBe('# Письмо\n\nПривет, кузнец!');
    await second.stop();

    const third = await hostUntilEnd(undo, server.url, first.userDataDir, [file]);
    page = await fileWindow(third);
    await expect.poll(() => page.locator('.cm-content').innerText(), { timeout: 60_000 }).toContain('Привет, кузнец!');
  });
});

// Frames in the program's window: a PDF of the journal's vault and one of a
// course show in their previews, and a frame of an outside address injected
// into the page is refused without the system's browser being asked.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostUntilEnd, signedIn, standinForTests, undoAfterEach, userDataFolder } from '../testkit/desktopHost';
import { pdfFile } from '../testkit/pdfFile';
import { stubPicker } from '../testkit/stubPicker';

const undo = undoAfterEach();
const PDF_VIEWER = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

/** Whether Chromium's PDF viewer shows a document in the frame at `address`. */
async function showsPdf(page: Page, address: string): Promise<boolean> {
  const frame = page.frames().find((candidate) => candidate.url() === address && candidate.parentFrame() === page.mainFrame());
  if (!frame || (await frame.evaluate('document.contentType').catch(() => '')) !== 'application/pdf') return false;
  const viewer = page.frames().find((candidate) => candidate.url().startsWith(PDF_VIEWER));
  return Boolean(viewer && (await viewer.evaluate('Boolean(document.querySelector("pdf-viewer"))').catch(() => false)));
}

describe('frames in the program', () => {
  it('shows PDFs of the vault and of a course, and refuses an outside frame without opening the browser', { timeout: 240_000 }, async () => {
    const base = mkdtempSync(join(tmpdir(), 'qurel-frames-'));
    undo(() => rmSync(base, { recursive: true, force: true }));
    const vault = join(base, 'Дневник');
    const course = join(base, 'Курс');
    mkdirSync(vault);
    mkdirSync(course);
    writeFileSync(join(vault, 'Входящие.md'), '# Входящие\n');
    writeFileSync(join(vault, 'Схема.pdf'), pdfFile('Journal PDF'));
    writeFileSync(join(course, 'Конспект.pdf'), pdfFile('Course PDF'));
    // The system's browser: a stand-in that notes every address it is handed.
    const opened = join(base, 'opened.txt');
    writeFileSync(opened, '');
    const programs = join(base, 'bin');
    mkdirSync(programs);
    writeFileSync(join(programs, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${opened}'\n`);
    chmodSync(join(programs, 'xdg-open'), 0o755);
    const picker = stubPicker();
    undo(() => picker.remove());
    const userData = userDataFolder();
    undo(() => userData.remove());
    writeFileSync(join(userData.dir, 'journal-settings.json'), JSON.stringify({ vaultPath: vault }));
    const server = await standinForTests();
    undo(() => server.close());
    const program = await hostUntilEnd(undo, server.url, userData.dir, [], {
      XDG_CONFIG_HOME: join(base, 'config'),
      PATH: `${programs}:${picker.env.PATH}`,
    });
    const main = await signedIn(program);

    await main.click('a[href="/journal/"]');
    await main.locator('.journal-tree button', { hasText: 'Схема' }).click({ timeout: 60_000 });
    const journalPdf = await main.getAttribute('.journal-media-view iframe', 'src');
    expect(journalPdf).toMatch(/^https:\/\/[a-z]+\.qurel-vault\.invalid\//);
    await expect.poll(() => showsPdf(main, journalPdf!), { timeout: 60_000 }).toBe(true);

    await main.click('a[href="/learning/"]');
    picker.choose(course);
    await main.getByRole('button', { name: 'Выбрать папку курса' }).click();
    await main.getByRole('button', { name: 'Папка', exact: true }).click();
    await expect.poll(() => main.inputValue('.learning-add-dialog input'), { timeout: 60_000 }).toBe('Курс');
    await main.getByRole('button', { name: 'Добавить курс' }).last().click();
    await main.getByRole('button', { name: /Конспект\.pdf/ }).click({ timeout: 60_000 });
    const coursePdf = await main.getAttribute('iframe.learning-pdf', 'src');
    expect(coursePdf).toMatch(/^https:\/\/[a-z]+\.qurel-vault\.invalid\//);
    await expect.poll(() => showsPdf(main, coursePdf!), { timeout: 60_000 }).toBe(true);

    // A frame nobody clicked, of an outside address: refused in the window, and never handed to the system.
    await main.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'https://example.org/injected';
      document.body.append(frame);
    });
    await expect.poll(() => main.frames().some((frame) => frame.url().startsWith('chrome-error:')), { timeout: 30_000 }).toBe(true);
    expect(main.frames().some((frame) => frame.url().startsWith('https://example.org'))).toBe(false);
    expect(readFileSync(opened, 'utf8')).toBe('');
  });
});

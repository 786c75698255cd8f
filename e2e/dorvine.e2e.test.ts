// The file tool ("Плавильня") in the desktop program, driven as a person
// would: opened from the menu, a folder chosen (the system's folder picker
// cannot be driven, so it answers a folder of the origin-private file
// system), its trash restored and then emptied behind the program's confirm,
// the freed space reported to the server; after a restart the folder and the
// mode come back by themselves, and the models panel does not offer itself again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dorvineReports } from '../standin/endpoints/dorvine';
import { freshProgram, openFromMenu, quitByClose, signedIn, startedAgain, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();

const openDorvine = (page: Page) => openFromMenu(page, '/dorvine/', '.app-shell #appTitle');

/** Files of a folder of the origin-private file system, and the picker answering it. */
async function seedFolder(page: Page, files: Record<string, number>): Promise<void> {
  await page.evaluate(async (sizes) => {
    const base = await navigator.storage.getDirectory();
    const root = await base.getDirectoryHandle('Фото', { create: true });
    for (const [path, size] of Object.entries(sizes)) {
      const parts = path.split('/');
      let folder = root;
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(new Uint8Array(size).fill(7));
      await writable.close();
    }
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () => root;
  }, files);
}

const folderFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('Фото'), '');
    return out.sort();
  });

describe('the file tool in the desktop program', () => {
  it('opens from the menu, restores and empties a trash, reports the freed space and comes back after a restart', { timeout: 240_000 }, async () => {
    const { server, program } = await freshProgram(undo);
    let main = await signedIn(program);
    await openDorvine(main);
    expect(await main.textContent('#appTitle')).toBe('Отбор файлов');
    // the local AI has nothing downloaded yet: the chip says so and the models panel offers itself once
    await expect.poll(() => main.textContent('#aiChip')).toBe('ИИ не скачан');
    await main.waitForSelector('#aiPanel[open] [data-set="light"]');
    await main.click('#aiPanel .ai-panel-close');

    await seedFolder(main, { 'big.mov': 3000, '_Dorvine_Trash/old.jpg': 2048 });
    await main.click('#pickFolderBtn');
    const info = main.locator('[data-trash-scope="dor"] .trash-info');
    await expect.poll(() => info.textContent()).toBe('1 файлов · 2,0 КБ — место освободится после очистки');
    await main.click('[data-trash-scope="dor"] [data-trash-action="restore"]');
    await expect.poll(() => main.textContent('#toast')).toBe('Вернул файлов: 1');
    expect(await folderFiles(main)).toEqual(['big.mov', 'old.jpg']);

    await seedFolder(main, { '_Dorvine_Trash/blurry.jpg': 5120 });
    // the bars are redrawn when the folder is opened again
    await main.click('#pickFolderBtn');
    await expect.poll(() => info.textContent()).toBe('1 файлов · 5,0 КБ — место освободится после очистки');
    await main.click('[data-trash-scope="dor"] [data-trash-action="empty"]');
    const dialog = main.locator('dialog.app-dialog[open]');
    await expect.poll(() => dialog.locator('.app-dialog-text').textContent()).toBe('Удалить навсегда файлов: 1 (5,0 КБ)? Вернуть их будет нельзя.');
    await dialog.locator('button.btn-danger').click();
    await expect.poll(() => main.textContent('#toast')).toBe('Освобождено 5,0 КБ');
    expect(await folderFiles(main)).toEqual(['big.mov', 'old.jpg']);
    await expect.poll(() => [...dorvineReports(server.store).values()].map((report) => report.freed_bytes)).toEqual([5120]);

    // Another mode, then a restart: the mode and the folder come back by themselves.
    await main.click('#dubModeBtn');
    await expect.poll(() => main.textContent('#appTitle')).toBe('Похожие фото');
    // Quit as a person does, so the page's stored choice is written before the browser goes.
    await quitByClose(program, main);
    ({ main } = await startedAgain(undo, server.url, program.userDataDir));
    await openDorvine(main);
    // the markup shows before the tool has started and restored its mode
    await expect.poll(() => main.textContent('#appTitle')).toBe('Похожие фото');
    // offered a moment ago: the panel stays shut
    await expect.poll(() => main.textContent('#aiChip')).toBe('ИИ не скачан');
    expect(await main.locator('#aiPanel').evaluate((panel: HTMLDialogElement) => panel.open)).toBe(false);
    await main.click('#dorModeBtn');
    await expect.poll(() => main.textContent('[data-trash-scope="dor"] .trash-info')).toBe('пусто');
    expect(await main.locator('#resumeDorBtn').isHidden()).toBe(true);
  });
});

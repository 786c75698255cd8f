// Similar photos in Chromium over real folder handles of the origin-private
// file system: one picture resized and re-encoded makes a group, a different
// one and the turned one stay out; the duel, its undo, and applying the plan
// with one locked file, then undoing the batch.
import { describe, expect, it } from 'vitest';
import { DORVINE_ORIGIN, dorvinePage } from '../../../../testkit/dorvineSuite';
import type { PhotoOptions } from '../../../../testkit/fixtures/dorvineEntry';

const { fresh, t } = dorvinePage();

const ORIGINAL = { width: 480, height: 320 };
const PHOTOS: Record<string, PhotoOptions> = {
  'F/big.png': { seed: 7, ...ORIGINAL },
  'F/mid.webp': { seed: 7, width: 360, height: 240, from: ORIGINAL, type: 'image/webp', quality: 0.8 },
  'F/small.jpg': { seed: 7, width: 240, height: 160, from: ORIGINAL, type: 'image/jpeg', quality: 0.7 },
  'F/other.png': { seed: 99, ...ORIGINAL },
  'F/turned.png': { seed: 7, ...ORIGINAL, rotate: true },
};

const TWO_FOLDERS: Record<string, PhotoOptions> = {
  ...PHOTOS,
  'G/a.png': { seed: 3, ...ORIGINAL },
  'G/b.jpg': { seed: 3, width: 240, height: 160, from: ORIGINAL, type: 'image/jpeg', quality: 0.7 },
};

async function openFolder() {
  await fresh.page.goto(`${DORVINE_ORIGIN}/dorvine/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await fresh.page.evaluate(() => localStorage.setItem('smelter.mode', 'dub'));
  await t((test) => test.seed({ 'F/notes.txt': btoa('notes') }));
  await t(async (test, photos) => {
    for (const [path, options] of Object.entries(photos)) await test.photo(path, options);
  }, PHOTOS);
  await t((test) => test.mount());
  await t((test) => test.picker({ folder: 'F' }));
  await fresh.page.click('#pickDubFolderBtn');
}

const text = (selector: string) => fresh.page.locator(selector).textContent();
const pair = () => text('#dubName');
const figures = async () => [await text('#dubPairsCount'), await text('#dubQueueCount'), await text('#dubDeleteCount')];

describe('similar photos', () => {
  it('groups the resized copies of one picture, best first, and leaves a different and a turned picture out', async () => {
    await openFolder();
    await expect.poll(pair).toBe('big.png ↔ mid.webp');
    const groups = await t((test) => test.tool().state.dub.groups.map((group) => group.map((item) => item.file.name)));
    expect(groups).toEqual([['big.png', 'mid.webp', 'small.jpg']]);
    expect(await figures()).toEqual(['1', '2', '0']);
    expect(await text('#dubDetails')).toMatch(/^Группа 1 из 1 · фото 2 из 3 · сходство (8[4-9]|9\d|100)%$/);
    await expect.poll(() => text('#leftStatus')).toMatch(/ · 480×320 · .+ · выше разрешение$/);
    expect(await text('#rightStatus')).not.toContain('выше разрешение');
    expect(await fresh.page.locator('#leftPreview img').getAttribute('alt')).toBe('big.png');

    // the right one into the plan, undone; then the left one twice keeps the last
    await fresh.page.keyboard.press('d');
    await expect.poll(pair).toBe('big.png ↔ small.jpg');
    expect(await figures()).toEqual(['1', '1', '1']);
    await fresh.page.keyboard.press('z');
    await expect.poll(pair).toBe('big.png ↔ mid.webp');
    expect(await figures()).toEqual(['1', '2', '0']);
    await fresh.page.keyboard.press('a');
    await expect.poll(pair).toBe('mid.webp ↔ small.jpg');
    await fresh.page.keyboard.press('a');
    await expect.poll(pair).toBe('Проверка завершена');
    expect(await text('#dubDetails')).toBe('2 файлов в плане удаления.');
    expect(await text('#leftStatus')).toBe('F · 6 файлов');
    expect(await fresh.page.locator('#deleteLeftBtn').isDisabled()).toBe(true);
    expect(await t((test) => test.tool().state.dub.pendingDeletes.map((item) => item.file.name))).toEqual(['big.png', 'mid.webp']);
  });

  it('applies the plan with one file locked, keeps that one planned, and undoes the batch', async () => {
    await openFolder();
    await expect.poll(pair).toBe('big.png ↔ mid.webp');
    await fresh.page.keyboard.press('a');
    await expect.poll(pair).toBe('mid.webp ↔ small.jpg');
    await fresh.page.keyboard.press('d');
    await expect.poll(pair).toBe('Проверка завершена');
    await t((test, name) => test.lock('F', name), 'small.jpg');
    await t((test) => test.answers.push(true));
    await fresh.page.click('#applyDeletesBtn');
    await expect.poll(() => text('#toast')).toBe('В корзину: 1, ошибок: 1');
    expect((await t((test) => test.asked))[0]).toMatch(/^Перенести в корзину файлов: 2 \(.+\)\? Undo сможет вернуть этот пакет\.$/);
    const files = await t((test) => test.files());
    expect(Object.keys(files).sort()).toEqual(['F/_Dorvine_Trash/big.png', 'F/mid.webp', 'F/notes.txt', 'F/other.png', 'F/small.jpg', 'F/turned.png']);
    expect(await figures()).toEqual(['1', '0', '1']);
    expect(await text('[data-trash-scope="dub"] .trash-info')).toMatch(/^1 файлов · /);

    await fresh.page.keyboard.press('z');
    await expect.poll(() => text('#toast')).toBe('Undo: пакет удалений восстановлен');
    expect(Object.keys(await t((test) => test.files())).sort()).toEqual(['F/big.png', 'F/mid.webp', 'F/notes.txt', 'F/other.png', 'F/small.jpg', 'F/turned.png']);
    expect(await figures()).toEqual(['1', '0', '2']);
  });

  it('waits for its tab when a stored folder is resumed in another mode', async () => {
    await openFolder();
    await expect.poll(pair).toBe('big.png ↔ mid.webp');
    await fresh.page.evaluate(() => localStorage.setItem('smelter.mode', 'dor'));
    await fresh.page.reload();
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mount());
    expect(await text('#dubDetails')).toBe('Сканирование начнётся, когда откроете эту вкладку');
    expect(await t((test) => test.tool().state.dub.groups.length)).toBe(0);
    await fresh.page.click('#dubModeBtn');
    await expect.poll(pair).toBe('big.png ↔ mid.webp');
  });
  it('says a running scan is running, and neither another folder nor a photo that never decodes is held up by it', async () => {
    await fresh.page.goto(`${DORVINE_ORIGIN}/dorvine/`);
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await fresh.page.evaluate(() => localStorage.setItem('smelter.mode', 'dub'));
    await t(async (test, photos) => {
      for (const [path, options] of Object.entries(photos)) await test.photo(path, options);
    }, TWO_FOLDERS);
    // The decode of F/big.png never ends, as a stuck decoder's would.
    const stuck = (await t((test) => test.files()))['F/big.png'];
    await fresh.page.evaluate((size) => {
      const real = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
      (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (source: unknown, ...rest: unknown[]) =>
        source instanceof Blob && source.size === size ? new Promise(() => {}) : real(source, ...rest);
    }, stuck);
    await t((test) => test.mount());
    await t((test) => test.picker({ folder: 'F' }));
    await fresh.page.click('#pickDubFolderBtn');
    await expect.poll(pair).toBe('Сканирую папку «F»');
    expect(await text('#dubDetails')).toMatch(/^Проверено фото: [0-4] из 5$/);

    await t((test) => test.picker({ folder: 'G' }));
    await fresh.page.click('#pickDubFolderBtn');
    await expect.poll(pair).toBe('a.png ↔ b.jpg');

    // With a short limit the stuck photo is left out and the rest of F is compared.
    await t((test) => {
      test.tool().state.dub.photoLimitMs = 300;
    });
    await t((test) => test.picker({ folder: 'F' }));
    await fresh.page.click('#pickDubFolderBtn');
    await expect.poll(pair).toBe('mid.webp ↔ small.jpg');
  });
});

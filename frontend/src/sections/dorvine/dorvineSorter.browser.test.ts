// Sorting into folders in Chromium over real folder handles of the
// origin-private file system: targets bound on the press, the source and a
// folder inside it refused as targets, moves by digit and by the fake AI's
// suggestion with Enter, skips, undo, and the walk over a target's folders.
import { describe, expect, it } from 'vitest';
import { DORVINE_ORIGIN, dorvinePage } from '../../../../testkit/dorvineSuite';

const { fresh, t } = dorvinePage();

const text = (selector: string) => fresh.page.locator(selector).textContent();
const toast = () => text('#toast');
const shown = () => text('#lopFileName');
const files = async () => Object.keys(await t((test) => test.files())).sort();

/** Mounts the sorter with the fake AI (pictures named cat… or dog… get the vectors of their kind) over these photos. */
async function openSorter(photos: Record<string, { seed: number; width: number; height: number }>) {
  await fresh.page.goto(`${DORVINE_ORIGIN}/dorvine/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await fresh.page.evaluate(() => {
    localStorage.setItem('smelter.mode', 'lop');
    localStorage.setItem('smelter.aiOffer', String(Date.now()));
  });
  await t((test) => test.seed({ 'S/inner/old.txt': btoa('x'), 'S/readme.txt': btoa('x') }));
  await t(async (test, made) => {
    for (const [path, options] of Object.entries(made)) await test.photo(path, options);
  }, photos);
  await t((test) => {
    test.useFakeAi();
    const ai = test.ai!;
    const unit = (axis: number) => Array.from({ length: 512 }, (_, i) => (i === axis ? 1 : 0));
    ai.answers.stageBegin = (request: { name: string }) => `stage:${request.name}`;
    ai.answers.embed = (id: string) => unit(/dog/i.test(id) ? 1 : /cat/i.test(id) ? 0 : 2);
  });
  await t((test) => test.mount());
  await t((test) => test.ai!.push(test.aiState({ clip: true, vision: true })));
}

/** Binds a slot through the picker, pressing its button as a user does. */
async function bind(slot: number, folder: string) {
  await t((test, path) => test.picker({ folder: path }), folder);
  const box = (await fresh.page.locator(`.lop-slot[data-slot="${slot}"]`).boundingBox())!;
  await fresh.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await fresh.page.mouse.down();
  await fresh.page.mouse.up();
}

describe('sorting into folders', () => {
  it('refuses the source and a folder inside it, moves by the suggestion and by digit, skips and undoes', async () => {
    await openSorter({
      'S/cat-sofa.png': { seed: 1, width: 480, height: 320 },
      'S/dog-park.png': { seed: 2, width: 300, height: 200 },
      'S/misc.png': { seed: 3, width: 90, height: 60 },
      'Cats/cat1.png': { seed: 4, width: 30, height: 20 },
      'Cats/more/cat2.png': { seed: 5, width: 30, height: 20 },
      'Dogs/dog1.png': { seed: 6, width: 30, height: 20 },
    });
    await t((test) => test.picker({ folder: 'S' }));
    await fresh.page.click('#pickLopSourceBtn');
    await expect.poll(shown).toBe('cat-sofa.png');
    expect(await toast()).toBe('Раскладка: 3 файлов из «S»');

    for (const refused of ['S', 'S/inner']) {
      await bind(2, refused);
      await expect.poll(toast).toBe('Это исходная папка или папка внутри неё: файлы из неё туда не перекладываются. Выберите другую.');
      expect(await text('.lop-slot[data-slot="2"] .lop-slot-name')).toBe('папка не назначена');
      await t((test) => test.tool().toast(''));
    }

    await bind(0, 'Cats');
    await expect.poll(toast).toBe('Папка 1: Cats');
    await bind(1, 'Dogs');
    await expect.poll(() => text('.lop-slot[data-slot="1"] .lop-slot-name')).toBe('Dogs');
    expect(await text('#lopFileDetails')).toContain('папок назначено: 2/9');
    await expect.poll(() => text('#lopInsight .lop-suggestion')).toBe('ИИ: похоже на папку 1 «Cats» · 100% · Enter — положить туда');
    expect(await fresh.page.locator('.lop-slot[data-slot="0"]').getAttribute('class')).toContain('is-suggested');

    await fresh.page.keyboard.press('Enter');
    await expect.poll(shown).toBe('dog-park.png');
    expect(await toast()).toBe('Файл перемещён в папку 1');
    expect(await files()).toContain('Cats/cat-sofa.png');
    await expect.poll(() => text('#lopInsight .lop-suggestion')).toBe('ИИ: похоже на папку 2 «Dogs» · 100% · Enter — положить туда');

    await fresh.page.keyboard.press('3');
    await expect.poll(toast).toBe('Сначала выберите папку 3');
    await fresh.page.keyboard.press('2');
    await expect.poll(shown).toBe('misc.png');
    expect(await files()).toContain('Dogs/dog-park.png');
    expect(await text('#lopMovedCount')).toBe('2');

    await fresh.page.keyboard.press('z');
    await expect.poll(shown).toBe('dog-park.png');
    await expect.poll(toast).toBe('Undo: перемещение отменено');
    const back = await files();
    expect(back).toContain('S/dog-park.png');
    expect(back).not.toContain('Dogs/dog-park.png');

    await fresh.page.keyboard.press('s');
    await expect.poll(shown).toBe('misc.png');
    expect(await toast()).toBe('Файл оставлен на месте');
    expect(await text('#lopSkippedCount')).toBe('1');
    await fresh.page.keyboard.press('s');
    await expect.poll(shown).toBe('Файл не выбран');
    expect(await text('#lopFileDetails')).toBe('Очередь закончилась');
  });

  it('says when the source was chosen inside a bound target: no move, the file stays the head', async () => {
    await openSorter({ 'S/cat-a.png': { seed: 1, width: 60, height: 40 } });
    await bind(0, 'S/inner');
    await expect.poll(toast).toBe('Папка 1: inner');
    await t((test) => test.picker({ folder: 'S' }));
    await fresh.page.click('#pickLopSourceBtn');
    await expect.poll(shown).toBe('cat-a.png');
    await fresh.page.keyboard.press('1');
    await expect.poll(toast).toBe('Папка 1 «inner»: Это исходная папка или папка внутри неё: файлы из неё туда не перекладываются. Выберите другую.');
    expect(await shown()).toBe('cat-a.png');
    expect(await files()).toContain('S/cat-a.png');
  });

  it('drops a file another program removed or renamed, saying so, with no uncaught error', async () => {
    await openSorter({
      'S/big.png': { seed: 1, width: 480, height: 320 },
      'S/mid.png': { seed: 2, width: 300, height: 200 },
      'S/small.png': { seed: 3, width: 90, height: 60 },
    });
    await bind(0, 'Cats');
    await t((test) => test.picker({ folder: 'S' }));
    await fresh.page.click('#pickLopSourceBtn');
    await expect.poll(shown).toBe('big.png');
    const errors: string[] = [];
    fresh.page.on('pageerror', (error) => errors.push(error.message));
    // Removed behind the head's back, then another renamed: each key meets a file that is gone.
    const outside = (run: string) =>
      fresh.page.evaluate(async (step) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('S');
        if (step === 'remove') await folder.removeEntry('big.png');
        else await (folder.getFileHandle('mid.png') as Promise<FileSystemFileHandle & { move(name: string): Promise<void> }>).then((file) => file.move('renamed.png'));
      }, run);
    await outside('remove');
    await fresh.page.keyboard.press('1');
    await expect.poll(toast).toBe('Файла «big.png» больше нет в папке: его переместили или удалили. Он убран из очереди.');
    await expect.poll(shown).toBe('mid.png');
    await outside('rename');
    await fresh.page.keyboard.press('1');
    await expect.poll(toast).toBe('Файла «mid.png» больше нет в папке: его переместили или удалили. Он убран из очереди.');
    await expect.poll(shown).toBe('small.png');
    expect(await text('#lopQueueCount')).toBe('1');
    await fresh.page.keyboard.press('1');
    await expect.poll(shown).toBe('Файл не выбран');
    expect(await files()).toContain('Cats/small.png');
    expect(errors).toEqual([]);
  });

  it('walks a target depth first to three levels, past hidden folders and the trash, up to the limit', async () => {
    await openSorter({});
    const walked = await t(async (test) => {
      const tiny = btoa('x');
      await test.write({
        'T/a.png': tiny,
        'T/doc.pdf': tiny,
        'T/.hidden/h.png': tiny,
        'T/_Dorvine_Trash/t.png': tiny,
        'T/1/2/3/three.mp4': tiny,
        'T/1/2/3/4/four.png': tiny,
      });
      const { walkTargetFiles } = test.sorter;
      const all = (await walkTargetFiles(await test.folder('T'))).map((handle) => handle.name).sort();
      const limited = (await walkTargetFiles(await test.folder('T'), 1)).length;
      return { all, limited };
    });
    expect(walked).toEqual({ all: ['a.png', 'three.mp4'], limited: 1 });
  });
});

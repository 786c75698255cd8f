// Keep-or-delete in Chromium over real folder handles of the origin-private
// file system: the card, keep and delete by keys, buttons and swipes, undo of
// both, previews under the files' true formats, HEIC copies and the insight.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DORVINE_ORIGIN, dorvinePage } from '../../../../testkit/dorvineSuite';
import { screenClasses } from '../../../../testkit/programLook';

const FIXTURES = resolve(import.meta.dirname, '../../../../testkit/fixtures/dorvine');
const fixture = (name: string) => readFileSync(join(FIXTURES, name)).toString('base64');
const PNG = fixture('lying.jpg');
const JPEG = fixture('photo.jpg');
const TIFF = fixture('scan.tif');
const HEIC = fixture('photo.heic');
const HEIC_10BIT = fixture('deep.heic');

const { fresh, t } = dorvinePage({ vendor: true });

/** Mounts the tool over the seeded files and picks folder "F". */
async function openFolder(files: Record<string, string>, ai = false) {
  await fresh.page.goto(`${DORVINE_ORIGIN}/dorvine/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await t((test, seeded) => test.seed(seeded), files);
  if (ai) {
    // the models offer would open its panel over the card
    await fresh.page.evaluate(() => localStorage.setItem('smelter.aiOffer', String(Date.now())));
    await t((test) => test.useFakeAi());
  }
  await t((test) => test.mount());
  await t((test) => test.picker({ folder: 'F' }));
  await fresh.page.click('#pickFolderBtn');
  await fresh.page.locator('#phoneCard:not(.is-empty)').or(fresh.page.locator('#toast:text("В папке нет")')).waitFor();
}

const text = (selector: string) => fresh.page.locator(selector).textContent();
const toast = () => text('#toast');
const shown = () => text('#fileName');
const figures = async () => [await text('#leftCount'), await text('#queueCount'), await text('#rightCount')];
const files = () => t((test) => test.files());
/** The natural width of the card's picture once it has loaded. */
const pictureWidth = () =>
  fresh.page.locator('#viewer img').evaluate(async (image: HTMLImageElement) => {
    await image.decode().catch(() => {});
    return image.naturalWidth;
  });

describe('keep or delete', () => {
  it('queues the folder heaviest first, keeps, moves into the trash and undoes both', async () => {
    await openFolder({ 'F/a.jpg': JPEG, 'F/b.tif': TIFF, 'F/c.jpg': PNG, 'F/notes.txt': PNG, 'F/sub/deep.png': PNG });
    expect(await toast()).toBe('Папка «F»: 3 файлов, первыми самые тяжёлые');
    expect(await shown()).toBe('a.jpg');
    expect(await pictureWidth()).toBeGreaterThan(0);
    expect(await figures()).toEqual(['0', '3', '0']);

    await fresh.page.keyboard.press('a');
    await expect.poll(shown).toBe('b.tif');
    expect(await toast()).toBe('Оставлено');
    // a TIFF has no preview but can still be decided
    await fresh.page.locator('#unsupported').waitFor();
    expect(await text('#unsupportedHint')).toBe('Настоящий формат: TIFF. Для просмотра нужен PNG/JPG/WebP/AVIF/HEIC.');
    expect(await fresh.page.locator('#deleteBtn').isEnabled()).toBe(true);
    expect(await figures()).toEqual(['1', '2', '0']);

    await fresh.page.keyboard.press('z');
    await expect.poll(shown).toBe('a.jpg');
    expect(await figures()).toEqual(['0', '3', '0']);

    await fresh.page.click('#keepBtn');
    await expect.poll(shown).toBe('b.tif');
    await fresh.page.keyboard.press('d');
    await expect.poll(shown).toBe('c.jpg');
    expect(await toast()).toBe('В корзине. Место освободится после очистки корзины. Z — вернуть.');
    expect(await files()).toMatchObject({ 'F/_Dorvine_Trash/b.tif': 386 });
    expect(Object.keys(await files())).not.toContain('F/b.tif');
    expect(await text('[data-trash-scope="dor"] .trash-info')).toBe('1 файлов · 386 Б — место освободится после очистки');
    // a PNG under a .jpg name is shown under its true type
    expect(await pictureWidth()).toBeGreaterThan(0);

    // the name was taken meanwhile, so the file comes back numbered
    await t((test, bytes) => test.write({ 'F/b.tif': bytes }), PNG);
    await fresh.page.keyboard.press('z');
    await expect.poll(shown).toBe('b (1).tif');
    await expect.poll(toast).toBe('Undo: файл восстановлен');
    const after = await files();
    expect(after).toMatchObject({ 'F/b.tif': 277, 'F/b (1).tif': 386, 'F/a.jpg': 526, 'F/c.jpg': 277 });
    expect(Object.keys(after).filter((path) => path.includes('_Dorvine_Trash/'))).toEqual([]);
    expect(await figures()).toEqual(['1', '2', '0']);

    await fresh.page.click('#keepBtn');
    await expect.poll(shown).toBe('c.jpg');
    await fresh.page.click('#keepBtn');
    await expect.poll(shown).toBe('Файл не выбран');
    expect(await text('#fileDetails')).toBe('0 файлов в очереди');
    expect(await fresh.page.locator('#keepBtn').isDisabled()).toBe(true);
  });

  it('decides a swipe past 110 pixels only, and takes a double press as one decision', async () => {
    await openFolder({ 'F/1.jpg': JPEG, 'F/2.tif': TIFF, 'F/3.png': PNG });
    const box = (await fresh.page.locator('#phoneCard').boundingBox())!;
    const swipe = async (dx: number) => {
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + box.height / 2);
      await fresh.page.mouse.move(x, y);
      await fresh.page.mouse.down();
      await fresh.page.mouse.move(x + dx / 2, y + 4, { steps: 3 });
      await fresh.page.mouse.move(x + dx, y + 8, { steps: 3 });
      await fresh.page.mouse.up();
    };
    await swipe(100);
    expect(screenClasses(await fresh.page.locator('#phoneCard').getAttribute('class'))).toBe('phone-card');
    expect(await shown()).toBe('1.jpg');
    await swipe(111);
    await expect.poll(shown).toBe('2.tif');
    expect(await files()).toMatchObject({ 'F/_Dorvine_Trash/1.jpg': 526 });
    await swipe(-111);
    await expect.poll(shown).toBe('3.png');
    expect(await figures()).toEqual(['1', '1', '1']);

    // the second press lands within the first's pause and must not take the next file
    await t((test, bytes) => test.write({ 'F/4.png': bytes }), PNG);
    await t(async (test) => {
      const tool = test.tool();
      tool.state.queue.push(await test.item('F/4.png'));
    });
    // Both presses in one turn of the page, so a loaded machine cannot let the pause end between them.
    await fresh.page.evaluate(() => {
      const target = document.activeElement ?? document.body;
      for (let press = 0; press < 2; press += 1) target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', bubbles: true }));
    });
    await expect.poll(shown).toBe('4.png');
    await expect.poll(figures).toEqual(['2', '1', '1']);
  });

  it('shows a move that failed and keeps the file at the head', async () => {
    await openFolder({ 'F/locked.png': PNG });
    await t((test, name) => test.lock('F', name), 'locked.png');
    await fresh.page.keyboard.press('d');
    await expect.poll(toast).toBe('Не получилось убрать файл. Проверьте права на папку.');
    expect(await shown()).toBe('locked.png');
    expect(await figures()).toEqual(['0', '1', '0']);
    // the copy made before the failed removal went again
    expect(await files()).toEqual({ 'F/locked.png': 277 });
  });
});

describe('HEIC copies', () => {
  it('decodes a HEIC under a .jpg name, copies it, and copies the folder skipping copies already made', async () => {
    await openFolder({ 'F/phone.jpg': HEIC, 'F/real.heic': HEIC, 'F/deep.heic': HEIC_10BIT, 'F/real.png': PNG });
    expect(await shown()).toBe('phone.jpg');
    // the single-copy button shows once the bytes said HEIC
    await fresh.page.locator('#convertHeicBtn:visible').waitFor();
    expect(await text('#convertHeicBtn')).toBe('Копия в PNG');
    expect(await pictureWidth()).toBeGreaterThan(0);
    await fresh.page.click('#convertHeicBtn');
    await expect.poll(toast).toMatch(/^Копия «phone\.png» сохранена \(.+\), оригинал на месте$/);

    await fresh.page.selectOption('#heicFormat', 'jpeg');
    expect(await text('#convertHeicBtn')).toBe('Копия в JPEG');
    await fresh.page.selectOption('#heicFormat', 'png');
    await t((test) => test.answers.push(true));
    await fresh.page.click('#convertAllHeicBtn');
    await expect.poll(toast).toBe('Копий в PNG: 1, уже были: 1');
    expect(await t((test) => test.asked)).toEqual(['Сохранить рядом копии 2 HEIC в PNG? Оригиналы останутся, уже сделанные копии пропущу.']);
    const after = await files();
    // the .jpg-named HEIC is not among the folder's HEIC files; the present real.png is kept
    expect(Object.keys(after).sort()).toEqual(['F/deep.heic', 'F/deep.png', 'F/phone.jpg', 'F/phone.png', 'F/real.heic', 'F/real.png']);
    expect(after['F/real.png']).toBe(277);
    const header = await t(async (test) => {
      const file = await (await (await test.folder('F')).getFileHandle('deep.png')).getFile();
      return [...new Uint8Array(await file.slice(0, 4).arrayBuffer())];
    });
    expect(header).toEqual([137, 80, 78, 71]);
    expect(await text('#convertAllHeicBtn')).toBe('HEIC → копии');
  });
});

describe('the insight', () => {
  it('opens the models panel without vision, describes the file with it, and stops on Стоп', async () => {
    await openFolder({ 'F/cat.jpg': JPEG, 'F/doc.tif': TIFF }, true);
    await fresh.page.keyboard.press('i');
    await expect.poll(() => fresh.page.locator('#aiPanel').evaluate((panel: HTMLDialogElement) => panel.open)).toBe(true);
    await fresh.page.locator('#aiPanel .ai-panel-close').click();
    await t((test) => test.ai!.push(test.aiState({ vision: true })));
    expect(await fresh.page.locator('#dorAskBtn').getAttribute('title')).toBe('Что на файле: описание, текст на картинке, речь (I)');

    await t((test) => {
      test.ai!.holdChat = true;
    });
    await fresh.page.click('#dorAskBtn');
    await expect.poll(() => text('#dorInsight')).toBe('ИИ смотрит файл… на процессоре это 20–60 секунд. Стоп');
    await fresh.page.click('#dorInsight button');
    await expect.poll(() => fresh.page.locator('#dorInsight').isHidden()).toBe(true);

    await t((test) => {
      test.ai!.holdChat = false;
      const json = { summary: 'Кот', description: 'Рыжий кот на диване.', text: 'МЯУ' };
      test.ai!.answers.chat = { text: JSON.stringify(json), json, model: 'vision', seconds: 2 };
    });
    await fresh.page.keyboard.press('i');
    await expect.poll(() => fresh.page.locator('#dorInsight b').textContent()).toBe('Кот');
    expect(await text('#dorInsight p:nth-child(2)')).toBe('Рыжий кот на диване.');
    expect(await text('#dorInsight blockquote')).toBe('МЯУ');

    // a file the AI does not read says so; the stored description comes back with its file
    await fresh.page.keyboard.press('a');
    await expect.poll(shown).toBe('doc.tif');
    expect(await fresh.page.locator('#dorInsight').isHidden()).toBe(true);
    await fresh.page.keyboard.press('i');
    await expect.poll(toast).toBe('ИИ разбирает фото, видео и аудио.');
    await fresh.page.keyboard.press('z');
    await expect.poll(shown).toBe('cat.jpg');
    await expect.poll(() => fresh.page.locator('#dorInsight b').textContent()).toBe('Кот');
  });
});

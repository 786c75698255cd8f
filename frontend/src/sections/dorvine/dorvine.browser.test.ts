// The file tool in Chromium over real folder handles of the origin-private
// file system: the screen and its modes, keys and undo, choosing and resuming
// folders, the trash with its bars, moves, and inspecting a mixed folder
// (true formats, capture dates, HEIC pictures through the vendored decoder).
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildDorvineVendor } from '../../../../scripts/build-dorvine-vendor.mjs';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { DorvineTest } from '../../../../testkit/fixtures/dorvineEntry';

const ORIGIN = 'https://app.qurel.invalid';
const FIXTURES = resolve(import.meta.dirname, '../../../../testkit/fixtures/dorvine');
const fixture = (name: string) => readFileSync(join(FIXTURES, name)).toString('base64');
const ALL = Object.fromEntries(
  readdirSync(FIXTURES)
    .filter((name) => !name.endsWith('.sh'))
    .map((name) => [name, fixture(name)]),
);

const suite = browserSuite('testkit/fixtures/dorvineEntry.ts', {
  body: '<link rel="stylesheet" href="/static/dorvine/CSS/styles.css"><main class="main"><div id="wrap"><div id="root"></div></div></main>',
  ...WITH_PUBLIC_FOLDER,
});
beforeAll(() => {
  buildDorvineVendor(join(suite.bundle.dir, 'static/dorvine/vendor'));
});
const fresh = freshPage(suite, ORIGIN, { width: 1440, height: 900 });

function t<A, R>(run: (test: DorvineTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.dorvineTest, value), [run.toString(), arg] as const);
}

async function open(files: Record<string, string> = {}, before?: () => Promise<void>) {
  await fresh.page.goto(`${ORIGIN}/dorvine/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await t((test, seeded) => test.seed(seeded), files);
  await before?.();
  await t((test) => test.mount());
}

const toast = () => fresh.page.locator('#toast');
const text = (selector: string) => fresh.page.locator(selector).textContent();

describe('the screen', () => {
  it('goes in once, restores the stored mode and switches modes with their titles', async () => {
    await fresh.page.goto(`${ORIGIN}/dorvine/`);
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await fresh.page.evaluate(() => localStorage.setItem('smelter.mode', 'lop'));
    expect(await t((test) => test.mount())).toBe(true);
    expect(await t((test) => test.mount())).toBe(false);
    expect(await fresh.page.locator('.app-shell').count()).toBe(1);
    expect(await text('#appTitle')).toBe('Раскладка по папкам');
    expect(await fresh.page.locator('#lopTool').isVisible()).toBe(true);
    expect(await fresh.page.locator('#dorTool').isHidden()).toBe(true);
    const root = await fresh.page.locator('.app-shell').evaluate((el: HTMLElement) => ({ ...el.dataset }));
    expect(root).toEqual({
      sessionUrl: '/dorvine/session/',
      tasksUrl: '/dorvine/tasks/',
      csrf: 'test-csrf',
      heicDecoder: '/static/dorvine/vendor/heic-decoder.min.js',
    });
    await fresh.page.click('#dubModeBtn');
    expect(await text('#appTitle')).toBe('Похожие фото');
    expect(await fresh.page.evaluate(() => localStorage.getItem('smelter.mode'))).toBe('dub');
    expect(await fresh.page.locator('#dubModeBtn').getAttribute('aria-pressed')).toBe('true');
    // outside the desktop program the chip says the program must be updated
    expect(await text('#aiChip')).toBe('ИИ: обновите приложение');
    // the exif reader page script was loaded before the tool started
    expect(await fresh.page.evaluate(() => typeof (window as unknown as { exifr?: { parse?: unknown } }).exifr?.parse)).toBe('function');
  });

  it('opens keep-or-delete for a stored mode it does not know', async () => {
    await fresh.page.goto(`${ORIGIN}/dorvine/`);
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await fresh.page.evaluate(() => localStorage.setItem('smelter.mode', 'zzz'));
    await t((test) => test.mount());
    expect(await text('#appTitle')).toBe('Отбор файлов');
    expect(await fresh.page.locator('#dorActions').isVisible()).toBe(true);
  });
});

describe('keys and undo', () => {
  /** An undo record that puts a file back at the head of the queue. */
  const armUndo = () =>
    t(async (test) => {
      const tool = test.tool();
      tool.state.queue = [];
      tool.setUndo({ type: 'dor-keep', item: await test.item('a/one.png') });
      tool.state.kept = 1;
    });
  const queued = () => t((test) => test.tool().state.queue.length);

  it('undoes with z, я or the physical Z key in every mode, once, and never with Ctrl or Meta', async () => {
    await open({ 'a/one.png': ALL['lying.jpg']! });
    for (const [mode, press] of [
      ['dor', 'я'],
      ['txt', 'z'],
      ['lop', 'KeyZ'],
    ] as const) {
      await t((test, m) => test.tool().setToolMode(m), mode);
      await armUndo();
      expect(await fresh.page.locator('#undoDubBtn').isEnabled()).toBe(true);
      for (const blocked of ['Control+z', 'Meta+z']) await fresh.page.keyboard.press(blocked);
      expect(await queued()).toBe(0);
      if (press === 'z') await fresh.page.keyboard.press(press);
      else {
        // the Russian letter alone, or the physical key under another layout's letter
        const event = press === 'KeyZ' ? { key: 'ъ', code: 'KeyZ' } : { key: 'я', code: '' };
        await fresh.page.evaluate((init) => window.dispatchEvent(new KeyboardEvent('keydown', init)), event);
      }
      await expect.poll(queued).toBe(1);
      await expect.poll(() => toast().textContent()).toBe('Undo: файл вернулся в очередь');
      await fresh.page.keyboard.press('z');
      expect(await queued()).toBe(1);
      expect(await fresh.page.locator('#undoBtn').isDisabled()).toBe(true);
      expect(await t((test) => test.tool().state.kept)).toBe(0);
    }
  });

  it('ignores keys typed into fields, repeated keys and keys while the tool is hidden', async () => {
    await open({ 'a/one.png': ALL['lying.jpg']! });
    await armUndo();
    await fresh.page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'outside';
      document.body.append(field);
    });
    await fresh.page.focus('#outside');
    await fresh.page.keyboard.press('z');
    await fresh.page.focus('#heicFormat');
    await fresh.page.keyboard.press('z');
    await fresh.page.locator('#heicFormat').blur();
    await fresh.page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', repeat: true })));
    await fresh.page.evaluate(() => document.getElementById('wrap')!.setAttribute('hidden', ''));
    await fresh.page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ' })));
    expect(await queued()).toBe(0);
    await fresh.page.evaluate(() => document.getElementById('wrap')!.removeAttribute('hidden'));
    await fresh.page.keyboard.press('z');
    await expect.poll(queued).toBe(1);
  });

  it('unmutes only the video of the view shown, and pauses previews when the tool hides', async () => {
    await open();
    await fresh.page.evaluate(() => {
      for (const id of ['viewer', 'lopViewer']) {
        const video = document.createElement('video');
        video.muted = true;
        video.id = `${id}-video`;
        document.getElementById(id)!.append(video);
      }
    });
    await fresh.page.keyboard.press('q');
    const muted = () => fresh.page.evaluate(() => ['viewer-video', 'lopViewer-video'].map((id) => (document.getElementById(id) as HTMLVideoElement).muted));
    expect(await muted()).toEqual([false, true]);
    const paused: string[] = await fresh.page.evaluate(() => {
      const seen: string[] = [];
      for (const video of document.querySelectorAll('video')) video.pause = () => void seen.push(video.id);
      (window as unknown as { seenPauses: string[] }).seenPauses = seen;
      document.getElementById('wrap')!.setAttribute('hidden', '');
      return seen;
    });
    expect(paused).toEqual([]);
    await expect.poll(() => fresh.page.evaluate(() => (window as unknown as { seenPauses: string[] }).seenPauses.sort())).toEqual(['lopViewer-video', 'viewer-video']);
  });
});

describe('the activity report', () => {
  it('waits for a minute of activity, sends unchanged totals once, and sends them again after a failure', async () => {
    const bodies: { active_seconds: number; files_done: number; freed_bytes: number }[] = [];
    let status = 200;
    await fresh.page.route(`${ORIGIN}/dorvine/session/`, async (route) => {
      bodies.push(route.request().postDataJSON());
      await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ points_granted: status === 200 ? 3 : 0, freed: '300 МБ' }) });
    });
    // the page's time moves only when the test moves it
    await fresh.page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await fresh.page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
    await open();
    const send = () => t((test) => test.tool().sendActivityReport(false));
    await fresh.page.clock.runFor(59_000);
    await send();
    expect(bodies).toEqual([]);
    // the minute's own report
    await fresh.page.clock.runFor(1_000);
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0]).toMatchObject({ active_seconds: 60, files_done: 0, freed_bytes: 0 });
    await expect.poll(() => toast().textContent()).toBe('+3 баллов: освобождено 300 МБ');
    await send();
    await send();
    expect(bodies).toHaveLength(1);
    await t((test) => test.tool().countDone(2));
    status = 500;
    await send();
    await send();
    expect(bodies.slice(1)).toEqual([
      { ...bodies[0], files_done: 2 },
      { ...bodies[0], files_done: 2 },
    ]);
    // five minutes after the last input the time stops counting
    await fresh.page.clock.runFor(400_000);
    expect(await t((test) => test.tool().activity.activeMs)).toBe(299_000);
  });
});

describe('choosing and resuming folders', () => {
  it('says nothing on a cancel, explains a missing picker or a failure, and stores the chosen folder', async () => {
    await open({ 'Фото/a.png': ALL['lying.jpg']! });
    const said = await t(async (test) => {
      const out: [string, string | null, string[]][] = [];
      for (const answer of ['cancel', 'fail', 'missing'] as const) {
        const messages: string[] = [];
        test.picker(answer);
        const handle = await test.folders.pickFolder((message) => messages.push(message));
        out.push([answer, handle?.name ?? null, messages]);
      }
      return out;
    });
    expect(said).toEqual([
      ['cancel', null, []],
      ['fail', null, ['Не получилось открыть папку.']],
      ['missing', null, ['Выбор папки недоступен в этом браузере — нужен Chrome, Edge или приложение для Windows.']],
    ]);
    await t((test) => test.picker({ folder: 'Фото' }));
    await fresh.page.click('#pickFolderBtn');
    await expect.poll(() => t(async (test) => (await test.storage.handleStore.get('dor'))?.name ?? null)).toBe('Фото');
    // the trash bar of the chosen folder shows, empty
    await expect.poll(() => text('[data-trash-scope="dor"] .trash-info')).toBe('пусто');
    expect(await fresh.page.locator('[data-trash-scope="dor"]').isVisible()).toBe(true);
  });

  it('reopens a stored folder at once while access holds, else offers the resume button', async () => {
    await open({ 'Фото/a.png': ALL['lying.jpg']!, 'Дубли/b.png': ALL['lying.jpg']! });
    await t(async (test) => {
      await test.storage.handleStore.set('dor', await test.folder('Фото'));
      await test.storage.handleStore.set('dub', await test.folder('Дубли'));
    });
    await fresh.page.reload();
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mount());
    expect(await t((test) => [test.tool().state.folderHandle?.name, test.tool().state.dub.folderHandle?.name])).toEqual(['Фото', 'Дубли']);
    expect(await fresh.page.locator('#resumeDorBtn').isHidden()).toBe(true);

    await fresh.page.reload();
    await fresh.page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.lapse('denied'));
    await t((test) => test.mount());
    const resume = fresh.page.locator('#resumeDorBtn');
    expect(await resume.textContent()).toBe('Продолжить: «Фото»');
    expect(await resume.getAttribute('title')).toBe('Открыть ту же папку, что в прошлый раз: Фото');
    expect(await t((test) => test.tool().state.folderHandle)).toBeNull();
    await resume.click();
    await expect.poll(() => toast().textContent()).toBe('Без доступа к папке продолжить нельзя.');
    expect(await resume.isVisible()).toBe(true);
    await t((test) => test.lapse('granted'));
    await resume.click();
    await expect.poll(() => t((test) => test.tool().state.folderHandle?.name ?? null)).toBe('Фото');
    expect(await resume.isHidden()).toBe(true);
  });
});

describe('the trash', () => {
  /** Opens folder "F" in keep-or-delete and moves the named files into its trash. */
  const trashFiles = (names: string[]) =>
    t(async (test, list) => {
      const tool = test.tool();
      const folder = await test.folder('F');
      tool.state.folderHandle = folder;
      const trashFolder = await test.trash.dorTrashFolder(tool);
      const placed: string[] = [];
      for (const name of list) placed.push((await test.trash.moveToTrash(await test.item(`F/${name}`), folder, trashFolder!)).targetName);
      await test.trash.refreshTrashBars(tool);
      return placed;
    }, names);

  it('numbers names taken in the trash and brings every file back under its own name', async () => {
    const png = ALL['lying.jpg']!;
    const jpeg = ALL['photo.jpg']!;
    await open({ 'F/IMG.jpg': png, 'F/_Dorvine_Trash/IMG.jpg': jpeg, 'F/_Dorvine_Trash/IMG (1).jpg': jpeg, 'F/.env': jpeg, 'F/keep.png': png });
    expect(await trashFiles(['IMG.jpg', '.env'])).toEqual(['IMG (2).jpg', '.env']);
    expect(await text('[data-trash-scope="dor"] .trash-info')).toBe('4 файлов · 1,8 КБ — место освободится после очистки');
    await t(async (test) => {
      const trashFolder = await test.folder('F/_Dorvine_Trash');
      for (const name of ['IMG.jpg', 'IMG (1).jpg']) await trashFolder.removeEntry(name);
      // the keep-or-delete queue still shows its file first; the restored follow by size
      test.tool().state.queue = [await test.item('F/keep.png')];
    });
    await fresh.page.click('[data-trash-scope="dor"] [data-trash-action="restore"]');
    await expect.poll(() => toast().textContent()).toBe('Вернул файлов: 2');
    expect(await t((test) => test.files())).toEqual({ 'F/.env': 526, 'F/IMG.jpg': 277, 'F/keep.png': 277 });
    expect(await t((test) => test.tool().state.queue.map((item) => item.file.name))).toEqual(['keep.png', '.env', 'IMG.jpg']);
    expect(await text('[data-trash-scope="dor"] .trash-info')).toBe('пусто');
    expect(await fresh.page.locator('[data-trash-scope="dor"] [data-trash-action="empty"]').isDisabled()).toBe(true);
  });

  it('empties only after the danger confirm, keeps the undo when refused, and reports what was freed', async () => {
    const reports: unknown[] = [];
    await fresh.page.route(`${ORIGIN}/dorvine/session/`, async (route) => {
      reports.push({ body: route.request().postDataJSON(), csrf: route.request().headers()['x-csrftoken'] });
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ points_granted: 0, freed: '1 КБ' }) });
    });
    // the tool's time stands still, so no active time is counted however long the steps take
    await open({ 'F/a.png': ALL['lying.jpg']!, 'F/b.jpg': ALL['photo.jpg']! }, () => t((test) => void (test.heldClock = Date.now())));
    await trashFiles(['a.png', 'b.jpg']);
    await t(async (test) => test.tool().setUndo({ type: 'dor-trash', item: await test.item('F/_Dorvine_Trash/a.png'), trashHandle: await test.folder('F/_Dorvine_Trash'), trashName: 'a.png' }));
    const empty = fresh.page.locator('[data-trash-scope="dor"] [data-trash-action="empty"]');
    await t((test) => test.answers.push(false));
    await empty.click();
    await expect.poll(() => t((test) => test.asked.length)).toBe(1);
    expect(await t((test) => test.asked[0])).toBe('Удалить навсегда файлов: 2 (803 Б)? Вернуть их будет нельзя.');
    expect(Object.keys(await t((test) => test.files())).sort()).toEqual(['F/_Dorvine_Trash/a.png', 'F/_Dorvine_Trash/b.jpg']);
    expect(await t((test) => test.tool().state.undo?.type)).toBe('dor-trash');
    await t((test) => test.answers.push(true));
    await empty.click();
    await expect.poll(() => toast().textContent()).toBe('Освобождено 803 Б');
    expect(await t((test) => test.files())).toEqual({});
    expect(await t((test) => test.tool().state.undo)).toBeNull();
    expect(await fresh.page.locator('.freed-figure').first().textContent()).toBe('803 Б');
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]).toMatchObject({ body: { active_seconds: 0, files_done: 0, freed_bytes: 803 }, csrf: 'test-csrf' });
    expect(Object.keys((reports[0] as { body: object }).body)).toEqual(['key', 'active_seconds', 'files_done', 'freed_bytes']);
  });

  it('undoes a batch after part of it failed: what came back leaves the record, the retry finishes', async () => {
    const photo = ALL['photo.jpg']!;
    await open({ 'D/one.jpg': photo, 'D/two.jpg': photo, 'D/three.jpg': photo });
    await t(async (test) => {
      const tool = test.tool();
      const folder = await test.folder('D');
      tool.state.dub.folderHandle = folder;
      const trashFolder = await test.trash.trashFolderOf(folder);
      const moved = [];
      for (const name of ['one.jpg', 'two.jpg', 'three.jpg']) {
        const item = await test.item(`D/${name}`);
        const placed = await test.trash.moveToTrash(item, folder, trashFolder);
        moved.push({ item, trashHandle: trashFolder, trashName: placed.targetName });
      }
      tool.setUndo({ type: 'dub-trash-batch', moved, originalPending: [] });
      // the middle file is taken out of the trash behind the tool's back
      await test.folders.moveFile(await trashFolder.getFileHandle('two.jpg'), trashFolder, await test.folder('hold'), 'two.jpg');
    });
    await t((test) => test.tool().undoLast());
    expect(await toast().textContent()).toBe('Не получилось отменить последнее действие.');
    expect(Object.keys(await t((test) => test.files())).sort()).toEqual(['D/_Dorvine_Trash/one.jpg', 'D/three.jpg', 'hold/two.jpg']);
    expect(await t((test) => (test.tool().state.undo as { moved: { trashName: string }[] }).moved.map((entry) => entry.trashName))).toEqual(['one.jpg', 'two.jpg']);
    await t(async (test) => {
      const held = await (await test.folder('hold')).getFileHandle('two.jpg');
      await test.folders.moveFile(held, await test.folder('hold'), await test.folder('D/_Dorvine_Trash'), 'two.jpg');
    });
    await t((test) => test.tool().undoLast());
    expect(await toast().textContent()).toBe('Undo: пакет удалений восстановлен');
    expect(Object.keys(await t((test) => test.files())).sort()).toEqual(['D/one.jpg', 'D/three.jpg', 'D/two.jpg']);
    expect(await t((test) => test.tool().state.undo)).toBeNull();
  });
});

describe('free names', () => {
  it('numbers a taken name before its extension, after the whole of a dot-name, and counts a folder as taken', async () => {
    const png = ALL['lying.jpg']!;
    await open({ 'F/IMG.jpg': png, 'F/IMG (1).jpg': png, 'F/.env': png, 'F/Архив.zip/inner.txt': png, 'F/README': png });
    const names = await t(async (test) => {
      const folder = await test.folder('F');
      const out: string[] = [];
      for (const name of ['IMG.jpg', '.env', 'Архив.zip', 'README', 'new.png']) out.push(await test.folders.freeName(folder, name));
      return out;
    });
    expect(names).toEqual(['IMG (2).jpg', '.env (1)', 'Архив (1).zip', 'README (1)', 'new.png']);
  });
});

describe('moves', () => {
  it('copies, checks and removes where the platform cannot move, and leaves no copy when the removal fails', async () => {
    await open({ 'S/a.jpg': ALL['photo.jpg']!, 'S/b.jpg': ALL['photo.jpg']!, 'T/a.jpg': ALL['lying.jpg']! });
    const result = await t(async (test) => {
      delete (FileSystemFileHandle.prototype as unknown as { move?: unknown }).move;
      const [source, target] = [await test.folder('S'), await test.folder('T')];
      const item = await test.item('S/a.jpg');
      const placed = await test.folders.moveInto(item, source, target);
      source.removeEntry = async () => {
        throw new DOMException('busy', 'NoModificationAllowedError');
      };
      const failure = await test.folders.moveInto(await test.item('S/b.jpg'), source, target).then(
        () => 'moved',
        (error: Error) => error.name,
      );
      return { name: placed.targetName, failure };
    });
    expect(result).toEqual({ name: 'a (1).jpg', failure: 'NoModificationAllowedError' });
    expect(await t((test) => test.files())).toEqual({ 'S/b.jpg': 526, 'T/a (1).jpg': 526, 'T/a.jpg': 277 });
  });

  it('moves with the platform itself where it can, keeping the modification time', async () => {
    await open({ 'S/a.jpg': ALL['photo.jpg']! });
    const times = await t(async (test) => {
      const item = await test.item('S/a.jpg');
      const before = item.file.lastModified;
      const placed = await test.folders.moveInto(item, await test.folder('S'), await test.folder('T'));
      return [before, (await placed.targetFile.getFile()).lastModified];
    });
    expect(times[1]).toBe(times[0]);
  });
});

describe('inspecting a mixed folder', () => {
  it('reads true formats, capture dates and details, whatever the names say', async () => {
    await open(ALL);
    const seen = await t(async (test) => {
      const out: Record<string, [string, boolean, string, string]> = {};
      const names = Object.keys(await test.files()).sort();
      for (const name of names) {
        const item = await test.item(name);
        const guess = await test.inspection.sniffFormat(item.file);
        item.info.format = guess.label;
        const date = await test.inspection.captureDate(item);
        const fromFile = date.getTime() === item.file.lastModified;
        out[name] = [guess.label, guess.viewable, fromFile ? 'mtime' : test.items.dateTimeText(date), String(test.inspection.isHeic(item))];
      }
      return out;
    });
    expect(seen).toEqual({
      NOTES: ['неизвестный формат', false, 'mtime', 'false'],
      'camera.jpg': ['HEIC/HEIF', false, '04.07.2021 10:20', 'true'],
      'clip.mp4': ['MP4', false, 'mtime', 'false'],
      'deep.heic': ['HEIC/HEIF', false, 'mtime', 'true'],
      'lying.jpg': ['PNG', true, 'mtime', 'false'],
      'photo.heic': ['HEIC/HEIF', false, '04.07.2021 10:20', 'true'],
      'photo.jpg': ['JPEG', true, '04.07.2021 10:20', 'false'],
      'raw-exif.heic': ['HEIC/HEIF', false, '15.03.2019 08:09', 'true'],
      'scan.tif': ['TIFF', false, 'mtime', 'false'],
      'voice.ogg': ['OGG', false, 'mtime', 'false'],
    });
    const details = await t(async (test) => {
      const item = await test.item('photo.jpg');
      item.info.width = 24;
      item.info.height = 16;
      await test.inspection.captureDate(item);
      return [test.inspection.itemDetails(item), test.inspection.itemDetails(await test.item('clip.mp4'), ['видео'])];
    });
    expect(details).toEqual(['526 Б · JPG · 24×16 · 04.07.2021 10:20', '1,5 КБ · MP4 · видео']);
  });

  it('decodes HEIC pictures, 8- and 10-bit, once per item, and loads the decoder again after a failed load', async () => {
    await open({ 'photo.heic': ALL['photo.heic']!, 'deep.heic': ALL['deep.heic']!, 'camera.jpg': ALL['camera.jpg']! });
    const failed = await t(async (test) => {
      const root = document.querySelector<HTMLElement>('.app-shell')!;
      const address = root.dataset.heicDecoder!;
      root.dataset.heicDecoder = '/static/dorvine/vendor/missing.js';
      const first = await test.inspection.heicPreview(await test.item('photo.heic')).then(
        () => 'decoded',
        (error: Error) => error.message,
      );
      root.dataset.heicDecoder = address;
      return first;
    });
    expect(failed).toBe('HEIC decoder failed to load');
    const pictures = await t(async (test) => {
      const out: [string, string, number, number, boolean, number[]][] = [];
      for (const name of ['photo.heic', 'deep.heic', 'camera.jpg']) {
        const item = await test.item(name);
        const preview = await test.inspection.heicPreview(item);
        const again = await test.inspection.heicPreview(item);
        const bitmap = await createImageBitmap(preview);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const corner = [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
        const png = await test.inspection.decodeHeic(item, 'image/png', 1);
        out.push([name, preview.type, bitmap.width, bitmap.height, again === preview && png.type === 'image/png', corner]);
      }
      return out;
    });
    // the gradients start at #c84a1a and #1a5ac8: the colours come through, the 10-bit one too
    const near = (expected: number[]) => (seen: number[]) => seen.every((value, i) => Math.abs(value - expected[i]!) <= 24);
    expect(pictures.map(([name, type, width, height, once]) => [name, type, width, height, once])).toEqual([
      ['photo.heic', 'image/jpeg', 24, 16, true],
      ['deep.heic', 'image/jpeg', 32, 24, true],
      ['camera.jpg', 'image/jpeg', 24, 16, true],
    ]);
    expect(pictures.map(([name, , , , , corner]) => [name, (name === 'deep.heic' ? near([26, 90, 200]) : near([200, 74, 26]))(corner as number[])])).toEqual([
      ['photo.heic', true],
      ['deep.heic', true],
      ['camera.jpg', true],
    ]);
  });
});

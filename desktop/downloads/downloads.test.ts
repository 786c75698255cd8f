import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadOutcome, QurelDesktop } from '../../common/desktopBridge';
import { bridgeTestHost, type BridgeTestHost } from '../../testkit/bridgeHost';
import { BRIDGE_EVENTS } from '../bridge/bridgeChannels';
import type { PlatformDialogs } from '../platform/platform';
import { registerDownloads } from './downloads';
import { downloadsFolder, reserveFreeFile, safeFileName } from './savePlace';

describe('file names and places', () => {
  it.each([
    ['отчёт.xlsx', 'отчёт.xlsx'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['a\u0000b|c?.txt', 'a_b_c_.txt'],
    ['   ', 'файл'],
    ['...', 'файл'],
    [`${'я'.repeat(150)}.md`, `${'я'.repeat(98)}.md`],
  ])('%j is saved as %j', (suggested, safe) => {
    expect(safeFileName(suggested)).toBe(safe);
  });

  it('finds the Downloads folder from the environment, then user-dirs.dirs, else ~/Downloads', () => {
    const home = '/home/k';
    expect(downloadsFolder({ XDG_DOWNLOAD_DIR: '/data/Загрузки' }, home)).toBe('/data/Загрузки');
    expect(downloadsFolder({ XDG_CONFIG_HOME: '/nowhere' }, home)).toBe('/home/k/Downloads');
  });

  it('takes the first free name and never gives one name twice', async () => {
    const t = await bridgeTestHost();
    try {
      writeFileSync(join(t.dir, 'a.txt'), 'old');
      const names = await Promise.all([reserveFreeFile(t.dir, 'a.txt'), reserveFreeFile(t.dir, 'a.txt')]);
      expect(names.map((path) => path.slice(t.dir.length + 1)).sort()).toEqual(['a (1).txt', 'a (2).txt']);
      expect(readFileSync(join(t.dir, 'a.txt'), 'utf8')).toBe('old');
    } finally {
      await t.remove();
    }
  });
});

describe('downloads and exports', () => {
  let t: BridgeTestHost;
  let downloads: string;
  let answers: (string | null | Error)[];
  let desktop: QurelDesktop;

  beforeEach(async () => {
    answers = [];
    const dialogs: PlatformDialogs = {
      pickDirectory: async () => null,
      pickFile: async () => null,
      async pickSaveFile(options) {
        const answer = answers.shift();
        if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no dialog');
        return answer === 'default' ? options.defaultPath ?? null : answer;
      },
    };
    t = await bridgeTestHost({ dialogs });
    downloads = join(t.dir, 'Загрузки');
    registerDownloads({ ...t.host, log: () => undefined }, () => downloads);
    desktop = t.bridgeIn(t.main);
  });
  afterEach(() => t.remove());

  const outcomes = () => t.platform.sentEvents.filter((event) => event.channel === BRIDGE_EVENTS.download).map((event) => event.args[0] as DownloadOutcome);
  const settle = () => expect.poll(() => outcomes().length).toBe(1);

  it('saves a download where the dialog says and tells the page', async () => {
    const chosen = join(t.dir, 'выбрано', 'итог.csv');
    mkdirSync(join(t.dir, 'выбрано'));
    answers.push(chosen);
    const run = t.platform.download(t.main, 'итог.csv', new TextEncoder().encode('a;b\n1;2\n'));
    await settle();
    expect(outcomes()).toEqual([{ status: 'saved', name: 'итог.csv', path: chosen }]);
    expect(run.saved).toEqual([chosen]);
    expect(readFileSync(chosen, 'utf8')).toBe('a;b\n1;2\n');
  });

  it('without a dialog puts it in the Downloads folder under a free name', async () => {
    mkdirSync(downloads);
    writeFileSync(join(downloads, 'итог.csv'), 'older');
    answers.push(new Error('Системный диалог выбора файлов недоступен'));
    t.platform.download(t.main, '../итог.csv', new Uint8Array([1, 2, 3]));
    await settle();
    const path = join(downloads, 'итог (1).csv');
    expect(outcomes()).toEqual([{ status: 'saved', name: 'итог (1).csv', path }]);
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    expect(readFileSync(join(downloads, 'итог.csv'), 'utf8')).toBe('older');
  });

  it('a cancelled dialog drops the download; a failed one leaves no empty file', async () => {
    answers.push(null);
    const cancelled = t.platform.download(t.main, 'a.txt', new Uint8Array([1]));
    await settle();
    expect(outcomes()).toEqual([{ status: 'cancelled', name: 'a.txt' }]);
    expect(cancelled.cancelled()).toBe(true);

    answers.push(new Error('no dialog'));
    t.platform.download(t.main, 'b.txt', null);
    await expect.poll(() => outcomes().length).toBe(2);
    expect(outcomes()[1]).toEqual({ status: 'failed', name: 'b.txt', message: 'Не удалось сохранить файл: download failed' });
    expect(existsSync(join(downloads, 'b.txt'))).toBe(false);
  });

  it('saveFile writes the page bytes, text as UTF-8, and answers null when cancelled', async () => {
    answers.push('default', new Error('no dialog'), null);
    const bytes = new Uint8Array(256).map((_, index) => index);
    const first = await desktop.saveFile('данные.bin', bytes);
    expect(first).toEqual({ path: join(downloads, 'данные.bin'), name: 'данные.bin' });
    expect([...readFileSync(first!.path)]).toEqual([...bytes]);
    const second = await desktop.saveFile('заметка.md', '# Кузня\n');
    expect(readFileSync(second!.path, 'utf8')).toBe('# Кузня\n');
    expect(await desktop.saveFile('x.txt', 'x')).toBeNull();
  });

  it('saveFile refuses other frames and things that are not bytes', async () => {
    await expect(t.bridgeIn(t.main, { top: false }).saveFile('x.txt', 'x')).rejects.toThrow('Доступно только страницам Qurel Brask');
    await expect(t.platform.invokeBridge(t.main, 'saveFile', ['x.txt', { length: 3 }])).rejects.toThrow('Нечего сохранять');
    expect(existsSync(downloads)).toBe(false);
  });
});

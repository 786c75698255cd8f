import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileVersion } from '../../common/desktopBridge';
import { packListing, unpackListing } from '../../common/journalListing';
import { createJournalVault, type JournalVault } from './journalVault';
import { journalSettingsFiles } from './journalSettings';

let base: string;
let vaultDir: string;
let opened: Map<number, string>;
let temporaryVaults: Map<number, string>;
let chosen: string | null;
let dialogs: { windowId: number; title: string; buttonLabel: string; createFolder: boolean }[];
let revealed: string[];
let vault: JournalVault;

const MAIN = 1;

/** The version of a vault file as it is on disk now. */
function versionOf(path: string): FileVersion {
  const file = join(vaultDir, path);
  const bytes = readFileSync(file);
  return { size: bytes.length, modifiedAt: statSync(file).mtimeMs, digest: createHash('sha256').update(bytes).digest('hex') };
}
const FILE_WINDOW = 7;

function fresh(): JournalVault {
  return createJournalVault({
    settings: { roamingDir: (name) => join(base, 'roaming', name), userDataDir: join(base, 'user-data') },
    windows: { openedFiles: opened, temporaryVaults },
    chooseFolder: async (windowId, options) => {
      dialogs.push({ windowId, ...options });
      return chosen;
    },
    openPath: async (path) => {
      revealed.push(path);
      return path.endsWith('missing') ? 'Failed to open path' : true;
    },
    clock: () => new Date('2024-05-01T10:00:00.000Z'),
  });
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qurel-vault-'));
  vaultDir = join(base, 'Дневник');
  mkdirSync(join(vaultDir, 'Проекты'), { recursive: true });
  writeFileSync(join(vaultDir, 'План.md'), '# План\n');
  writeFileSync(join(vaultDir, 'notes.txt'), 'text');
  writeFileSync(join(vaultDir, 'photo.png'), 'png');
  opened = new Map();
  temporaryVaults = new Map();
  chosen = vaultDir;
  dialogs = [];
  revealed = [];
  vault = fresh();
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('choosing the vault', () => {
  it('without a choice every call needing the vault fails, and getVault says none', async () => {
    expect(await vault.getVault(MAIN)).toEqual({ selected: false, path: '', name: '' });
    await expect(vault.index(MAIN)).rejects.toThrow('Сначала выбери папку дневника');
    await expect(vault.read(MAIN, 'План.md')).rejects.toThrow('Сначала выбери папку дневника');
  });

  it('a cancelled dialog keeps the current vault', async () => {
    chosen = null;
    expect(await vault.chooseVault(MAIN)).toEqual({ selected: false, path: '', name: '' });
  });

  it('a chosen folder is saved, gets its metadata and is found by the next run', async () => {
    expect(await vault.chooseVault(MAIN)).toEqual({ selected: true, path: vaultDir, name: 'Дневник' });
    expect(dialogs).toEqual([{ windowId: MAIN, title: 'Выбрать папку дневника', buttonLabel: 'Открыть как дневник', createFolder: true }]);
    const [settingsFile = ''] = journalSettingsFiles({ roamingDir: (name) => join(base, 'roaming', name), userDataDir: join(base, 'user-data') });
    expect(JSON.parse(readFileSync(settingsFile, 'utf8'))).toEqual({ vaultPath: vaultDir });
    expect(JSON.parse(readFileSync(join(vaultDir, '.qurel-brask', 'vault.json'), 'utf8')).format).toBe('qurel-brask-markdown-vault');
    expect(await fresh().getVault(MAIN)).toEqual({ selected: true, path: vaultDir, name: 'Дневник' });
  });
});

describe('in the user vault', () => {
  beforeEach(async () => {
    await vault.chooseVault(MAIN);
  });

  it('lists the vault, keeps the listing while no folder changed, and sees what others added, moved or removed', async () => {
    const first = await vault.index(MAIN);
    expect(first.cached).toBe(false);
    expect(first.entries.map((entry) => entry.path)).toEqual(['Проекты', 'План.md', 'notes.txt', 'photo.png']);
    const again = await vault.index(MAIN);
    expect(again).toEqual({ ...first, cached: true });
    expect(await vault.indexSince(MAIN, false, first.stamp)).toEqual({ unchanged: true, stamp: first.stamp });
    // Another program's changes, seen without a forced refresh.
    const moves: [string, (dir: string) => void, string[]][] = [
      ['added', (dir) => writeFileSync(join(dir, 'Проекты', 'Новая.md'), ''), ['Проекты', 'План.md', 'notes.txt', 'photo.png', 'Проекты/Новая.md']],
      ['moved', (dir) => renameSync(join(dir, 'Проекты', 'Новая.md'), join(dir, 'Новая.md')), ['Проекты', 'Новая.md', 'План.md', 'notes.txt', 'photo.png']],
      ['removed', (dir) => rmSync(join(dir, 'notes.txt')), ['Проекты', 'Новая.md', 'План.md', 'photo.png']],
    ];
    let stamp = first.stamp;
    for (const [, change, paths] of moves) {
      change(vaultDir);
      const seen = await vault.indexSince(MAIN, false, stamp);
      expect('entries' in seen && seen.entries.map((entry) => entry.path)).toEqual(paths);
      stamp = (seen as { stamp: string }).stamp;
    }
    const cache = JSON.parse(readFileSync(join(vaultDir, '.qurel-brask', 'index.json'), 'utf8'));
    expect(cache.entries.map((entry: { path: string }) => entry.path)).toEqual(moves.at(-1)![2]);
    expect((await vault.index(MAIN, true)).cached).toBe(false);
  });

  it('carries the listing packed, and it unpacks to the very entries listed', async () => {
    for (const name of ['README', 'a.b.md', 'Архив.tar.GZ', 'точка.', 'Видео.MKV']) writeFileSync(join(vaultDir, 'Проекты', name), '');
    mkdirSync(join(vaultDir, 'Проекты', 'v1.2'));
    writeFileSync(join(vaultDir, 'Проекты', 'v1.2', 'Глубже.md'), '');
    const { entries, stamp } = await vault.index(MAIN, true);
    const packed = JSON.parse(await vault.indexText(MAIN, false, undefined));
    expect(unpackListing(packed.listing)).toEqual(entries);
    // In any order (a window's opened file is put last): each entry comes back whole.
    expect(unpackListing(packListing([...entries].reverse()))).toEqual([...entries].reverse());
    expect(packed).toMatchObject({ cached: true, stamp });
    expect(JSON.parse(await vault.indexText(MAIN, false, stamp))).toEqual({ unchanged: true, stamp });
  });

  it('gives the lines holding links of every listed note in one answer, or of the notes named', async () => {
    writeFileSync(join(vaultDir, 'План.md'), '# План\n\nсм. [[Кузня]]\nпросто строка\n- [[Кузня|кузню]] и [[Склад\nдалее]] конец\n');
    writeFileSync(join(vaultDir, 'Проекты', 'Кузня.md'), '# Кузня\nбез ссылок\n');
    writeFileSync(join(vaultDir, 'notes.txt'), '[[не заметка]]');
    const outside = join(base, 'Чужая.md');
    writeFileSync(outside, '[[тайна]]');
    symlinkSync(outside, join(vaultDir, 'Ссылка.md'));
    expect(await vault.links(MAIN)).toEqual({
      notes: [
        ['План.md', 'см. [[Кузня]]\n- [[Кузня|кузню]] и [[Склад\nдалее]] конец'],
        ['Проекты/Кузня.md', ''],
      ],
    });
    // Named notes: those that are notes of the vault, in the order asked; the rest left out.
    expect(await vault.links(MAIN, ['План.md', 'нет.md', 'notes.txt', 'Ссылка.md', '../Чужая.md', 'Проекты/Кузня.md'])).toEqual({
      notes: [
        ['План.md', 'см. [[Кузня]]\n- [[Кузня|кузню]] и [[Склад\nдалее]] конец'],
        ['Проекты/Кузня.md', ''],
      ],
    });
  });

  it('reads notes only, and opens text or media files', async () => {
    expect(await vault.read(MAIN, '\\План.md')).toEqual({ path: 'План.md', content: '# План\n' });
    await expect(vault.read(MAIN, 'notes.txt')).rejects.toThrow('Дневник работает только с Markdown-файлами');
    expect(await vault.openFile(MAIN, 'notes.txt')).toEqual({ path: 'notes.txt', kind: 'text', content: 'text', version: versionOf('notes.txt') });
    expect(await vault.openFile(MAIN, 'photo.png')).toEqual({ path: 'photo.png', kind: 'image', url: 'qurel-vault://file/photo.png' });
    await expect(vault.openFile(MAIN, 'Проекты')).rejects.toThrow('Это не файл');
    // A file gone from the disk is said to be gone, and the vault is not called unreachable.
    await expect(vault.openFile(MAIN, 'gone.md')).rejects.toThrow('Этого файла больше нет на диске');
    await expect(vault.read(MAIN, 'gone.md')).rejects.toThrow('Этого файла больше нет на диске');
    await expect(vault.rename(MAIN, 'gone.md', 'x')).rejects.toThrow('Этого файла больше нет на диске');
  });

  it('writes notes and text files, never other kinds', async () => {
    const answer = await vault.write(MAIN, 'План.md', 'новый текст');
    expect(answer).toEqual({ path: 'План.md', modifiedAt: statSync(join(vaultDir, 'План.md')).mtimeMs, version: versionOf('План.md') });
    expect(readFileSync(join(vaultDir, 'План.md'), 'utf8')).toBe('новый текст');
    await vault.write(MAIN, 'notes.txt', undefined);
    expect(readFileSync(join(vaultDir, 'notes.txt'), 'utf8')).toBe('');
    await expect(vault.write(MAIN, 'photo.png', 'x')).rejects.toThrow('Этот формат нельзя редактировать как текст');
  });

  it('of two writes of one note at once keeps the later one whole', async () => {
    const long = 'длинная строка заметки\n'.repeat(20_000);
    const [, later] = await Promise.all([vault.write(MAIN, 'План.md', long), vault.write(MAIN, 'План.md', 'коротко')]);
    expect(readFileSync(join(vaultDir, 'План.md'), 'utf8')).toBe('коротко');
    expect('modifiedAt' in later && later.modifiedAt).toBe(statSync(join(vaultDir, 'План.md')).mtimeMs);
  });

  it('writes over the version it read only: what another program wrote is never lost', async () => {
    const opened = await vault.openFile(MAIN, 'План.md');
    const read = 'version' in opened ? opened.version : undefined;
    expect(read).toEqual(versionOf('План.md'));
    // Saved over its own version, a note keeps going.
    const saved = await vault.write(MAIN, 'План.md', '# План\nмоё\n', read);
    expect(saved.conflict).toBeUndefined();
    const mine = (saved as { version: FileVersion }).version;
    expect(await vault.version(MAIN, 'План.md')).toEqual(mine);
    // Another program appends a line (`echo … >> План.md`): the next save is refused, the line stays.
    appendFileSync(join(vaultDir, 'План.md'), 'строка снаружи\n');
    const refused = await vault.write(MAIN, 'План.md', '# План\nмоё и ещё\n', mine);
    expect(refused).toEqual({ path: 'План.md', conflict: 'changed', content: '# План\nмоё\nстрока снаружи\n', version: versionOf('План.md') });
    expect(readFileSync(join(vaultDir, 'План.md'), 'utf8')).toBe('# План\nмоё\nстрока снаружи\n');
    // Only the time moved (a touch): the text is the same, so the save goes on.
    const touched = (refused as { version: FileVersion }).version;
    utimesSync(join(vaultDir, 'План.md'), new Date('2020-01-01'), new Date('2020-01-01'));
    expect((await vault.write(MAIN, 'План.md', 'дальше', touched)).conflict).toBeUndefined();
    // Gone: nothing is made again behind the user's back.
    rmSync(join(vaultDir, 'План.md'));
    expect(await vault.write(MAIN, 'План.md', 'x', touched)).toEqual({ path: 'План.md', conflict: 'gone' });
    expect(existsSync(join(vaultDir, 'План.md'))).toBe(false);
    expect(await vault.version(MAIN, 'План.md')).toBeNull();
  });

  it.each([
    ['read', (v: JournalVault) => v.read(MAIN, '../other/x.md')],
    ['write', (v: JournalVault) => v.write(MAIN, 'Проекты/../../x.md', 'x')],
    ['openFile', (v: JournalVault) => v.openFile(MAIN, '..\\x.png')],
    ['createNote', (v: JournalVault) => v.createNote(MAIN, '..', 'x')],
    ['rename', (v: JournalVault) => v.rename(MAIN, '', 'x')],
    ['remove', (v: JournalVault) => v.remove(MAIN, '../other')],
    ['reveal', (v: JournalVault) => v.reveal(MAIN, '../..')],
  ])('%s refuses a path that leaves the vault', async (_, call) => {
    await expect(call(vault)).rejects.toThrow('Путь находится вне хранилища дневника');
  });

  it('refuses links that lead out of the vault', async () => {
    mkdirSync(join(base, 'secret'));
    writeFileSync(join(base, 'secret', 'x.md'), 'secret');
    symlinkSync(join(base, 'secret'), join(vaultDir, 'link'));
    await expect(vault.read(MAIN, 'link/x.md')).rejects.toThrow('Путь находится вне хранилища дневника');
    await expect(vault.write(MAIN, 'link/y.md', 'x')).rejects.toThrow('Путь находится вне хранилища дневника');
    await expect(vault.remove(MAIN, 'link')).rejects.toThrow('Путь находится вне хранилища дневника');
    expect(existsSync(join(base, 'secret', 'y.md'))).toBe(false);
  });

  it('creates numbered notes with their heading, and folders', async () => {
    expect(await vault.createNote(MAIN, 'Проекты', 'Идея')).toBe('Проекты/Идея.md');
    expect(await vault.createNote(MAIN, 'Проекты', 'Идея.md')).toBe('Проекты/Идея 2.md');
    expect(readFileSync(join(vaultDir, 'Проекты', 'Идея 2.md'), 'utf8')).toBe('# Идея 2\n\n');
    expect(await vault.createNote(MAIN, '', '   ')).toBe('Без названия.md');
    expect(await vault.createFolder(MAIN, '', '')).toBe('Новая папка');
    expect(await vault.createFolder(MAIN, '', 'Проекты')).toBe('Проекты 2');
    await expect(vault.createNote(MAIN, 'План.md', 'x')).rejects.toThrow('Выбранный путь не является папкой');
    await expect(vault.createFolder(MAIN, 'нет', 'x')).rejects.toThrow('Выбранный путь не является папкой');
    await expect(vault.createNote(MAIN, '', '???')).rejects.toThrow('Укажи название');
  });

  it.each([
    ['Итог.MD', 'Итог.md'],
    ['Итог.txt', 'Итог.txt.md'],
    ['  Итог  ', 'Итог.md'],
    ['План', 'План.md'],
  ])('renames План.md with the title %j to %j', async (title, result) => {
    expect(await vault.rename(MAIN, 'План.md', title)).toBe(result);
    expect(readdirSync(vaultDir)).toContain(result);
  });

  it('renames folders, and refuses a name that is taken', async () => {
    expect(await vault.rename(MAIN, 'Проекты', 'Архив.md')).toBe('Архив.md');
    writeFileSync(join(vaultDir, 'Итог.md'), '');
    await expect(vault.rename(MAIN, 'План.md', 'Итог')).rejects.toThrow('Файл или папка с таким именем уже существует');
    await expect(vault.rename(MAIN, 'План.md', '|')).rejects.toThrow('Укажи название');
    expect(readFileSync(join(vaultDir, 'План.md'), 'utf8')).toBe('# План\n');
  });

  it.each([
    ['../B/Same', 'B Same.md'],
    ['.hidden', 'hidden.md'],
    ['..', null],
    ['ё'.repeat(200), `${'ё'.repeat(120)}.md`],
    ['😀'.repeat(100), `${'😀'.repeat(61)}.md`],
  ])('a note titled %j is made as %j, never hidden and never too long for the disk', async (title, name) => {
    if (name === null) {
      await expect(vault.createNote(MAIN, '', title)).rejects.toThrow('Укажи название');
      return;
    }
    expect(await vault.createNote(MAIN, '', title)).toBe(name);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect((await vault.index(MAIN)).entries.map((entry) => entry.path)).toContain(name);
    // Renamed to the same title, the name is cut the same way; renamed with a dot, the dot goes.
    expect(await vault.rename(MAIN, name, `.${title}`)).toBe(name);
  });

  it('says a name too long for the disk in Russian, not as the system\'s ENAMETOOLONG', async () => {
    writeFileSync(join(vaultDir, `a.${'x'.repeat(250)}`), '');
    await expect(vault.rename(MAIN, `a.${'x'.repeat(250)}`, 'длинное имя')).rejects.toThrow(
      'Слишком длинное название: имя файла не может быть длиннее 255 байт',
    );
  });

  it('removes files and folders for good, never the vault itself', async () => {
    writeFileSync(join(vaultDir, 'Проекты', 'a.md'), '');
    expect(await vault.remove(MAIN, 'Проекты')).toBe(true);
    expect(existsSync(join(vaultDir, 'Проекты'))).toBe(false);
    await expect(vault.remove(MAIN, '')).rejects.toThrow('Нельзя удалить хранилище');
    await expect(vault.remove(MAIN, '/')).rejects.toThrow('Нельзя удалить хранилище');
    await expect(vault.remove(MAIN, 'gone.md')).rejects.toThrow('Этого файла больше нет на диске');
  });

  it('reveals with the system, answering its error text as the result', async () => {
    expect(await vault.reveal(MAIN)).toBe(true);
    expect(await vault.reveal(MAIN, 'missing')).toBe('Failed to open path');
    expect(revealed).toEqual([vaultDir, join(vaultDir, 'missing')]);
  });
});

describe('a window opened for one file', () => {
  let folder: string;
  let file: string;

  beforeEach(() => {
    folder = join(base, 'Загрузки');
    mkdirSync(join(folder, 'sub', 'deep'), { recursive: true });
    file = join(folder, 'readme.txt');
    writeFileSync(file, 'hello');
    writeFileSync(join(folder, 'pic.png'), 'png');
    writeFileSync(join(folder, 'sub', 'n.md'), '');
    writeFileSync(join(folder, 'sub', 'deep', 'far.md'), '');
    opened.set(FILE_WINDOW, file);
  });

  it('enters the file folder as its temporary vault, and only in that window', async () => {
    expect(await vault.enterOpenedFile(MAIN)).toBeNull();
    expect(await vault.enterOpenedFile(FILE_WINDOW)).toEqual({ path: 'readme.txt' });
    expect(await vault.getVault(FILE_WINDOW)).toEqual({ selected: true, path: folder, name: 'Загрузки', temporary: true });
    expect(await vault.getVault(MAIN)).toEqual({ selected: false, path: '', name: '' });
    expect(await vault.openFile(FILE_WINDOW, 'readme.txt')).toMatchObject({ path: 'readme.txt', kind: 'text', content: 'hello' });
    expect(await vault.openFile(FILE_WINDOW, 'pic.png')).toEqual({
      path: 'pic.png', kind: 'image', url: `qurel-vault://opened/pic.png?window=${FILE_WINDOW}`,
    });
    await expect(vault.read(FILE_WINDOW, '../Дневник/План.md')).rejects.toThrow('Путь находится вне хранилища дневника');
  });

  it('is null when the file has gone', async () => {
    rmSync(file);
    expect(await vault.enterOpenedFile(FILE_WINDOW)).toBeNull();
  });

  it('lists one level below, adds the opened file when the cap left it out, and writes nothing there', async () => {
    await vault.enterOpenedFile(FILE_WINDOW);
    const { entries, cached } = await vault.index(FILE_WINDOW, false);
    expect(cached).toBe(false);
    expect(entries.map((entry) => entry.path)).toEqual(['sub', 'pic.png', 'readme.txt', 'sub/deep', 'sub/n.md']);
    expect(existsSync(join(folder, '.qurel-brask'))).toBe(false);

    for (let n = 0; n < 3000; n += 1) writeFileSync(join(folder, `a${String(n).padStart(4, '0')}.md`), '');
    const capped = await vault.index(FILE_WINDOW);
    expect(capped.entries).toHaveLength(3001);
    expect(capped.entries.filter((entry) => entry.path === 'readme.txt')).toHaveLength(1);
    expect(existsSync(join(folder, '.qurel-brask'))).toBe(false);
  });

  it('follows its file when it is renamed, and ends when the window is forgotten', async () => {
    await vault.enterOpenedFile(FILE_WINDOW);
    expect(await vault.rename(FILE_WINDOW, 'readme.txt', 'Прочти.txt')).toBe('Прочти.txt');
    expect(opened.get(FILE_WINDOW)).toBe(join(folder, 'Прочти.txt'));
    temporaryVaults.delete(FILE_WINDOW);
    expect(vault.temporaryVaultOf(FILE_WINDOW)).toBeUndefined();
    await expect(vault.index(FILE_WINDOW)).rejects.toThrow('Сначала выбери папку дневника');
  });
});

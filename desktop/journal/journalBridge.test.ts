import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeTestHost, type BridgeTestHost } from '../../testkit/bridgeHost';
import { KEPT_COURSES_FILE } from '../learning/keptCourses';
import { journalSettingsFiles } from './journalSettings';

let t: BridgeTestHost;
let vault: string;
let course: string;

beforeEach(async () => {
  t = await bridgeTestHost({ dialogAnswers: [] });
  vault = join(t.dir, 'Дневник');
  course = join(t.dir, 'Курсы', 'Видео 50%');
  mkdirSync(join(vault, 'media'), { recursive: true });
  mkdirSync(join(course, 'Глава 1'), { recursive: true });
  writeFileSync(join(vault, 'media', 'кот.png'), 'png');
  writeFileSync(join(course, 'Глава 1', 'урок.mp4'), 'video-bytes');
});
afterEach(() => t.remove());

async function fetchText(url: string) {
  const answer = await t.platform.request(t.main, url);
  return { status: answer.status, text: await answer.text() };
}

describe('the journal group', () => {
  it('chooses the vault over the calling window and keeps it in the roaming settings', async () => {
    const withDialog = await bridgeTestHost({ dialogAnswers: [null, vault] });
    const desktop = withDialog.bridgeIn(withDialog.main);
    expect(await desktop.journal.chooseVault()).toEqual({ selected: false, path: '', name: '' });
    expect(await desktop.journal.chooseVault()).toEqual({ selected: true, path: vault, name: 'Дневник' });
    const [settings = ''] = journalSettingsFiles({ roamingDir: (name) => join(withDialog.dir, 'roaming', name), userDataDir: withDialog.host.userDataDir });
    expect(JSON.parse(readFileSync(settings, 'utf8'))).toEqual({ vaultPath: vault });
    await withDialog.remove();
  });

  it('fails with the host message as a failed call', async () => {
    const desktop = t.bridgeIn(t.main);
    await expect(desktop.journal.index()).rejects.toThrow('Сначала выбери папку дневника');
  });

  it('works in the temporary vault of a file window, and its addresses end with it', async () => {
    const folder = join(t.dir, 'Загрузки');
    mkdirSync(folder);
    writeFileSync(join(folder, 'note.md'), '# note');
    writeFileSync(join(folder, 'pic.png'), 'pic');
    const fileWindow = await t.openWindow('qurel://app/journal/?opened=1');
    t.host.openedFiles.set(fileWindow.id, join(folder, 'note.md'));
    const inFile = t.bridgeIn(fileWindow);

    expect(await t.bridgeIn(t.main).journal.enterOpenedFile()).toBeNull();
    expect(await inFile.journal.enterOpenedFile()).toEqual({ path: 'note.md' });
    expect(await inFile.journal.read('note.md')).toEqual({ path: 'note.md', content: '# note' });
    const opened = await inFile.journal.openFile('pic.png');
    expect(opened).toEqual({ path: 'pic.png', kind: 'image', url: `qurel-vault://opened/pic.png?window=${fileWindow.id}` });
    expect(await fetchText((opened as { url: string }).url)).toEqual({ status: 200, text: 'pic' });

    // The host drops the temporary vault when the window loads another document.
    await fileWindow.loadUrl('qurel://app/tasks/');
    t.host.temporaryVaults.delete(fileWindow.id);
    expect(await fetchText((opened as { url: string }).url)).toEqual({ status: 404, text: 'Not found' });
  });
});

describe('the learning group and its previews', () => {
  it('lists a course added in an earlier run and previews its files only after the page asked', async () => {
    mkdirSync(t.host.userDataDir, { recursive: true });
    writeFileSync(join(t.host.userDataDir, KEPT_COURSES_FILE), JSON.stringify([course]));
    const desktop = t.bridgeIn(t.main);
    expect(await desktop.learning.index(course)).toEqual([
      { path: 'Глава 1/урок.mp4', name: 'урок.mp4', extension: '.mp4', kind: 'video', size: 11 },
    ]);
    const guessed = `qurel-vault://learning/${encodeURIComponent('Глава 1/урок.mp4')}?root=${encodeURIComponent(course)}`;
    expect(await fetchText(guessed)).toEqual({ status: 404, text: 'Not found' });
    const url = await desktop.learning.previewUrl(course, 'Глава 1/урок.mp4');
    expect(url).toBe(guessed);
    expect(await fetchText(url)).toEqual({ status: 200, text: 'video-bytes' });
    const range = await t.platform.request(t.main, url, { headers: { Range: 'bytes=6-' } });
    expect([range.status, range.headers.get('content-range'), await range.text()]).toEqual([206, 'bytes 6-10/11', 'bytes']);
    await expect(desktop.learning.openFile(course, '../../Дневник/media/кот.png')).rejects.toThrow('Путь выходит за пределы курса');
    expect(await desktop.learning.reveal(course)).toBe(true);
    expect(t.platform.openedPaths).toEqual([course]);
  });

  it('reaches a course folder only once it is added, and keeps it for later runs', async () => {
    const desktop = t.bridgeIn(t.main);
    await expect(desktop.learning.index(course)).rejects.toThrow('Эта папка не добавлена как курс на этом компьютере');
    const adding = await bridgeTestHost({ dialogAnswers: [course] });
    try {
      expect(await adding.bridgeIn(adding.main).learning.chooseFolder()).toBe(course);
      expect(JSON.parse(readFileSync(join(adding.host.userDataDir, KEPT_COURSES_FILE), 'utf8'))).toEqual([course]);
      expect(await adding.bridgeIn(adding.main).learning.index(course)).toHaveLength(1);
    } finally {
      await adding.remove();
    }
  });

  it('answers 404 for hosts the scheme does not have', async () => {
    expect(await fetchText('qurel-vault://other/x.png')).toEqual({ status: 404, text: 'Not found' });
  });
});

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCourseFolders, type CourseFolders } from '../learning/courseFolders';
import { createJournalVault, type JournalVault } from './journalVault';
import { answerVaultRequest, type VaultSchemeDeps } from './vaultScheme';

let base: string;
let journal: JournalVault;
let courses: CourseFolders;
let deps: VaultSchemeDeps;
const opened = new Map<number, string>();
const temporaryVaults = new Map<number, string>();

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'qurel-scheme-'));
  for (const folder of ['vault/media', 'single', 'Курс 100%/Глава', 'secret']) mkdirSync(join(base, folder), { recursive: true });
  writeFileSync(join(base, 'vault/media/фото 1.png'), 'png-bytes');
  writeFileSync(join(base, 'single/open.md'), '# open');
  writeFileSync(join(base, 'single/pic.gif'), 'gif');
  writeFileSync(join(base, 'Курс 100%/Глава/урок.mp4'), '0123456789');
  writeFileSync(join(base, 'secret/key.pdf'), 'secret');
  symlinkSync(join(base, 'secret'), join(base, 'vault/out'));
  opened.clear();
  temporaryVaults.clear();
  opened.set(9, join(base, 'single/open.md'));
  journal = createJournalVault({
    settings: { roamingDir: (name) => join(base, 'roaming', name), userDataDir: join(base, 'user-data') },
    windows: { openedFiles: opened, temporaryVaults },
    chooseFolder: async () => join(base, 'vault'),
    openPath: async () => true,
  });
  courses = createCourseFolders({
    chooseFolder: async () => null,
    chooseFile: async () => null,
    openPath: async () => true,
    reachable: async () => true,
    added: async () => undefined,
  });
  deps = { journal, courses };
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

async function get(url: string, headers?: Record<string, string>) {
  const answer = await answerVaultRequest({ url, ...(headers ? { headers } : {}) }, deps);
  return { status: answer.status, type: answer.headers['content-type'], text: answer.body.toString() };
}
const notFound = { status: 404, type: 'text/plain; charset=utf-8', text: 'Not found' };

describe('the qurel-vault scheme', () => {
  it('serves files of the user vault once one is chosen', async () => {
    const url = `qurel-vault://file/${encodeURIComponent('media/фото 1.png')}`;
    expect(await get(url)).toEqual(notFound);
    await journal.chooseVault(1);
    expect(await get(url)).toEqual({ status: 200, type: 'image/png', text: 'png-bytes' });
  });

  it.each([
    ['a path leaving the vault', `qurel-vault://file/${encodeURIComponent('../secret/key.pdf')}`],
    ['a link leading out', `qurel-vault://file/${encodeURIComponent('out/key.pdf')}`],
    ['a folder', 'qurel-vault://file/media'],
    ['a missing file', 'qurel-vault://file/gone.png'],
    ['another host', 'qurel-vault://other/media%2F%D1%84.png'],
    ['a broken escape', 'qurel-vault://file/%E0%A4%A'],
    ['another scheme', 'https://file/media'],
  ])('answers 404 "Not found" for %s', async (_, url) => {
    await journal.chooseVault(1);
    expect(await get(url)).toEqual(notFound);
  });

  it('serves a temporary vault only while its window keeps it', async () => {
    const url = 'qurel-vault://opened/pic.gif?window=9';
    expect(await get(url)).toEqual(notFound);
    await journal.enterOpenedFile(9);
    expect((await get(url)).text).toBe('gif');
    expect(await get('qurel-vault://opened/pic.gif?window=8')).toEqual(notFound);
    expect(await get('qurel-vault://opened/pic.gif')).toEqual(notFound);
    expect(await get('qurel-vault://opened/pic.gif?window=9.0')).toEqual(notFound);
    expect(await get(`qurel-vault://opened/${encodeURIComponent('../secret/key.pdf')}?window=9`)).toEqual(notFound);
    temporaryVaults.delete(9);
    expect(await get(url)).toEqual(notFound);
  });

  it('serves only course folders that a page asked a preview of, with byte ranges', async () => {
    const course = join(base, 'Курс 100%');
    const url = `qurel-vault://learning/${encodeURIComponent('Глава/урок.mp4')}?root=${encodeURIComponent(course)}`;
    expect(await get(url)).toEqual(notFound);
    expect(await get(`qurel-vault://learning/key.pdf?root=${encodeURIComponent(join(base, 'secret'))}`)).toEqual(notFound);
    expect(await courses.previewUrl(course, 'Глава/урок.mp4')).toBe(url);
    expect(await get(url)).toEqual({ status: 200, type: 'video/mp4', text: '0123456789' });
    expect(await get(url, { Range: 'bytes=2-4' })).toEqual({ status: 206, type: 'video/mp4', text: '234' });
    expect(await get(`qurel-vault://learning/${encodeURIComponent('../secret/key.pdf')}?root=${encodeURIComponent(course)}`)).toEqual(notFound);
    expect(await get('qurel-vault://learning/x.mp4')).toEqual(notFound);
    rmSync(course, { recursive: true });
    expect(await get(url)).toEqual(notFound);
  });
});

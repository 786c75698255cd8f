import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_ACCESS_MESSAGE } from '../bridge/bridgeMessages';
import { pathAccess, type PathAccess } from './pathAccess';

let base: string;
let access: PathAccess;
let vault: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'qurel-access-'));
  for (const folder of ['picked', 'vault-a', 'vault-b', 'elsewhere']) mkdirSync(join(base, folder));
  writeFileSync(join(base, 'elsewhere', 'secret.txt'), 'secret');
  writeFileSync(join(base, 'one.txt'), '1');
  writeFileSync(join(base, 'two.txt'), '2');
  symlinkSync(join(base, 'elsewhere', 'secret.txt'), join(base, 'picked', 'link.txt'));
  symlinkSync(join(base, 'elsewhere'), join(base, 'picked', 'folder-link'));
  symlinkSync(join(base, 'nowhere'), join(base, 'picked', 'dangling.txt'));
  access = pathAccess();
  access.picked(join(base, 'picked'), 'folder');
  access.picked(join(base, 'one.txt'), 'file');
  vault = join(base, 'vault-a');
  access.keepFolders(() => [vault, null, 'relative/folder']);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('the paths the bridge reaches', () => {
  it.each([
    ['a file in a picked folder', 'picked/note.md'],
    ['a new file deeper in a picked folder', 'picked/new/deeper.md'],
    ['a picked file', 'one.txt'],
    ['a file in a folder the program keeps', 'vault-a/note.md'],
  ])('reaches %s', async (_name, path) => {
    expect(await access.check(join(base, path))).toBe(join(base, path));
  });

  it.each([
    ['a file beside a picked file', join('two.txt')],
    ['a file outside every folder', join('elsewhere', 'secret.txt')],
    ['a way out of a picked folder by ".."', join('picked', '..', 'elsewhere', 'secret.txt')],
    ['a link in a picked folder that points out of it', join('picked', 'link.txt')],
    ['a file under a linked folder that points out', join('picked', 'folder-link', 'secret.txt')],
    ['a dangling link', join('picked', 'dangling.txt')],
  ])('refuses %s', async (_name, path) => {
    await expect(access.check(join(base, path))).rejects.toThrow(FILE_ACCESS_MESSAGE);
  });

  it.each([['-x'], ['--help'], ['picked/note.md'], [''], [42], [null], ['/tmp/\0x']])('refuses %j, never read as an option or against the program folder', async (path) => {
    await expect(access.check(path)).rejects.toThrow(FILE_ACCESS_MESSAGE);
  });

  it('follows the kept folders as they change, and tells which folders it reaches', async () => {
    expect(await access.reachesFolder(join(base, 'vault-a'))).toBe(true);
    expect(await access.reachesFolder(join(base, 'picked', 'sub'))).toBe(true);
    expect(await access.reachesFolder(join(base, 'vault-b'))).toBe(false);
    vault = join(base, 'vault-b');
    expect(await access.check(join(base, 'vault-b', 'note.md'))).toBe(join(base, 'vault-b', 'note.md'));
    await expect(access.check(join(base, 'vault-a', 'note.md'))).rejects.toThrow(FILE_ACCESS_MESSAGE);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JournalBridge, JournalIndexPacked, JournalIndexUnchanged } from '../../../../common/desktopBridge';
import {
  VAULT_MESSAGES,
  baseName,
  fileIcon,
  fileKind,
  indexEntries,
  isNotFoundError,
  joinPath,
  journalVaultError,
  journalVaultKind,
  noteTitle,
  openJournalVault,
  parentPath,
  safeFileName,
} from './journalVault';

const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('paths', () => {
  it.each([
    [joinPath('', 'a.md'), 'a.md'],
    [joinPath('Дневник', 'a.md'), 'Дневник/a.md'],
    [parentPath('План.md'), ''],
    [parentPath('a\\b\\c.md'), 'a/b'],
    [baseName('a/b/План.md'), 'План.md'],
    [baseName('a'), 'a'],
    [noteTitle('Дневник/План.MD'), 'План'],
    [noteTitle('a/b.txt'), 'b.txt'],
    [noteTitle('a/b.md.md'), 'b.md'],
  ])('%j is %j', (value, expected) => expect(value).toBe(expected));
});

describe('file kinds', () => {
  it.each([
    ['Заметка.MD', '', 'markdown'],
    ['a.markdown', '', 'markdown'],
    ['data.yml', '', 'text'],
    ['script.js', '', 'external'],
    ['photo.heic', '', 'external'],
    ['photo.heic', 'image/heic', 'image'],
    ['clip.m4v', '', 'video'],
    ['sound.aac', '', 'external'],
    ['book.bin', 'application/pdf', 'pdf'],
    ['note.md', 'text/plain', 'markdown'],
  ])('%s (%s) is %s', (name, type, kind) => expect(fileKind(name, type)).toBe(kind));

  it.each([
    ['markdown', '📄'],
    ['image', '🖼️'],
    ['folder', '📎'],
    [undefined, '📎'],
  ])('the icon of %s is %s', (kind, icon) => expect(fileIcon(kind)).toBe(icon));
});

describe('safe names', () => {
  it.each([
    ['  План  ', 'План'],
    ['a?', 'a '],
    ['?:*', ' '],
    ['   ', 'Без названия'],
    ['a\t\n b/c', 'a b c'],
    ['я'.repeat(100), 'я'.repeat(96)],
  ])('%j becomes %j', (title, name) => expect(safeFileName(title)).toBe(name));
});

describe('failures', () => {
  it.each([
    [named('NotFoundError', 'whatever'), VAULT_MESSAGES.notFound],
    [new Error('A requested File or Directory could not be found at the time'), VAULT_MESSAGES.notFound],
    [new Error("Error invoking remote method 'journal:read': Error: ENOENT: no such file or directory, stat '/x'"), VAULT_MESSAGES.notFound],
    [new Error("ENOENT: no such file or directory, open '/x'"), VAULT_MESSAGES.notFound],
    [named('NotAllowedError', 'denied'), VAULT_MESSAGES.notAllowed],
    [named('AbortError', 'The user aborted a request.'), VAULT_MESSAGES.aborted],
    [named('SecurityError'), VAULT_MESSAGES.security],
    [new Error("Error invoking remote method 'journal:write': Error: Укажи название"), 'Укажи название'],
    [null, 'Неизвестная ошибка'],
    [named('TypeError', ''), 'TypeError'],
    ['просто текст', 'просто текст'],
  ])('%s reads %j', (error, text) => expect(journalVaultError(error)).toBe(text));

  it('a message that merely mentions ENOENT later is not a missing file', () => {
    expect(isNotFoundError(new Error('Не удалось: ENOENT'))).toBe(false);
  });
});

describe('the listing of either kind', () => {
  it.each([
    [[{ path: 'a.md' }], 1],
    [{ entries: [{ path: 'a.md' }, { path: 'b.md' }], cached: true }, 2],
    [{ cached: true }, null],
    ['oops', null],
  ])('%j gives %j entries', (answer, count) => expect(indexEntries(answer)?.length ?? null).toBe(count));
});

describe('the desktop kind', () => {
  afterEach(() => {
    delete (window as { qurelDesktop?: unknown }).qurelDesktop;
  });

  function withBridge(journal: Partial<JournalBridge>) {
    (window as { qurelDesktop?: unknown }).qurelDesktop = { journal };
  }

  it('is chosen whenever the bridge has its journal group; null without it here', async () => {
    expect(journalVaultKind()).toBe(null);
    expect(await openJournalVault('desktop')).toBe(null);
    expect(await openJournalVault('other')).toBe(null);
    withBridge({});
    expect(journalVaultKind()).toBe('desktop');
  });

  it('passes calls on, reads the note text, and fails where the host answers an error text', async () => {
    const read = vi.fn(async (path: string) => ({ path, content: `# ${path}` }));
    const reveal = vi.fn(async () => 'Нет программы для открытия' as const);
    const index = vi.fn(async (): Promise<JournalIndexPacked | JournalIndexUnchanged> => ({ listing: 'dПапка\0MПапка/План.md', cached: false, stamp: 's1' }));
    withBridge({ read, reveal, index });
    const vault = (await openJournalVault('desktop'))!;
    expect(vault.kind).toBe('desktop');
    expect(await vault.read('a.md')).toBe('# a.md');
    // The packed listing comes back as the entries the host listed.
    expect(await vault.index(true)).toEqual({
      entries: [
        { type: 'folder', name: 'Папка', path: 'Папка', parentPath: '' },
        { type: 'file', name: 'План', path: 'Папка/План.md', parentPath: 'Папка', kind: 'markdown', extension: '.md', fileName: 'План.md' },
      ],
      cached: false,
      stamp: 's1',
    });
    expect(index).toHaveBeenCalledWith(true, undefined);
    index.mockResolvedValueOnce({ unchanged: true, stamp: 's1' });
    expect(await vault.index(false, 's1')).toEqual({ unchanged: true, stamp: 's1' });
    expect(index).toHaveBeenLastCalledWith(false, 's1');
    await expect(vault.reveal('a.md')).rejects.toThrow('Нет программы для открытия');
    reveal.mockResolvedValueOnce(true as never);
    await expect(vault.reveal('a.md')).resolves.toBeUndefined();
  });
});

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VAULT_ENTRY_CAP, buildJournalIndex } from './journalIndex';

let dirs: string[] = [];
function tree(files: string[], folders: string[] = []): string {
  const root = mkdtempSync(join(tmpdir(), 'qurel-index-'));
  dirs.push(root);
  for (const folder of folders) mkdirSync(join(root, folder), { recursive: true });
  for (const file of files) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), '');
  }
  return root;
}
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const all = { depthLimit: Infinity, cap: VAULT_ENTRY_CAP };

describe('buildJournalIndex', () => {
  it('lists folders before files, names by value, and describes each file', async () => {
    const root = tree(['Заметка 10.md', 'заметка 2.md', 'Б/в.PNG', 'а/x.tar.gz', 'а/.hidden.md', '.git/config', 'README'], ['Пусто']);
    symlinkSync(join(root, 'а'), join(root, 'link'));
    const entries = await buildJournalIndex(root, all);
    expect(entries.map((entry) => entry.path)).toEqual([
      'а', 'Б', 'Пусто', 'заметка 2.md', 'Заметка 10.md', 'README', 'а/x.tar.gz', 'Б/в.PNG',
    ]);
    expect(entries[0]).toEqual({ type: 'folder', name: 'а', path: 'а', parentPath: '' });
    expect(entries.find((entry) => entry.path === 'Б/в.PNG')).toEqual({
      type: 'file', name: 'в', path: 'Б/в.PNG', parentPath: 'Б', kind: 'image', extension: '.png', fileName: 'в.PNG',
    });
    expect(entries.find((entry) => entry.path === 'а/x.tar.gz')).toMatchObject({ name: 'x.tar', extension: '.gz', kind: 'external' });
    expect(entries.find((entry) => entry.path === 'README')).toMatchObject({ name: 'README', extension: '' });
  });

  it('with depth limit 1 lists the folder and one level below it', async () => {
    const root = tree(['top.md', 'one/two.md', 'one/deeper/three.md']);
    const paths = (await buildJournalIndex(root, { depthLimit: 1, cap: 3000 })).map((entry) => entry.path);
    expect(paths).toEqual(['one', 'top.md', 'one/deeper', 'one/two.md']);
  });

  it('stops at the cap', async () => {
    const root = tree(Array.from({ length: 30 }, (_, i) => `f${i}/n.md`));
    expect(await buildJournalIndex(root, { depthLimit: Infinity, cap: 45 })).toHaveLength(45);
  });

  it('lists exactly 50,000 entries of a vault of 60,000 files', async () => {
    const root = tree([]);
    for (let folder = 0; folder < 60; folder += 1) {
      mkdirSync(join(root, `d${folder}`));
      for (let file = 0; file < 1000; file += 1) writeFileSync(join(root, `d${folder}`, `${file}.md`), '');
    }
    const entries = await buildJournalIndex(root, all);
    expect(entries).toHaveLength(VAULT_ENTRY_CAP);
    expect(entries.slice(0, 60).every((entry) => entry.type === 'folder')).toBe(true);
  }, 120_000);
});

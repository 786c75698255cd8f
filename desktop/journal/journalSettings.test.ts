import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { journalSettingsFiles, loadJournalSettings, saveJournalSettings, type JournalSettingsPlaces } from './journalSettings';

let base: string;
let places: JournalSettingsPlaces;
let usual: string;
let userData: string;
let development: string;

function put(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qurel-settings-'));
  places = { roamingDir: (name) => join(base, 'roaming', name), userDataDir: join(base, 'user-data') };
  [usual = '', userData = '', development = ''] = journalSettingsFiles(places);
  mkdirSync(join(base, 'vault-a'));
  mkdirSync(join(base, 'vault-b'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('journal settings', () => {
  it('looks in the roaming "Qurel Brask" folder, the user-data folder, then the development folder', () => {
    expect([usual, userData, development]).toEqual([
      join(base, 'roaming', 'Qurel Brask', 'journal-settings.json'),
      join(base, 'user-data', 'journal-settings.json'),
      join(base, 'roaming', 'qurel-brask-desktop', 'journal-settings.json'),
    ]);
    expect(journalSettingsFiles({ ...places, userDataDir: join(base, 'roaming', 'Qurel Brask') })).toHaveLength(2);
  });

  it('saves {vaultPath} with two-space indentation, making the folder', async () => {
    await saveJournalSettings(places, join(base, 'vault-a'));
    expect(readFileSync(usual, 'utf8')).toBe(JSON.stringify({ vaultPath: join(base, 'vault-a') }, null, 2));
    expect(await loadJournalSettings(places)).toBe(join(base, 'vault-a'));
  });

  it('skips broken files and missing folders, and moves an older choice to the usual place', async () => {
    put(usual, '{broken');
    put(userData, { vaultPath: join(base, 'gone') });
    put(development, { vaultPath: join(base, 'vault-b') });
    expect(await loadJournalSettings(places)).toBe(join(base, 'vault-b'));
    expect(JSON.parse(readFileSync(usual, 'utf8'))).toEqual({ vaultPath: join(base, 'vault-b') });
  });

  it.each([
    ['no file', null],
    ['no vaultPath', {}],
    ['a blank vaultPath', { vaultPath: '  ' }],
    ['a vaultPath naming a file', { vaultPath: 'file.txt' }],
  ])('knows no vault with %s', async (_, value) => {
    writeFileSync(join(base, 'file.txt'), '');
    if (value) put(usual, 'vaultPath' in value && value.vaultPath === 'file.txt' ? { vaultPath: join(base, 'file.txt') } : value);
    expect(await loadJournalSettings(places)).toBe('');
    expect(existsSync(userData)).toBe(false);
  });
});

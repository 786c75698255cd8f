// Where the chosen journal folder is remembered: `journal-settings.json`
// {vaultPath} in the roaming folder "Qurel Brask". Older runs kept it in the
// user-data folder or under the desktop shell's default application name;
// those are read until the choice has been saved in the usual place.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { APP_NAME } from '../appAddress';

export const SETTINGS_FILE = 'journal-settings.json';
export const SETTINGS_FOLDER = APP_NAME;
/** The name a development run of the desktop shell keeps its data under (the package's name). */
export const DEFAULT_APP_NAME = 'qurel-brask-desktop';

export interface JournalSettingsPlaces {
  /** The per-user roaming folder of a program of this name. */
  roamingDir(appName: string): string;
  userDataDir: string;
}

/** The settings files in the order they are tried; the first is where the choice is saved. */
export function journalSettingsFiles(places: JournalSettingsPlaces): string[] {
  const files = [
    join(places.roamingDir(SETTINGS_FOLDER), SETTINGS_FILE),
    join(places.userDataDir, SETTINGS_FILE),
    join(places.roamingDir(DEFAULT_APP_NAME), SETTINGS_FILE),
  ].map((file) => resolve(file));
  return [...new Set(files)];
}

export async function saveJournalSettings(places: JournalSettingsPlaces, vaultPath: string): Promise<void> {
  const [file] = journalSettingsFiles(places);
  if (!file) return;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ vaultPath }, null, 2), 'utf8');
}

async function vaultFrom(file: string): Promise<string | null> {
  try {
    const settings = JSON.parse(await readFile(file, 'utf8')) as { vaultPath?: unknown } | null;
    const path = settings?.vaultPath;
    if (typeof path !== 'string' || !path.trim()) return null;
    const folder = resolve(path);
    return (await stat(folder)).isDirectory() ? folder : null;
  } catch {
    return null;
  }
}

/**
 * The remembered journal folder, or "" when none of the settings files names
 * an existing folder. A choice found in an older place is saved in the usual one.
 */
export async function loadJournalSettings(places: JournalSettingsPlaces): Promise<string> {
  const files = journalSettingsFiles(places);
  for (const [position, file] of files.entries()) {
    const vault = await vaultFrom(file);
    if (!vault) continue;
    if (position > 0) await saveJournalSettings(places, vault).catch(() => undefined);
    return vault;
  }
  return '';
}

// A vault of many linked notes on disk and the built program started over it,
// signed in on the journal page: what the journal benches measure.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signIn, standinForTests, startDesktopHost, userDataFolder, waitForLocalMode, type DesktopHost } from './desktopHost';

export const NOTE_FOLDERS = 100;
export const noteName = (n: number) => `Заметка ${n}`;

/** A vault of `notes` notes in 100 folders, each linking to five others; removed with `remove`. */
export function linkedVault(notes: number): { base: string; dir: string; remove(): void } {
  const base = mkdtempSync(join(tmpdir(), 'qurel-bench-vault-'));
  const dir = join(base, 'vault');
  for (let f = 0; f < NOTE_FOLDERS; f += 1) mkdirSync(join(dir, `Папка ${f}`), { recursive: true });
  for (let n = 0; n < notes; n += 1) {
    const links = [1, 7, 31, 101, 997].map((step) => `- см. [[${noteName((n + step) % notes)}]] и #тег${step}`).join('\n');
    writeFileSync(join(dir, `Папка ${n % NOTE_FOLDERS}`, `${noteName(n)}.md`), `# ${noteName(n)}\n\n${'Текст заметки. '.repeat(20)}\n${links}\n`);
  }
  return { base, dir, remove: () => rmSync(base, { recursive: true, force: true }) };
}

export interface JournalProgram {
  program: DesktopHost;
  page: Page;
  stop(): Promise<void>;
}

/** The built program over the vault, signed in and on the journal page with its listing shown. */
export async function journalProgram(vault: string, base: string): Promise<JournalProgram> {
  const server = await standinForTests();
  const userData = userDataFolder();
  writeFileSync(join(userData.dir, 'journal-settings.json'), JSON.stringify({ vaultPath: vault }));
  const program = await startDesktopHost(server.url, userData.dir, [], { XDG_CONFIG_HOME: join(base, 'config') });
  const stop = async () => {
    await program.stop();
    await server.close();
    userData.remove();
  };
  try {
    const page = await program.mainPage();
    await signIn(page);
    await waitForLocalMode(page);
    await page.click('a[href="/journal/"]');
    await page.waitForSelector('.journal-tree button', { timeout: 120_000 });
    return { program, page, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

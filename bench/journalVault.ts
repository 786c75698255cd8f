// A journal vault of many linked notes: listing and indexing it the way the
// journal does (the host's listing through the page's vault adapter, then
// every note read and put into the note index) against a bare walk of the
// same folder that reads every note; and the backlinks of one note after a
// change against reading that note's file. Side by side in one run; prints
// the ratios.
//   npx tsx bench/journalVault.ts [notes] [rounds]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { JournalBridge } from '../common/desktopBridge';
import { saveJournalSettings } from '../desktop/journal/journalSettings';
import { createJournalVault } from '../desktop/journal/journalVault';
import { indexEntries, openJournalVault } from '../frontend/src/sections/journal/journalVault';
import { NoteIndex } from '../frontend/src/sections/journal/noteModel';

const NOTES = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 3);
const FOLDERS = 100;

const base = mkdtempSync(join(tmpdir(), 'qurel-bench-vault-'));
const vaultDir = join(base, 'vault');
const name = (n: number) => `Заметка ${n}`;
for (let f = 0; f < FOLDERS; f += 1) mkdirSync(join(vaultDir, `Папка ${f}`), { recursive: true });
for (let n = 0; n < NOTES; n += 1) {
  const links = [1, 7, 31, 101, 997].map((step) => `- см. [[${name((n + step) % NOTES)}]] и #тег${step}`).join('\n');
  writeFileSync(join(vaultDir, `Папка ${n % FOLDERS}`, `${name(n)}.md`), `# ${name(n)}\n\n${'Текст заметки. '.repeat(20)}\n${links}\n`);
}

const places = { roamingDir: (app: string) => join(base, 'roaming', app), userDataDir: join(base, 'user-data') };
await saveJournalSettings(places, vaultDir);
const host = createJournalVault({
  settings: places,
  windows: { openedFiles: new Map(), temporaryVaults: new Map() },
  chooseFolder: async () => null,
  openPath: async () => true,
});
// The page's desktop adapter over the host's journal calls, as the bridge would pass them.
const WINDOW = 1;
const bridge = {
  getVault: () => host.getVault(WINDOW),
  index: (force?: boolean) => host.index(WINDOW, force ?? false),
  read: (path: string) => host.read(WINDOW, path),
} as unknown as JournalBridge;
(globalThis as { window?: unknown }).window = { qurelDesktop: { journal: bridge } };
const adapter = (await openJournalVault('desktop'))!;

async function throughAdapter(): Promise<NoteIndex> {
  const entries = indexEntries(await adapter.index(true)) ?? [];
  const index = new NoteIndex();
  for (const entry of entries) {
    if (entry.type === 'file' && entry.kind === 'markdown') index.update(entry.path, await adapter.read(entry.path));
  }
  return index;
}

async function bareWalk(): Promise<number> {
  let read = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.md')) read += (await readFile(path, 'utf8')).length;
    }
  };
  await walk(vaultDir);
  return read;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

let index = await throughAdapter();
await bareWalk();
let adapterMs = Infinity;
let walkMs = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  walkMs = Math.min(walkMs, await timed(bareWalk));
  adapterMs = Math.min(adapterMs, await timed(async () => (index = await throughAdapter())));
}

const target = 'Папка 42/Заметка 42.md';
const notePath = join(vaultDir, target);
const BACKLINK_ROUNDS = 20;
let backlinksMs = 0;
let readMs = 0;
let found = 0;
for (let round = 0; round < BACKLINK_ROUNDS; round += 1) {
  // Every change drops the backlinks, so each round computes them anew.
  index.update(target, await readFile(notePath, 'utf8'));
  backlinksMs += await timed(async () => {
    found = index.backlinksFor(target).length;
  });
  readMs += await timed(() => readFile(notePath, 'utf8'));
}

console.log(`vault: ${NOTES} notes in ${FOLDERS} folders, ${index.paths().length} indexed, ${found} backlinks of one note`);
console.log(`listing and indexing through the adapter: ${adapterMs.toFixed(0)} ms; bare walk reading every note: ${walkMs.toFixed(0)} ms`);
console.log(`ratio adapter / bare walk: ${(adapterMs / walkMs).toFixed(2)}x (target <= 3x)`);
console.log(`backlinks of one note after a change: ${(backlinksMs / BACKLINK_ROUNDS).toFixed(2)} ms; reading its file: ${(readMs / BACKLINK_ROUNDS).toFixed(3)} ms`);
console.log(`ratio backlinks / reading the file: ${(backlinksMs / readMs).toFixed(1)}x`);
rmSync(base, { recursive: true, force: true });

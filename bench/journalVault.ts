// The journal at 10,000 notes in the built program, measured from its page the
// way the page does it, side by side with bare walks of the same folder in one
// run: the listing through the bridge (the call and the unpacking) against a
// bare recursive walk; the backlinks ready (the host's link index in one
// answer, taken into the note index until one note's backlinks are known)
// against a walk that reads every note. Prints the best of the rounds and the
// ratios.
//   npx tsx bench/journalVault.ts [notes] [rounds]
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { QurelDesktop } from '../common/desktopBridge';
import { journalProgram, linkedVault, NOTE_FOLDERS } from '../testkit/journalProgram';
import { pageScript } from '../testkit/pageHelpers';

const NOTES = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const TARGET = 'Папка 42/Заметка 42.md';

const vault = linkedVault(NOTES);

async function bareWalk(): Promise<number> {
  const start = performance.now();
  await readdir(vault.dir, { recursive: true, withFileTypes: true });
  return performance.now() - start;
}

async function readingWalk(): Promise<number> {
  const start = performance.now();
  for (const entry of await readdir(vault.dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.md')) await readFile(join(entry.parentPath, entry.name), 'utf8');
  }
  return performance.now() - start;
}

const run = await journalProgram(vault.dir, vault.base);
try {
  const { page } = run;
  await page.evaluate(pageScript('testkit/fixtures/journalBenchHelpers.ts'));
  const best = { listing: Infinity, walk: Infinity, unchanged: Infinity, backlinks: Infinity, reading: Infinity };
  let listed = 0;
  let backlinks = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    best.walk = Math.min(best.walk, await bareWalk());
    const listing = await page.evaluate(async () => {
      const journal = (window as unknown as { qurelDesktop: QurelDesktop }).qurelDesktop.journal;
      const start = performance.now();
      const answer = await journal.index(false);
      const entries = 'listing' in answer ? window.journalBench.unpackListing(answer.listing) : [];
      const took = performance.now() - start;
      const again = performance.now();
      await journal.index(false, answer.stamp);
      return { took, unchanged: performance.now() - again, count: entries.length };
    });
    best.listing = Math.min(best.listing, listing.took);
    best.unchanged = Math.min(best.unchanged, listing.unchanged);
    listed = listing.count;
    best.reading = Math.min(best.reading, await readingWalk());
    const ready = await page.evaluate(async (target) => {
      const start = performance.now();
      const { notes } = await (window as unknown as { qurelDesktop: QurelDesktop }).qurelDesktop.journal.links();
      const count = window.journalBench.backlinkCount(notes, target);
      return { took: performance.now() - start, count };
    }, TARGET);
    best.backlinks = Math.min(best.backlinks, ready.took);
    backlinks = ready.count;
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(`vault: ${NOTES} notes in ${NOTE_FOLDERS} folders (${listed} entries listed), best of ${ROUNDS}, from the program's page`);
  console.log(`listing through the bridge: ${best.listing.toFixed(1)} ms; bare recursive walk: ${best.walk.toFixed(1)} ms`);
  console.log(`ratio listing / walk: ${ratio(best.listing, best.walk)}x (target <= 3x); asked again with its stamp while nothing moved: ${best.unchanged.toFixed(1)} ms`);
  console.log(`backlinks ready (${backlinks} of one note): ${best.backlinks.toFixed(0)} ms; walk reading every note: ${best.reading.toFixed(0)} ms`);
  console.log(`ratio backlinks / reading walk: ${ratio(best.backlinks, best.reading)}x (target <= 3x)`);
} finally {
  await run.stop();
  vault.remove();
}

// Typing into a note of 10,000 lines: the real journal page of the built
// program (its live preview, the look and its effects loaded as the program
// loads them) against a bare CodeMirror editor on the same text in the same
// Chromium, in one run. Real key presses; each is timed from its keydown to
// the end of the next frame. Prints the median a key, the best of the rounds,
// and the ratio.
//   npx tsx bench/journalTyping.ts [lines] [keys] [rounds]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { benchNote, keyFrameTimer } from '../testkit/benchNote';
import { withBenchPage } from '../testkit/benchPage';
import { journalProgram, linkedVault } from '../testkit/journalProgram';

const LINES = Number(process.argv[2] ?? 10_000);
const KEYS = Number(process.argv[3] ?? 100);
const ROUNDS = Number(process.argv[4] ?? 3);
// The heading the cursor is put under: the middle of the note.
const SECTION = Math.floor(LINES / 100);

/** Presses a key at a time and waits for its frame; the median of the keydown-to-frame times. */
async function typeKeys(page: Page): Promise<number> {
  // One timer per page, emptied for each round.
  await page.evaluate(`(window.__keyTimes ??= (${keyFrameTimer.toString()})()).length = 0`);
  for (let key = 0; key < KEYS; key += 1) {
    await page.keyboard.press('a');
    await page.waitForFunction((count) => (window as unknown as { __keyTimes: number[] }).__keyTimes.length >= count, key + 1, { polling: 'raf' });
  }
  const times = await page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const vault = linkedVault(10);
writeFileSync(join(vault.dir, 'Длинная.md'), benchNote(LINES));
const run = await journalProgram(vault.dir, vault.base);
try {
  const best = { journal: Infinity, bare: Infinity };
  const { page } = run;
  await page.click('.journal-file >> text=Длинная');
  await page.waitForFunction(() => document.querySelector('.journal-title') instanceof HTMLInputElement && document.querySelector<HTMLInputElement>('.journal-title')!.value === 'Длинная');
  if (!(await page.$('.journal-panel'))) await page.getByRole('button', { name: 'Связи' }).click();
  await page.waitForSelector(`.journal-panel button:text-is("Раздел ${SECTION}")`);
  await withBenchPage('testkit/fixtures/editorBenchEntry.ts', async (bare) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // The outline's jump scrolls to the heading; the cursor is put at the end of the line below it by a click.
      await page.click(`.journal-panel button:text-is("Раздел ${SECTION}")`);
      const line = page.locator('.cm-line', { hasText: `Строка ${SECTION * 50 + 1}:` });
      const box = (await line.boundingBox())!;
      await page.mouse.click(box.x + box.width - 2, box.y + box.height - 2);
      best.journal = Math.min(best.journal, await typeKeys(page));
      await bare.evaluate(([lines, line]) => window.mountBare(lines, line), [LINES, SECTION * 50 + 2] as const);
      best.bare = Math.min(best.bare, await typeKeys(bare));
    }
  });
  console.log(`note of ${LINES} lines, ${KEYS} key presses in its middle, keydown to the next frame, best of ${ROUNDS}`);
  console.log(`the journal page with its look: ${best.journal.toFixed(2)} ms a key (median); bare CodeMirror: ${best.bare.toFixed(2)} ms a key`);
  console.log(`ratio journal / bare: ${(best.journal / best.bare).toFixed(2)}x (target <= 2x; one frame is 16.7 ms)`);
} finally {
  await run.stop();
  vault.remove();
}

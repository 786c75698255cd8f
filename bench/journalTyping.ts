// Typing into a note of 10,000 lines in Chromium: the journal editor with its
// live preview against a bare editor with no extensions on the same note,
// side by side in one page. Prints the time per keystroke and the ratio.
//   npx tsx bench/journalTyping.ts [lines] [keys] [rounds]
import { withBenchPage } from '../testkit/benchPage';

const LINES = Number(process.argv[2] ?? 10_000);
const KEYS = Number(process.argv[3] ?? 200);
const ROUNDS = Number(process.argv[4] ?? 3);

await withBenchPage('testkit/fixtures/editorBenchEntry.ts', async (page) => {
  const best = { journal: Infinity, bare: Infinity };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const kind of ['bare', 'journal'] as const) {
      const perKey = await page.evaluate(([k, lines, keys]) => window.typeInto(k, String(lines), keys), [kind, LINES, KEYS] as const);
      best[kind] = Math.min(best[kind], perKey);
    }
  }
  console.log(`note of ${LINES} lines, ${KEYS} keystrokes in its middle, best of ${ROUNDS}`);
  console.log(`journal editor with live preview: ${best.journal.toFixed(2)} ms a key; bare editor: ${best.bare.toFixed(2)} ms a key`);
  console.log(`ratio journal / bare: ${(best.journal / best.bare).toFixed(2)}x (target <= 2x; one frame is 16.7 ms)`);
});

// The similar-photos scan in Chromium: a folder of 2,000 generated photos
// hashed and grouped against the same photos only decoded, side by side in
// one page, and the grouping's own cost as the folder grows. Prints the
// times and the ratios.
//   npx tsx bench/dorvineScan.ts [photos] [rounds]
import { withBenchPage } from '../testkit/benchPage';

const PHOTOS = Number(process.argv[2] ?? 2000);
const ROUNDS = Number(process.argv[3] ?? 3);

await withBenchPage('testkit/fixtures/dorvineBenchEntry.ts', async (page) => {
  const bytes = await page.evaluate((n) => window.dorvineBench.makeFolder(n), PHOTOS);
  console.log(`folder of ${PHOTOS} generated JPEG photos (640×480, a fifth of them smaller copies), ${(bytes / 1024 / 1024).toFixed(1)} MB; best of ${ROUNDS}`);
  let decode = Infinity;
  let element = Infinity;
  let scan = Infinity;
  let found = { groups: 0, grouped: 0, groupMs: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    decode = Math.min(decode, await page.evaluate(() => window.dorvineBench.decodeOnly('bitmap')));
    element = Math.min(element, await page.evaluate(() => window.dorvineBench.decodeOnly('element')));
    const result = await page.evaluate(() => window.dorvineBench.hashAndGroup());
    scan = Math.min(scan, result.ms);
    found = result;
  }
  console.log(`decoding alone: ${decode.toFixed(0)} ms as bitmaps (as the scan decodes), ${element.toFixed(0)} ms in image elements`);
  console.log(
    `hashing and grouping: ${scan.toFixed(0)} ms, of which grouping ${found.groupMs.toFixed(1)} ms (${found.groups} groups, ${found.grouped} photos in them)`,
  );
  console.log(`ratio scan / decoding as bitmaps: ${(scan / decode).toFixed(2)}x (target <= 1.5x)`);
  const sizes = [500, 1000, 2000, 4000, 8000];
  const times: number[] = [];
  for (const n of sizes) {
    let best = Infinity;
    for (let round = 0; round < ROUNDS; round += 1) best = Math.min(best, await page.evaluate((count) => window.dorvineBench.groupOnly(count), n));
    times.push(best);
  }
  console.log('grouping alone as the folder grows (each pair is compared once, so time grows with the square):');
  sizes.forEach((n, i) => {
    const growth = i === 0 ? '' : ` · ×${(times[i]! / times[i - 1]!).toFixed(1)} for ×2 photos`;
    console.log(`  ${String(n).padStart(5)} photos: ${times[i]!.toFixed(1)} ms${growth}`);
  });
});

// The relationship graph in Chromium with the shipped page scripts: the
// frames drawn while the layout runs with 500 contacts (and links between
// neighbours) against the same with 50, and the frames of the page with no
// graph at all (what the machine gives), side by side in one run. Prints the
// mean and the worst frame of each and the ratios.
//   npx tsx bench/contactsGraph.ts [contacts] [rounds]
import { readFileSync } from 'node:fs';
import { graphScriptSource } from '../scripts/copy-graph-scripts.mjs';
import { launchChromium } from '../testkit/chromium';
import { bundlePage, servePage } from '../testkit/pageBundle';

const MANY = Number(process.argv[2] ?? 500);
const ROUNDS = Number(process.argv[3] ?? 2);
const FEW = 50;
const ORIGIN = 'https://app.qurel.invalid';

const bundle = await bundlePage('testkit/fixtures/contactsPageEntry.tsx', {
  body: '<link rel="stylesheet" href="/static/contacts/CSS/contacts.css"><main class="main"><div id="root"></div></main>',
  config: { publicDir: new URL('../frontend/public', import.meta.url).pathname },
});
const browser = await launchChromium();

async function frames(count: number): Promise<{ mean: number; worst: number }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePage(context, bundle.dir, ORIGIN, { fallback: true });
  await context.route(`${ORIGIN}/static/vendor/*.js`, (route) => {
    const source = graphScriptSource(new URL(route.request().url()).pathname.split('/').pop());
    return source ? route.fulfill({ body: readFileSync(source), contentType: 'text/javascript' }) : route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  if (process.env.NO_WEBGL) {
    await page.addInitScript(`{
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        return kind.includes('webgl') ? null : original.call(this, kind, ...rest);
      };
    }`);
  }
  await page.goto(`${ORIGIN}/contacts/?view=graph`);
  await page.waitForSelector('html[data-ready="1"]');
  // Plain texts: the bench runner renames functions, which a page cannot follow.
  await page.evaluate(`(async (n) => {
    const test = window.contactsTest;
    const ids = [];
    for (let index = 0; index < n; index += 1) {
      ids.push(await test.insert('contacts.contact', { first_name: 'Человек ' + index, data: { group: 'Круг ' + (index % 6) } }));
    }
    for (let index = 1; index < n; index += 1) await test.insert('contacts.contact_related_contacts', { from_contact_id: ids[index - 1], to_contact_id: ids[index] });
    test.mount();
  })(${count})`);
  if (count > 0) await page.waitForSelector('.contacts-graph.is-ready canvas', { timeout: 60_000 });
  else await page.waitForSelector('.contacts-empty');
  const result = (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    let last = performance.now();
    const step = (now) => {
      times.push(now - last);
      last = now;
      if (times.length < 90) requestAnimationFrame(step);
      else resolve({ mean: times.reduce((a, b) => a + b, 0) / times.length, worst: Math.max(...times) });
    };
    requestAnimationFrame(step);
  })`)) as { mean: number; worst: number };
  await context.close();
  return result;
}

try {
  const best = { none: { mean: Infinity, worst: Infinity }, many: { mean: Infinity, worst: Infinity }, few: { mean: Infinity, worst: Infinity } };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [key, count] of [['none', 0], ['few', FEW], ['many', MANY]] as const) {
      const measured = await frames(count);
      best[key] = { mean: Math.min(best[key].mean, measured.mean), worst: Math.min(best[key].worst, measured.worst) };
    }
  }
  console.log(`90 frames while the layout runs, best of ${ROUNDS}`);
  console.log(`${MANY} contacts: ${best.many.mean.toFixed(1)} ms a frame (worst ${best.many.worst.toFixed(1)}); ${FEW} contacts: ${best.few.mean.toFixed(1)} ms (worst ${best.few.worst.toFixed(1)})`);
  console.log(`no graph: ${best.none.mean.toFixed(1)} ms a frame (worst ${best.none.worst.toFixed(1)})`);
  console.log(`ratio ${MANY} / ${FEW}: ${(best.many.mean / best.few.mean).toFixed(2)}x; ${MANY} / no graph: ${(best.many.mean / best.none.mean).toFixed(2)}x (one frame is 16.7 ms)`);
} finally {
  await browser.close();
  bundle.remove();
}

// The relationship graph in a real page with the real page scripts (the
// renderer and the force layout out of node_modules, as the build ships
// them): the scene replaces the ring, a click opens a card but a drag or a
// pan does not, the wheel zooms, the search dims and centres, the distance
// slider spreads linked people, and the ring stays when the scripts fail or
// WebGL is missing.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { graphScriptSource } from '../../../../scripts/copy-graph-scripts.mjs';
import { pageEachTest } from '../../../../testkit/browserSuite';
import { callContacts, contactsSuite } from '../../../../testkit/contactsPage';
import { servePage } from '../../../../testkit/pageBundle';
import type { ContactsTest } from '../../../../testkit/fixtures/contactsPageEntry';
import type { GraphHandle } from './contactsGraphScene';

const ORIGIN = 'https://app.qurel.invalid';
let page: Page;
let consoleErrors: string[] = [];

const suite = contactsSuite(['/static/contacts/CSS/contacts.css']);
/** The shipped scripts out of node_modules, as the build copies them; others are missing. */
async function serveScripts(context: BrowserContext) {
  await context.route(`${ORIGIN}/static/vendor/*.js`, (route) => {
    const source = graphScriptSource(new URL(route.request().url()).pathname.split('/').pop());
    return source ? route.fulfill({ body: readFileSync(source), contentType: 'text/javascript' }) : route.fulfill({ status: 404, body: '' });
  });
}

pageEachTest(suite, ORIGIN, async (opened, context) => {
  page = opened;
  consoleErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await serveScripts(context);
});

function t<A, R>(run: (test: ContactsTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return callContacts(page, run, arg);
}

type Handle = ReturnType<GraphHandle['state']>;
const state = () => page.$eval('.contacts-graph', (area) => (area as unknown as { graphHandle: GraphHandle }).graphHandle.state()) as Promise<Handle>;

/** Opens the graph over people in two groups (the first three, linked in a row, and the rest; one link to a missing contact). */
async function openGraph(scripts?: string[], people = 6) {
  await page.goto(`${ORIGIN}/contacts/?view=graph`);
  await page.waitForSelector('html[data-ready="1"]');
  if (scripts) await t((test, list) => test.setGraphScripts(list), scripts);
  await t(async (test, count) => {
    const ids: number[] = [];
    for (let index = 0; index < count; index += 1) {
      ids.push(await test.insert('contacts.contact', { first_name: `Человек ${index + 1}`, data: { group: index < 3 ? 'Семья' : 'Работа', known_people_ids: index === 0 ? [999] : [] } }));
    }
    await test.insert('contacts.contact_related_contacts', { from_contact_id: ids[0], to_contact_id: ids[1] });
    await test.insert('contacts.contact_related_contacts', { from_contact_id: ids[1], to_contact_id: ids[2] });
    test.mount();
  }, people);
  await page.waitForSelector('.contacts-graph');
}

async function settled() {
  await page.waitForSelector('.contacts-graph.is-ready canvas');
  await page.waitForFunction(() => {
    const handle = (document.querySelector('.contacts-graph') as unknown as { graphHandle?: GraphHandle }).graphHandle;
    return handle !== undefined && handle.state().alpha < 0.018;
  });
}

/** Where a node is on the screen. */
async function screenOf(id: number) {
  const { nodes, view } = await state();
  const node = nodes.find((item) => item.id === id)!;
  const box = (await page.locator('.contacts-graph').boundingBox())!;
  return { x: box.x + box.width / 2 + view.x + node.x * view.scale, y: box.y + box.height / 2 + view.y + node.y * view.scale };
}

const path = () => new URL(page.url()).pathname;

describe('the scene', () => {
  it('replaces the ring with the canvas, drops the dangling link, and opens a card on a click but not after a drag or a pan', async () => {
    await openGraph();
    await settled();
    expect(await page.locator('.contacts-graph-ring').count()).toBe(0);
    const first = await state();
    expect(first.links).toBe(2);
    expect(first.view.scale).toBeGreaterThanOrEqual(0.62);

    // A drag released over the node itself opens nothing, and moves the node.
    const start = await screenOf(3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 60, start.y + 30, { steps: 6 });
    await page.mouse.up();
    expect(path()).toBe('/contacts/');

    // A pan of more than 5 px opens nothing either.
    const box = (await page.locator('.contacts-graph').boundingBox())!;
    const before = (await state()).view;
    await page.mouse.move(box.x + 30, box.y + box.height - 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 90, box.y + box.height - 60, { steps: 5 });
    await page.mouse.up();
    const after = (await state()).view;
    expect(after.x - before.x).toBeCloseTo(60, 9);
    expect(after.y - before.y).toBeCloseTo(-30, 9);
    expect(path()).toBe('/contacts/');

    await settled();
    const node = await screenOf(3);
    await page.mouse.click(node.x, node.y);
    await page.waitForFunction(() => window.location.pathname === '/contacts/3/');
  });

  it('zooms with the wheel around the pointer without scrolling the page, and dims and centres on a search', async () => {
    await openGraph();
    await settled();
    const box = (await page.locator('.contacts-graph').boundingBox())!;
    const scale = (await state()).view.scale;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await state()).view.scale).toBeCloseTo(scale * 1.08, 6);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.fill('.contacts-search', 'человек 2');
    await expect.poll(async () => (await state()).nodes.map((item) => item.alpha)).toEqual([0.2, 1, 0.2, 0.2, 0.2, 0.2]);
    const { nodes, view } = await state();
    expect(view.scale).toBeGreaterThanOrEqual(1.18);
    expect(view.x).toBeCloseTo(-nodes[1]!.x * view.scale, 6);
    await page.fill('.contacts-search', 'никого');
    await expect.poll(async () => (await state()).nodes.every((item) => item.alpha === 0.2)).toBe(true);
    expect((await state()).view).toEqual(view);
    await page.fill('.contacts-search', '');
    await expect.poll(async () => (await state()).nodes.every((item) => item.alpha === 1)).toBe(true);
    expect((await state()).view).toEqual(view);
  });

  it('spreads linked people when the distance slider goes to 420', async () => {
    await openGraph();
    await settled();
    const gap = async () => {
      const { nodes } = await state();
      return Math.hypot(nodes[0]!.x - nodes[1]!.x, nodes[0]!.y - nodes[1]!.y);
    };
    const near = await gap();
    await page.click('button[aria-label="Настройки графа"]');
    expect(await page.locator('.contacts-graph-group input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['Семья', 'Работа']);
    const slide = async (name: string, value: number) => {
      await page.locator(`input[name="${name}"]`).evaluate((input: HTMLInputElement, to) => {
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(input, String(to));
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, value);
      await expect.poll(async () => (await state()).alpha).toBeGreaterThan(0.1);
      await settled();
    };
    await slide('distance', 420);
    const spread = await gap();
    expect(spread).toBeGreaterThan(near + 10);
    // Without the pull toward the group's centre the link's length wins.
    await slide('attraction', 0);
    expect(await gap()).toBeGreaterThan(spread + 10);
  });
});

describe('without the scene', () => {
  it('keeps the ring with working links when a script does not load, and says so in the console', async () => {
    await openGraph(['/static/vendor/missing.min.js']);
    await page.waitForSelector('.contacts-ring-node');
    await expect.poll(() => consoleErrors.some((text) => text.includes('Contacts graph failed'))).toBe(true);
    expect(await page.locator('.contacts-ring-node').count()).toBe(6);
    await page.click('.contacts-ring-node >> nth=1');
    await page.waitForFunction(() => window.location.pathname === '/contacts/2/');
  });

  it('draws on the 2D canvas when WebGL is not there', async () => {
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        if (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl') return null;
        return (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof original;
    });
    await openGraph();
    await settled();
    expect((await state()).renderer).toBe('canvas');
  });

  it('follows the device pixel ratio', async () => {
    const sharp = await suite.browser.newContext({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 2 });
    try {
      await servePage(sharp, suite.bundle.dir, ORIGIN, { fallback: true });
      await serveScripts(sharp);
      page = await sharp.newPage();
      await openGraph();
      await page.waitForSelector('.contacts-graph.is-ready canvas');
      const size = await page.$eval('.contacts-graph-stage canvas', (canvas: HTMLCanvasElement) => [canvas.width / canvas.clientWidth, canvas.height / canvas.clientHeight]);
      expect(size).toEqual([2, 2]);
    } finally {
      await sharp.close();
    }
  });
});

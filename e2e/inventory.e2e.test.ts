// The inventory in the desktop program against the stand-in, driven as a
// person would: with the server gone, add an item with a photo (scaled on the
// device and kept in the row), equip it and see the character wear it; the
// server comes back: the item with its photo reaches it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, signIn, standinForTests, startDesktopHost, undoAfterEach, userDataFolder, waitForLocalMode, quitByClose } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();
const PHOTO = readFileSync(resolve(import.meta.dirname, '../frontend/public/static/inventory/sprites/shirts/apron.png'));

async function openInventory(page: Page): Promise<void> {
  const link = page.locator('a[href="/inventory/"]');
  if (!(await link.isVisible())) {
    await page.locator('.nav-folder', { has: page.locator('a[href="/inventory/"]') }).locator('.nav-folder-trigger').click();
  }
  await link.click();
  await page.waitForSelector('.inventory-grid');
  expect(await page.locator('text=Раздел не загрузился').count()).toBe(0);
}

const pixels = (page: Page) => page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => canvas.toDataURL());

describe('the inventory in the desktop program', () => {
  it('adds an item with a photo offline, equips it on the character, and it reaches the server', { timeout: 240_000 }, async () => {
    const kept = mkdtempSync(join(tmpdir(), 'qurel-standin-'));
    undo(() => rmSync(kept, { recursive: true, force: true }));
    const dataFile = join(kept, 'standin.json');
    const folder = userDataFolder();
    undo(() => folder.remove());

    let server = await standinForTests({ dataFile });
    undo(() => server.close());
    const port = server.port;
    const first = await startDesktopHost(server.url, folder.dir);
    undo(() => first.stop());
    let main = await first.mainPage();
    await signIn(main);
    await waitForLocalMode(main);
    await quitByClose(first, main);

    // The server is gone: everything is answered on the device.
    await server.close();
    const second = await startDesktopHost(server.url, folder.dir);
    undo(() => second.stop());
    main = await second.mainPage();
    await main.waitForSelector('#shell-config', { state: 'attached' });
    await waitForLocalMode(main);
    await openInventory(main);
    expect(await main.locator('.inventory-cell.is-empty').count()).toBe(32);
    const bare = await pixels(main);

    await main.click('.inventory-head button[aria-label="Добавить предмет"]');
    await main.waitForSelector('dialog.inventory-item-dialog[open]');
    await main.setInputFiles('dialog.inventory-item-dialog input[type="file"]', { name: 'apron.png', mimeType: 'image/png', buffer: PHOTO });
    await main.waitForSelector('.inventory-photo-preview');
    await main.fill('dialog.inventory-item-dialog input[name="title"]', 'Фартук кузнеца');
    await main.fill('dialog.inventory-item-dialog input[name="category"]', 'Одежда');
    await main.selectOption('dialog.inventory-item-dialog select[name="slot"]', 'body');
    await main.click('.inventory-sprite[title="apron.png"]');
    await main.click('dialog.inventory-item-dialog button[type="submit"]');
    await main.waitForSelector('.inventory-cell.is-item img');

    await main.click('.inventory-cell.is-item');
    await main.click('dialog.inventory-item-dialog button:text-is("Экипировать")');
    await main.waitForSelector('.inventory-slot[data-slot="body"].is-filled img');
    await expect.poll(() => pixels(main)).not.toBe(bare);
    const [row] = await deviceRows(main, 'SELECT "title", "slot", "sprite_variant", "is_equipped", "photo" FROM "inventory__inventoryitem"');
    expect(row).toMatchObject({ title: 'Фартук кузнеца', slot: 'body', sprite_variant: 'apron.png', is_equipped: 1 });
    expect(String(row!.photo)).toMatch(/^data:image\/(webp|jpeg);base64,/);

    // The server comes back: the item and its category reach it, photo and all.
    server = await standinForTests({ dataFile, port });
    undo(() => server.close());
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    const ledger = ledgerOf(server.store, DEMO.username);
    const items = ledger.entitiesNow().filter((entity) => entity.model === 'inventory.inventoryitem');
    expect(items.map((entity) => [entity.fields.title, entity.fields.is_equipped, String(entity.fields.photo).slice(0, 11)])).toEqual([['Фартук кузнеца', true, 'data:image/']]);
    expect(ledger.entitiesNow().filter((entity) => entity.model === 'inventory.inventorycategory').map((entity) => entity.fields.name)).toEqual(['Одежда']);
  });
});

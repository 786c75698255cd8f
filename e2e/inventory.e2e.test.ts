// The inventory in the desktop program against the stand-in, driven as a
// person would: with the server gone, add an item with a photo (scaled on the
// device and kept in the row), equip it and see the character wear it; the
// server comes back: the item with its photo reaches it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, keptProgram, keptStandin, openFromMenu, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();
const PHOTO = readFileSync(resolve(import.meta.dirname, '../frontend/public/static/inventory/sprites/shirts/apron.png'));

const openInventory = (page: Page) => openFromMenu(page, '/inventory/', '.inventory-grid');

const pixels = (page: Page) => page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => canvas.toDataURL());

describe('the inventory in the desktop program', () => {
  it('adds an item with a photo offline, equips it on the character, and it reaches the server', { timeout: 240_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;
    await quitByClose(first, main);

    // The server is gone: everything is answered on the device.
    await server.close();
    ({ main } = await startedAgain(undo, server.url, userDataDir));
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
    server = await keptStandin(undo, dataFile, port);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    const ledger = ledgerOf(server.store, DEMO.username);
    const items = ledger.entitiesNow().filter((entity) => entity.model === 'inventory.inventoryitem');
    expect(items.map((entity) => [entity.fields.title, entity.fields.is_equipped, String(entity.fields.photo).slice(0, 11)])).toEqual([['Фартук кузнеца', true, 'data:image/']]);
    expect(ledger.entitiesNow().filter((entity) => entity.model === 'inventory.inventorycategory').map((entity) => entity.fields.name)).toEqual(['Одежда']);
  });
});

// The inventory screen in a real page, over the real API client and the
// inventory routes answered from a store in memory: the padded grid and the
// category tabs, an item made with a dropped photo (scaled on the device),
// equipping it onto the character, and the look's live preview.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KeptPagesTest } from '../../../../testkit/fixtures/keptPagesEntry';
import { KEPT_ORIGIN as ORIGIN, inKeptPages, keptPagesSuite } from '../../../../testkit/keptPages';

let page: Page;

keptPagesSuite('/static/inventory/CSS/inventory.css', async (opened) => {
  page = opened;
});

const t = <A, R>(run: (test: KeptPagesTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> => inKeptPages(page, run, arg);

async function open(items: Record<string, unknown>[] = [], categories: string[] = []) {
  await page.goto(`${ORIGIN}/inventory/`);
  await page.waitForSelector('html[data-ready="1"]');
  const ids = await t((test, names) => test.add('inventory.inventorycategory', names.map((name) => ({ name }))), categories);
  const rows = items.map(({ category, ...rest }) => ({ ...rest, category_id: category === undefined ? null : ids[category as number] }));
  await t((test, values) => test.add('inventory.inventoryitem', values), rows);
  await t((test) => test.mount('inventory'));
  await page.waitForSelector('.inventory-grid');
}

const dialog = 'dialog.inventory-item-dialog';
const pixels = () => page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => canvas.toDataURL());

describe('the grid', () => {
  it.each([
    [0, 32],
    [33, 31],
    [64, 0],
  ])('pads %i items with %i empty cells', async (count, empty) => {
    await open(Array.from({ length: count }, (_, index) => ({ title: `Вещь ${index}` })));
    expect(await page.locator('.inventory-cell.is-empty').count()).toBe(empty);
  });

  it('filters by category, hiding cells but keeping the padding of all items', async () => {
    await open([...Array.from({ length: 38 }, (_, index) => ({ title: `Вещь ${index}` })), { title: 'Молот', category: 0 }, { title: 'Клещи', category: 0 }], ['Инструменты', 'Пустая']);
    expect(await page.$$eval('.inventory-items [role="tab"]', (tabs) => tabs.map((tab) => tab.textContent))).toEqual(['Всё', 'Инструменты']);
    await page.click('.inventory-items [role="tab"]:text-is("Инструменты")');
    expect(await page.locator('.inventory-cell.is-item:visible').count()).toBe(2);
    expect(await page.locator('.inventory-cell.is-empty').count()).toBe(24);
  });
});

describe('an item on the character', () => {
  it('takes a dropped photo scaled on the device, ignores a PDF, and dresses the character when equipped', async () => {
    await open();
    const before = await pixels();
    expect(await page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([128, 212]);
    await page.click('button[aria-label="Добавить предмет"] >> nth=0');
    await page.waitForSelector(`${dialog}[open]`);

    // A file is dragged over the zone (which marks itself), then dropped.
    const drop = async (kind: 'png' | 'pdf') => {
      await page.evaluate(async (type) => {
        let file: File;
        if (type === 'png') {
          const canvas = document.createElement('canvas');
          canvas.width = 1024;
          canvas.height = 600;
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#c03020';
          context.fillRect(0, 0, 1024, 600);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
          file = new File([blob], 'photo.png', { type: 'image/png' });
        } else {
          file = new File(['%PDF-1.4'], 'doc.pdf', { type: 'application/pdf' });
        }
        const data = new DataTransfer();
        data.items.add(file);
        (window as unknown as { dragged: DataTransfer }).dragged = data;
        document.querySelector('.inventory-photo-zone')!.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
      }, kind);
      await page.waitForSelector('.inventory-photo-zone.is-dragging');
      await page.evaluate(() => {
        const data = (window as unknown as { dragged: DataTransfer }).dragged;
        document.querySelector('.inventory-photo-zone')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      // The drop was taken: the zone lets go of it.
      await page.waitForSelector('.inventory-photo-zone:not(.is-dragging)');
    };
    // Every text the zone shows, however briefly: a file taken as a picture says it is being read.
    await page.evaluate(() => {
      const shown: string[] = ((window as unknown as { zoneTexts: string[] }).zoneTexts = []);
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.oldValue) shown.push(record.oldValue);
          for (const node of record.addedNodes) shown.push(node.textContent ?? '');
        }
      }).observe(document.querySelector('.inventory-photo-zone')!, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
    });
    await drop('pdf');
    expect(await page.evaluate(() => (window as unknown as { zoneTexts: string[] }).zoneTexts.filter((text) => text.includes('Читаем')))).toEqual([]);
    expect(await page.locator('.inventory-photo-preview').count()).toBe(0);
    await drop('png');
    // Scaling on a loaded machine may take a while.
    await page.waitForSelector('.inventory-photo-preview', { timeout: 30_000 });

    await page.fill(`${dialog} input[name="title"]`, 'Фартук');
    await page.selectOption(`${dialog} select[name="slot"]`, 'body');
    await page.click(`${dialog} button[type="submit"]`);
    await page.waitForSelector(`${dialog}:not([open])`, { state: 'attached' });
    const [row] = await t((test) => test.rows('inventory.inventoryitem'));
    const photo = String(row!.photo);
    expect(photo).toMatch(/^data:image\/(webp|jpeg);base64,/);
    const side = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, photo);
    expect(side).toEqual([512, 300]);

    await page.click('.inventory-cell.is-item');
    await page.waitForSelector(`${dialog}[open]`);
    await page.click(`${dialog} button:text-is("Экипировать")`);
    await page.waitForSelector('.inventory-cell.is-equipped');
    expect(await page.getAttribute('.inventory-slot[data-slot="body"]', 'class')).toBe('inventory-slot is-filled');
    expect(await page.textContent('.inventory-slot[data-slot="head"] .inventory-slot-picture')).toBe('—');
    // The shirt takes the photo's red.
    await expect.poll(pixels).not.toBe(before);
    const shirt = await page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => Array.from(canvas.getContext('2d')!.getImageData(64, 100, 1, 1).data));
    expect(shirt[0]).toBeGreaterThan(150);
    expect(shirt[1]).toBeLessThan(90);
  });
});

describe('the look', () => {
  it('redraws at once while a slider moves, and brings back the saved look on close', async () => {
    await open();
    const saved = await pixels();
    await page.click('button[aria-label="Настроить персонажа"]');
    await page.waitForSelector('dialog.inventory-look-dialog[open]');
    await page.fill('input[name="height_scale"]', '1.4');
    await expect.poll(() => page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => canvas.height)).toBe(264);
    await page.click('.inventory-sprite[title="short.png"]');
    await page.click('dialog.inventory-look-dialog button:text-is("Отмена")');
    await page.waitForSelector('dialog.inventory-look-dialog:not([open])', { state: 'attached' });
    await expect.poll(() => page.$eval('canvas.inventory-character', (canvas: HTMLCanvasElement) => canvas.height)).toBe(212);
    await expect.poll(pixels).toBe(saved);
  });
});

// The kit's windows over the real dialog element: who closes it, Escape with and
// without onCancel, and the archive's delete question through the dialog service.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from '../../../testkit/browserSuite';
import { servePage } from '../../../testkit/pageBundle';
import type { KitControls } from '../../../testkit/fixtures/kitDialogsEntry';
import type { ArchiveItem } from './ArchiveDialog';

const ORIGIN = 'https://kit.qurel.invalid';

describe('kit windows', () => {
  let page: Page;

  const suite = browserSuite('testkit/fixtures/kitDialogsEntry.tsx', {
    body: '<script src="/static/core/dialogs.js"></script><main class="main"><div id="root"></div></main>',
    ...WITH_PUBLIC_FOLDER,
  });
  beforeEach(async () => {
    await page?.close();
    page = await suite.browser.newPage();
    await servePage(page, suite.bundle.dir, ORIGIN);
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('html[data-ready="1"]');
  });

  const kit = <T>(run: (kit: KitControls) => T) =>
    page.evaluate(`(${run.toString()})(window.kit)`) as Promise<Awaited<T>>;
  const log = () => kit((k) => k.log.slice());
  const isOpen = (selector: string) => page.evaluate((s) => document.querySelector<HTMLDialogElement>(s)?.open ?? false, selector);
  /** Runs `act`, then waits until the window's close notice has passed the component, whose listener came first. */
  const closeNoticed = async (selector: string, act: () => Promise<unknown>) => {
    await page.evaluate((s) => {
      const seen = window as unknown as { closeSeen: boolean };
      seen.closeSeen = false;
      document.querySelector(s)!.addEventListener('close', () => (seen.closeSeen = true), { once: true });
    }, selector);
    await act();
    await page.waitForFunction(() => (window as unknown as { closeSeen: boolean }).closeSeen);
  };

  it('shows modally when open turns true, and closes without onClose when it turns false', async () => {
    await kit((k) => k.setOpen(true));
    await page.waitForSelector('dialog.habit-dialog[open]');
    const shape = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('dialog.habit-dialog')!;
      return {
        className: dialog.className,
        width: dialog.style.width,
        labelledBy: dialog.getAttribute('aria-labelledby'),
        modal: dialog.matches(':modal'),
        body: dialog.firstElementChild?.tagName + '.' + dialog.firstElementChild?.className,
      };
    });
    expect(shape).toEqual({ className: 'dialog habit-dialog', width: '320px', labelledBy: 'habit-title', modal: true, body: 'FORM.dialog-body' });
    await closeNoticed('dialog.habit-dialog', () => kit((k) => k.setOpen(false)));
    expect(await log()).toEqual([]);
  });

  it('calls onClose once for Escape without onCancel, and hands the submit to onSubmit', async () => {
    await kit((k) => k.setOpen(true));
    await page.waitForSelector('dialog.habit-dialog[open]');
    await page.click('dialog.habit-dialog button[type="submit"]');
    expect(await isOpen('dialog.habit-dialog')).toBe(true);
    await closeNoticed('dialog.habit-dialog', () => page.keyboard.press('Escape'));
    expect(await log()).toEqual(['submit:Бег', 'close']);
  });

  it('with onCancel, Escape leaves the window open until the owner closes it', async () => {
    await kit((k) => {
      k.setGuarded(true);
      k.setOpen(true);
    });
    await page.waitForSelector('dialog.habit-dialog[open]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as unknown as { kit: KitControls }).kit.log.length === 1);
    expect(await isOpen('dialog.habit-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as unknown as { kit: KitControls }).kit.log.length === 2);
    expect(await isOpen('dialog.habit-dialog')).toBe(true);
    await kit((k) => k.setOpen(false));
    await page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('dialog.habit-dialog')!.open);
    expect(await log()).toEqual(['cancel', 'cancel']);
  });

  it('with onCancel, Escape pressed again and again with nothing else between still leaves the window open', async () => {
    // Chromium lets a page stop only one Escape per user activation from closing a
    // dialog; the presses follow each other with no page query between, which
    // would count as one.
    await kit((k) => {
      k.setGuarded(true);
      k.setOpen(true);
    });
    await page.waitForSelector('dialog.habit-dialog[open]');
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(50);
    }
    expect(await isOpen('dialog.habit-dialog')).toBe(true);
    expect(await log()).toEqual(['cancel', 'cancel', 'cancel']);
  });

  const items: ArchiveItem[] = [
    { id: 3, title: 'Бег', icon: 'run', color: '#ff8a2a', archivedOn: '2025-03-05' },
    { id: 4, title: 'Чтение', icon: 'book', color: '#67e8f9', archivedOn: '' },
  ];

  it('lists archived items, restores, and deletes only after a yes to its question', async () => {
    await page.evaluate(`window.kit.setArchive(${JSON.stringify(items)})`);
    await page.waitForSelector('dialog.archive-dialog[open]');
    const rows = await page.$$eval('.archive-item', (nodes) =>
      nodes.map((row) => ({
        color: (row as HTMLElement).style.getPropertyValue('--item-color'),
        icon: row.querySelector('i')?.className,
        text: row.querySelector('div')?.textContent,
        remove: [row.querySelector('.archive-delete')?.getAttribute('aria-label'), row.querySelector('.archive-delete')?.getAttribute('title')],
      })),
    );
    expect(rows).toEqual([
      { color: '#ff8a2a', icon: 'ti ti-run', text: 'БегВ архиве с 05.03.2025', remove: ['Удалить Бег', 'Удалить'] },
      { color: '#67e8f9', icon: 'ti ti-book', text: 'ЧтениеВ архиве', remove: ['Удалить Чтение', 'Удалить'] },
    ]);
    expect(await page.getAttribute('dialog.archive-dialog', 'aria-labelledby')).toBe('archive-title');
    expect(await page.textContent('#archive-title')).toBe('Архив привычек');

    await page.click('.archive-item:nth-child(2) .archive-restore');
    await page.click('.archive-item:nth-child(1) .archive-delete');
    await page.waitForSelector('dialog.app-dialog[open]');
    const question = await page.evaluate(() => {
      const dialog = document.querySelector('dialog.app-dialog')!;
      return [dialog.querySelector('.app-dialog-text')?.textContent, dialog.querySelector('.btn-danger')?.textContent, document.activeElement?.textContent];
    });
    expect(question).toEqual(['Удалить «Бег» вместе со всей историей?', 'Удалить', 'Отмена']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('dialog.app-dialog'));
    expect(await isOpen('dialog.archive-dialog')).toBe(true);
    expect(await log()).toEqual(['restore:4']);

    await page.click('.archive-item:nth-child(1) .archive-delete');
    await page.waitForSelector('dialog.app-dialog[open]');
    await page.click('dialog.app-dialog .btn-danger');
    await page.waitForFunction(() => (window as unknown as { kit: KitControls }).kit.log.length === 2);
    expect(await log()).toEqual(['restore:4', 'delete:3']);

    await closeNoticed('dialog.archive-dialog', () => page.click('dialog.archive-dialog .dialog-close'));
    expect(await log()).toEqual(['restore:4', 'delete:3', 'archive-close']);
  });

  it('says "В архиве пока пусто." for an empty archive', async () => {
    await kit((k) => k.setArchive([]));
    await page.waitForSelector('dialog.archive-dialog[open]');
    expect(await page.textContent('dialog.archive-dialog .archive-empty')).toBe('В архиве пока пусто.');
  });
});

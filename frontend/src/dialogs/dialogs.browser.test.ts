// The dialog service in a real browser: the native modal dialog element, its
// Escape handling and focus are what this tests, and happy-dom would fake them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from '../../../testkit/browserSuite';
import { servePage } from '../../../testkit/pageBundle';
import type { DialogTest } from '../../../testkit/fixtures/dialogsEntry';

const ORIGIN = 'https://dialogs.qurel.invalid';

const BODY = `
<script src="/static/core/dialogs.js"></script>
<main class="main">
  <button id="opener">open</button>
  <button id="guarded" data-confirm="Удалить запись?">guarded</button>
  <button id="disabled" data-confirm="Удалить запись?" disabled>disabled</button>
  <a id="link" href="#after" data-confirm="Перейти?" data-confirm-title="Переход" data-confirm-ok="Перейти"><span id="link-text">link</span></a>
  <form id="form" action="/submitted" method="get" data-confirm="Отправить форму?" data-confirm-danger>
    <input name="note" value="x">
    <button id="archive" name="action" value="archive">В архив</button>
    <button id="erase" name="action" value="erase">Стереть</button>
  </form>
  <div style="height: 3000px"></div>
  <button id="far">far</button>
</main>`;

// The shown window, read in the page.
interface WindowView {
  count: number;
  title: string;
  text: string | null;
  buttons: { text: string; className: string }[];
  focused: string;
  field: { value: string; readOnly: boolean; label: string; selected: string } | null;
  inMain: boolean;
}

function view(page: Page): Promise<WindowView> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('dialog');
    const dialog = dialogs[0]!;
    const input = dialog.querySelector<HTMLInputElement>('.app-dialog-input');
    const active = document.activeElement as HTMLElement | null;
    return {
      count: dialogs.length,
      title: dialog.querySelector('h2')?.textContent ?? '',
      text: dialog.querySelector('.app-dialog-text')?.textContent ?? null,
      buttons: [...dialog.querySelectorAll('.dialog-actions button')].map((b) => ({
        text: b.textContent ?? '',
        className: b.className,
      })),
      focused: active === input ? 'field' : (active?.textContent ?? ''),
      field: input
        ? {
            value: input.value,
            readOnly: input.readOnly,
            label: input.getAttribute('aria-label') ?? '',
            selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
          }
        : null,
      inMain: dialog.parentElement?.classList.contains('main') ?? false,
    };
  });
}

type Call = { kind: 'confirm' | 'prompt' | 'alert'; message: string; value?: string; options?: object };

/** Starts a call in the page; its answer is kept under window.answers[id]. */
async function start(page: Page, id: string, call: Call): Promise<void> {
  await page.evaluate(
    ({ id, call }) => {
      const test = (window as unknown as { dialogTest: DialogTest }).dialogTest;
      const w = window as unknown as { answers: Record<string, unknown> };
      w.answers ??= {};
      const run =
        call.kind === 'confirm'
          ? test.confirmDialog(call.message, call.options)
          : call.kind === 'prompt'
            ? test.promptDialog(call.message, call.value, call.options)
            : test.alertDialog(call.message);
      run.then(
        (answer) => (w.answers[id] = { answer: answer === undefined ? 'none' : answer }),
        (error: Error) => (w.answers[id] = { failed: error.message }),
      );
    },
    { id, call },
  );
  await page.waitForSelector('dialog[open]');
}

async function answer(page: Page, id: string): Promise<unknown> {
  await page.waitForFunction((id) => (window as unknown as { answers?: Record<string, unknown> }).answers?.[id], id);
  return page.evaluate((id) => (window as unknown as { answers: Record<string, unknown> }).answers[id], id);
}

const dialogCount = (page: Page) => page.evaluate(() => document.querySelectorAll('dialog').length);

describe('the dialog service', () => {
  let page: Page;

  const suite = browserSuite('testkit/fixtures/dialogsEntry.ts', {
    body: BODY,
    ...WITH_PUBLIC_FOLDER,
  });

  async function freshPage(): Promise<Page> {
    page = await suite.browser.newPage();
    await servePage(page, suite.bundle.dir, ORIGIN);
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('html[data-ready="1"]');
    return page;
  }

  beforeAll(async () => {
    await freshPage();
  });

  it.each([
    ['  удалить запись?', {}, 'Удалить', true],
    ['ПЕРЕНЕСТИ В _Dorvine_Trash три файла?', {}, 'Перенести', true],
    ['Отозвать ключ?', {}, 'Отозвать', true],
    ['Убрать из списка?', {}, 'Убрать', true],
    ['Стереть всё?', {}, 'Стереть', true],
    ['Удалитьвсё', {}, 'Удалить', true],
    ['очистить историю?', { danger: false }, 'Очистить', false],
    ['Сохранить изменения?', {}, 'Да', false],
    ['Сохранить изменения?', { danger: true }, 'Удалить', true],
    ['Удалить запись?', { ok: 'Стереть навсегда' }, 'Стереть навсегда', true],
  ])('confirm %o with %o: button %o, destructive %o', async (message, options, ok, destructive) => {
    await start(page, 'danger', { kind: 'confirm', message, options });
    const shown = await view(page);
    expect(shown.title).toBe('Подтвердите действие');
    expect(shown.text).toBe(message);
    expect(shown.buttons).toEqual([
      { text: 'Отмена', className: 'btn' },
      { text: ok, className: destructive ? 'btn btn-danger' : 'btn btn-primary' },
    ]);
    expect(shown.focused).toBe(destructive ? 'Отмена' : ok);
    expect(shown.inMain).toBe(true);
    await page.keyboard.press('Escape');
    expect(await answer(page, 'danger')).toEqual({ answer: false });
    await page.evaluate(() => delete (window as unknown as { answers: Record<string, unknown> }).answers.danger);
    expect(await dialogCount(page)).toBe(0);
  });

  it('confirms on Enter, takes a title and a cancel text, and leaves out an empty cancel', async () => {
    await start(page, 'yes', { kind: 'confirm', message: 'Сохранить?', options: { title: 'Профиль', cancel: 'Нет' } });
    const shown = await view(page);
    expect(shown.title).toBe('Профиль');
    expect(shown.buttons.map((b) => b.text)).toEqual(['Нет', 'Да']);
    await page.keyboard.press('Enter');
    expect(await answer(page, 'yes')).toEqual({ answer: true });

    await start(page, 'lone', { kind: 'confirm', message: 'Удалить?', options: { cancel: '' } });
    const lone = await view(page);
    expect(lone.buttons).toEqual([{ text: 'Удалить', className: 'btn btn-danger' }]);
    expect(lone.focused).toBe('Удалить');
    await page.click('dialog .btn-danger');
    expect(await answer(page, 'lone')).toEqual({ answer: true });
  });

  it('shows alerts with "Внимание" and "Понятно" only', async () => {
    await start(page, 'alert', { kind: 'alert', message: 'Первая строка\nвторая строка' });
    const shown = await view(page);
    expect(shown.title).toBe('Внимание');
    expect(shown.text).toBe('Первая строка\nвторая строка');
    expect(shown.buttons).toEqual([{ text: 'Понятно', className: 'btn btn-primary' }]);
    expect(shown.focused).toBe('Понятно');
    await page.keyboard.press('Escape');
    expect(await answer(page, 'alert')).toEqual({ answer: 'none' });
  });

  it('prompts: the message as heading without a title, the field selected, Enter, Escape and read-only', async () => {
    await start(page, 'name', { kind: 'prompt', message: 'Название папки', value: 'Новая' });
    const plain = await view(page);
    expect(plain.title).toBe('Название папки');
    expect(plain.text).toBeNull();
    expect(plain.buttons.map((b) => b.text)).toEqual(['Отмена', 'Готово']);
    expect(plain.focused).toBe('field');
    expect(plain.field).toEqual({ value: 'Новая', readOnly: false, label: 'Название папки', selected: 'Новая' });
    await page.keyboard.type('Старая');
    await page.keyboard.press('Enter');
    expect(await answer(page, 'name')).toEqual({ answer: 'Старая' });

    await start(page, 'escape', { kind: 'prompt', message: 'Ссылка', value: 'https://example.invalid' });
    await page.keyboard.press('Escape');
    expect(await answer(page, 'escape')).toEqual({ answer: null });

    await start(page, 'copy', {
      kind: 'prompt',
      message: 'Скопируйте ключ',
      value: 'qk_123',
      options: { title: 'Новый ключ', readonly: true, ok: 'Скопировал', cancel: '' },
    });
    const copy = await view(page);
    expect(copy.title).toBe('Новый ключ');
    expect(copy.text).toBe('Скопируйте ключ');
    expect(copy.field).toMatchObject({ readOnly: true, label: 'Скопируйте ключ' });
    await page.keyboard.type('zzz');
    await page.click('dialog button[type="submit"]');
    expect(await answer(page, 'copy')).toEqual({ answer: 'qk_123' });

    await start(page, 'cancelled', { kind: 'prompt', message: 'Имя', options: { title: 'Переименовать' } });
    await page.click('dialog .dialog-actions .btn:not([type="submit"])');
    expect(await answer(page, 'cancelled')).toEqual({ answer: null });
  });

  it('shows one window at a time, in call order, each caller getting its own answer', async () => {
    await start(page, 'first', { kind: 'confirm', message: 'Первый?' });
    await start(page, 'second', { kind: 'confirm', message: 'Второй?' });
    await start(page, 'third', { kind: 'prompt', message: 'Третий', value: 'три' });
    expect(await dialogCount(page)).toBe(1);
    expect((await view(page)).text).toBe('Первый?');
    await page.click('dialog button[type="submit"]');
    expect(await answer(page, 'first')).toEqual({ answer: true });
    await page.waitForFunction(() => document.querySelector('dialog .app-dialog-text')?.textContent === 'Второй?');
    expect(await dialogCount(page)).toBe(1);
    await page.keyboard.press('Escape');
    expect(await answer(page, 'second')).toEqual({ answer: false });
    await page.waitForFunction(() => document.querySelector('dialog h2')?.textContent === 'Третий');
    await page.keyboard.press('Enter');
    expect(await answer(page, 'third')).toEqual({ answer: 'три' });
  });

  it('settles as not confirmed when the window is closed some other way', async () => {
    await start(page, 'closed', { kind: 'confirm', message: 'Продолжить?' });
    await page.evaluate(() => document.querySelector('dialog')!.close());
    expect(await answer(page, 'closed')).toEqual({ answer: false });
    expect(await dialogCount(page)).toBe(0);
  });

  it('fails the call whose window cannot be shown and goes on with the next', async () => {
    await page.evaluate(() => {
      const show = HTMLDialogElement.prototype.showModal;
      HTMLDialogElement.prototype.showModal = function () {
        HTMLDialogElement.prototype.showModal = show;
        throw new Error('cannot show');
      };
      const test = (window as unknown as { dialogTest: DialogTest }).dialogTest;
      const w = window as unknown as { answers: Record<string, unknown> };
      test.confirmDialog('Раз?').catch((error: Error) => (w.answers.broken = { failed: error.message }));
    });
    await start(page, 'after', { kind: 'confirm', message: 'Два?' });
    expect(await answer(page, 'broken')).toEqual({ failed: 'cannot show' });
    expect(await dialogCount(page)).toBe(1);
    await page.keyboard.press('Enter');
    expect(await answer(page, 'after')).toEqual({ answer: true });
  });

  it('gives the focus back to the element that had it, without scrolling', async () => {
    await page.evaluate(() => {
      document.getElementById('far')!.focus();
      window.scrollTo(0, 2000);
    });
    const before = await page.evaluate(() => window.scrollY);
    expect(before).toBeGreaterThan(1000);
    await page.evaluate(() => window.scrollTo(0, 100));
    await start(page, 'focus', { kind: 'confirm', message: 'Удалить?' });
    await page.keyboard.press('Escape');
    await answer(page, 'focus');
    expect(await page.evaluate(() => [document.activeElement?.id, window.scrollY])).toEqual(['far', 100]);
  });

  it('asks "Закрыть без сохранения?" before closing a window with unsaved text', async () => {
    await page.evaluate(() => {
      const test = (window as unknown as { dialogTest: DialogTest }).dialogTest;
      const w = window as unknown as { closes: number; clean: () => Promise<void>; dirty: () => Promise<void> };
      w.closes = 0;
      w.clean = test.guardClose(false, () => (w.closes += 1));
      w.dirty = test.guardClose(true, () => (w.closes += 1));
    });
    await page.evaluate(() => (window as unknown as { clean: () => Promise<void> }).clean());
    expect(await page.evaluate(() => [(window as unknown as { closes: number }).closes, document.querySelectorAll('dialog').length])).toEqual([1, 0]);

    const ask = () => page.evaluate(() => void (window as unknown as { dirty: () => Promise<void> }).dirty());
    await ask();
    await page.waitForSelector('dialog[open]');
    const shown = await view(page);
    expect(shown.text).toBe('Закрыть без сохранения? Написанное пропадёт.');
    expect(shown.buttons).toEqual([
      { text: 'Отмена', className: 'btn' },
      { text: 'Закрыть', className: 'btn btn-danger' },
    ]);
    expect(shown.focused).toBe('Отмена');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('dialog').length === 0);
    expect(await page.evaluate(() => (window as unknown as { closes: number }).closes)).toBe(1);

    await ask();
    await page.waitForSelector('dialog[open]');
    await page.click('dialog .btn-danger');
    await page.waitForFunction(() => (window as unknown as { closes: number }).closes === 2);
  });

  describe('data-confirm markup', () => {
    it('asks before a guarded click, replays it once on yes and asks again next time', async () => {
      await page.evaluate(() => {
        const w = window as unknown as { clicks: number };
        w.clicks = 0;
        document.getElementById('guarded')!.addEventListener('click', () => (w.clicks += 1));
      });
      const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
      await page.click('#guarded');
      await page.waitForSelector('dialog[open]');
      expect(await clicks()).toBe(0);
      const shown = await view(page);
      expect(shown.buttons[1]).toEqual({ text: 'Удалить', className: 'btn btn-danger' });
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelectorAll('dialog').length === 0);
      expect(await clicks()).toBe(0);

      await page.click('#guarded');
      await page.waitForSelector('dialog[open]');
      await page.click('dialog .btn-danger');
      await page.waitForFunction(() => (window as unknown as { clicks: number }).clicks === 1);
      expect(await page.evaluate(() => document.getElementById('guarded')!.hasAttribute('data-confirm-bypass'))).toBe(false);
      expect(await dialogCount(page)).toBe(0);

      await page.click('#guarded');
      await page.waitForSelector('dialog[open]');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelectorAll('dialog').length === 0);
      expect(await clicks()).toBe(1);
    });

    it('lets a click on a disabled guarded button pass without a question', async () => {
      // The guard asks only after taking the click (its default prevented); this one it let pass.
      const passed = await page.evaluate(() => document.getElementById('disabled')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
      expect(passed).toBe(true);
      expect(await dialogCount(page)).toBe(0);
    });

    it('takes the title and button of a guarded link, found from a child of it', async () => {
      await page.click('#link-text');
      await page.waitForSelector('dialog[open]');
      const shown = await view(page);
      expect([shown.title, shown.text, shown.buttons[1]]).toEqual([
        'Переход',
        'Перейти?',
        { text: 'Перейти', className: 'btn btn-primary' },
      ]);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => location.hash === '#after');
    });

    it('replays a guarded form with the button that submitted it', async () => {
      await page.click('#erase');
      await page.waitForSelector('dialog[open]');
      const shown = await view(page);
      expect(shown.buttons[1]).toEqual({ text: 'Удалить', className: 'btn btn-danger' });
      await page.click('dialog .btn-danger');
      await page.waitForURL(/\/submitted\?/);
      const query = new URL(page.url()).searchParams;
      expect([query.get('note'), query.get('action')]).toEqual(['x', 'erase']);
      await page.close();
      await freshPage();
    });
  });
});

describe('the wrappers without the dialog service', () => {
  const suite = browserSuite('testkit/fixtures/dialogsEntry.ts');

  it("fall back to the browser's own dialogs with the message and value only", async () => {
    const page = await suite.browser.newPage();
    await servePage(page, suite.bundle.dir, ORIGIN);
    const seen: string[] = [];
    page.on('dialog', (dialog) => {
      seen.push(`${dialog.type()}:${dialog.message()}:${dialog.defaultValue()}`);
      void (dialog.type() === 'prompt' ? dialog.accept('ответ') : dialog.accept());
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('html[data-ready="1"]');
    const answers = await page.evaluate(async () => {
      const test = (window as unknown as { dialogTest: DialogTest }).dialogTest;
      return [
        await test.confirmDialog('Удалить?', { ok: 'Да', title: 'x' }),
        await test.promptDialog('Имя', 'старое', { title: 'x' }),
        await test.alertDialog('Готово'),
      ];
    });
    expect(answers).toEqual([true, 'ответ', undefined]);
    expect(seen).toEqual(['confirm:Удалить?:', 'prompt:Имя:старое', 'alert:Готово:']);
  });
});

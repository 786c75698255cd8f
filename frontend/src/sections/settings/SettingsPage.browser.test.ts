// The settings screen in a real page, over the real API client and the
// settings routes answered from a store in memory: the cards in order, the
// synchronisation button, the reflection password, the sidebar sections, the
// look (theme and effects change the page first), the journal folder through
// the browser's folder adapter and the time tracker over a fake bridge.
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ORIGIN as ORIGIN, accountPagesSuite } from '../../../../testkit/accountPages';

// The shell page's theme switch, as small as the screen needs it.
const THEME_SCRIPT = `<script>
  window.themeCalls = [];
  window.braskTheme = {
    pref: 'dark',
    get theme() { return document.documentElement.getAttribute('data-theme'); },
    set(value) {
      window.themeCalls.push(value);
      this.pref = value;
      document.documentElement.setAttribute('data-theme', value === 'system' ? 'dark' : value);
      document.dispatchEvent(new CustomEvent('brask:theme', { detail: value }));
    },
  };
</script>`;

const pages = accountPagesSuite(THEME_SCRIPT + '<link rel="stylesheet" href="/static/profiles/CSS/settings.css">');
const t = pages.t;

async function open(before?: () => void) {
  await pages.page.goto(`${ORIGIN}/profiles/settings/`);
  await pages.page.waitForSelector('html[data-ready="1"]');
  if (before) await pages.page.evaluate(before);
  await t((test) => test.mount('settings'));
  await pages.page.waitForSelector('.settings-grid');
}

const card = (title: string) => pages.page.locator('.cfg-card', { has: pages.page.locator(`h2:text-is("${title}")`) });
const lastRequest = () => t((test) => ({ ...test.requests.at(-1)! }));
const profile = async () => (await t((test) => test.rows('profiles.profile')))[0] ?? null;
const alertText = async () => {
  await pages.page.waitForSelector('dialog.app-dialog[open]');
  return pages.page.textContent('.app-dialog-text');
};
const closeAlert = () => pages.page.click('dialog.app-dialog[open] button:text-is("Понятно")');

describe('the settings screen', () => {
  it('draws its cards in order, with this device’s synchronisation, and no tracker card without the host', async () => {
    await open();
    expect(await pages.page.textContent('.settings-head')).toBe('НастройкиСинхронизация, безопасность, панель и подключённые сервисы.');
    expect(await pages.page.$$eval('.cfg-card h2', (heads) => heads.map((head) => head.textContent))).toEqual([
      'Синхронизация',
      'Пароль на рефлексию',
      'Разделы боковой панели',
      'Telegram-бот',
      'Напоминания',
      'ИИ brask',
      'API-ключи',
      'Сон ↔ Распорядок',
      'Папка дневника',
      'Оформление',
      'Задачи',
      'Desktop-версия',
      'Приложение для Android',
    ]);
    expect(await card('Синхронизация').locator('.cfg-status').textContent()).toBe('Всё синхронизировано');
    expect(await card('Синхронизация').locator('.cfg-figures').textContent()).toBe('Ожидают отправки0Последняя синхронизацияещё не было');
    expect(await card('Telegram-бот').locator('.cfg-status').textContent()).toBe('Состояние бота неизвестно без связи');
    expect(await pages.page.getAttribute('#reminders [role="tab"][aria-selected="true"]', 'class')).toBe('tab');
    expect(await pages.page.textContent('#reminders [aria-selected="true"]')).toBe('Туда и туда');
    expect(await card('API-ключи').locator('a').getAttribute('href')).toBe('/api/keys/');
    expect(await card('Приложение для Android').locator('a').getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('"Синхронизировать сейчас" asks the runtime and shows its result; a good one reloads the window', async () => {
    await open();
    await t((test) => test.answer('POST', '/client-api/sync/run/', { status: 200, body: { ok: false, error: '', received: 0 } }));
    await pages.page.click('button:text-is("Синхронизировать сейчас")');
    await pages.page.waitForSelector('.cfg-result.is-error');
    expect(await pages.page.textContent('.cfg-result')).toBe('Не удалось синхронизировать');
    expect(await pages.page.isVisible('dialog.app-dialog[open]')).toBe(false);

    // A change kept out of the store is named, and the window stays to show it.
    await t((test) =>
      test.answer('POST', '/client-api/sync/run/', { status: 200, body: { ok: true, error: '', received: 1, refused: 'Изменение с сервера не сохранено: spending.operation, поле «amount».' } }),
    );
    await pages.page.click('button:text-is("Синхронизировать сейчас")');
    await pages.page.waitForSelector('.cfg-result.is-error:has-text("spending.operation")');
    expect(await pages.page.textContent('.cfg-result')).toBe('Готово. Получено изменений: 1. Изменение с сервера не сохранено: spending.operation, поле «amount».');

    await t((test) => test.answer('POST', '/client-api/sync/run/', { status: 200, body: { ok: true, error: '', received: 3 } }));
    const reloaded = pages.page.waitForEvent('load');
    await pages.page.click('button:text-is("Синхронизировать сейчас")');
    expect(await pages.page.textContent('.cfg-result')).toBe('Готово. Получено изменений: 3.');
    await reloaded;
  });

  it('the automatic synchronisation tick box is saved by its button only', async () => {
    await open();
    await card('Синхронизация').locator('input[type="checkbox"]').uncheck();
    expect((await lastRequest()).method).toBe('GET');
    await card('Синхронизация').locator('button:text-is("Сохранить")').click();
    await pages.page.waitForSelector('.message.success');
    expect(await lastRequest()).toEqual({ method: 'PUT', path: '/client-api/settings/sync/', body: { enabled: false } });
    expect(await card('Синхронизация').locator('input[type="checkbox"]').isChecked()).toBe(false);
  });
});

describe('the reflection password', () => {
  it('refuses two different passwords with the alert, then keeps only a hash and offers to switch it off', async () => {
    await open();
    const reflection = card('Пароль на рефлексию');
    await reflection.locator('input').nth(0).fill('кузня');
    await reflection.locator('input').nth(1).fill('кузни');
    await reflection.locator('button:text-is("Включить")').click();
    expect(await alertText()).toBe('Пароли не совпадают.');
    await closeAlert();

    await reflection.locator('input').nth(1).fill('кузня');
    await reflection.locator('button:text-is("Включить")').click();
    await reflection.locator('.cfg-status.is-ok').waitFor();
    expect(await reflection.locator('.cfg-status').textContent()).toBe('Пароль включён');
    expect(await reflection.locator('input').inputValue()).toBe('');
    expect(String((await profile())!.reflection_password)).toMatch(/^pbkdf2_sha256\$600000\$[A-Za-z0-9]{22}\$[A-Za-z0-9+/]{43}=$/);

    await reflection.locator('input').fill('другой');
    await reflection.locator('button:text-is("Выключить")').click();
    expect(await alertText()).toBe('Неверный пароль.');
    await closeAlert();
    await reflection.locator('input').fill('кузня');
    await reflection.locator('button:text-is("Выключить")').click();
    await reflection.locator('button:text-is("Включить")').waitFor();
    expect(await reflection.locator('.cfg-status').textContent()).toBe('Пароль выключен');
    expect((await profile())!.reflection_password).toBe('');
  });
});

describe('the sidebar sections', () => {
  it('sends an empty list when every section is unticked, and has the shell load its state again', async () => {
    await open();
    await pages.page.evaluate(() => {
      (window as unknown as { refreshes: number }).refreshes = 0;
      document.addEventListener('brask:shell-refresh', () => (window as unknown as { refreshes: number }).refreshes++);
    });
    const sections = card('Разделы боковой панели');
    const boxes = sections.locator('input:not(:disabled)');
    for (let index = 0; index < (await boxes.count()); index += 1) await boxes.nth(index).uncheck();
    expect(await sections.locator('input:disabled:checked').count()).toBe(2);
    await sections.locator('button:text-is("Сохранить")').click();
    await pages.page.waitForFunction(() => (window as unknown as { refreshes: number }).refreshes === 1);
    expect(await lastRequest()).toEqual({ method: 'PUT', path: '/client-api/settings/sidebar/', body: { visible: [] } });
    expect(await sections.locator('input:checked').count()).toBe(2);
  });
});

describe('the look', () => {
  it('changes the page’s theme first, then saves it; an effect’s class changes before its save', async () => {
    await open();
    await pages.page.click('.theme-option-light');
    expect(await pages.page.evaluate(() => (window as unknown as { themeCalls: string[] }).themeCalls)).toEqual(['light']);
    expect(await pages.page.getAttribute('html', 'data-theme')).toBe('light');
    await pages.page.waitForFunction(async () => (await window.accountTest.rows('profiles.profile'))[0]?.theme === 'light');
    expect(await lastRequest()).toEqual({ method: 'PUT', path: '/client-api/settings/look/', body: { theme: 'light' } });
    expect(await pages.page.isChecked('.theme-option-light input')).toBe(true);

    await card('Оформление').locator('label:has-text("Искры и свечение") input').uncheck({ force: true });
    expect(await pages.page.getAttribute('html', 'class')).toContain('fx-no-sparks');
    await pages.page.waitForFunction(async () => JSON.stringify((await window.accountTest.rows('profiles.profile'))[0]?.disabled_effects) === '["sparks"]');
    expect((await lastRequest()).body).toEqual({ effects: ['cracks', 'cursors'] });
  });

  it('follows a theme change made elsewhere on the page', async () => {
    await open();
    await pages.page.evaluate(() => (window as unknown as { braskTheme: { set(value: string): void } }).braskTheme.set('system'));
    await pages.page.waitForFunction(() => document.querySelector<HTMLInputElement>('.theme-option-system input')?.checked === true);
  });
});

describe('the cards of this device', () => {
  it('chooses a journal folder with the browser’s picker, and says so when the picker is closed', async () => {
    await open(() => {
      let cancel = false;
      (window as unknown as { cancelPicker(): void }).cancelPicker = () => {
        cancel = true;
      };
      Object.assign(window, {
        showDirectoryPicker: async () => {
          if (cancel) throw new DOMException('closed', 'AbortError');
          const root = await navigator.storage.getDirectory();
          return root.getDirectoryHandle('Дневник', { create: true });
        },
      });
    });
    const journal = card('Папка дневника');
    expect(await journal.locator('.cfg-path').textContent()).toBe('Папка не выбранаВыбери локальную папку с Markdown-файлами');
    await journal.locator('button:text-is("Выбрать папку")').click();
    await journal.locator('.cfg-path strong:text-is("Дневник")').waitFor();
    await pages.page.evaluate(() => (window as unknown as { cancelPicker(): void }).cancelPicker());
    await journal.locator('button:text-is("Выбрать папку")').click();
    await journal.locator('.cfg-path .is-error').waitFor();
    expect(await journal.locator('.cfg-path').textContent()).toBe('ДневникВыбор папки отменён.');
  });

  it('shows the tracker card only where the host supports it, and keeps the old state when switching fails', async () => {
    await open(() => {
      const calls: boolean[] = [];
      Object.assign(window, {
        trackerCalls: calls,
        qurelDesktop: {
          timetracker: {
            getState: async () => ({ supported: true, enabled: false }),
            setEnabled: async (enabled: boolean) => {
              calls.push(enabled);
              if (calls.length > 1) throw new Error("Error invoking remote method 'timetracker.setEnabled': Error: нет задачи");
              return { supported: true, enabled };
            },
          },
        },
      });
    });
    const tracker = pages.page.locator('#timetracker');
    await tracker.waitFor();
    await tracker.locator('input').check();
    await pages.page.waitForFunction(() => (window as unknown as { trackerCalls: boolean[] }).trackerCalls.length === 1);
    await pages.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#timetracker input')?.disabled === false);
    await tracker.locator('input').click();
    await pages.page.waitForFunction(() => (window as unknown as { trackerCalls: boolean[] }).trackerCalls.join() === 'true,false');
    await pages.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#timetracker input')?.disabled === false);
    expect(await tracker.locator('input').isChecked()).toBe(true);
    expect(await pages.page.isVisible('dialog.app-dialog[open]')).toBe(false);
  });

  it('shows why switching the tracker on did not go through, with the box left off', async () => {
    await open(() => {
      Object.assign(window, {
        qurelDesktop: {
          timetracker: {
            getState: async () => ({ supported: true, enabled: false }),
            setEnabled: async () => ({ supported: true, enabled: false, error: 'Не удалось включить трекер: Трекер не запустился.' }),
          },
        },
      });
    });
    const tracker = pages.page.locator('#timetracker');
    // The host answers "off" at once, so the box never stays ticked.
    await tracker.locator('input').click();
    await tracker.locator('.cfg-result.is-error').waitFor();
    expect(await tracker.locator('.cfg-result').textContent()).toBe('Не удалось включить трекер: Трекер не запустился.');
    expect(await tracker.locator('input').isChecked()).toBe(false);
  });

  it('has no tracker card where the host answers that it is not supported', async () => {
    await open(() => {
      const asked = { done: false };
      Object.assign(window, {
        trackerAsked: asked,
        qurelDesktop: { timetracker: { getState: async () => ((asked.done = true), { supported: false, enabled: false }) } },
      });
    });
    await pages.page.waitForFunction(() => (window as unknown as { trackerAsked: { done: boolean } }).trackerAsked.done);
    // The answer is taken in on the next turn; the card would then have drawn.
    await pages.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await pages.page.locator('#timetracker').count()).toBe(0);
  });
});

// The habits screen in a real page, over the real API client and the habits
// routes answered from a store in memory: the board, optimistic ticks and their
// failures, drag reorder, archive and restore, the builder's 400 and its close
// question, and the month view written into the address.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, pageEachTest, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { HabitsTest } from '../../../../testkit/fixtures/habitsPageEntry';
import { screenBody } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';

let page: Page;

const suite = browserSuite('testkit/fixtures/habitsPageEntry.tsx', {
  body: screenBody(['/static/habits/CSS/habits.css']),
  ...WITH_PUBLIC_FOLDER,
});

pageEachTest(suite, ORIGIN, async (opened) => {
  page = opened;
});

/** Runs a function of window.habitsTest in the page. */
function t<A, R>(run: (test: HabitsTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.habitsTest, value), [run.toString(), arg] as const);
}

/** Opens the page at the habits address, seeds three habits and mounts the screen on March 2024. */
async function open(options: { year?: number; month?: number; habits?: boolean } = {}) {
  const { year = 2024, month = 3, habits = true } = options;
  await page.goto(`${ORIGIN}/habits/?year=${year}&month=${month}`);
  await page.waitForSelector('html[data-ready="1"]');
  if (habits) {
    await t(async (test) => {
      const run = await test.addHabit({ title: 'Бег', color: '#e4572e', order: 0, description: 'Утром, до работы', category: 'sport' });
      await test.addHabit({ title: 'Чтение', icon: 'book', order: 1 });
      await test.addHabit({ title: 'Сон', icon: 'moon', order: 2 });
      await test.mark(run, ['2024-03-12', '2024-03-13']);
    });
  }
  await t((test, config) => test.mount(config), { year, month });
  await page.waitForSelector('.habit-section, .empty-state');
}

const boardRows = () => page.$$eval('.habit-table tbody tr[data-habit-id]', (rows) => rows.map((row) => row.querySelector('summary span')!.textContent));
const cell = (name: string) => page.getByRole('button', { name, exact: true });
const pressed = (name: string) => cell(name).getAttribute('aria-pressed');
const requests = () => t((test) => test.requests.map((request) => ({ ...request })));
const lastRequest = async () => (await requests()).at(-1)!;
const alertText = async () => {
  await page.waitForSelector('dialog.app-dialog[open]');
  return page.evaluate(() => ({
    title: document.querySelector('#app-dialog-title')?.textContent,
    text: document.querySelector('.app-dialog-text')?.textContent,
  }));
};
const answerDialog = (label: string) => page.click(`dialog.app-dialog[open] button:text-is("${label}")`);
const settingsMode = () => page.getByRole('button', { name: 'Настройки привычек' }).click();

describe('the board', () => {
  it('draws the month of the document: period, figures, rows with their cells, today', async () => {
    await open();
    expect(await page.textContent('.habit-period')).toBe('Март 202431 дней на доске');
    expect(await page.textContent('.habits-stats')).toBe('3 всего40% созидание');
    expect(await boardRows()).toEqual(['Бег', 'Чтение', 'Сон']);
    expect(await page.$$eval('.habit-day-head', (cells) => cells.length)).toBe(31);
    expect(await page.getAttribute('.habit-day-head.today', 'class')).toBe('habit-day-head today');
    expect(await page.textContent('.habit-day-head.today')).toBe('14');
    expect([await pressed('Бег 12'), await pressed('Бег 13'), await pressed('Бег 14')]).toEqual(['true', 'true', 'false']);
    expect(await cell('Бег 12').textContent()).toBe('✓');
    expect(await cell('Бег 14').getAttribute('class')).toBe('habit-cell today');
    expect(await page.getAttribute('tr[data-habit-id="1"]', 'style')).toContain('--habit-color: #e4572e');
    // Outside settings mode rows do not drag and the actions are hidden, out of the keyboard order.
    expect(await page.getAttribute('tr[data-habit-id="1"]', 'draggable')).toBe('false');
    expect(await page.isVisible('.habit-actions-cell')).toBe(false);
    expect(await page.getAttribute('button[aria-label="Изменить Бег"]', 'tabindex')).toBe('-1');

    await page.click('tr[data-habit-id="1"] summary');
    expect(await page.textContent('tr[data-habit-id="1"] .habit-details-body')).toBe('БегСпортУтром, до работы');
    await page.click('tr[data-habit-id="2"] summary');
    expect(await page.textContent('tr[data-habit-id="2"] .habit-details-body p')).toMatch(/^Описание пока пустое\./);
  });

  it('says how to start on an empty board, and switches to the cards by a click on the title bar', async () => {
    await open({ habits: false });
    expect(await page.textContent('.habit-empty')).toBe('Добавь первую строку, и месяц начнет собирать историю.');
    expect(await page.textContent('.habits-hint')).toBe('Нажмите, чтобы открыть карточки привычек');
    // A click on the figures changes nothing; elsewhere on the bar it switches the view.
    await page.click('.habits-stats');
    expect(await page.isVisible('.habit-table')).toBe(true);
    await page.click('.habits-titlebar h1');
    expect(await page.isVisible('.habit-day-rings')).toBe(true);
    expect(await page.textContent('.habits-hint')).toBe('Нажмите, чтобы вернуться к общей доске');
    expect(await page.textContent('.habit-cards .habit-empty')).toBe('Добавь первую строку, и месяц начнет собирать историю.');
  });

  it('shows the day rings and the streaks on the cards', async () => {
    await open();
    await page.click('.habits-titlebar h1');
    const ring = page.locator('.habit-ring-day').nth(12);
    expect(await ring.getAttribute('title')).toBe('2024-03-13: 1 из 1');
    expect(await ring.locator('.habit-ring').getAttribute('style')).toBe('--percent: 100;');
    expect(await page.textContent('.habit-card[data-habit-id="1"] .habit-card-streaks')).toBe('2 сейчас2 рекорд');
    expect(await page.isVisible('.habit-card[data-habit-id="1"] .habit-card-actions')).toBe(false);
    await settingsMode();
    expect(await page.isVisible('.habit-card[data-habit-id="1"] .habit-card-actions')).toBe(true);
  });
});

describe('ticking a day', () => {
  it('flips the cell at once, sends the date with the month in view, and takes the answer as the board', async () => {
    await open();
    await t((test) => test.hold());
    await cell('Бег 14').click();
    expect(await pressed('Бег 14')).toBe('true');
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/habits/1/toggle/?year=2024&month=3', body: { date: '2024-03-14' } });
    // While the answer waits, a habit appears behind the screen: only the answer can bring it.
    await t((test) => test.addHabit({ title: 'Вода', order: 3 }));
    expect(await boardRows()).toEqual(['Бег', 'Чтение', 'Сон']);
    await t((test) => test.release());
    await page.waitForSelector('tr[data-habit-id="4"]');
    expect(await pressed('Бег 14')).toBe('true');
    expect(await page.textContent('.habits-stats')).toBe('4 всего50% созидание');
    const entries = await t((test) => test.rows('habits.habitentry'));
    expect(entries.map((entry) => entry.date)).toEqual(['2024-03-12', '2024-03-13', '2024-03-14']);
  });

  it('shows the failure in the alert, then reloads the true state of the cell', async () => {
    await open();
    await t((test) => test.failNext('POST', { status: 400, body: { detail: 'Отметка не принята.' } }));
    await cell('Бег 14').click();
    expect(await pressed('Бег 14')).toBe('true');
    expect(await alertText()).toEqual({ title: 'Внимание', text: 'Отметка не принята.' });
    await answerDialog('Понятно');
    await page.waitForFunction(() => document.querySelector('[aria-label="Бег 14"]')?.getAttribute('aria-pressed') === 'false');
    expect((await lastRequest()).method).toBe('GET');
    expect(await t((test) => test.rows('habits.habitentry'))).toHaveLength(2);
  });

  it('shows the screen own text when the failure carries no detail', async () => {
    await open();
    await t((test) => test.failNext('POST', { status: 500, body: {} }));
    await cell('Сон 3').click();
    expect((await alertText()).text).toBe('Не удалось сохранить отметку.');
  });
});

describe('reordering by drag and drop', () => {
  /** Drags a row by its name cell (or from `at`, a point of the row) onto the upper or lower half of another. */
  async function drag(from: number, to: number, y: 'upper' | 'lower', at = { x: 40, y: 12 }) {
    const target = await page.locator(`tr[data-habit-id="${to}"]`).boundingBox();
    await page.dragAndDrop(`tr[data-habit-id="${from}"]`, `tr[data-habit-id="${to}"]`, {
      sourcePosition: at,
      targetPosition: { x: 40, y: y === 'upper' ? 3 : target!.height - 3 },
    });
  }

  it('sends every row in the new order and shows the answer', async () => {
    await open();
    await settingsMode();
    expect(await page.getAttribute('tr[data-habit-id="3"]', 'draggable')).toBe('true');
    await drag(3, 1, 'upper');
    await page.waitForFunction(() => document.querySelectorAll('.habit-row.is-dragging').length === 0);
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/habits/reorder/?year=2024&month=3', body: { ids: [3, 1, 2] } });
    expect(await boardRows()).toEqual(['Сон', 'Бег', 'Чтение']);
    const orders = await t((test) => test.rows('habits.habit'));
    expect(orders.map((habit) => [habit.title, habit.order])).toEqual([['Бег', 1], ['Чтение', 2], ['Сон', 0]]);
  });

  it('sends nothing for a drag back into the same order, outside settings mode, or started on a day cell', async () => {
    await open();
    const before = (await requests()).length;
    await drag(1, 1, 'lower');
    await drag(1, 3, 'lower');
    await settingsMode();
    // Below the upper neighbour's middle is where it already stands.
    await drag(2, 1, 'lower');
    // Pressed on a day cell's button: the drag does not start.
    const dayButton = await page.locator('tr[data-habit-id="1"] .habit-cell').nth(9).boundingBox();
    const rowBox = await page.locator('tr[data-habit-id="1"]').boundingBox();
    await drag(1, 3, 'lower', { x: dayButton!.x - rowBox!.x + dayButton!.width / 2, y: dayButton!.y - rowBox!.y + dayButton!.height / 2 });
    expect((await requests()).slice(before).filter((request) => request.method !== 'GET')).toEqual([]);
    expect(await boardRows()).toEqual(['Бег', 'Чтение', 'Сон']);
  });

  it('still sends the order it last showed when the drag is released outside the board', async () => {
    await open();
    await settingsMode();
    const row = page.locator('tr[data-habit-id="1"]');
    const box = (await row.boundingBox())!;
    const last = (await page.locator('tr[data-habit-id="3"]').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 12);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, last.y + last.height - 3, { steps: 8 });
    await page.mouse.move(box.x + 40, 880, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelectorAll('.habit-row.is-dragging').length === 0);
    expect(await lastRequest()).toMatchObject({ path: '/client-api/habits/reorder/?year=2024&month=3', body: { ids: [2, 3, 1] } });
    await page.waitForFunction(() => document.querySelector('.habit-table tbody tr:last-child')?.getAttribute('data-habit-id') === '1');
  });
});

describe('archive, restore and delete', () => {
  it('archives at once, restores from the archive window, and deletes there after the question', async () => {
    await open();
    await settingsMode();
    await page.click('button[aria-label="В архив Чтение"]');
    await page.waitForFunction(() => !document.querySelector('tr[data-habit-id="2"]'));
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/habits/2/archive/?year=2024&month=3', body: null });

    await page.getByRole('button', { name: 'Архив привычек' }).click();
    await page.waitForSelector('dialog.archive-dialog[open]');
    expect(await page.textContent('.archive-item')).toBe('ЧтениеВ архиве с 14.03.2024Вернуть×');
    await page.click('.archive-item .archive-restore');
    await page.waitForSelector('tr[data-habit-id="2"]');
    expect(await lastRequest()).toMatchObject({ method: 'POST', path: '/client-api/habits/2/restore/?year=2024&month=3' });
    expect(await boardRows()).toEqual(['Бег', 'Сон', 'Чтение']);
    expect(await page.textContent('.archive-empty')).toBe('В архиве пока пусто.');
    await page.keyboard.press('Escape');

    await page.click('button[aria-label="В архив Бег"]');
    await page.waitForFunction(() => !document.querySelector('tr[data-habit-id="1"]'));
    await page.getByRole('button', { name: 'Архив привычек' }).click();
    await page.click('.archive-item .archive-delete');
    expect((await alertText()).text).toBe('Удалить «Бег» вместе со всей историей?');
    await answerDialog('Удалить');
    await page.waitForSelector('.archive-empty');
    expect(await lastRequest()).toEqual({ method: 'DELETE', path: '/client-api/habits/1/?year=2024&month=3', body: null });
    expect((await t((test) => test.rows('habits.habit'))).map((habit) => habit.title)).toEqual(['Чтение', 'Сон']);
    expect(await t((test) => test.rows('habits.habitentry'))).toEqual([]);
  });

  it('asks before deleting from the board, and keeps the habit on "Отмена"', async () => {
    await open();
    await settingsMode();
    await page.click('button[aria-label="Удалить Сон"]');
    expect((await alertText()).text).toBe('Удалить «Сон» вместе со всей историей?');
    await answerDialog('Отмена');
    await page.waitForSelector('dialog.app-dialog', { state: 'detached' });
    expect(await boardRows()).toEqual(['Бег', 'Чтение', 'Сон']);
    expect((await requests()).filter((request) => request.method === 'DELETE')).toEqual([]);
  });
});

describe('the habit builder', () => {
  const builder = 'dialog.habit-builder-dialog';

  it('opens blank for a new habit, shows the 400 of a refused save and stays open with the text, then saves', async () => {
    await open();
    await page.getByRole('button', { name: 'Добавить привычку' }).click();
    await page.waitForSelector(`${builder}[open]`);
    expect(await page.textContent(`${builder} h2`)).toBe('Новая привычка');
    expect(await page.textContent(`${builder} .tracker-color-value`)).toBe('#FF8A2A');
    expect(await page.isChecked(`${builder} input[name="habit-icon"][value="sparkles"]`)).toBe(true);
    expect(await page.isChecked(`${builder} input[name="habit-mode"][value="step"]`)).toBe(true);
    expect(await page.textContent(`${builder} .habit-mode-note`)).toBe('Один день равен одному пункту выполнения.');

    // Blanks pass the field's own check, but not the device's.
    await page.fill(`${builder} input[name="title"]`, '   ');
    await page.click(`${builder} button[type="submit"]`);
    expect(await alertText()).toEqual({ title: 'Внимание', text: 'Имя: Обязательное поле.' });
    await answerDialog('Понятно');
    await page.waitForSelector('dialog.app-dialog', { state: 'detached' });
    expect(await page.isVisible(`${builder}[open]`)).toBe(true);
    expect(await page.inputValue(`${builder} input[name="title"]`)).toBe('   ');

    await page.fill(`${builder} input[name="title"]`, 'Зарядка');
    await page.click(`${builder} .habit-category-menu summary`);
    await page.click(`${builder} .habit-category-list button:text-is("Спорт")`);
    expect(await page.textContent(`${builder} .habit-category-menu summary b`)).toBe('Спорт');
    expect(await page.getAttribute(`${builder} .habit-category-menu`, 'open')).toBeNull();
    await page.check(`${builder} .habit-goal input[type="checkbox"]`);
    await page.fill(`${builder} input[name="streak_goal"]`, '');
    await page.check(`${builder} input[name="habit-mode"][value="value"]`);
    await page.fill(`${builder} input[name="unit_name"]`, 'минут');
    await page.click(`${builder} button[type="submit"]`);
    await page.waitForSelector(`${builder}:not([open])`, { state: 'attached' });
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/client-api/habits/?year=2024&month=3',
      body: {
        title: 'Зарядка',
        description: '',
        icon: 'sparkles',
        color: '#ff8a2a',
        category: 'sport',
        streak_goal: 2,
        reminder_enabled: false,
        reminder_time: null,
        tracking_mode: 'value',
        unit_name: 'минут',
        daily_target: 1,
      },
    });
    expect(await boardRows()).toEqual(['Бег', 'Чтение', 'Сон', 'Зарядка']);
  });

  it('keeps the keyboard in the window after a refused save, so Escape still asks before closing', async () => {
    await open();
    await page.getByRole('button', { name: 'Добавить привычку' }).click();
    await page.waitForSelector(`${builder}[open]`);
    await page.fill(`${builder} input[name="title"]`, '   ');
    // The save button is busy (disabled) while the alert is up, so the alert cannot give the focus back to it.
    await page.click(`${builder} button[type="submit"]`);
    await alertText();
    await page.keyboard.press('Enter');
    await page.waitForSelector('dialog.app-dialog', { state: 'detached' });
    await page.waitForFunction((selector) => !document.querySelector(`${selector} button[type="submit"]`)!.matches(':disabled'), builder);
    expect(await page.evaluate((selector) => document.querySelector(selector)!.contains(document.activeElement), builder)).toBe(true);

    // Escape asks; Escape answers the question; Escape asks again: nothing else in between.
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(150);
    }
    expect((await alertText()).text).toBe('Закрыть без сохранения? Написанное пропадёт.');
    expect(await page.isVisible(`${builder}[open]`)).toBe(true);
    expect(await page.inputValue(`${builder} input[name="title"]`)).toBe('   ');
  });

  it('asks before closing over typed text, and edits a habit only in settings mode', async () => {
    await open();
    // Outside settings mode "✎" does nothing, even when pressed from code.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('button[aria-label="Изменить Бег"]')!.click());
    expect(await page.isVisible(`${builder}[open]`)).toBe(false);

    await settingsMode();
    await page.click('button[aria-label="Изменить Бег"]');
    await page.waitForSelector(`${builder}[open]`);
    expect(await page.textContent(`${builder} h2`)).toBe('Редактировать привычку');
    expect(await page.inputValue(`${builder} input[name="title"]`)).toBe('Бег');
    // Untouched: closes without a question.
    await page.click(`${builder} .dialog-close`);
    await page.waitForSelector(`${builder}:not([open])`, { state: 'attached' });

    await page.click('button[aria-label="Изменить Бег"]');
    await page.fill(`${builder} input[name="title"]`, 'Бег по парку');
    await page.click(`${builder} .dialog-close`);
    expect((await alertText()).text).toBe('Закрыть без сохранения? Написанное пропадёт.');
    await answerDialog('Отмена');
    await page.waitForSelector('dialog.app-dialog', { state: 'detached' });
    expect(await page.inputValue(`${builder} input[name="title"]`)).toBe('Бег по парку');
    await page.focus(`${builder} input[name="title"]`);
    await page.keyboard.press('Escape');
    expect((await alertText()).text).toBe('Закрыть без сохранения? Написанное пропадёт.');
    await answerDialog('Закрыть');
    await page.waitForSelector(`${builder}:not([open])`, { state: 'attached' });
    expect((await requests()).filter((request) => request.method === 'PUT')).toEqual([]);

    // Opened again, it starts from the habit, not from what was thrown away.
    await page.click('button[aria-label="Изменить Бег"]');
    expect(await page.inputValue(`${builder} input[name="title"]`)).toBe('Бег');
    await page.fill(`${builder} input[name="title"]`, 'Бег по парку');
    await page.click(`${builder} button[type="submit"]`);
    await page.waitForSelector(`${builder}:not([open])`, { state: 'attached' });
    expect(await lastRequest()).toMatchObject({ method: 'PUT', path: '/client-api/habits/1/?year=2024&month=3', body: { title: 'Бег по парку', category: 'sport' } });
    expect(await boardRows()).toEqual(['Бег по парку', 'Чтение', 'Сон']);
  });
});

describe('the month in view', () => {
  it('keeps the old board dimmed while the next month loads, writing the address in place', async () => {
    await open();
    const entries = await page.evaluate(() => history.length);
    await t((test) => test.hold());
    await page.getByRole('button', { name: 'Следующий месяц' }).click();
    expect(page.url()).toBe(`${ORIGIN}/habits/?year=2024&month=4`);
    expect(await page.getAttribute('.habit-section', 'class')).toBe('habit-section good is-stale');
    expect(await page.textContent('.habit-period strong')).toBe('Март 2024');

    // A tick on the dimmed board sends its own date with the new month in the query.
    await cell('Бег 20').click();
    expect(await lastRequest()).toMatchObject({ path: '/client-api/habits/1/toggle/?year=2024&month=4', body: { date: '2024-03-20' } });
    await t((test) => test.release());
    await page.waitForFunction(() => document.querySelector('.habit-period strong')?.textContent === 'Апрель 2024');
    expect(await page.getAttribute('.habit-section', 'class')).toBe('habit-section good');
    expect(await page.textContent('.habit-period span')).toBe('30 дней на доске');

    await page.getByRole('button', { name: 'Год', exact: true }).click();
    expect(page.url()).toBe(`${ORIGIN}/habits/?year=2024&month=4&year_panel=1`);
    expect(await page.getAttribute('.year-panel-months a.active', 'href')).toBe('?year=2024&month=4&year_panel=1');
    expect(await page.textContent('.year-panel-months a:nth-child(3)')).toBe('Мар3');
    await page.click('.year-panel-months a:nth-child(3)');
    await page.waitForFunction(() => document.querySelector('.habit-period strong')?.textContent === 'Март 2024');
    expect(page.url()).toBe(`${ORIGIN}/habits/?year=2024&month=3&year_panel=1`);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it.each([
    [2024, 1, 'Предыдущий месяц', '?year=2023&month=12', 'Декабрь 2023'],
    [2023, 12, 'Следующий месяц', '?year=2024&month=1', 'Январь 2024'],
    [2023, 5, 'Сегодня', '?year=2024&month=3', 'Март 2024'],
  ])('from %i-%i, "%s" shows %s', async (year, month, button, query, title) => {
    await open({ year, month });
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.waitForFunction((wanted) => document.querySelector('.habit-period strong')?.textContent === wanted, title);
    expect(page.url()).toBe(`${ORIGIN}/habits/${query}`);
  });

  it('before the first answer shows a blank period, and "Сегодня" does nothing', async () => {
    await page.goto(`${ORIGIN}/habits/?year=2024&month=2`);
    await page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.hold());
    await t((test) => test.mount({ year: 2024, month: 2 }));
    await page.waitForSelector('.card.is-loading', { state: 'attached' });
    expect(await page.textContent('.habit-period')).toBe('\u00a029 дней на доске');
    await page.getByRole('button', { name: 'Сегодня' }).click();
    expect(page.url()).toBe(`${ORIGIN}/habits/?year=2024&month=2`);
    await t((test) => test.release());
    await page.waitForSelector('.habit-section.good');
    expect(await page.textContent('.habit-period strong')).toBe('Февраль 2024');
  });

  it('shows the load error and loads again on its button', async () => {
    await page.goto(`${ORIGIN}/habits/?year=2024&month=3`);
    await page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.failNext('GET', { status: 500, body: { detail: 'Сбой' } }));
    await t((test) => test.mount({ year: 2024, month: 3 }));
    await page.waitForSelector('.empty-state');
    expect(await page.textContent('.empty-state h3')).toBe('Привычки не загрузились');
    await page.click('.empty-state button');
    await page.waitForSelector('.habit-section.good');
  });
});

describe('a narrow window', () => {
  it('stacks the title bar without an empty stretch under its text', async () => {
    await page.setViewportSize({ width: 500, height: 900 });
    await open();
    // The kit's sheet comes before the section's, as the shell loads them.
    await page.evaluate(async () => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/static/core/CSS/components.css';
      const loaded = new Promise((done) => link.addEventListener('load', done, { once: true }));
      document.querySelector('link[href$="/habits.css"]')!.before(link);
      await loaded;
    });
    const gap = await page.evaluate(() => {
      const text = document.querySelector('.habits-titlebar > :first-child')!;
      return text.getBoundingClientRect().bottom - text.lastElementChild!.getBoundingClientRect().bottom;
    });
    expect(gap).toBeLessThan(2);
  });

  it('scrolls a month too wide for the window inside its board, not the whole page', async () => {
    await page.setViewportSize({ width: 700, height: 900 });
    await open();
    const widths = await page.evaluate(() => {
      const wrap = document.querySelector('.habit-table-wrap')!;
      return { page: document.documentElement.scrollWidth, window: document.documentElement.clientWidth, board: wrap.scrollWidth > wrap.clientWidth };
    });
    expect(widths).toEqual({ page: widths.window, window: widths.window, board: true });
  });
});

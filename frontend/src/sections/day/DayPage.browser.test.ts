// The day routine in a real page, over the real API client and the day
// routes answered from a store in memory: the weekday tabs and the address,
// ticks (optimistic, once per click), the stale weekday while another loads,
// the block editor with plain and habit rows, and the asked delete.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { PLANNING_ORIGIN as ORIGIN, planningPages } from '../../../../testkit/planningPages';
import { screenClasses } from '../../../../testkit/programLook';

const pages = planningPages('/static/day/CSS/day_plan.css');
const t = pages.t;
let page: Page;
beforeEach(() => {
  page = pages.page;
});

/**
 * Seeds Wednesday (today, weekday 2) with a morning block holding a described
 * item and a habit item, an evening block without descriptions, and an empty
 * Thursday block; then mounts the page on the weekday.
 */
async function open(weekday = 2) {
  await page.goto(`${ORIGIN}/day/?weekday=${weekday}`);
  await page.waitForSelector('html[data-ready="1"]');
  await t(async (test) => {
    const run = await test.insert('habits.habit', { title: 'Бег', description: 'Пять километров', is_active: true });
    await test.insert('habits.habit', { title: 'Чтение', is_active: true, order: 1 });
    const morning = await test.insert('day.dayblock', { weekday: 2, start_time: '07:00:00', end_time: '08:30:00', last_reset: '2024-03-13' });
    await test.insert('day.daytask', { block_id: morning, title: 'Зарядка', description: 'Десять минут', order: 0 });
    await test.insert('day.daytask', { block_id: morning, title: 'Бег', habit_id: run, order: 1 });
    const evening = await test.insert('day.dayblock', { weekday: 2, start_time: '21:00:00', end_time: '22:00:00', last_reset: '2024-03-13' });
    await test.insert('day.daytask', { block_id: evening, title: 'Отбой', order: 0 });
    await test.insert('day.dayblock', { weekday: 3, start_time: '09:00:00', end_time: '10:00:00', last_reset: '2024-03-13' });
  });
  await t((test, day) => test.mountDay(day), weekday);
  await page.waitForSelector('.schedule-block, .empty-state');
}

const requests = () => t((test) => test.requests.map((request) => ({ ...request })));
const changes = async () => (await requests()).filter((request) => request.method !== 'GET');
const tabs = () => page.$$eval('.schedule-tabs .tab', (all) => all.map((tab) => [tab.textContent, tab.getAttribute('title'), tab.className, tab.getAttribute('aria-selected')]));
const ticks = () => page.$$eval('.schedule-task', (rows) => rows.map((row) => [row.querySelector('.schedule-task-title')!.textContent, row.classList.contains('completed-task'), row.querySelector('button')!.textContent]));
const answerDialog = (label: string) => page.click(`dialog.app-dialog[open] button:text-is("${label}")`);
const editorRowsShown = () =>
  page.$$eval('dialog.routine-block-dialog .routine-row', (rows) =>
    rows.map((row) => (row.classList.contains('is-habit-row') ? `habit:${row.querySelector('.routine-habit-chip')!.textContent}` : (row.querySelector('input') as HTMLInputElement).value)),
  );

describe('the weekday', () => {
  it('shows the tabs with today marked, the blocks in order, and expands only a block with descriptions', async () => {
    await open();
    expect(await tabs()).toEqual([
      ['Пн', 'Понедельник', 'tab', 'false'],
      ['Вт', 'Вторник', 'tab', 'false'],
      ['Ср', 'Среда', 'tab is-today', 'true'],
      ['Чт', 'Четверг', 'tab', 'false'],
      ['Пт', 'Пятница', 'tab', 'false'],
      ['Сб', 'Суббота', 'tab', 'false'],
      ['Вс', 'Воскресенье', 'tab', 'false'],
    ]);
    expect(await page.$$eval('.schedule-time-range', (all) => all.map((range) => range.textContent))).toEqual(['07:00–08:30', '21:00–22:00']);
    expect(await ticks()).toEqual([['Зарядка', false, '○'], ['Бег', false, '○'], ['Отбой', false, '○']]);
    expect(await page.isVisible('.schedule-task-description')).toBe(false);
    await page.click('.schedule-block[data-block-id="1"] .schedule-time');
    expect(await page.textContent('.schedule-block[data-block-id="1"].show-descriptions .schedule-task-description')).toBe('Десять минут');
    await page.click('.schedule-block[data-block-id="2"] .schedule-time');
    expect(screenClasses(await page.getAttribute('.schedule-block[data-block-id="2"]', 'class'))).toBe('schedule-block');
    // The edit buttons show only in the settings mode.
    expect(await page.isVisible('button[aria-label="Редактировать блок"]')).toBe(false);
    await page.getByRole('button', { name: 'Редактировать распорядок' }).click();
    expect(await page.isVisible('button[aria-label="Редактировать блок"]')).toBe(true);
    expect(await page.getAttribute('.schedule-wrapper', 'class')).toBe('page-stack schedule-wrapper is-settings-mode');
  });

  it('dims the shown blocks while another weekday loads, writes it into the address, and a block without items says so', async () => {
    await open();
    const entries = await page.evaluate(() => history.length);
    await t((test) => test.hold());
    await page.getByRole('tab', { name: 'Чт' }).click();
    expect(await page.getAttribute('.schedule-blocks', 'class')).toBe('schedule-blocks is-stale');
    expect(await page.getAttribute('.schedule-blocks', 'aria-busy')).toBe('true');
    expect(new URL(page.url()).search).toBe('?weekday=3');
    // The dimmed blocks cannot be ticked.
    await page.locator('.schedule-task').first().click({ force: true });
    expect(await changes()).toEqual([]);
    await t((test) => test.release());
    await page.waitForSelector('.schedule-blocks:not(.is-stale)');
    expect(await page.textContent('.schedule-empty')).toBe('В этом временном блоке пока нет задач.');
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it('shows the empty weekday', async () => {
    await open(6);
    expect(await page.textContent('.empty-state')).toBe('На этот день распорядок пустДобавь первый временной блок и задачи.');
  });

  it('ends on the new weekday when a tick answers after the tab changed', async () => {
    await open();
    await t((test) => test.hold());
    await page.locator('.schedule-task').first().click();
    await page.getByRole('tab', { name: 'Чт' }).click();
    await t((test) => test.release());
    await page.waitForFunction(() => document.querySelector('.schedule-time-range')?.textContent === '09:00–10:00');
    expect(await page.getAttribute('.schedule-blocks', 'class')).toBe('schedule-blocks');
    expect((await t((test) => test.rows('day.daytask')))[0]!.is_completed).toBe(true);
  });
});

describe('ticking', () => {
  it('flips an item at once, once per click on the row or on its toggle, and marks the linked habit today', async () => {
    await open();
    await t((test) => test.hold());
    await page.click('.schedule-task:nth-child(2) .schedule-task-title');
    expect((await ticks())[1]).toEqual(['Бег', true, '⚒']);
    await t((test) => test.release());
    await page.waitForFunction(() => !document.querySelector('.schedule-blocks[aria-busy]'));
    await expect.poll(async () => (await changes()).length).toBe(1);
    await page.click('.schedule-task:nth-child(1) .schedule-toggle');
    await expect.poll(async () => (await ticks())[0]).toEqual(['Зарядка', true, '⚒']);
    expect(await changes()).toEqual([
      { method: 'POST', path: '/client-api/day/tasks/2/toggle/', body: null },
      { method: 'POST', path: '/client-api/day/tasks/1/toggle/', body: null },
    ]);
    expect(await t((test) => test.rows('habits.habitentry'))).toMatchObject([{ habit_id: 1, date: '2024-03-13', value: 1 }]);
  });

  it('brings the stored state back after a refused tick', async () => {
    await open();
    await t((test) => test.failNext('POST', { status: 400, body: { detail: 'Не вышло.' } }));
    await page.click('.schedule-task:nth-child(1) .schedule-task-title');
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.textContent('.app-dialog-text')).toBe('Не вышло.');
    await answerDialog('Понятно');
    await page.waitForFunction(() => !document.querySelector('.completed-task'));
  });

  it('reads last week ticks as not done', async () => {
    await open();
    await page.click('.schedule-task:nth-child(1) .schedule-task-title');
    await page.waitForSelector('.completed-task');
    await t((test) => test.setNow('2024-03-20T12:00:00'));
    await page.getByRole('tab', { name: 'Чт' }).click();
    await page.getByRole('tab', { name: 'Ср' }).click();
    await page.waitForSelector('.schedule-blocks:not(.is-stale) .schedule-block[data-block-id="1"]');
    expect(await page.$$('.completed-task')).toHaveLength(0);
  });
});

describe('the block editor', () => {
  it('builds a new block of plain and habit rows and sends HH:MM times with the weekday', async () => {
    await open();
    await page.getByRole('button', { name: 'Добавить блок' }).click();
    expect(await page.textContent('dialog.routine-block-dialog h2')).toBe('Новый блок');
    expect(await editorRowsShown()).toEqual(['']);
    // Removing the only row leaves one empty row.
    await page.click('dialog.routine-block-dialog button[aria-label="Удалить пункт"]');
    expect(await editorRowsShown()).toEqual(['']);
    await page.fill('dialog.routine-block-dialog input[name="start"]', '12:00');
    await page.fill('dialog.routine-block-dialog input[name="end"]', '13:15');
    await page.fill('dialog.routine-block-dialog .routine-row-title', 'Обед');
    await page.click('dialog.routine-block-dialog button:text-is("+ Новый")');
    expect(await page.evaluate(() => document.activeElement === document.querySelectorAll('dialog .routine-row-title')[1])).toBe(true);
    await page.keyboard.type('Прогулка');
    expect(await page.getAttribute('dialog.routine-block-dialog .routine-row:nth-child(2) .routine-eye', 'aria-pressed')).toBe('false');
    await page.click('dialog.routine-block-dialog .routine-row:nth-child(2) .routine-eye');
    for (let picked = 0; picked < 2; picked += 1) {
      await page.click('dialog.routine-block-dialog button:text-is("+ Привычка")');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).className)).toBe('routine-habit-picker');
      await page.selectOption('dialog.routine-block-dialog .routine-habit-picker', { label: 'Бег' });
    }
    expect(await editorRowsShown()).toEqual(['Обед', 'Прогулка', 'habit:⟲ Бег', 'habit:⟲ Бег']);
    expect(await page.textContent('dialog.routine-block-dialog .is-habit-row .routine-habit-description')).toBe('Пять километров');
    await page.click('dialog.routine-block-dialog button[type="submit"]');
    await page.waitForSelector('dialog.routine-block-dialog', { state: 'hidden' });
    expect((await changes()).at(-1)).toEqual({
      method: 'POST',
      path: '/client-api/day/blocks/',
      body: {
        weekday: 2,
        start: '12:00',
        end: '13:15',
        tasks: [
          { id: null, title: 'Обед', description: '', show_in_calendar: false, habit_id: null },
          { id: null, title: 'Прогулка', description: '', show_in_calendar: true, habit_id: null },
          { id: null, title: '', description: '', show_in_calendar: false, habit_id: 1 },
          { id: null, title: '', description: '', show_in_calendar: false, habit_id: 1 },
        ],
      },
    });
    expect(await page.$$eval('.schedule-time-range', (all) => all.map((range) => range.textContent))).toEqual(['07:00–08:30', '12:00–13:15', '21:00–22:00']);
  });

  it('keeps the editor open with its rows when the save is refused', async () => {
    await open();
    await page.getByRole('button', { name: 'Добавить блок' }).click();
    await page.fill('dialog.routine-block-dialog input[name="start"]', '12:00');
    await page.fill('dialog.routine-block-dialog input[name="end"]', '11:00');
    await page.fill('dialog.routine-block-dialog .routine-row-title', 'Обед');
    await page.click('dialog.routine-block-dialog button[type="submit"]');
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.textContent('.app-dialog-text')).toBe('Конец: Введите правильное время. Конец блока должен быть позже начала.');
    await answerDialog('Понятно');
    expect(await page.isVisible('dialog.routine-block-dialog')).toBe(true);
    expect(await editorRowsShown()).toEqual(['Обед']);
  });

  it('opens a stored block with its rows, saves its items by id, and deletes it only after the question', async () => {
    await open();
    await page.getByRole('button', { name: 'Редактировать распорядок' }).click();
    await page.click('.schedule-block[data-block-id="1"] button[aria-label="Редактировать блок"]');
    expect(await page.textContent('dialog.routine-block-dialog h2')).toBe('Изменить блок');
    expect(await page.inputValue('dialog.routine-block-dialog input[name="start"]')).toBe('07:00');
    expect(await editorRowsShown()).toEqual(['Зарядка', 'habit:⟲ Бег']);
    // The expand state does not move with the edit click.
    expect(screenClasses(await page.getAttribute('.schedule-block[data-block-id="1"]', 'class'))).toBe('schedule-block');
    await page.fill('dialog.routine-block-dialog .routine-row-title', 'Зарядка длинная');
    await page.click('dialog.routine-block-dialog button[type="submit"]');
    await page.waitForSelector('dialog.routine-block-dialog', { state: 'hidden' });
    expect(((await changes()).at(-1)!.body as { tasks: { id: number }[] }).tasks.map((task) => task.id)).toEqual([1, 2]);
    expect(await ticks()).toEqual([['Зарядка длинная', false, '○'], ['Бег', false, '○'], ['Отбой', false, '○']]);

    await page.click('.schedule-block[data-block-id="1"] button[aria-label="Редактировать блок"]');
    await page.click('dialog.routine-block-dialog button[aria-label="Удалить блок"]');
    await page.waitForSelector('dialog.app-dialog[open]');
    await answerDialog('Отмена');
    expect((await changes()).at(-1)!.method).toBe('PUT');
    await page.click('dialog.routine-block-dialog button[aria-label="Удалить блок"]');
    await answerDialog('Удалить');
    await page.waitForSelector('dialog.routine-block-dialog', { state: 'hidden' });
    expect((await changes()).at(-1)).toEqual({ method: 'DELETE', path: '/client-api/day/blocks/1/', body: null });
    expect(await page.$$eval('.schedule-time-range', (all) => all.map((range) => range.textContent))).toEqual(['21:00–22:00']);
  });
});

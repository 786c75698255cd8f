// The calendar in a real page, over the real API client and the calendar
// routes answered from a store in memory: the month grid and its chips, month
// steps across the year written into the address, the money layer and its
// stored switch (also with a storage that throws), and the day window's add,
// pay with the exact amount, and skip.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { PLANNING_ORIGIN as ORIGIN, planningPages } from '../../../../testkit/planningPages';

const pages = planningPages('/static/life/CSS/life.css');
const t = pages.t;
let page: Page;
beforeEach(() => {
  page = pages.page;
});

/**
 * Today is Wednesday 13 March 2024. Seeds a task, a routine item shown in the
 * calendar on Wednesdays, a subscription on the 20th, an estimated bill on the
 * 15th, a salary on the 5th (overdue) and a dollar debt on the 25th; then
 * mounts the calendar at the address's query.
 */
async function open(query = '', { brokenStorage = false } = {}) {
  await page.goto(`${ORIGIN}/life/${query}`);
  await page.waitForSelector('html[data-ready="1"]');
  await t(async (test) => {
    await test.insert('tasks.task', { title: 'Отчёт', due_date: '2024-03-14' });
    const block = await test.insert('day.dayblock', { weekday: 2, start_time: '07:00:00', end_time: '08:00:00', last_reset: '2024-03-13' });
    await test.insert('day.daytask', { block_id: block, title: 'Зарядка', show_in_calendar: true });
    const rule = { start_date: '2024-01-01', created_at: '2024-01-01T09:00:00Z' };
    await test.insert('spending.subscription', { ...rule, kind: 'subscription', title: 'Кино', amount: '299', billing_day: 20 });
    await test.insert('spending.subscription', { ...rule, kind: 'bill', title: 'Свет', amount: '1500', billing_day: 15, amount_is_estimate: true });
    await test.insert('spending.subscription', { ...rule, kind: 'income', title: 'Зарплата', amount: '50000', billing_day: 5 });
    const contact = await test.insert('contacts.contact', { first_name: 'Иван' });
    await test.insert('contacts.contactdebt', { contact_id: contact, direction: 'i_owe', amount: '100', currency: 'USD', due_date: '2024-03-25' });
  });
  // Taken away only now: the database of the test page itself needs the storage to start.
  if (brokenStorage) {
    await page.evaluate(() => {
      Object.defineProperty(window, 'localStorage', {
        get: () => {
          throw new DOMException('The storage is off.', 'SecurityError');
        },
      });
    });
  }
  await t((test) => test.mountCalendar());
  await page.waitForSelector('.cal-grid');
}

const title = () => page.textContent('.cal-title');
const chips = (date: string) => page.$$eval(`.cal-cell[data-date="${date}"] .cal-chip`, (all) => all.map((chip) => [chip.className, chip.textContent, chip.getAttribute('title')]));
const changes = async () => (await t((test) => test.requests.map((request) => ({ ...request })))).filter((request) => request.method !== 'GET');
const openDay = async (date: string) => {
  await page.click(`.cal-cell[data-date="${date}"]`);
  await page.waitForSelector('dialog.cal-dialog[open]');
};

describe('the month grid', () => {
  it('draws the weeks from Monday with the outside days, today, and the chips of tasks, money and routine', async () => {
    await open();
    expect(await title()).toBe('Март 2024');
    expect(await page.$$eval('.cal-weekdays span', (all) => all.map((day) => day.textContent))).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    expect(await page.$$eval('.cal-cell', (all) => all.length)).toBe(35);
    expect(await page.getAttribute('.cal-cell[data-date="2024-02-26"]', 'class')).toBe('cal-cell is-outside');
    expect(await page.getAttribute('.cal-cell[data-date="2024-03-13"]', 'class')).toBe('cal-cell is-today');
    expect(await page.textContent('.cal-cell[data-date="2024-03-05"] .cal-day-number')).toBe('5');
    expect(await chips('2024-03-14')).toEqual([['cal-chip cal-chip-task', 'Отчёт', 'завтра']]);
    expect(await chips('2024-03-13')).toEqual([['cal-chip cal-chip-routine', '07:00 Зарядка', 'Из распорядка дня']]);
    expect(await chips('2024-03-20')).toEqual([
      ['cal-chip cal-chip-finance is-out status-planned', ' −299 Кино', 'Подписка: 299 ₽ · Запланировано'],
      ['cal-chip cal-chip-routine', '07:00 Зарядка', 'Из распорядка дня'],
    ]);
    expect((await chips('2024-03-05'))[0]!.slice(0, 2)).toEqual(['cal-chip cal-chip-finance is-in status-overdue', ' +50\u00a0000 Зарплата']);
    // A dollar debt is written with "$", never in roubles.
    expect((await chips('2024-03-25'))[0]!.slice(1)).toEqual([' −$100 Иван', 'Я верну: $100 · Запланировано']);
    expect(await page.textContent('.cal-summary')).toBe(
      ' Финансы за месяцпридёт +50\u00a0000 ₽уйдёт −1\u00a0799 ₽итог +48\u00a0201 ₽просрочено 1 на 50\u00a0000 ₽РегулярныеКредитыДолги',
    );
    expect(await page.$$eval('.cal-summary-links a', (all) => all.map((link) => link.getAttribute('href')))).toEqual(['/spending/subscriptions/', '/spending/loans/', '/spending/debts/']);
  });

  it('steps across the year end both ways and back to today, rewriting the address in place', async () => {
    await open('?year=2024&month=12');
    expect(await title()).toBe('Декабрь 2024');
    const entries = await page.evaluate(() => history.length);
    expect(await page.getAttribute('a[aria-label="Следующий месяц"]', 'href')).toBe('?year=2025&month=1');
    await page.click('a[aria-label="Следующий месяц"]');
    await page.waitForFunction(() => document.querySelector('.cal-title')?.textContent === 'Январь 2025');
    expect(new URL(page.url()).search).toBe('?year=2025&month=1');
    await page.click('a[aria-label="Предыдущий месяц"]');
    await page.waitForFunction(() => document.querySelector('.cal-title')?.textContent === 'Декабрь 2024');
    await page.click('a:text-is("Сегодня")');
    await page.waitForFunction(() => document.querySelector('.cal-title')?.textContent === 'Март 2024');
    expect(new URL(page.url()).search).toBe('?year=2024&month=3');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    const loads = (await t((test) => test.requests.map((request) => request.path))).filter((path) => path.startsWith('/client-api/calendar/'));
    expect(loads).toEqual([
      '/client-api/calendar/?year=2024&month=12',
      '/client-api/calendar/?year=2025&month=1',
      '/client-api/calendar/?year=2024&month=12',
      '/client-api/calendar/?year=2024&month=3',
    ]);
  });

  it('leaves a month of 0 out of the query, so the device chooses the current month', async () => {
    await open('?year=2023&month=0');
    expect(await title()).toBe('Март 2023');
    expect((await t((test) => test.requests.map((request) => request.path)))[0]).toBe('/client-api/calendar/?year=2023');
  });
});

describe('the money layer', () => {
  it('hides the money chips, the summary and the day window money when switched off, and keeps the choice', async () => {
    await open();
    await page.uncheck('.cal-layer input');
    expect(await page.getAttribute('.cal-page', 'class')).toBe('cal-page hide-finance');
    expect(await page.isVisible('.cal-summary')).toBe(false);
    expect(await page.isVisible('.cal-cell[data-date="2024-03-25"] .cal-chip-finance')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('qurel-cal-finance'))).toBe('0');
    await openDay('2024-03-25');
    expect(await page.textContent('.cal-dialog-empty')).toBe('На этот день пока ничего не запланировано.');
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mountCalendar());
    await page.waitForSelector('.cal-grid');
    expect(await page.getAttribute('.cal-page', 'class')).toBe('cal-page hide-finance');
  });

  it('is on when the storage cannot be read, and switching it ignores the failure', async () => {
    await open('', { brokenStorage: true });
    expect(await page.getAttribute('.cal-page', 'class')).toBe('cal-page');
    await page.uncheck('.cal-layer input');
    expect(await page.getAttribute('.cal-page', 'class')).toBe('cal-page hide-finance');
  });
});

describe('the day window', () => {
  it('lists the day, pays an estimate with the exact amount, and shows it paid', async () => {
    await open();
    await openDay('2024-03-15');
    expect(await page.textContent('dialog.cal-dialog h2')).toBe('15 марта 2024');
    expect(await page.textContent('.cal-dialog-finance .cal-money-text small')).toBe('Счёт · Запланировано · сумма примерная');
    const amount = page.getByRole('textbox', { name: 'Точная сумма' });
    expect(await amount.inputValue()).toBe('1500');
    await amount.fill('1623.40');
    await page.click('.cal-dialog-finance button:has-text("Оплачено")');
    await page.waitForSelector('.cal-dialog-finance.status-paid');
    expect((await changes()).at(-1)).toEqual({
      method: 'POST',
      path: '/client-api/calendar/payments/2/pay/?year=2024&month=3',
      body: { due: '2024-03-15', amount: '1623.40' },
    });
    expect(await page.textContent('.cal-dialog-finance .cal-money-amount')).toBe('−1\u00a0623,40 ₽');
    expect(await page.isVisible('.cal-dialog-finance button[type="submit"]')).toBe(false);
    expect(await page.textContent('.messages')).toBe('Оплачено: Свет.');
  });

  it('skips an occurrence once; the skipped one offers only the pay', async () => {
    await open();
    await openDay('2024-03-20');
    expect(await page.textContent('.cal-dialog-routine')).toBe('07:00Зарядка');
    await page.click('button[aria-label="Пропустить в этот раз"]');
    await page.waitForSelector('.cal-dialog-finance.status-skipped');
    expect((await changes()).at(-1)).toEqual({ method: 'POST', path: '/client-api/calendar/payments/1/skip/?year=2024&month=3', body: { due: '2024-03-20' } });
    expect(await page.isVisible('button[aria-label="Пропустить в этот раз"]')).toBe(false);
    expect(await page.isVisible('.cal-dialog-finance button:has-text("Оплачено")')).toBe(true);
    // A debt carries no action.
    await page.click('dialog.cal-dialog button:text-is("Закрыть")');
    await openDay('2024-03-25');
    expect(await page.$$('.cal-money-actions')).toHaveLength(0);
  });

  it('adds a task due that day, trimmed, empties the field and stays open; a refused add keeps the text', async () => {
    await open();
    await openDay('2024-03-21');
    await page.fill('.cal-dialog-form input', '  Позвонить маме  ');
    await page.click('.cal-dialog-form button[type="submit"]');
    await page.waitForSelector('.cal-dialog-task');
    expect((await changes()).at(-1)).toEqual({ method: 'POST', path: '/client-api/calendar/tasks/?year=2024&month=3', body: { title: 'Позвонить маме', due_date: '2024-03-21' } });
    expect(await page.inputValue('.cal-dialog-form input')).toBe('');
    expect(await chips('2024-03-21')).toEqual([['cal-chip cal-chip-task', 'Позвонить маме', 'до 21.03']]);

    await t((test) => test.failNext('POST', { status: 400, body: { detail: 'Задача не принята.' } }));
    await page.fill('.cal-dialog-form input', 'Вторая');
    await page.click('.cal-dialog-form button[type="submit"]');
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.textContent('.app-dialog-text')).toBe('Задача не принята.');
    await page.click('dialog.app-dialog[open] button:text-is("Понятно")');
    expect(await page.isVisible('dialog.cal-dialog')).toBe(true);
    expect(await page.inputValue('.cal-dialog-form input')).toBe('Вторая');
  });
});

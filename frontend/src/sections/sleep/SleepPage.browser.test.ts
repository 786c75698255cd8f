// The sleep screen in a real page, over the real API client and the sleep
// routes answered from a store in memory, on a fixed clock: the calendar and
// its cells, adding, editing and deleting a day, a refused save, the date
// picker writing the view into the address, and the chart with its drag.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TrackerScreen, TrackersTest } from '../../../../testkit/fixtures/trackersPageEntry';
import { TRACKERS_ORIGIN as ORIGIN, answerAppDialog, appDialogText, inTrackers, seenRequests, trackersSuite } from '../../../../testkit/trackersPage';


let page: Page;

trackersSuite('/static/sleep/CSS/sleep.css', async (opened) => {
  page = opened;
  // Local noon of Thursday 14 March 2024 (the tests run in New York's zone).
  await page.clock.setFixedTime(new Date(2024, 2, 14, 12, 0));
});

const t = <A, R>(run: (test: TrackersTest, arg: A) => R | Promise<R>, arg?: A) => inTrackers(page, run, arg);

const NIGHTS = [
  { date: '2024-03-04', woke_up_at: '07:00:00', fell_asleep_at: '23:30:00', note: '' },
  { date: '2024-03-05', woke_up_at: '07:30:00', fell_asleep_at: '23:00:00', note: 'Снилось море' },
  { date: '2024-03-06', woke_up_at: null, fell_asleep_at: '01:00:00', note: '' },
];

async function open(screen: Partial<Extract<TrackerScreen, { page: 'sleep' }>> = {}, query = '?year=2024&month=3', nights = NIGHTS) {
  await page.goto(`${ORIGIN}/sleep/${query}`);
  await page.waitForSelector('html[data-ready="1"]');
  await t((test, rows) => test.add('sleep.sleepentry', rows), nights);
  await t((test, config) => test.mount(config), { page: 'sleep' as const, year: 2024, month: 3, ...screen });
  await page.waitForSelector('.sleep-calendar, .sleep-tracker');
}

const cell = (date: string) => page.locator(`.sleep-day[data-date="${date}"]`);
const dialog = 'dialog.sleep-day-dialog';
const requests = () => seenRequests(page);
const lastRequest = async () => (await requests()).at(-1)!;
const entries = async () =>
  (await t((test) => test.rows('sleep.sleepentry'))).map(({ date, woke_up_at, fell_asleep_at, note }) => ({ date, woke_up_at, fell_asleep_at, note }));
const dialogText = () => appDialogText(page);
const answerDialog = (label: string) => answerAppDialog(page, label);

describe('the calendar', () => {
  it('draws the month: weekday heads, blanks before the 1st, and each kind of day', async () => {
    await open();
    expect(await page.$$eval('.sleep-weekday', (heads) => heads.map((head) => head.className))).toEqual([
      ...Array(5).fill('sleep-weekday'),
      'sleep-weekday weekend',
      'sleep-weekday weekend',
    ]);
    expect(await page.locator('.sleep-blank').count()).toBe(4);
    expect(await page.locator('.sleep-day').count()).toBe(31);
    expect(await cell('2024-03-05').getAttribute('class')).toBe('sleep-day tracked');
    expect(await cell('2024-03-05').textContent()).toBe('58 чПодъём 07:30 · Отбой 23:00');
    expect(await cell('2024-03-06').getAttribute('class')).toBe('sleep-day tracked sleepless');
    expect(await cell('2024-03-06').textContent()).toBe('6Без снаНе спал 17 ч 30 мин · Отбой 01:00');
    expect(await cell('2024-03-07').textContent()).toBe('7Нет записи');
    expect(await cell('2024-03-14').getAttribute('class')).toBe('sleep-day today');
    expect(await page.textContent('.sleep-average')).toBe('8 ч в среднем');
    expect(await page.getAttribute('.sleep-average', 'href')).toBe('/analytics/?start=2024-03-01&end=2024-03-31');
    expect(await page.textContent('.sleep-title')).toBe('Март 2024');
  });

  it('shows the short texts and no small line on a narrow page', async () => {
    await page.setViewportSize({ width: 700, height: 800 });
    await open();
    expect(await cell('2024-03-05').textContent()).toBe('58:00');
    expect(await cell('2024-03-06').textContent()).toBe('617:30');
  });
});

describe('the day window', () => {
  it('adds a day across midnight, sending the view with it, and shows the answer', async () => {
    await open();
    await cell('2024-03-08').click();
    await page.waitForSelector(`${dialog}[open]`);
    expect(await page.textContent(`${dialog} h2`)).toBe('Добавить сон');
    expect(await page.isVisible(`${dialog} button[aria-label="Удалить запись"]`)).toBe(false);
    await page.fill(`${dialog} input[name="woke_up_at"]`, '06:45');
    await page.fill(`${dialog} input[name="fell_asleep_at"]`, '00:20');
    await page.fill(`${dialog} textarea[name="note"]`, 'Рано лёг');
    await page.click(`${dialog} button[type="submit"]`);
    await page.waitForSelector(`${dialog}:not([open])`, { state: 'attached' });
    expect(await lastRequest()).toEqual({
      method: 'PUT',
      path: '/client-api/sleep/days/?year=2024&month=3',
      body: { date: '2024-03-08', woke_up_at: '06:45', fell_asleep_at: '00:20', wake_skipped: false, bed_skipped: false, note: 'Рано лёг' },
    });
    // The bedtime of the 8th, after midnight, is where the 9th's night begins.
    expect(await cell('2024-03-08').textContent()).toBe('8Нет данныхПодъём 06:45 · Отбой 00:20');
    expect((await entries()).at(-1)).toEqual({ date: '2024-03-08', woke_up_at: '06:45:00', fell_asleep_at: '00:20:00', note: 'Рано лёг' });
  });

  it('opens a sleepless day with the wake-up skipped and sends null with the mark', async () => {
    await open();
    await cell('2024-03-06').click();
    await page.waitForSelector(`${dialog}[open]`);
    expect(await page.textContent(`${dialog} h2`)).toBe('Изменить сон');
    expect(await page.getAttribute(`${dialog} button[aria-label="Не спал этой ночью"]`, 'aria-pressed')).toBe('true');
    expect(await page.isDisabled(`${dialog} input[name="woke_up_at"]`)).toBe(true);
    expect(await page.getAttribute(`${dialog} .sleep-time-field:has(input[name="woke_up_at"])`, 'class')).toBe('sleep-time-field is-skipped');
    expect(await page.inputValue(`${dialog} input[name="fell_asleep_at"]`)).toBe('01:00');
    await page.click(`${dialog} button[type="submit"]`);
    await page.waitForSelector(`${dialog}:not([open])`, { state: 'attached' });
    expect((await lastRequest()).body).toEqual({ date: '2024-03-06', woke_up_at: null, fell_asleep_at: '01:00', wake_skipped: true, bed_skipped: false, note: '' });
  });

  it('shows a refused save in the alert and stays open with what was typed', async () => {
    await open();
    await cell('2024-03-09').click();
    await page.fill(`${dialog} input[name="fell_asleep_at"]`, '23:10');
    await page.click(`${dialog} button[type="submit"]`);
    expect(await dialogText()).toBe('Когда проснулся: укажите время или отметьте «Не спал этой ночью».');
    await answerDialog('Понятно');
    expect(await page.isVisible(`${dialog}[open]`)).toBe(true);
    expect(await page.inputValue(`${dialog} input[name="fell_asleep_at"]`)).toBe('23:10');
    expect((await entries()).map((entry) => entry.date)).toEqual(['2024-03-04', '2024-03-05', '2024-03-06']);
  });

  it('keeps a day saved with only a note as a note, not a night without sleep', async () => {
    await open();
    await cell('2024-03-10').click();
    await page.fill(`${dialog} textarea[name="note"]`, 'Забыл записать время');
    await page.click(`${dialog} button[type="submit"]`);
    await page.waitForSelector(`${dialog}:not([open])`, { state: 'attached' });
    expect(await cell('2024-03-10').getAttribute('class')).toBe('sleep-day tracked');
    await cell('2024-03-10').click();
    expect(await page.getAttribute(`${dialog} button[aria-label="Не спал этой ночью"]`, 'aria-pressed')).toBe('false');
    expect(await page.getAttribute(`${dialog} button[aria-label="Не ложился спать"]`, 'aria-pressed')).toBe('false');
  });

  it('asks before replacing the day a changed date lands on, and before closing with changes', async () => {
    await open();
    await cell('2024-03-04').click();
    await page.fill(`${dialog} input[name="date"]`, '2024-03-05');
    await page.click(`${dialog} button[type="submit"]`);
    expect(await dialogText()).toBe('На 05.03.2024 уже есть запись сна. Заменить её?');
    await answerDialog('Отмена');
    expect((await requests()).filter((request) => request.method === 'PUT')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await dialogText()).toBe('Закрыть без сохранения? Написанное пропадёт.');
    await answerDialog('Отмена');
    await page.click(`${dialog} button[type="submit"]`);
    await dialogText();
    await answerDialog('Заменить');
    await page.waitForSelector(`${dialog}:not([open])`, { state: 'attached' });
    expect((await entries()).find((entry) => entry.date === '2024-03-05')).toEqual({
      date: '2024-03-05',
      woke_up_at: '07:00:00',
      fell_asleep_at: '23:30:00',
      note: '',
    });
  });

  it('deletes a day after asking', async () => {
    await open();
    await cell('2024-03-05').click();
    await page.click(`${dialog} button[aria-label="Удалить запись"]`);
    expect(await dialogText()).toBe('Удалить запись сна за 05.03.2024?');
    await answerDialog('Удалить');
    await page.waitForSelector(`${dialog}:not([open])`, { state: 'attached' });
    expect(await lastRequest()).toEqual({ method: 'DELETE', path: '/client-api/sleep/days/?year=2024&month=3', body: { date: '2024-03-05' } });
    expect(await cell('2024-03-05').textContent()).toBe('5Нет записи');
  });
});

describe('the view in the address', () => {
  it('opens a focused day from the address', async () => {
    await open({ focus: '2024-03-05' }, '?year=2024&month=3&focus=2024-03-05');
    expect(await cell('2024-03-05').getAttribute('class')).toBe('sleep-day tracked focused');
    expect((await requests())[0]!.path).toBe('/client-api/sleep/?year=2024&month=3&focus=2024-03-05');
  });

  it('picks a week in the picker: the address gets focus_week and loses focus', async () => {
    await open({ focus: '2024-03-05' }, '?year=2024&month=3&focus=2024-03-05');
    await page.click('.date-picker > button');
    await page.click('.date-picker-panel button:text-is("Неделя")');
    await page.click('.date-picker-panel .date-picker-grid button[data-date="2024-03-20"]');
    await page.waitForSelector('.sleep-day.focused[data-date="2024-03-18"]');
    expect(page.url()).toBe(`${ORIGIN}/sleep/?year=2024&month=3&focus_week=2024-03-18`);
    expect(await page.locator('.sleep-day.focused').count()).toBe(7);
    expect((await lastRequest()).path).toBe('/client-api/sleep/?year=2024&month=3&focus_week=2024-03-18');
  });

  it('dims the shown month while another one loads', async () => {
    await open();
    await t((test) => test.hold());
    await page.click('.date-picker > button');
    await page.click('.date-picker-panel button:text-is("Месяц")');
    await page.click('.date-picker-panel .date-picker-months button >> nth=3');
    await page.waitForSelector('.sleep-calendar.is-stale');
    expect(page.url()).toBe(`${ORIGIN}/sleep/?year=2024&month=4`);
    await t((test) => test.release());
    await page.waitForSelector('.sleep-calendar:not(.is-stale)');
    expect(await page.textContent('.sleep-title')).toBe('Апрель 2024');
  });
});

describe('the chart', () => {
  const labels = () => page.$$eval('.sleep-chart-hour', (texts) => texts.map((text) => text.textContent));

  it('draws a row per day with the bars of each night, and opens a day from its row', async () => {
    await page.setViewportSize({ width: 760, height: 800 });
    await open();
    await page.getByRole('button', { name: 'Показать график сна' }).click();
    await page.waitForSelector('.sleep-chart');
    const width = await page.$eval('.sleep-chart-box', (box) => box.clientWidth);
    const hour = Math.min(26, Math.max(10, Math.floor((width - 44) / 24)));
    expect(await page.getAttribute('.sleep-chart', 'width')).toBe(String(34 + 24 * hour + 10));
    expect(await page.getAttribute('.sleep-chart', 'height')).toBe(String(24 + 22 * 31));
    // The night of the 5th: from 23:30 to 07:30, with the first hour 9.
    const bars = await page.$$eval('.sleep-chart-day[data-date="2024-03-05"] .sleep-chart-bar', (rects) =>
      rects.map((rect) => [Number(rect.getAttribute('x')), Number(rect.getAttribute('width'))]),
    );
    expect(bars).toEqual([[34 + 14.5 * hour, 8 * hour]]);
    expect((await labels())[0]).toBe('09');
    await page.click('.sleep-chart-day[data-date="2024-03-07"] .sleep-chart-row');
    await page.waitForSelector(`${dialog}[open]`);
    expect(await page.inputValue(`${dialog} input[name="date"]`)).toBe('2024-03-07');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Вернуться к сетке дней' }).click();
    await page.waitForSelector('.sleep-calendar');
  });

  it.each([
    [700, 26, 1],
    [200, 10, 2],
  ])('in a box %i px wide the hour is %i px, labels every %i hours', async (box, hour, step) => {
    await open();
    await page.getByRole('button', { name: 'Показать график сна' }).click();
    await page.$eval('.sleep-tracker', (element, width) => ((element as HTMLElement).style.width = `${width}px`), box + 26);
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(() => page.$eval('.sleep-chart-box', (element) => element.clientWidth)).toBe(box);
    await expect.poll(() => page.getAttribute('.sleep-chart', 'width')).toBe(String(34 + 24 * hour + 10));
    expect((await labels()).length).toBe(24 / step + 1);
    const scrolls = await page.$eval('.sleep-chart-box', (element) => element.scrollWidth > element.clientWidth);
    expect(scrolls).toBe(box === 200);
  });

  it('moves the first hour by a drag of the head and keeps it on release', async () => {
    await open();
    await page.getByRole('button', { name: 'Показать график сна' }).click();
    await page.$eval('.sleep-tracker', (element) => ((element as HTMLElement).style.width = '726px'));
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(() => page.getAttribute('.sleep-chart', 'width')).toBe(String(34 + 24 * 26 + 10));
    const head = (await page.locator('.sleep-chart-head').boundingBox())!;
    const y = head.y + 12;
    await page.mouse.move(head.x + 100, y);
    await page.mouse.down();
    await page.mouse.move(head.x + 100 + 20, y);
    await page.mouse.move(head.x + 100 + 39, y);
    expect((await labels())[0]).toBe('07');
    expect(await page.evaluate(() => localStorage.getItem('qurel-sleep-tracker-start-hour'))).toBeNull();
    await page.mouse.up();
    expect(await page.evaluate(() => localStorage.getItem('qurel-sleep-tracker-start-hour'))).toBe('7');
    // The bar of the 5th follows: 23:30 is now 16.5 hours after the first hour.
    expect(await page.getAttribute('.sleep-chart-day[data-date="2024-03-05"] .sleep-chart-bar', 'x')).toBe(String(34 + 16.5 * 26));
  });
});

// The courses screen in a real page, over the real API client and the courses
// routes answered from a store in memory on a fixed clock: the cards with the
// newest run's strip, day presses shown only with their answer, the form in
// its four kinds, the runs window in settings mode, archive and delete.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TrackersTest } from '../../../../testkit/fixtures/trackersPageEntry';
import { TRACKERS_ORIGIN as ORIGIN, answerAppDialog, appDialogText, inTrackers, seenRequests, trackersSuite } from '../../../../testkit/trackersPage';

let page: Page;

trackersSuite('/static/course_tracker/CSS/course_tracker.css', async (opened) => {
  page = opened;
  // Local noon of Thursday 29 February 2024.
  await page.clock.setFixedTime(new Date(2024, 1, 29, 12, 0));
});

const t = <A, R>(run: (test: TrackersTest, arg: A) => R | Promise<R>, arg?: A) => inTrackers(page, run, arg);
const requests = () => seenRequests(page);
const lastRequest = async () => (await requests()).at(-1)!;
const dialogText = () => appDialogText(page);
const answerDialog = (label: string) => answerAppDialog(page, label);
const settingsMode = () => page.getByRole('button', { name: 'Настройки курсов' }).click();
const form = 'dialog.course-form-dialog';

/** Opens the screen with "Витамин D" (an older run and the newest from 28 Feb to 2 Mar, two days marked) and "Растяжка" without runs. */
async function open(seed = true) {
  await page.goto(`${ORIGIN}/courses/`);
  await page.waitForSelector('html[data-ready="1"]');
  if (seed) {
    await t(async (test) => {
      const [vitamin, stretch] = await test.add('course_tracker.course', [
        { title: 'Витамин D', description: 'Утром с едой', color: '#f59e0b', order: 0, is_active: true },
        { title: 'Растяжка', color: '#22c55e', order: 1, is_active: true },
      ]);
      const [older, newest] = await test.add('course_tracker.courserun', [
        { course_id: vitamin, start_date: '2024-01-01', end_date: '2024-01-10', note: 'Первый заход' },
        { course_id: vitamin, start_date: '2024-02-28', end_date: '2024-03-02', note: '' },
      ]);
      await test.add('course_tracker.courserunentry', [
        { run_id: newest, date: '2024-02-28' },
        { run_id: newest, date: '2024-02-29' },
        { run_id: older, date: '2024-01-05' },
      ]);
      void stretch;
    });
  }
  await t((test) => test.mount({ page: 'courses' }));
  await page.waitForSelector('.course-cards, .courses-empty');
}

const card = (title: string) => page.locator('.course-card', { hasText: title });
const days = (scope = card('Витамин D')) =>
  scope.locator('.course-day').evaluateAll((buttons) => buttons.map((button) => `${button.textContent}:${button.className}:${button.getAttribute('aria-pressed')}`));

describe('the cards', () => {
  it('shows each course with its newest run as a strip across the leap day', async () => {
    await open();
    expect(await page.textContent('.courses-stats')).toBe('2 активных2 запусков21% отмечено');
    expect(await page.textContent('.courses-toolbar > div')).toBe('Курсовые полосы3 отмеченных дней');
    expect(await card('Витамин D').locator('.course-chip').textContent()).toBe('50%');
    expect(await card('Витамин D').evaluate((element) => (element as HTMLElement).style.getPropertyValue('--course-color'))).toBe('#f59e0b');
    expect(await card('Витамин D').locator('.course-run-head').textContent()).toBe('28.02.2024 — 02.03.20242 из 4 дней50%');
    expect(await days()).toEqual([
      '28:course-day marked:true',
      '29:course-day marked today:true',
      '1:course-day future:false',
      '2:course-day future:false',
    ]);
    expect(await card('Растяжка').locator('.course-no-runs').textContent()).toBe('У курса пока нет запусков.');
    expect(await page.locator('.course-card-actions .btn-icon').count()).toBe(0);
  });

  it('marks a day ahead of today only when the answer comes', async () => {
    await open();
    await t((test) => test.hold());
    await card('Витамин D').getByRole('button', { name: '02.03.2024' }).click();
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/courses/runs/2/toggle/', body: { date: '2024-03-02' } });
    expect(await card('Витамин D').getByRole('button', { name: '02.03.2024' }).getAttribute('aria-pressed')).toBe('false');
    await t((test) => test.release());
    await page.waitForSelector('.course-card .course-day.marked.future');
    expect(await card('Витамин D').locator('.course-chip').textContent()).toBe('75%');
  });

  it('shows the empty page without the toolbar, and makes the first course from its "+"', async () => {
    await open(false);
    expect(await page.getAttribute('.courses-page', 'class')).toBe('courses-page is-empty');
    expect(await page.locator('.courses-toolbar').count()).toBe(0);
    expect(await page.textContent('.courses-empty')).toBe(
      '▣Первый запускДобавь курсНапример: “Пить БАДы днем”, “Курс витамина D”, “30 дней растяжки”.1. Название2. Даты3. Отметки+',
    );
    await page.getByRole('button', { name: 'Создать курс' }).click();
    await page.waitForSelector(`${form}[open]`);
    expect(await page.textContent(`${form} h2`)).toBe('Новый курс');
    expect([await page.inputValue(`${form} input[name="start_date"]`), await page.inputValue(`${form} input[name="end_date"]`)]).toEqual(['2024-02-29', '2024-02-29']);
    expect(await page.textContent(`${form} .tracker-color-value`)).toBe('#875EF8');
    await page.fill(`${form} input[name="title"]`, '   ');
    await page.click(`${form} button[type="submit"]`);
    expect(await dialogText()).toBe('Название: Обязательное поле.');
    await answerDialog('Понятно');
    await page.fill(`${form} input[name="title"]`, '30 дней растяжки');
    await page.fill(`${form} input[name="end_date"]`, '2024-03-29');
    await page.click(`${form} button[type="submit"]`);
    await page.waitForSelector('.course-card');
    expect((await lastRequest()).body).toEqual({
      title: '30 дней растяжки',
      description: '',
      color: '#875ef8',
      start_date: '2024-02-29',
      end_date: '2024-03-29',
      note: '',
    });
    expect(await page.locator('.course-card .course-day').count()).toBe(30);
  });
});

describe('the form in its kinds', () => {
  it('"Возобновить" opens with today as both dates and no course fields, and adds a run', async () => {
    await open();
    await card('Растяжка').getByRole('button', { name: 'Возобновить' }).click();
    await page.waitForSelector(`${form}[open]`);
    expect(await page.textContent(`${form} h2`)).toBe('Возобновить: Растяжка');
    expect(await page.locator(`${form} input[name="title"], ${form} .tracker-color-picker`).count()).toBe(0);
    expect(await page.inputValue(`${form} input[name="note"]`)).toBe('');
    await page.fill(`${form} input[name="end_date"]`, '2024-03-06');
    await page.fill(`${form} input[name="note"]`, 'по вечерам');
    await page.click(`${form} button[type="submit"]`);
    await page.waitForSelector(`${form}:not([open])`, { state: 'attached' });
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/client-api/courses/2/runs/',
      body: { start_date: '2024-02-29', end_date: '2024-03-06', note: 'по вечерам' },
    });
    expect(await card('Растяжка').locator('.course-run-head').textContent()).toBe('29.02.2024 — 06.03.2024по вечерам0%');
  });

  it('editing a course shows no dates and sends only its own fields', async () => {
    await open();
    await settingsMode();
    await page.getByRole('button', { name: 'Редактировать Витамин D' }).click();
    await page.waitForSelector(`${form}[open]`);
    expect(await page.textContent(`${form} h2`)).toBe('Редактировать: Витамин D');
    expect(await page.locator(`${form} input[type="date"]`).count()).toBe(0);
    await page.fill(`${form} input[name="title"]`, 'Витамин D3');
    await page.click(`${form} button[type="submit"]`);
    await page.waitForSelector('.course-card:has-text("Витамин D3")');
    expect(await lastRequest()).toEqual({
      method: 'PUT',
      path: '/client-api/courses/1/',
      body: { title: 'Витамин D3', description: 'Утром с едой', color: '#f59e0b' },
    });
  });
});

describe('the runs window and the archive', () => {
  it('lists every run; in settings mode a run is edited with its dates and note, and deleted after asking', async () => {
    await open();
    await card('Витамин D').getByRole('button', { name: 'Запуски' }).click();
    const runs = 'dialog.course-runs-dialog';
    await page.waitForSelector(`${runs}[open]`);
    expect(await page.$$eval(`${runs} .course-run-head`, (heads) => heads.map((head) => head.textContent))).toEqual([
      '28.02.2024 — 02.03.20242 из 4 дней50%',
      '01.01.2024 — 10.01.2024Первый заход10%',
    ]);
    expect(await page.locator(`${runs} .course-run-tools`).count()).toBe(0);
    // A mark made in the window shows there when the answer comes.
    await page.locator(`${runs} .course-run[data-run-id="1"]`).getByRole('button', { name: '06.01.2024' }).click();
    await page.waitForSelector(`${runs} .course-run[data-run-id="1"] .course-day.marked >> nth=1`);
    await page.click(`${runs} .dialog-close`);

    await settingsMode();
    await card('Витамин D').getByRole('button', { name: 'Запуски' }).click();
    await page.locator(`${runs} .course-run[data-run-id="1"]`).getByRole('button', { name: 'Редактировать запуск' }).click();
    await page.waitForSelector(`${form}[open]`);
    expect(await page.textContent(`${form} h2`)).toBe('Редактировать запуск: Витамин D');
    expect([
      await page.inputValue(`${form} input[name="start_date"]`),
      await page.inputValue(`${form} input[name="end_date"]`),
      await page.inputValue(`${form} input[name="note"]`),
    ]).toEqual(['2024-01-01', '2024-01-10', 'Первый заход']);
    await page.fill(`${form} input[name="note"]`, 'Зимний заход');
    await page.click(`${form} button[type="submit"]`);
    await page.waitForSelector(`${runs} .course-run[data-run-id="1"]:has-text("Зимний заход")`);
    expect((await lastRequest()).path).toBe('/client-api/courses/runs/1/');

    await page.locator(`${runs} .course-run[data-run-id="1"]`).getByRole('button', { name: 'Удалить запуск' }).click();
    expect(await dialogText()).toBe('Удалить этот запуск вместе с его отметками?');
    await answerDialog('Удалить');
    await page.waitForFunction(() => document.querySelectorAll('dialog.course-runs-dialog .course-run').length === 1);
    expect((await t((test) => test.rows('course_tracker.courserun'))).map((run) => run.id)).toEqual([2]);
  });

  it('archives, restores from the archive, and deletes a course after asking', async () => {
    await open();
    await settingsMode();
    await card('Растяжка').getByRole('button', { name: 'В архив' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.course-card').length === 1);
    await page.getByRole('button', { name: 'Архив курсов' }).click();
    expect(await page.textContent('.archive-item strong')).toBe('Растяжка');
    await page.click('.archive-item .archive-restore');
    await page.waitForFunction(() => document.querySelectorAll('.course-card').length === 2);
    await page.click('dialog.archive-dialog .dialog-close');
    await page.getByRole('button', { name: 'Удалить Витамин D' }).click();
    expect(await dialogText()).toBe('Удалить «Витамин D» вместе со всеми запусками?');
    await answerDialog('Удалить');
    await page.waitForFunction(() => document.querySelectorAll('.course-card').length === 1);
    expect(await t((test) => test.rows('course_tracker.courserunentry'))).toEqual([]);
  });
});

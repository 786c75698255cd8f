// The vows screen in a real page, over the real API client and the vows routes
// answered from a store in memory on the page's faked clock: the live counters
// and target chips, making a vow (selected and in the address), relapses and
// comments with their windows, settings mode, archive, restore and delete.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TrackersTest } from '../../../../testkit/fixtures/trackersPageEntry';
import { TRACKERS_ORIGIN as ORIGIN, answerAppDialog, appDialogText, inTrackers, seenRequests, trackersSuite } from '../../../../testkit/trackersPage';
import { screenClasses } from '../../../../testkit/programLook';

// Local noon of 14 March 2024 in the tests' zone.
const NOW = new Date(2024, 2, 14, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const SECOND = 1000;
const DAY = 86_400 * SECOND;

let page: Page;

trackersSuite('/static/ascetic_tracker/CSS/ascetic_tracker.css', async (opened) => {
  page = opened;
  // The clock runs from its install until paused, so it starts well before the moment it is paused at.
  await page.clock.install({ time: NOW.getTime() - 60_000 });
  await page.clock.pauseAt(NOW);
});

const t = <A, R>(run: (test: TrackersTest, arg: A) => R | Promise<R>, arg?: A) => inTrackers(page, run, arg);

interface SeedVow {
  title: string;
  started: string;
  targets?: string;
  color?: string;
  order?: number;
}

/** Opens the screen at the address with the vows given, each with one running attempt and its start event. */
async function open(vows: SeedVow[], query = '', active: number | null = null) {
  await page.goto(`${ORIGIN}/ascetics/${query}`);
  await page.waitForSelector('html[data-ready="1"]');
  await t(async (test, seeds) => {
    for (const [index, vow] of seeds.entries()) {
      const [id] = await test.add('ascetic_tracker.ascetic', [
        { title: vow.title, target_days: vow.targets ?? '1;7;10', color: vow.color ?? '#67e8f9', order: vow.order ?? index, is_active: true },
      ]);
      const [attempt] = await test.add('ascetic_tracker.asceticattempt', [{ ascetic_id: id, started_at: vow.started }]);
      await test.add('ascetic_tracker.asceticevent', [{ ascetic_id: id, attempt_id: attempt, event_type: 'start' }]);
    }
  }, vows);
  await t((test, id) => test.mount({ page: 'vows', active: id }), active);
  await page.waitForSelector('.ascetic-cards, .ascetic-empty');
}

const THREE = [
  { title: 'Без сахара', started: ago(3 * DAY + 4 * 3600 * SECOND + 5 * 60 * SECOND + 6 * SECOND), targets: '1;3;7' },
  { title: 'Без соцсетей', started: ago(123 * DAY + 10 * SECOND), targets: '' },
  { title: 'Ранний подъём', started: new Date(NOW.getTime() + 3600 * SECOND).toISOString() },
];

const card = (title: string) => page.locator('.ascetic-card', { hasText: title });
const focusTitle = () => page.textContent('.ascetic-focus h2');
const requests = () => seenRequests(page);
const lastRequest = async () => (await requests()).at(-1)!;
const dialogText = () => appDialogText(page);
const answerDialog = (label: string) => answerAppDialog(page, label);
const settingsMode = () => page.getByRole('button', { name: 'Редактировать аскезы' }).click();

describe('the cards and the focus', () => {
  it('counts each attempt live, with the line under it, and marks the targets reached and next', async () => {
    await open(THREE);
    expect(await page.textContent('.ascetic-stats')).toBe('3 активных0 рецидивов123 дней рекорд');
    expect(await card('Без сахара').locator('.ascetic-counter').textContent()).toBe('03:04:05:06');
    expect(await card('Без соцсетей').locator('.ascetic-counter').textContent()).toBe('123:00:00:10');
    expect(await card('Ранний подъём').locator('.ascetic-counter').textContent()).toBe('00:00:00:00');
    expect(await card('Без сахара').locator('.ascetic-card-line').textContent()).toBe('1 попытка · цель 7 дн. · рекорд 3 дн.');
    expect(await card('Без соцсетей').locator('.ascetic-card-line').textContent()).toBe('1 попытка · цель не задана · рекорд 123 дн.');
    await page.clock.runFor(2 * SECOND);
    expect(await card('Без сахара').locator('.ascetic-counter').textContent()).toBe('03:04:05:08');
    expect(await page.textContent('.ascetic-focus-counter')).toBe('03:04:05:08');

    expect(await focusTitle()).toBe('Без сахара');
    expect(screenClasses(await card('Без сахара').getAttribute('class'))).toBe('panel ascetic-card active');
    expect(await page.$$eval('.ascetic-target', (chips) => chips.map((chip) => `${chip.textContent}:${chip.className}`))).toEqual([
      '1:ascetic-target done',
      '3:ascetic-target done',
      '7:ascetic-target next',
    ]);
    expect(await page.textContent('.ascetic-focus-goal')).toBe('Текущая цель7 дней');
    expect(await page.getAttribute('.ascetic-ring img', 'src')).toBe('/static/ascetic_tracker/images/mjolnir.png');
    expect(await page.textContent('.ascetic-event')).toMatch(/^\d+ марта 2024 г\. \d\d:\d\dСтарт$/);
    // Outside settings mode the record tools are hidden.
    expect(await page.locator('.ascetic-card-actions, .ascetic-focus-head button, .ascetic-event-tools').count()).toBe(0);
  });

  it('selects a card in place, writes it to the address, and "Назад" removes it', async () => {
    await open(THREE);
    await card('Без соцсетей').locator('.ascetic-card-main').click();
    expect(await focusTitle()).toBe('Без соцсетей');
    expect(page.url()).toBe(`${ORIGIN}/ascetics/?active=2`);
    expect(await page.textContent('.ascetic-targets-empty')).toBe('Цели не заданы');
    await page.click('.ascetic-back');
    expect(page.url()).toBe(`${ORIGIN}/ascetics/`);
    expect(await focusTitle()).toBe('Без сахара');
  });

  it('puts the first vow in focus when the address names one that is gone', async () => {
    await open(THREE, '?active=77', 77);
    expect(await focusTitle()).toBe('Без сахара');
  });

  it('shows the empty page with its button when there is no vow', async () => {
    await open([]);
    expect(await page.textContent('.ascetic-empty')).toBe('Добавь первую аскезуНапример: “без сахара”, “без соцсетей”, “ранний подъем”.Создать аскезу');
    await page.click('.ascetic-empty button');
    await page.waitForSelector('dialog.ascetic-form-dialog[open]');
  });
});

describe('making and changing vows', () => {
  const form = 'dialog.ascetic-form-dialog';

  it('makes a vow from the form with its defaults, then has it selected and in the address', async () => {
    await open(THREE);
    await page.getByRole('button', { name: 'Добавить аскезу' }).click();
    await page.waitForSelector(`${form}[open]`);
    expect(await page.textContent(`${form} h2`)).toBe('Новая аскеза');
    expect(await page.inputValue(`${form} input[name="target_days"]`)).toBe('1;7;10;30;44;77;100');
    expect(await page.textContent(`${form} .tracker-color-value`)).toBe('#67E8F9');
    expect(await page.textContent(`${form} button[type="submit"]`)).toBe('Начать');
    await page.fill(`${form} input[name="title"]`, 'Без кофе');
    await page.click(`${form} button[type="submit"]`);
    await page.waitForSelector(`${form}:not([open])`, { state: 'attached' });
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/client-api/ascetics/',
      body: { title: 'Без кофе', description: '', target_days: '1;7;10;30;44;77;100', color: '#67e8f9' },
    });
    expect(await focusTitle()).toBe('Без кофе');
    expect(page.url()).toBe(`${ORIGIN}/ascetics/?active=4`);
  });

  it('shows a refused form in the alert and keeps it open with its text', async () => {
    await open(THREE);
    await page.getByRole('button', { name: 'Добавить аскезу' }).click();
    await page.fill(`${form} input[name="title"]`, 'Без кофе');
    await page.fill(`${form} input[name="target_days"]`, '1;неделя');
    await page.click(`${form} button[type="submit"]`);
    expect(await dialogText()).toBe('Целевые дни: Укажите дни целыми числами от 1 до 36500 через «;».');
    await answerDialog('Понятно');
    expect(await page.inputValue(`${form} input[name="target_days"]`)).toBe('1;неделя');
    expect((await t((test) => test.rows('ascetic_tracker.ascetic'))).length).toBe(3);
  });

  it('edits, archives, restores and deletes in settings mode', async () => {
    await open(THREE);
    await settingsMode();
    await card('Без соцсетей').getByRole('button', { name: 'Редактировать' }).click();
    await page.waitForSelector(`${form}[open]`);
    expect(await page.textContent(`${form} h2`)).toBe('Редактировать аскезу');
    // An empty targets text shows the defaults.
    expect(await page.inputValue(`${form} input[name="target_days"]`)).toBe('1;7;10;30;44;77;100');
    await page.fill(`${form} input[name="title"]`, 'Без ленты');
    await page.click(`${form} button[type="submit"]`);
    await page.waitForSelector('.ascetic-card:has-text("Без ленты")');
    expect((await lastRequest()).path).toBe('/client-api/ascetics/2/');

    await card('Без сахара').getByRole('button', { name: 'В архив' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.ascetic-card').length === 2);
    expect(await focusTitle()).toBe('Без ленты');
    await page.getByRole('button', { name: 'Архив аскез' }).click();
    await page.click('.archive-item .archive-restore');
    await page.waitForFunction(() => document.querySelectorAll('.ascetic-card').length === 3);
    await page.click('dialog.archive-dialog .dialog-close');

    await card('Ранний подъём').getByRole('button', { name: 'Удалить' }).click();
    expect(await dialogText()).toBe('Удалить «Ранний подъём» вместе со всей историей?');
    await answerDialog('Удалить');
    await page.waitForFunction(() => document.querySelectorAll('.ascetic-card').length === 2);
    expect((await t((test) => test.rows('ascetic_tracker.ascetic'))).map((vow) => vow.title)).toEqual(['Без сахара', 'Без ленты']);
  });
});

describe('relapses and comments', () => {
  const note = 'dialog.ascetic-note-dialog[open]';

  it('records a relapse: a new attempt counting from now, the note in the history', async () => {
    await open(THREE);
    await page.click('.ascetic-relapse');
    await page.waitForSelector(note);
    expect(await page.textContent(`${note} h2`)).toBe('Зафиксировать рецидив');
    await page.fill(`${note} textarea`, 'Торт на дне рождения');
    await page.click(`${note} button[type="submit"]`);
    await page.waitForSelector(note, { state: 'detached' });
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/ascetics/1/relapse/', body: { note: 'Торт на дне рождения' } });
    expect(await page.textContent('.ascetic-focus-counter')).toBe('00:00:00:00');
    expect(await page.textContent('.ascetic-focus-figures')).toBe('Попытка2РецидивРекорд3 дней');
    expect(await page.$$eval('.ascetic-event p', (lines) => lines.map((line) => line.textContent))).toEqual(['Торт на дне рождения', 'Старт']);
    expect(await page.getAttribute('.ascetic-event >> nth=0', 'class')).toBe('ascetic-event is-relapse');
    expect(await page.textContent('.ascetic-stats')).toBe('3 активных1 рецидивов123 дней рекорд');
  });

  it('asks before closing a window with typed text, and keeps it on "Отмена"', async () => {
    await open(THREE);
    await page.getByRole('button', { name: 'Добавить комментарий' }).click();
    await page.fill(`${note} textarea`, 'Тяжело вечером');
    await page.keyboard.press('Escape');
    expect(await dialogText()).toBe('Закрыть без сохранения? Написанное пропадёт.');
    await answerDialog('Отмена');
    expect(await page.isVisible(note)).toBe(true);
    await page.click(`${note} button[type="submit"]`);
    await page.waitForSelector('.ascetic-event.is-comment');
  });

  it('edits and deletes a comment in settings mode, asking before the delete', async () => {
    await open(THREE);
    await page.getByRole('button', { name: 'Добавить комментарий' }).click();
    await page.fill(`${note} textarea`, 'Держусь');
    await page.click(`${note} button[type="submit"]`);
    await page.waitForSelector('.ascetic-event.is-comment');
    await settingsMode();
    await page.getByRole('button', { name: 'Редактировать комментарий' }).click();
    expect(await page.inputValue(`${note} textarea`)).toBe('Держусь');
    await page.fill(`${note} textarea`, 'Держусь крепко');
    await page.click(`${note} button[type="submit"]`);
    await page.waitForSelector('.ascetic-event.is-comment:has-text("Держусь крепко")');
    expect(await lastRequest()).toEqual({ method: 'PUT', path: '/client-api/ascetics/comments/4/', body: { note: 'Держусь крепко' } });
    await page.getByRole('button', { name: 'Удалить комментарий' }).click();
    expect(await dialogText()).toBe('Удалить этот комментарий?');
    await answerDialog('Удалить');
    await page.waitForFunction(() => !document.querySelector('.ascetic-event.is-comment'));
    expect(await lastRequest()).toEqual({ method: 'DELETE', path: '/client-api/ascetics/comments/4/', body: null });
  });
});

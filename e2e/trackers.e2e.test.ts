// Vows, courses and sleep in the desktop program against the stand-in, driven
// as a person would: make a vow and record a relapse, add a course with a
// period and mark today, record a night across midnight; quit and start again
// with the server gone: all of it is shown, answered by the device; the server
// comes back: the waiting changes reach it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, keptProgram, keptStandin, openFromMenu, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

/** Today and yesterday as the page's own clock gives them, and the texts the screens show for them. */
async function days(page: Page) {
  return page.evaluate(() => {
    const iso = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const week = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 6);
    const dotted = (date: Date) => `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
    return { today: iso(now), yesterday: iso(yesterday), week: iso(week), todayDotted: dotted(now) };
  });
}

describe('vows, courses and sleep in the desktop program', () => {
  it('are answered on the device, kept across an offline restart, and reach the server when it is back', { timeout: 300_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;
    const { today, yesterday, week, todayDotted } = await days(main);

    // A vow, and a relapse on it.
    await openFromMenu(main, '/ascetics/', '.ascetic-empty');
    await main.getByRole('button', { name: 'Создать аскезу' }).click();
    await main.fill('dialog.ascetic-form-dialog input[name="title"]', 'Без сахара');
    await main.click('dialog.ascetic-form-dialog button[type="submit"]');
    await main.waitForSelector('.ascetic-card.active');
    expect(main.url()).toMatch(/\/ascetics\/\?active=1$/);
    await main.click('.ascetic-relapse');
    await main.fill('dialog.ascetic-note-dialog[open] textarea', 'Торт');
    await main.click('dialog.ascetic-note-dialog[open] button[type="submit"]');
    await expect.poll(() => main.textContent('.ascetic-focus-figures')).toBe('Попытка2РецидивРекорд0 дней');

    // A course with a week's run, today marked.
    await openFromMenu(main, '/courses/', '.courses-empty');
    await main.getByRole('button', { name: 'Создать курс' }).click();
    await main.fill('dialog.course-form-dialog input[name="title"]', 'Витамин D');
    await main.fill('dialog.course-form-dialog input[name="end_date"]', week);
    await main.click('dialog.course-form-dialog button[type="submit"]');
    await main.waitForSelector('.course-card');
    await main.getByRole('button', { name: todayDotted }).click();
    await main.waitForSelector('.course-day.marked.today');

    // A night across midnight: to bed at 23:30 yesterday, up at 07:00 today.
    await openFromMenu(main, '/sleep/', '.sleep-calendar');
    await main.click('.sleep-day.today');
    await main.fill('dialog.sleep-day-dialog input[name="date"]', yesterday);
    await main.fill('dialog.sleep-day-dialog input[name="woke_up_at"]', '06:40');
    await main.fill('dialog.sleep-day-dialog input[name="fell_asleep_at"]', '23:30');
    await main.click('dialog.sleep-day-dialog button[type="submit"]');
    await main.waitForSelector('dialog.sleep-day-dialog:not([open])', { state: 'attached' });
    await main.click('.sleep-day.today');
    await main.fill('dialog.sleep-day-dialog input[name="woke_up_at"]', '07:00');
    await main.click('dialog.sleep-day-dialog button[type="submit"]');
    await expect.poll(() => main.textContent('.sleep-day.today strong')).toBe('7 ч 30 мин');

    await expect.poll(async () => (await deviceRows(main, 'SELECT "date" FROM "sleep__sleepentry" ORDER BY "date"')).map((row) => row.date)).toEqual([yesterday, today]);

    // Every change reaches the server while it is there.
    const MODELS = [
      'ascetic_tracker.ascetic',
      'ascetic_tracker.asceticattempt',
      'ascetic_tracker.asceticevent',
      'course_tracker.course',
      'course_tracker.courserun',
      'course_tracker.courserunentry',
      'sleep.sleepentry',
    ];
    const ledger = ledgerOf(server.store, DEMO.username);
    const counts = () => MODELS.map((model) => ledger.entitiesNow().filter((entity) => entity.model === model).length);
    await expect.poll(counts, { timeout: 60_000 }).toEqual([1, 2, 2, 1, 1, 1, 2]);

    // The server goes away; the program starts from its kept account and answers everything itself.
    await quitByClose(first, main);
    await server.close();
    ({ main } = await startedAgain(undo, server.url, userDataDir));

    await openFromMenu(main, '/ascetics/', '.ascetic-card');
    expect(await main.textContent('.ascetic-card-title')).toBe('Без сахара');
    expect(await main.textContent('.ascetic-focus-figures')).toBe('Попытка2РецидивРекорд0 дней');
    expect(await main.$$eval('.ascetic-event p', (lines) => lines.map((line) => line.textContent))).toEqual(['Торт', 'Старт']);
    await openFromMenu(main, '/courses/', '.course-card');
    expect(await main.getAttribute('.course-day.today', 'aria-pressed')).toBe('true');
    expect(await main.locator('.course-day').count()).toBe(7);
    await openFromMenu(main, '/sleep/', '.sleep-calendar');
    expect(await main.textContent('.sleep-day.today strong')).toBe('7 ч 30 мин');
    expect(await main.textContent('.sleep-day.today small')).toBe('Подъём 07:00 · Отбой —');

    await openFromMenu(main, '/ascetics/', '.ascetic-card');
    // A comment written offline waits, and reaches the server once it is back.
    await main.getByRole('button', { name: 'Добавить комментарий' }).click();
    await main.fill('dialog.ascetic-note-dialog[open] textarea', 'Держусь без связи');
    await main.click('dialog.ascetic-note-dialog[open] button[type="submit"]');
    await main.waitForSelector('.ascetic-event.is-comment');
    await expect.poll(async () => (await deviceRows(main, 'SELECT "event_id" FROM "sync_outbox" WHERE "acked" = 0')).length, { timeout: 60_000 }).toBe(1);
    server = await keptStandin(undo, dataFile, port);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    // The server kept what it had; the comment came beside it.
    const back = ledgerOf(server.store, DEMO.username);
    expect(MODELS.map((model) => back.entitiesNow().filter((entity) => entity.model === model).length)).toEqual([1, 2, 3, 1, 1, 1, 2]);
    expect(back.entitiesNow().filter((entity) => entity.fields.note === 'Держусь без связи').map((entity) => entity.model)).toEqual(['ascetic_tracker.asceticevent']);
    expect(await deviceRows(main, 'SELECT "event_id" FROM "sync_outbox" WHERE "acked" = 0')).toEqual([]);
  });
});

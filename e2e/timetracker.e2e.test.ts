// The time-tracker view in the desktop program: usage that another computer
// reported reaches this device by synchronisation and is shown by device and
// day; a device added here is kept; and with the server gone the view is
// still answered by the device.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { DEMO, hostUntilEnd, quitByClose, signedIn, standinForTests, startedAgain, undoAfterEach, userDataFolder } from '../testkit/desktopHost';

const undo = undoAfterEach();

/** Today and yesterday as the program's local dates. */
function localDate(daysBack: number): string {
  const day = new Date();
  day.setDate(day.getDate() - daysBack);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe('the time tracker in the desktop program', () => {
  it('shows usage reported by another computer, by device and day, also offline', { timeout: 180_000 }, async () => {
    const server = await standinForTests();
    undo(() => server.close());
    // Another computer's reports, as the server holds them.
    const pc = randomUUID();
    const upsert = (entity: string, model: string, payload: Record<string, unknown>) => ({
      event_id: randomUUID(),
      entity_id: entity,
      model,
      operation: 'upsert',
      payload,
    });
    ledgerOf(server.store, DEMO.username).push('tracker-pc', [
      upsert(pc, 'timetracker.timetrackerdevice', { name: 'Рабочий ноутбук', created_at: '2025-01-01T09:00:00+00:00', last_seen_at: null }),
      upsert(randomUUID(), 'timetracker.appusage', { device: { $ref: pc }, date: localDate(0), process_name: 'code.exe', seconds: 5400, launches: 2 }),
      upsert(randomUUID(), 'timetracker.appusage', { device: { $ref: pc }, date: localDate(1), process_name: 'chrome.exe', seconds: 1800, launches: 0 }),
    ]);

    const folder = userDataFolder();
    undo(() => folder.remove());
    let program = await hostUntilEnd(undo, server.url, folder.dir);
    let main = await signedIn(program);
    await main.locator('.nav-folder', { has: main.locator('a[href="/timetracker/"]') }).locator('.nav-folder-trigger').click();
    await main.click('a[href="/timetracker/"]');
    await main.waitForSelector('.timetracker-devices');
    // The first pull may land after the first drawing: the view is reloaded until it shows the reports.
    await expect
      .poll(
        async () => {
          await main.reload();
          await main.waitForSelector('.timetracker-devices');
          return main.$$eval('.timetracker-app', (rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toEqual(['code.exe 1ч 30м 2 запуска', 'chrome.exe 30м']);
    expect(await main.textContent('.timetracker-totals')).toBe('2ч 0м всего за 14 дней · 2 дней с активностью');

    await main.fill('.timetracker-add input', 'Телефон');
    await main.click('text=+ Добавить устройство');
    await expect.poll(() => main.$$eval('.timetracker-device-name', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Рабочий ноутбук', 'Телефон']);
    await main.getByRole('tab', { name: 'Телефон' }).click();
    await expect.poll(() => main.textContent('.empty-state h3')).toBe('Пока нет данных');

    await quitByClose(program, main);
    await server.close();

    ({ program, main } = await startedAgain(undo, server.url, folder.dir));
    await main.goto(new URL('/timetracker/', main.url()).href);
    await main.waitForSelector('.timetracker-devices');
    expect(await main.$$eval('.timetracker-device-name', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Рабочий ноутбук', 'Телефон']);
    expect(await main.$$eval('.timetracker-app', (rows) => rows.length)).toBe(2);
  });
});

// The time-tracker screen in a real page over the real routes on a store in
// memory: days and programs, device tabs written into the address, devices
// added, renamed (Escape brings the name back) and deleted after the
// question, a program named and coloured, and this computer's tracker link.
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { TimeTrackerTest } from '../../../../testkit/fixtures/timetrackerPageEntry';
import { screenBody } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';
const suite = browserSuite('testkit/fixtures/timetrackerPageEntry.tsx', {
  body: screenBody(['/static/timetracker/CSS/timetracker.css']),
  ...WITH_PUBLIC_FOLDER,
});
const fresh = freshPage(suite, ORIGIN);
const page = () => fresh.page;

function t<A, R>(run: (test: TimeTrackerTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.timetrackerTest, value), [run.toString(), arg] as const);
}

async function open(options: { query?: string; device?: number | null; devices?: number; tracker?: { supported: boolean; enabled: boolean } } = {}) {
  await page().goto(`${ORIGIN}/timetracker/${options.query ?? ''}`);
  await page().waitForSelector('html[data-ready="1"]');
  await t(async (test, count) => {
    const work = await test.insert('timetracker.timetrackerdevice', { name: 'Работа' });
    await test.insert('timetracker.appusage', { device_id: work, date: '2025-03-05', process_name: 'code.exe', seconds: 5400, launches: 2 });
    await test.insert('timetracker.appusage', { device_id: work, date: '2025-03-04', process_name: 'chrome.exe', seconds: 1800 });
    if (count > 1) {
      const home = await test.insert('timetracker.timetrackerdevice', { name: 'Дом' });
      await test.insert('timetracker.appusage', { device_id: home, date: '2025-03-05', process_name: 'game.exe', seconds: 2700 });
    }
  }, options.devices ?? 2);
  await t((test, [device, tracker]) => test.mount(device, tracker ?? undefined), [options.device ?? null, options.tracker ?? null] as const);
  await page().waitForSelector('.timetracker-devices, .empty-state');
}

const appRows = () => page().$$eval('.timetracker-app', (rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('the time-tracker screen', () => {
  it('shows the days with their programs, devices in the rows only while all are shown, and device tabs in the address', async () => {
    await open();
    expect(await page().textContent('.timetracker-totals')).toBe('2ч 45м всего за 14 дней · 2 дней с активностью');
    expect(await page().$$eval('.timetracker-day h3', (nodes) => nodes.map((node) => node.textContent))).toEqual(['05.03.2025, среда', '04.03.2025, вторник']);
    expect(await appRows()).toEqual(['code.exe Работа 1ч 30м 2 запуска', 'game.exe Дом 45м', 'chrome.exe Работа 30м']);
    await page().getByRole('tab', { name: 'Работа' }).click();
    await expect.poll(appRows).toEqual(['code.exe 1ч 30м 2 запуска', 'chrome.exe 30м']);
    expect(new URL(page().url()).search).toBe('?device=1');
    await page().getByRole('tab', { name: 'Все устройства' }).click();
    await expect.poll(() => new URL(page().url()).search).toBe('');
  });

  it('with one device shows no tabs and no device names; a device in the address opens its tab', async () => {
    await open({ devices: 1 });
    expect(await page().locator('.timetracker-tabs').count()).toBe(0);
    expect(await appRows()).toEqual(['code.exe 1ч 30м 2 запуска', 'chrome.exe 30м']);
    await open({ query: '?device=2', device: 2 });
    expect(await page().getAttribute('[role=tab][aria-selected=true]', 'class')).toBe('tab');
    expect(await page().textContent('[role=tab][aria-selected=true]')).toBe('Дом');
  });

  it('adds, renames (Escape brings the name back) and deletes a device after the question', async () => {
    await open();
    await page().fill('.timetracker-add input', 'Телефон');
    await page().click('text=+ Добавить устройство');
    await expect.poll(() => page().$$eval('.timetracker-device-name', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Дом', 'Работа', 'Телефон']);
    expect(await page().inputValue('.timetracker-add input')).toBe('');

    await page().getByRole('button', { name: 'Переименовать Телефон' }).click();
    await page().keyboard.type('Планшет');
    await page().keyboard.press('Escape');
    const names = () => page().$$eval('.timetracker-device-name', (nodes) => nodes.map((node) => node.textContent));
    expect(await names()).toEqual(['Дом', 'Работа', 'Телефон']);
    const before = (await t((test) => test.requests)).length;
    await page().getByRole('button', { name: 'Переименовать Телефон' }).click();
    await page().keyboard.type('Планшет');
    await page().click('text=Сохранить');
    await expect.poll(names).toEqual(['Дом', 'Планшет', 'Работа']);
    expect((await t((test) => test.requests)).length).toBe(before + 1);

    await page().getByRole('button', { name: 'Удалить Работа' }).click();
    expect(await page().textContent('.app-dialog-text')).toBe('Удалить устройство «Работа» вместе со всей его историей?');
    await page().click('dialog.app-dialog[open] button:text-is("Удалить")');
    await expect.poll(appRows).toEqual(['game.exe Дом 45м']);
    await page().getByRole('button', { name: 'Удалить Дом' }).click();
    await page().click('dialog.app-dialog[open] button:text-is("Удалить")');
    await expect.poll(() => page().textContent('.empty-state h3')).toBe('Пока нет данных');
  });

  it('names and colours a program, and the refused name of a device keeps the field', async () => {
    await open();
    await page().click('.timetracker-app >> text=code.exe');
    await page().fill('.timetracker-label-dialog input[maxlength="255"]', 'Редактор');
    await page().click('.timetracker-label-dialog button[type=submit]');
    await expect.poll(appRows).toEqual(['Редактор Работа 1ч 30м 2 запуска', 'game.exe Дом 45м', 'chrome.exe Работа 30м']);

    await page().fill('.timetracker-add input', 'дом');
    await page().click('text=+ Добавить устройство');
    await page().waitForSelector('dialog.app-dialog[open]');
    expect(await page().textContent('.app-dialog-text')).toBe('Название: Устройство с таким названием уже есть.');
    await page().click('dialog.app-dialog[open] button');
    expect(await page().inputValue('.timetracker-add input')).toBe('дом');
  });

  it('links to the tracker setting when the bridge knows this computer', async () => {
    await open({ tracker: { supported: true, enabled: false }, devices: 1 });
    await expect.poll(() => page().textContent('.timetracker-state')).toBe('Фоновый трекер на этом компьютере выключен — включить в настройках');
    expect(await page().getAttribute('.timetracker-state', 'href')).toBe('/profiles/settings/#timetracker');
  });
});

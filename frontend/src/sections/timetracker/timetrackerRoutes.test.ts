import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { routeCalls } from '../../../../testkit/routeCalls';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { TimeTrackerPayload } from './timetrackerDocument';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  // Local noon of 5 March 2025 in New York.
  t = await openHabitsStore(new Date(2025, 2, 5, 12, 0));
});
afterEach(() => t.sql.close());

const { call, ok: okAny } = routeCalls(() => t.store);
const ok = (method: string, path: string, body: unknown = null) => okAny<TimeTrackerPayload>(method, path, body);

/** Two computers with a few days of use, and a label for one program. */
async function seed() {
  return t.store.atomic(async () => {
    const work = await t.store.insert('timetracker.timetrackerdevice', { name: 'Работа', last_seen_at: '2025-03-05T14:30:00+00:00' });
    const home = await t.store.insert('timetracker.timetrackerdevice', { name: 'Дом' });
    const use = (device: number, date: string, process_name: string, seconds: number, launches = 0) =>
      t.store.insert('timetracker.appusage', { device_id: device, date, process_name, seconds, launches });
    await use(work.id, '2025-03-05', 'code.exe', 5400, 3);
    await use(work.id, '2025-03-05', 'chrome.exe', 2700, 1);
    await use(home.id, '2025-03-05', 'chrome.exe', 900);
    await use(home.id, '2025-03-04', 'game.exe', 59);
    await use(work.id, '2025-02-19', 'old.exe', 3600); // fifteen days ago: not shown
    await use(work.id, '2025-03-03', 'idle.exe', 0);
    await t.store.insert('timetracker.trackedapplabel', { process_name: 'code.exe', display_name: 'Редактор', color: '#3366ff', icon: 'iVBOR' });
    return { work: work.id, home: home.id };
  });
}

describe('the document', () => {
  it('shows fourteen local days of use by day, longest first, with labels and bars', async () => {
    await seed();
    const doc = await ok('GET', '/client-api/timetracker/');
    expect(doc).toMatchObject({ days_shown: 14, device: null, notice: null, total_duration: '2ч 30м', active_days: 2 });
    expect(doc.devices).toEqual([
      { id: 2, name: 'Дом', seen_label: 'ещё не присылало данных' },
      { id: 1, name: 'Работа', seen_label: 'на связи 05.03.2025 в 09:30' },
    ]);
    expect(doc.days.map((day) => [day.date, day.total_duration])).toEqual([
      ['2025-03-05', '2ч 30м'],
      ['2025-03-04', '0м'],
    ]);
    expect(doc.days[0]!.apps).toEqual([
      {
        process_name: 'code.exe',
        display_name: 'Редактор',
        custom_name: 'Редактор',
        color: '#3366ff',
        icon: 'iVBOR',
        device_name: 'Работа',
        bar_percent: 100,
        duration: '1ч 30м',
        launches_label: '3 запуска',
      },
      expect.objectContaining({ process_name: 'chrome.exe', device_name: 'Работа', display_name: 'chrome.exe', color: '#ff9d2e', bar_percent: 50, launches_label: '1 запуск' }),
      expect.objectContaining({ process_name: 'chrome.exe', device_name: 'Дом', bar_percent: 17, launches_label: '' }),
    ]);
  });

  it.each([
    ['?device=1', 1, 2],
    ['?device=2', 2, 2],
    ['?device=999', null, 2],
    ['?device=abc', null, 2],
    ['?device=-1', null, 2],
  ])('the query %s shows the device %s', async (query, device, activeDays) => {
    await seed();
    const doc = await ok('GET', `/client-api/timetracker/${query}`);
    expect([doc.device, doc.active_days > 0 ? activeDays : 0]).toEqual([device, activeDays]);
    if (device === 1) expect(doc.days.flatMap((day) => day.apps.map((app) => app.device_name))).toEqual(['Работа', 'Работа']);
  });
});

describe('devices and labels', () => {
  it('adds, renames and deletes devices (with their history), answering the document of the same view', async () => {
    const { work } = await seed();
    let doc = await ok('POST', '/client-api/timetracker/devices/?device=1', { name: '  Телефон ' });
    expect(doc.device).toBe(1);
    expect(doc.devices.map((device) => device.name)).toEqual(['Дом', 'Работа', 'Телефон']);
    doc = await ok('PUT', `/client-api/timetracker/devices/${work}/`, { name: 'Ноутбук' });
    expect(doc.devices.map((device) => device.name)).toEqual(['Дом', 'Ноутбук', 'Телефон']);
    doc = await ok('DELETE', `/client-api/timetracker/devices/${work}/?device=${work}`);
    expect(doc.device).toBeNull();
    expect(doc.days.flatMap((day) => day.apps.map((app) => app.process_name))).toEqual(['chrome.exe', 'game.exe']);
    expect((await t.table('timetracker__appusage')).every((row) => row.device_id !== work)).toBe(true);
  });

  it('names and colours a program once per process, keeping one label row', async () => {
    await seed();
    await ok('PUT', '/client-api/timetracker/apps/', { process_name: 'chrome.exe', display_name: 'Браузер', color: '#AABBCC' });
    const doc = await ok('PUT', '/client-api/timetracker/apps/', { process_name: 'chrome.exe', display_name: '', color: '#112233' });
    expect(doc.days[0]!.apps[1]).toMatchObject({ display_name: 'chrome.exe', custom_name: '', color: '#112233' });
    expect((await t.table('timetracker__trackedapplabel')).map((row) => row.process_name)).toEqual(['code.exe', 'chrome.exe']);
  });

  it.each([
    ['POST', '/client-api/timetracker/devices/', { name: '' }, 400, 'Название: Обязательное поле.'],
    ['POST', '/client-api/timetracker/devices/', { name: 'дом' }, 400, 'Название: Устройство с таким названием уже есть.'],
    ['POST', '/client-api/timetracker/devices/', { name: 'x'.repeat(81) }, 400, 'Название: Убедитесь, что это значение содержит не более 80 символов (сейчас 81).'],
    ['POST', '/client-api/timetracker/devices/', { name: 5 }, 422, 'name: invalid'],
    ['PUT', '/client-api/timetracker/devices/1/', { name: 'Дом' }, 400, 'Название: Устройство с таким названием уже есть.'],
    ['PUT', '/client-api/timetracker/devices/99/', { name: 'Новое' }, 404, 'Not Found'],
    ['DELETE', '/client-api/timetracker/devices/99/', null, 404, 'Not Found'],
    ['PUT', '/client-api/timetracker/apps/', { process_name: '', color: '#112233' }, 400, 'Программа: Обязательное поле.'],
    ['PUT', '/client-api/timetracker/apps/', { process_name: 'a.exe', color: 'red;x' }, 400, 'Цвет полоски: Выберите корректный вариант. red;x нет среди допустимых значений.'],
    ['PUT', '/client-api/timetracker/apps/', [], 422, 'body: invalid'],
  ])('%s %s %j answers %i and writes nothing', async (method, path, body, status, detail) => {
    await seed();
    const before = await t.outbox();
    expect(await call(method, path, body)).toEqual({ status, body: { detail } });
    expect(await t.outbox()).toEqual(before);
  });

  it('a renamed device may keep its own name in another letter case', async () => {
    const { home } = await seed();
    const doc = await ok('PUT', `/client-api/timetracker/devices/${home}/`, { name: 'ДОМ' });
    expect(doc.devices.map((device) => device.name)).toContain('ДОМ');
  });
});

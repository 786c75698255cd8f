import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { routeCalls } from '../../../../testkit/routeCalls';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { SleepDay, SleepPayload } from './sleepDocument';
import { MISSING_WAKE } from './sleepRoutes';

// Local noon of 14 March 2024, a Thursday.
const NOON = new Date(2024, 2, 14, 12, 0);
const VIEW = '?year=2024&month=3';

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(NOON);
});
afterEach(() => t.sql.close());

const calls = routeCalls(() => t.store);
const { call } = calls;
const ok = (method: string, path: string, body: unknown = null) => calls.ok<SleepPayload>(method, path, body);

const day = (doc: SleepPayload, date: string) => doc.days.find((entry) => entry.date === date)!;
const rows = async () =>
  (await t.table('sleep__sleepentry')).map(({ date, woke_up_at, fell_asleep_at, note }) => ({ date, woke_up_at, fell_asleep_at, note }));
const save = (body: Record<string, unknown>, query = VIEW) =>
  call('PUT', `/client-api/sleep/days/${query}`, { woke_up_at: null, fell_asleep_at: null, wake_skipped: false, bed_skipped: false, note: '', ...body });

describe('the month document', () => {
  it('lays out the month: blanks before the 1st, title, today, analytics link and the picker', async () => {
    await t.store.atomic(() => t.store.insert('sleep.sleepentry', { date: '2023-07-02', woke_up_at: '08:00:00' }));
    const doc = await ok('GET', `/client-api/sleep/${VIEW}&focus=2024-03-05`);
    expect(doc).toMatchObject({
      today: '2024-03-14',
      year: 2024,
      month: 3,
      title: 'Март 2024',
      leading_blanks: 4,
      analytics_url: '/analytics/?start=2024-03-01&end=2024-03-31',
      stats: { average: '—' },
      picker: { focus: '2024-03-05', focus_week: null, years: [2023, 2024], entry_dates: ['2023-07-02'] },
    });
    expect(doc.days).toHaveLength(31);
    expect(doc.days.filter((entry) => entry.is_today).map((entry) => entry.date)).toEqual(['2024-03-14']);
    expect(doc.days.filter((entry) => entry.is_focused).map((entry) => entry.date)).toEqual(['2024-03-05']);
    const week = await ok('GET', `/client-api/sleep/${VIEW}&focus_week=2024-03-11`);
    expect(week.days.filter((entry) => entry.is_focused).map((entry) => entry.day)).toEqual([11, 12, 13, 14, 15, 16, 17]);
  });

  it.each([
    ['', 2024, 3, null, null],
    ['?year=abc&month=3.5', 2024, 3, null, null],
    ['?year=1990&month=13', 2000, 12, null, null],
    ['?year=2024&month=2&focus=2024-02-30&focus_week=yesterday', 2024, 2, null, null],
    ['?year=2024&month=2&focus=2024-02-29', 2024, 2, '2024-02-29', null],
  ])('reads the address %j as a sound view', async (query, year, month, focus, week) => {
    const doc = await ok('GET', `/client-api/sleep/${query}`);
    expect([doc.year, doc.month, doc.picker.focus, doc.picker.focus_week]).toEqual([year, month, focus, week]);
  });

  it('gives each day its night: bar start, length, average, and the sleepless and note-only days', async () => {
    await t.store.atomic(async () => {
      for (const [date, woke_up_at, fell_asleep_at, note] of [
        ['2024-02-29', '07:00:00', '23:30:00', ''],
        ['2024-03-01', '07:00:00', '23:00:00', ''],
        ['2024-03-02', null, '02:00:00', ''],
        ['2024-03-03', '10:30:00', null, 'выспался'],
        ['2024-03-04', null, null, 'только заметка'],
      ] as const) {
        await t.store.insert('sleep.sleepentry', { date, woke_up_at, fell_asleep_at, note });
      }
    });
    const doc = await ok('GET', `/client-api/sleep/${VIEW}`);
    const pick = (entry: SleepDay) => [entry.has_entry, entry.sleepless, entry.bed_time, entry.duration_minutes, entry.duration_label, entry.duration_short];
    expect(pick(day(doc, '2024-03-01'))).toEqual([true, false, '23:30', 450, '7 ч 30 мин', '7:30']);
    // Awake from the wake-up of the 1st (07:00) to the bedtime of the 2nd (02:00 of the 3rd).
    expect(pick(day(doc, '2024-03-02'))).toEqual([true, true, '23:00', 0, 'Нет данных', '—']);
    expect([day(doc, '2024-03-02').awake_label, day(doc, '2024-03-02').awake_short]).toEqual(['43 ч', '43:00']);
    expect(pick(day(doc, '2024-03-03'))).toEqual([true, false, '02:00', 510, '8 ч 30 мин', '8:30']);
    expect(day(doc, '2024-03-03').note).toBe('выспался');
    expect(pick(day(doc, '2024-03-04'))).toEqual([true, false, null, 0, 'Нет данных', '—']);
    expect(pick(day(doc, '2024-03-05'))).toEqual([false, false, null, 0, 'Нет данных', '—']);
    expect(doc.stats.average).toBe('8 ч');
  });

  it('counts a sleepless today as awake until now', async () => {
    await t.store.atomic(async () => {
      await t.store.insert('sleep.sleepentry', { date: '2024-03-13', woke_up_at: '06:30:00' });
      await t.store.insert('sleep.sleepentry', { date: '2024-03-14', woke_up_at: null });
    });
    const doc = await ok('GET', `/client-api/sleep/${VIEW}`);
    expect([day(doc, '2024-03-14').sleepless, day(doc, '2024-03-14').awake_label]).toEqual([true, '29 ч 30 мин']);
  });
});

describe('saving a day', () => {
  it('inserts, then replaces the day of the same date, answering the document of the view', async () => {
    let answer = await save({ date: '2024-03-14', woke_up_at: '07:15', fell_asleep_at: '23:40', note: 'Бодро' });
    expect(answer.status).toBe(200);
    expect(day(answer.body as SleepPayload, '2024-03-14')).toMatchObject({ has_entry: true, woke_up: '07:15', fell_asleep: '23:40', note: 'Бодро' });
    answer = await save({ date: '2024-03-14', woke_up_at: '07:45', bed_skipped: true, fell_asleep_at: '23:40' }, '?year=2024&month=4');
    expect((answer.body as SleepPayload).month).toBe(4);
    expect(await rows()).toEqual([{ date: '2024-03-14', woke_up_at: '07:45:00', fell_asleep_at: null, note: '' }]);
  });

  it('keeps a day holding only a note, and a night marked without sleep', async () => {
    expect((await save({ date: '2024-03-10', note: 'Заметка без времени' })).status).toBe(200);
    expect((await save({ date: '2024-03-11', wake_skipped: true, fell_asleep_at: '22:00' })).status).toBe(200);
    const doc = await ok('GET', `/client-api/sleep/${VIEW}`);
    expect([day(doc, '2024-03-10').sleepless, day(doc, '2024-03-11').sleepless]).toEqual([false, true]);
  });

  it.each([
    ['an empty wake-up that is not skipped', { date: '2024-03-14', fell_asleep_at: '23:00' }, 400, MISSING_WAKE],
    ['nothing at all', { date: '2024-03-14' }, 400, MISSING_WAKE],
    ['a date that is not one', { date: '2024-02-30', woke_up_at: '07:00' }, 400, 'Дата: Введите правильную дату.'],
    ['no date', { date: '', woke_up_at: '07:00' }, 400, 'Дата: Обязательное поле.'],
    ['a time that is not one', { date: '2024-03-14', woke_up_at: '25:00' }, 400, 'Когда проснулся: Введите правильное время.'],
    [
      'a note too long',
      { date: '2024-03-14', woke_up_at: '07:00', note: 'я'.repeat(241) },
      400,
      'Заметка: Убедитесь, что это значение содержит не более 240 символов (сейчас 241).',
    ],
    ['a time of the wrong type', { date: '2024-03-14', woke_up_at: 700 }, 422, 'woke_up_at: invalid'],
    ['a skip mark of the wrong type', { date: '2024-03-14', wake_skipped: 'maybe' }, 422, 'wake_skipped: invalid'],
  ])('refuses %s and writes nothing', async (_, body, status, detail) => {
    expect(await save(body)).toEqual({ status, body: { detail } });
    expect(await rows()).toEqual([]);
    expect(await t.outbox()).toEqual([]);
  });

  it('refuses a body that is no object', async () => {
    expect(await call('PUT', `/client-api/sleep/days/${VIEW}`, [1])).toEqual({ status: 422, body: { detail: 'body: invalid' } });
  });
});

describe('deleting a day', () => {
  it('removes the record of the date, and answers 404 or 422 for none or a bad date', async () => {
    await save({ date: '2024-03-14', woke_up_at: '07:00' });
    expect(await call('DELETE', `/client-api/sleep/days/${VIEW}`, { date: '2024-03-13' })).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await call('DELETE', `/client-api/sleep/days/${VIEW}`, { date: 'x' })).toEqual({ status: 422, body: { detail: 'date: invalid' } });
    expect(await rows()).toHaveLength(1);
    const doc = await ok('DELETE', `/client-api/sleep/days/${VIEW}`, { date: '2024-03-14' });
    expect(day(doc, '2024-03-14').has_entry).toBe(false);
    expect(await rows()).toEqual([]);
    expect((await t.outbox()).map((event) => event.operation)).toEqual(['upsert', 'delete']);
  });
});

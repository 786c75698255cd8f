import { describe, expect, it } from 'vitest';
import { openHabitsStore } from '../../../../testkit/habitsStore';
import { durationLabel, durationShort, isSleepless, nightsBetween, recordSleepMark, sleepMinutes, type SleepEntry } from './sleepNights';

const entry = (date: string, woke_up_at: string | null, fell_asleep_at: string | null, note = ''): SleepEntry => ({ date, woke_up_at, fell_asleep_at, note });

describe('the length of a night (the zone of the tests has daylight saving time)', () => {
  it.each([
    ['an ordinary night across midnight', '2024-03-05', '23:30', '07:30', 480],
    ['a bedtime after midnight', '2024-03-05', '01:15', '08:00', 405],
    ['a bedtime in the afternoon before', '2024-03-05', '14:00', '06:00', 960],
    ['the night the clocks go forward', '2024-03-10', '23:00', '07:00', 420],
    ['the night the clocks go back', '2024-11-03', '23:00', '07:00', 540],
    ['a bedtime after midnight on the night the clocks go forward', '2024-03-10', '01:00', '07:00', 300],
    ['no wake-up', '2024-03-05', '23:00', null, 0],
    ['no bedtime', '2024-03-05', null, '07:00', 0],
    ['the same clock time', '2024-03-05', '07:00', '07:00', 0],
  ])('%s', (_, day, bed, wake, minutes) => {
    expect(sleepMinutes(day, bed, wake)).toBe(minutes);
  });

  it('writes lengths long and short', () => {
    expect([durationLabel(450), durationLabel(420), durationLabel(45), durationLabel(0)]).toEqual(['7 ч 30 мин', '7 ч', '45 мин', '0 мин']);
    expect([durationShort(450), durationShort(65), durationShort(2405)]).toEqual(['7:30', '1:05', '40:05']);
  });

  it('reads a record without a wake-up as sleepless, but one holding only a note as a note', () => {
    expect(isSleepless(entry('2024-03-05', null, '23:00'))).toBe(true);
    expect(isSleepless(entry('2024-03-05', null, null))).toBe(true);
    expect(isSleepless(entry('2024-03-05', null, null, 'болела голова'))).toBe(false);
    expect(isSleepless(entry('2024-03-05', '07:00:00', null))).toBe(false);
    expect(isSleepless(undefined)).toBe(false);
  });
});

describe('nights from the store', () => {
  it('pairs each wake-up with the bedtime kept the day before, also across a month end', async () => {
    const t = await openHabitsStore(new Date(2024, 2, 14, 12));
    await t.store.atomic(async () => {
      await t.store.insert('sleep.sleepentry', { date: '2024-02-29', woke_up_at: '07:00:00', fell_asleep_at: '23:30:00' });
      await t.store.insert('sleep.sleepentry', { date: '2024-03-01', woke_up_at: '07:45:00', fell_asleep_at: null });
      await t.store.insert('sleep.sleepentry', { date: '2024-03-02', woke_up_at: '09:00:00', fell_asleep_at: '00:30:00' });
    });
    const nights = await nightsBetween(t.store, '2024-03-01', '2024-03-03');
    expect([...nights.values()]).toEqual([
      { date: '2024-03-01', bed: '23:30', wake: '07:45', minutes: 495 },
      { date: '2024-03-02', bed: null, wake: '09:00', minutes: 0 },
      { date: '2024-03-03', bed: '00:30', wake: null, minutes: 0 },
    ]);
    t.sql.close();
  });

  it('writes a wake-up to its day and a bedtime after midnight to the day before, keeping the other fields', async () => {
    const t = await openHabitsStore(new Date(2024, 2, 14, 12));
    await t.store.atomic(() => t.store.insert('sleep.sleepentry', { date: '2024-03-13', woke_up_at: '07:00:00', note: 'хорошо' }));
    await t.store.atomic(() => recordSleepMark(t.store, 'bed', new Date(2024, 2, 14, 0, 40)));
    await t.store.atomic(() => recordSleepMark(t.store, 'wake', new Date(2024, 2, 14, 8, 5)));
    await t.store.atomic(() => recordSleepMark(t.store, 'bed', new Date(2024, 2, 14, 22, 50)));
    const rows = (await t.table('sleep__sleepentry')).map(({ date, woke_up_at, fell_asleep_at, note }) => ({ date, woke_up_at, fell_asleep_at, note }));
    expect(rows).toEqual([
      { date: '2024-03-13', woke_up_at: '07:00:00', fell_asleep_at: '00:40:00', note: 'хорошо' },
      { date: '2024-03-14', woke_up_at: '08:05:00', fell_asleep_at: '22:50:00', note: '' },
    ]);
    expect((await nightsBetween(t.store, '2024-03-14', '2024-03-14')).get('2024-03-14')!.minutes).toBe(445);
    t.sql.close();
  });
});

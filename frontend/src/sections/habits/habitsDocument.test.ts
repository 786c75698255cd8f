import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { addDays } from '../../local/calendar';
import { percentOf } from '../../local/numbers';
import { buildHabitsDocument } from './habitsDocument';

// Local noon of 5 March 2025, a Wednesday.
const NOON = new Date(2025, 2, 5, 12, 0);

let t: HabitsStore;
beforeEach(async () => {
  t = await openHabitsStore(NOON);
});
afterEach(() => t.sql.close());

const run = (from: string, count: number) => Array.from({ length: count }, (_, index) => addDays(from, index));
const build = (year: number, month: number) => buildHabitsDocument(t.store, { year, month });

describe('the document of a month', () => {
  it('has exactly the keys the screen reads', async () => {
    const habit = await t.addHabit({ title: 'Чтение', category: 'study', reminder_time: '07:30:00', reminder_enabled: true });
    await t.mark(habit.id, ['2025-03-04']);
    await t.addHabit({ title: 'Старое', is_active: false, archived_at: '2025-03-01T10:00:00+00:00' });
    const doc = await build(2025, 3);

    expect(Object.keys(doc).sort()).toEqual(
      ['archived', 'choices', 'day_summaries', 'days', 'month', 'rows', 'stats', 'title', 'today', 'year', 'year_months', 'years'].sort(),
    );
    expect(doc).toMatchObject({ title: 'Март 2025', year: 2025, month: 3, today: '2025-03-05' });
    expect(doc.days).toHaveLength(31);
    expect(doc.days[4]).toEqual({ date: '2025-03-05', day: 5, is_today: true });
    expect(doc.days.filter((day) => day.is_today)).toHaveLength(1);

    const [row] = doc.rows;
    expect(Object.keys(row!).sort()).toEqual(['best_streak', 'cells', 'current_streak', 'habit', 'marked_count']);
    expect(row!.habit).toEqual({
      id: habit.id,
      title: 'Чтение',
      description: '',
      icon: 'sparkles',
      color: '#ff8a2a',
      category: 'study',
      category_label: 'Учёба',
      streak_goal: 0,
      reminder_enabled: true,
      reminder_time: '07:30',
      tracking_mode: 'step',
      unit_name: '',
      daily_target: 1,
    });
    expect(row!.cells.map((cell) => cell.date)).toEqual(doc.days.map((day) => day.date));
    expect(row!.cells[3]).toEqual({ date: '2025-03-04', marked: true });
    expect(row).toMatchObject({ marked_count: 1, current_streak: 1, best_streak: 1 });

    expect(doc.day_summaries[0]).toEqual({ date: '2025-03-01', weekday: 'Сб', day: 1, marked: 0, total: 0, percent: 0 });
    expect(doc.day_summaries[3]).toEqual({ date: '2025-03-04', weekday: 'Вт', day: 4, marked: 1, total: 1, percent: 100 });
    expect(doc.stats).toEqual({ active_total: 1, good_percent: 50 });
    expect(doc.years).toEqual([2025]);
    expect(doc.year_months).toHaveLength(12);
    expect(doc.year_months[2]).toEqual({ number: 3, short_name: 'Мар', count: 1 });
    expect(Object.keys(doc.choices).sort()).toEqual(['categories', 'icons', 'tracking_modes']);
    expect(doc.choices.icons[0]).toEqual({ value: 'sparkles', label: expect.any(String) });
    expect(doc.choices.categories[0]).toEqual({ value: '', label: 'Без категории', icon: expect.any(String) });
    expect(doc.choices.tracking_modes.map((mode) => mode.value)).toEqual(['step', 'value']);
    expect(doc.archived).toEqual([{ id: 2, title: 'Старое', icon: 'sparkles', color: '#ff8a2a', archived_on: '2025-03-01' }]);
  });

  it('lists active habits by order, then age; archived ones newest first', async () => {
    await t.addHabit({ title: 'B', order: 1, created_at: '2025-01-01T00:00:00+00:00' });
    await t.addHabit({ title: 'A', order: 1, created_at: '2024-01-01T00:00:00+00:00' });
    await t.addHabit({ title: 'C', order: 0, created_at: '2025-02-01T00:00:00+00:00' });
    await t.addHabit({ title: 'X', is_active: false, archived_at: '2025-01-01T12:00:00+00:00' });
    await t.addHabit({ title: 'Y', is_active: false, archived_at: '2025-02-01T12:00:00+00:00' });
    const doc = await build(2025, 3);
    expect(doc.rows.map((row) => row.habit.title)).toEqual(['C', 'A', 'B']);
    expect(doc.archived.map((habit) => habit.title)).toEqual(['Y', 'X']);
    expect(doc.stats.active_total).toBe(3);
  });

  it('keeps streaks whole across month and year ends, whatever month is shown', async () => {
    t.setNow(new Date(2025, 0, 2, 9, 0));
    const habit = await t.addHabit({ created_at: '2024-12-01T12:00:00+00:00' });
    // 20–22 December, then 26 December to 1 January; 2 January not yet ticked.
    await t.mark(habit.id, [...run('2024-12-20', 3), ...run('2024-12-26', 7)]);
    const january = await build(2025, 1);
    const december = await build(2024, 12);
    expect(january.rows[0]).toMatchObject({ marked_count: 1, current_streak: 7, best_streak: 7 });
    expect(december.rows[0]).toMatchObject({ marked_count: 9, current_streak: 7, best_streak: 7 });
    expect(january.years).toEqual([2024, 2025]);
  });

  it('counts a habit in a day’s ring from its first day, a backfilled tick included', async () => {
    const old = await t.addHabit({ created_at: '2025-01-10T12:00:00+00:00' });
    const fresh = await t.addHabit({ created_at: '2025-03-03T15:00:00+00:00' });
    const backfilled = await t.addHabit({ created_at: '2025-03-04T15:00:00+00:00' });
    await t.mark(old.id, ['2025-03-01', '2025-03-03']);
    await t.mark(fresh.id, ['2025-03-03', '2025-03-04']);
    await t.mark(backfilled.id, ['2025-03-02']);
    const { day_summaries: days, stats } = await build(2025, 3);
    expect(days.slice(0, 6).map(({ marked, total, percent }) => [marked, total, percent])).toEqual([
      [1, 1, 100],
      [1, 2, 50],
      [2, 3, 67],
      [1, 3, 33],
      [0, 3, 0],
      [0, 3, 0],
    ]);
    // Only days up to today count for the month's figure: 5 of 12.
    expect(stats.good_percent).toBe(42);
  });

  it('marks a day in the value mode by any amount, not by a zero entry', async () => {
    const pages = await t.addHabit({ tracking_mode: 'value', unit_name: 'страниц', daily_target: 30 });
    await t.mark(pages.id, ['2025-03-03'], 12);
    await t.mark(pages.id, ['2025-03-04'], 0);
    await t.mark(pages.id, ['2025-03-05'], 45);
    const [row] = (await build(2025, 3)).rows;
    expect(row!.cells.slice(2, 5).map((cell) => cell.marked)).toEqual([true, false, true]);
    expect(row).toMatchObject({ marked_count: 2, current_streak: 1, best_streak: 1 });
    expect(row!.habit).toMatchObject({ tracking_mode: 'value', unit_name: 'страниц', daily_target: 30 });
  });

  it('gives the year panel every year from the first habit to the shown or current one, with the marks of each month', async () => {
    const habit = await t.addHabit({ created_at: '2023-06-01T12:00:00+00:00' });
    await t.mark(habit.id, ['2027-02-01', '2027-02-02', '2027-11-30', '2025-02-01']);
    const doc = await build(2027, 5);
    expect(doc.years).toEqual([2023, 2024, 2025, 2026, 2027]);
    expect(doc.year_months.map((month) => month.count)).toEqual([0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0]);
    expect(doc.year_months.map((month) => month.short_name).join(' ')).toBe('Янв Фев Мар Апр Май Июн Июл Авг Сен Окт Ноя Дек');
    // A month wholly after today has nothing that counts yet.
    expect(doc.stats.good_percent).toBe(0);
  });
});

describe('local dates around a clock change (America/New_York)', () => {
  it('spring forward: today, first days and archive dates follow the local calendar', async () => {
    // 23:30 on Sunday 9 March 2025, after the clocks went forward; UTC is already 10 March.
    t.setNow(new Date('2025-03-10T03:30:00Z'));
    // Made at 23:30 local on 8 March (04:30 UTC on the 9th).
    const habit = await t.addHabit({ created_at: '2025-03-09T04:30:00+00:00' });
    await t.mark(habit.id, ['2025-03-08', '2025-03-09', '2025-03-10']);
    await t.addHabit({ title: 'Сон', is_active: false, archived_at: '2025-03-10T02:00:00+00:00' });
    const doc = await build(2025, 3);
    expect(doc.today).toBe('2025-03-09');
    expect(doc.days.find((day) => day.is_today)?.date).toBe('2025-03-09');
    expect(doc.rows[0]).toMatchObject({ current_streak: 2, best_streak: 2, marked_count: 3 });
    expect(doc.day_summaries.slice(6, 9).map((day) => day.total)).toEqual([0, 1, 1]);
    expect(doc.archived[0]!.archived_on).toBe('2025-03-09');

    // One minute before midnight on Monday the 10th: the tick made ahead now counts.
    t.setNow(new Date('2025-03-11T03:59:00Z'));
    const next = await build(2025, 3);
    expect(next.today).toBe('2025-03-10');
    expect(next.rows[0]).toMatchObject({ current_streak: 3, best_streak: 3 });
  });

  it('fall back: a week of ticks through 2 November is one streak', async () => {
    // 23:30 on Sunday 2 November 2025, an hour after the clocks went back; UTC is already the 3rd.
    t.setNow(new Date('2025-11-03T04:30:00Z'));
    const habit = await t.addHabit({ created_at: '2025-10-27T16:00:00+00:00' });
    await t.mark(habit.id, run('2025-10-27', 7));
    const doc = await build(2025, 11);
    expect(doc.today).toBe('2025-11-02');
    expect(doc.rows[0]).toMatchObject({ marked_count: 2, current_streak: 7, best_streak: 7 });
    expect(doc.day_summaries[1]).toMatchObject({ date: '2025-11-02', weekday: 'Вс', marked: 1, total: 1 });
  });
});

describe('percentOf', () => {
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i is %i', (part, whole, expected) => {
    expect(percentOf(part, whole)).toBe(expected);
  });
});

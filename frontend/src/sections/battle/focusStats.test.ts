// The shared focus figures over sessions placed with a clock in New York:
// elapsed time with pauses and a clock set back, sessions left running past
// their plan, across midnight and across both clock changes.
import { describe, expect, it } from 'vitest';
import type { DecodedRow } from '../../local/columnCodec';
import { isoTimestamp } from '../../local/timeText';
import { timelineRows } from './battleDocument';
import { countedSeconds, elapsedSeconds, focusDayOf, focusTotalsOf } from './focusStats';

let nextId = 1;
/** A session row as the store decodes it; times are local Dates. */
function session(values: { start: Date; end?: Date; status?: string; planned?: number; actual?: number | null; lastStart?: Date; type?: string }): DecodedRow {
  return {
    id: nextId++,
    task_id: null,
    habit_id: null,
    started_at: isoTimestamp(values.start),
    ended_at: values.end ? isoTimestamp(values.end) : null,
    planned_seconds: values.planned ?? 1500,
    actual_seconds: values.actual === undefined ? null : values.actual,
    last_started_at: isoTimestamp(values.lastStart ?? values.start),
    status: values.status ?? 'running',
    session_type: values.type ?? 'focus',
    task_text: 'Ковка',
    surrender_reason: '',
  } as DecodedRow;
}

const at = (day: number, hours: number, minutes: number, seconds = 0, month = 2) => new Date(2025, month, day, hours, minutes, seconds);

describe('elapsed time', () => {
  const start = at(5, 10, 0);
  it.each([
    ['a running session counts from its start', { start, actual: 0 }, at(5, 10, 7, 30), 450],
    ['accrued time before a restart plus the time since it', { start, actual: 100, lastStart: at(5, 10, 30) }, at(5, 10, 31), 160],
    ['a paused session stands still', { start, actual: 100, status: 'paused' }, at(5, 12, 0), 100],
    ['a clock set back adds nothing', { start, actual: 40 }, at(5, 9, 0), 40],
    ['no accrued value reads as 0', { start, actual: null }, at(5, 10, 1), 60],
  ])('%s', (_name, values, now, expected) => {
    expect(elapsedSeconds(session(values), now)).toBe(expected);
  });

  it('a session left running past its plan (the program closed) counts its plan and no more', () => {
    const row = session({ start, planned: 1500, actual: 0 });
    expect(elapsedSeconds(row, at(5, 14, 0))).toBe(4 * 3600);
    expect(countedSeconds(row, at(5, 14, 0))).toBe(1500);
  });

  it('runs the true length over the spring clock change (02:00 becomes 03:00)', () => {
    // 01:50 EST to 03:15 EDT is 25 minutes.
    const row = session({ start: new Date(2025, 2, 9, 1, 50), actual: 0 });
    expect(elapsedSeconds(row, new Date('2025-03-09T07:15:00Z'))).toBe(1500);
  });
});

describe('a day of focus', () => {
  it('splits a session across midnight between the two days, and counts its win on the day it ended', () => {
    const row = session({ start: at(5, 23, 50), end: at(6, 0, 15), status: 'completed', actual: 1500 });
    const now = at(6, 12, 0);
    expect(focusDayOf([row], '2025-03-05', now)).toMatchObject({ focus_seconds: 600, completed: 0 });
    expect(focusDayOf([row], '2025-03-06', now)).toMatchObject({ focus_seconds: 900, completed: 1, hephaestus_percent: 100, morpheus_percent: 0 });
  });

  it('counts a running session up to now, one left running only up to its planned end, and no breaks', () => {
    const now = at(5, 15, 0);
    const rows = [
      session({ start: at(5, 14, 50), actual: 0 }),
      session({ start: at(5, 9, 0), planned: 600, actual: 0 }),
      session({ start: at(5, 8, 0), end: at(5, 8, 5), status: 'completed', actual: 300, type: 'break' }),
    ];
    expect(focusDayOf(rows, '2025-03-05', now).focus_seconds).toBe(600 + 600);
  });

  it('counts on the day of the autumn clock change a session that ends at its midnight', () => {
    const row = session({ start: new Date(2025, 10, 2, 0, 30), end: new Date('2025-11-03T05:00:00Z'), status: 'completed', planned: 10800, actual: 10800 });
    expect(focusDayOf([row], '2025-11-02', at(3, 12, 0, 0, 10)).focus_seconds).toBe(10800);
  });

  it('shares the day between the heroes by the finished sessions', () => {
    const rows = [
      session({ start: at(5, 9, 0), end: at(5, 9, 25), status: 'completed', actual: 1500 }),
      session({ start: at(5, 10, 0), end: at(5, 10, 5), status: 'gave_up', actual: 300 }),
      session({ start: at(5, 11, 0), end: at(5, 11, 25), status: 'completed', actual: 1500 }),
      session({ start: at(5, 12, 0), actual: 0 }),
    ];
    expect(focusDayOf(rows, '2025-03-05', at(5, 12, 10))).toMatchObject({ completed: 2, gave_up: 1, hephaestus_percent: 67, morpheus_percent: 33 });
    expect(focusDayOf([], '2025-03-05', at(5, 12, 10))).toMatchObject({ hephaestus_percent: 0, morpheus_percent: 0 });
  });
});

describe('totals and streaks', () => {
  it('counts runs of wins in the order the sessions ended, broken by a surrender', () => {
    const outcomes = ['completed', 'completed', 'gave_up', 'completed', 'completed', 'completed', 'gave_up', 'completed'];
    const rows = outcomes.map((status, index) =>
      session({ start: at(5, 8 + index, 0), end: at(5, 8 + index, 20), status, actual: status === 'gave_up' ? 60 * (index + 1) : 1500 }),
    );
    // A break and a running session change nothing.
    rows.push(session({ start: at(5, 20, 0), end: at(5, 20, 5), status: 'completed', type: 'break', actual: 300 }));
    rows.push(session({ start: at(5, 21, 0), actual: 0 }));
    expect(focusTotalsOf(rows.reverse())).toEqual({
      completed_count: 6,
      gave_up_count: 2,
      success_rate: 75,
      current_streak: 1,
      best_streak: 3,
      average_surrender_seconds: (180 + 420) / 2,
    });
  });

  it('gives zeros without sessions', () => {
    expect(focusTotalsOf([])).toEqual({
      completed_count: 0,
      gave_up_count: 0,
      success_rate: 0,
      current_streak: 0,
      best_streak: 0,
      average_surrender_seconds: 0,
    });
  });
});

describe('the timeline of today', () => {
  const today = '2025-03-05';
  it.each([
    ['a plain session', { start: at(5, 9, 30), end: at(5, 9, 55), status: 'completed' }, at(5, 12, 0), [570, 595, '09:30', '09:55']],
    ['a start yesterday is clamped to 0', { start: at(4, 23, 40), end: at(5, 0, 5), status: 'completed' }, at(5, 12, 0), [0, 5, '23:40', '00:05']],
    ['a running one ends now', { start: at(5, 23, 50) }, at(5, 23, 58), [1430, 1438, '23:50', 'сейчас']],
    ['a running one past midnight reaches 1440', { start: at(4, 23, 50) }, at(6, 0, 5), [0, 1440, '23:50', 'сейчас']],
    // Noticed over only when the page was opened again, four minutes late.
    ['a 5-minute break ends at its start plus its seconds', { start: at(5, 9, 0), end: at(5, 9, 9), actual: 300, status: 'completed', type: 'break' }, at(5, 12, 0), [540, 545, '09:00', '09:05']],
    ['a session given up ends by its seconds', { start: at(5, 14, 0), end: at(5, 14, 30), actual: 600, status: 'gave_up' }, at(5, 15, 0), [840, 850, '14:00', '14:10']],
  ])('%s', (_name, values, now, [start, end, startLabel, endLabel]) => {
    const [row] = timelineRows([session(values)], today, now);
    expect(row).toMatchObject({ start_minute: start, end_minute: end, started_label: startLabel, ended_label: endLabel });
  });

  it('places sessions of the spring change by the wall clock and leaves other days and stopped breaks out', () => {
    const rows = [
      session({ start: new Date(2025, 2, 9, 1, 50), end: new Date('2025-03-09T07:15:00Z'), status: 'completed' }),
      session({ start: at(8, 10, 0), end: at(8, 10, 25), status: 'completed' }),
      session({ start: at(9, 10, 0), end: at(9, 10, 0), status: 'stopped', type: 'break' }),
    ];
    expect(timelineRows(rows, '2025-03-09', at(9, 12, 0)).map((row) => [row.start_minute, row.end_minute])).toEqual([[110, 195]]);
  });
});

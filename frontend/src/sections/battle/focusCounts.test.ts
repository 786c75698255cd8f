// The focus figures SQL counts (totals and streaks) and the day figures over
// the window of sessions SQL picks, against a plain recount over every
// session, on random histories: statuses, breaks, missing ends, running and
// paused sessions, and stamps written with other offsets.
import { describe, expect, it } from 'vitest';
import { addDays } from '../../local/calendar';
import { openMemoryStore } from '../../local/memoryDatabase';
import { allSessions, focusDayOf, focusTotals, focusTotalsOf, sessionsAround } from './focusStats';

const STATUSES = ['completed', 'completed', 'completed', 'gave_up', 'gave_up', 'stopped', 'running', 'paused'] as const;

function random(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 48271) % 2147483647) / 2147483647);
}

function stamp(ms: number, other: boolean): string {
  if (!other) return new Date(ms).toISOString().replace('Z', '+00:00');
  return `${new Date(ms + 5 * 3_600_000).toISOString().slice(0, 19)}+05:00`;
}

describe('focus figures counted by SQL', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('equal a recount over every session (seed %i)', async (seed) => {
    const next = random(seed);
    const now = new Date(2025, 2, 9, 12, 0);
    const { store, sql } = await openMemoryStore(() => now);
    const base = new Date(2025, 1, 20).getTime();
    await store.atomic(async () => {
      for (let i = 0; i < 150; i += 1) {
        const start = base + Math.floor(next() * 17 * 86_400) * 1000;
        const planned = 60 * (1 + Math.floor(next() * 60));
        const actual = next() < 0.1 ? null : Math.floor(next() * planned * 1.2);
        const status = STATUSES[Math.floor(next() * STATUSES.length)]!;
        const ended = status === 'running' || status === 'paused' || next() < 0.1 ? null : stamp(start + (actual ?? 0) * 1000, next() < 0.3);
        await store.insert('battle.focussession', {
          started_at: stamp(start, next() < 0.3),
          last_started_at: stamp(start, false),
          ended_at: ended,
          planned_seconds: planned,
          actual_seconds: actual,
          status,
          session_type: next() < 0.2 ? 'break' : 'focus',
          task_text: 'Ковка',
        });
      }
    });
    const every = await allSessions(store);
    expect(await focusTotals(store)).toEqual(focusTotalsOf(every));
    for (let day = 0; day < 18; day += 1) {
      const date = addDays('2025-02-20', day);
      expect(focusDayOf(await sessionsAround(store, date, date), date, now)).toEqual(focusDayOf(every, date, now));
      // A window of days (analytics' period) holds every session of each of its days.
      const window = await sessionsAround(store, date, addDays(date, 2));
      for (let offset = 0; offset < 3; offset += 1) {
        expect(focusDayOf(window, addDays(date, offset), now)).toEqual(focusDayOf(every, addDays(date, offset), now));
      }
    }
    sql.close();
  });
});

// The moment windows over stamps written every way a server may write them
// (other offsets, "Z", fractions): what SQL picks and the caller keeps equals
// sorting or filtering every row by its parsed moment.
import { describe, expect, it } from 'vitest';
import { localDateOf } from './timeText';
import { openMemoryStore } from './memoryDatabase';
import { latestByMoment, momentBounds } from './momentWindow';

/** The moment written in one of the forms a stamp may take. */
function stampOf(ms: number, form: number): string {
  const utc = new Date(ms).toISOString();
  if (form === 0) return utc.replace('Z', '+00:00').replace(/\.\d+/, '');
  if (form === 1) return utc;
  if (form === 2) return `${new Date(ms + 3 * 3_600_000).toISOString().slice(0, 19)}+03:00`;
  if (form === 3) return `${new Date(ms - 11 * 3_600_000).toISOString().slice(0, 23)}000-11:00`;
  return utc.replace('Z', '.250000+00:00').replace(/\.\d{3}\./, '.');
}

function random(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 48271) % 2147483647) / 2147483647);
}

describe('moment windows', () => {
  it.each([1, 2, 3, 4, 5, 6])('agree with a plain recount over random stamps (seed %i)', async (seed) => {
    const next = random(seed);
    const { store, sql } = await openMemoryStore(() => new Date(2025, 2, 5, 12, 0));
    const base = new Date(2025, 1, 20).getTime();
    await store.atomic(async () => {
      for (let i = 0; i < 120; i += 1) {
        const ms = base + Math.floor(next() * 14) * 86_400_000 + Math.floor(next() * 86_400) * 1000;
        const stamp = next() < 0.1 ? null : stampOf(ms, Math.floor(next() * 5));
        await store.insert('tasks.task', { title: `t${i}`, is_completed: next() < 0.7, completed_at: stamp });
      }
    });
    const all = await store.rows('tasks.task');
    const dated = all.filter((row) => row.is_completed === true && typeof row.completed_at === 'string');
    for (const limit of [1, 5, 8, 200]) {
      const expected = [...dated]
        .sort((a, b) => Date.parse(String(b.completed_at)) - Date.parse(String(a.completed_at)) || b.id - a.id)
        .slice(0, limit)
        .map((row) => row.id);
      const got = await latestByMoment(store, { label: 'tasks.task', column: 'completed_at', where: '"is_completed" = 1', limit });
      expect(got.map((row) => row.id)).toEqual(expected);
    }
    for (const [first, last] of [['2025-02-21', '2025-02-21'], ['2025-02-24', '2025-03-02']] as const) {
      const [from, to] = momentBounds(first, last);
      const picked = await store.rows('tasks.task', '"completed_at" >= ? AND "completed_at" < ?', [from, to]);
      const inSpan = (row: (typeof all)[number]) => {
        const date = localDateOf(row.completed_at);
        return date !== null && date >= first && date <= last;
      };
      expect(picked.filter(inSpan).map((row) => row.id).sort((a, b) => a - b)).toEqual(all.filter(inSpan).map((row) => row.id));
    }
    sql.close();
  });
});

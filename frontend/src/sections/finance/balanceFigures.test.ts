// The balance's figures come from SQL sums and a window of dates; here they
// are checked against a plain recount of every operation, on random data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFinanceStore, type FinanceFixture } from '../../../../testkit/financeStore';
import { seeded } from '../../../../testkit/syncDevices';
import { addDays } from '../../local/calendar';
import { localDateOf, localTimestamp } from '../../local/timeText';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';

registerSectionRoutes();

const TODAY = '2025-03-12';

interface Plain {
  id: number;
  kind: string;
  category: number;
  kopecks: number;
  moment: string;
}

let f: FinanceFixture;
beforeEach(async () => {
  f = await openFinanceStore(TODAY);
});
afterEach(() => f.close());

/** Operations over two years around today, late and early hours included; some stored with another offset, as a server may send them. */
async function fill(next: () => number): Promise<Plain[]> {
  const page = (await f.call('GET', '/client-api/finance/balance/'))!.body;
  const ids = (kind: string) => page.categories.filter((c: { kind: string }) => c.kind === kind).map((c: { id: number }) => c.id) as number[];
  const categories = { expense: ids('expense'), income: ids('income') };
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  await f.store.atomic(async () => {
    for (let index = 0; index < 400; index += 1) {
      const kind = next() < 0.3 ? 'income' : 'expense';
      const date = addDays(TODAY, Math.floor(next() * 730) - 600);
      const time = pick(['00:05', '00:40', '09:15', '12:00', '23:20', '23:59']);
      const kopecks = 1 + Math.floor(next() * (next() < 0.1 ? 99_999_999_999 : 500_000));
      const row = await f.store.insert('spending.operation', {
        kind,
        category_id: pick(categories[kind]),
        amount: `${Math.floor(kopecks / 100)}.${String(kopecks % 100).padStart(2, '0')}`,
        occurred_at: localTimestamp(date, time),
        title: `№${index}`,
      });
      if (next() < 0.15) {
        // The same moment written at +03:00 or −11:00.
        const moment = new Date(String(row.occurred_at));
        const hours = pick([3, -11]);
        const shifted = new Date(moment.getTime() + hours * 3_600_000).toISOString().slice(0, 19);
        const offset = `${hours < 0 ? '-' : '+'}${String(Math.abs(hours)).padStart(2, '0')}:00`;
        await f.sql.run('UPDATE "spending__operation" SET "occurred_at" = ? WHERE "id" = ?', [`${shifted}${offset}`, row.id]);
      }
    }
  });
  const rows = await f.sql.all('SELECT "id", "kind", "category_id", "amount", "occurred_at" FROM "spending__operation"');
  return rows.map((row) => ({
    id: Number(row.id),
    kind: String(row.kind),
    category: Number(row.category_id),
    kopecks: Number(String(row.amount).replace('.', '')),
    moment: String(row.occurred_at),
  }));
}

const roubles = (kopecks: number) => kopecks / 100;
const sumOf = (rows: readonly Plain[]) => rows.reduce((sum, row) => sum + row.kopecks, 0);

describe('the balance figures against a plain recount of every operation', () => {
  it.each([1, 2, 3])('seed %i: balance, totals by kind and category, days, comparison and entries', async (seed) => {
    const next = seeded(seed);
    const all = await fill(next);
    const spans = [
      { query: '', start: '2025-03-01', end: '2025-03-31' },
      { query: '?period=week', start: '2025-03-10', end: '2025-03-16' },
      { query: '?period=today', start: TODAY, end: TODAY },
      // Across the change to summer time (9 March 2025) and a long custom span.
      { query: '?period=custom&start=2025-03-09&end=2025-03-09', start: '2025-03-09', end: '2025-03-09' },
      { query: '?period=custom&start=2024-11-03&end=2023-12-20', start: '2023-12-20', end: '2024-11-03' },
    ];
    for (const { query, start, end } of spans) {
      const page = (await f.call('GET', `/client-api/finance/balance/${query}`))!.body;
      const length = page.days.length;
      const dayOf = (row: Plain) => localDateOf(row.moment)!;
      const shown = all.filter((row) => dayOf(row) >= start && dayOf(row) <= end);
      const before = all.filter((row) => dayOf(row) >= addDays(start, -length) && dayOf(row) < start);

      expect(page.balance).toBe(roubles(sumOf(all.filter((r) => r.kind === 'income')) - sumOf(all.filter((r) => r.kind === 'expense'))));
      for (const kind of ['income', 'expense']) {
        const own = shown.filter((row) => row.kind === kind);
        const block = page[kind];
        expect(block.total).toBe(roubles(sumOf(own)));
        expect(block.biggest).toBe(roubles(Math.max(0, ...own.map((row) => row.kopecks))));
        const byCategory = Object.fromEntries(block.categories.map((c: { id: number; total: number }) => [c.id, c.total]));
        const expected: Record<number, number> = {};
        for (const row of own) expected[row.category] = (expected[row.category] ?? 0) + row.kopecks;
        expect(byCategory).toEqual(Object.fromEntries(Object.entries(expected).map(([id, kopecks]) => [id, roubles(kopecks)])));
        const previous = sumOf(before.filter((row) => row.kind === kind));
        if (previous === 0) expect(block.comparison_percent).toBeNull();
        else expect(Math.abs(block.comparison_percent - ((sumOf(own) - previous) / previous) * 100)).toBeLessThanOrEqual(0.051);
      }
      for (const day of page.days) {
        const own = shown.filter((row) => dayOf(row) === day.date);
        expect([day.date, day.income, day.expense]).toEqual([
          day.date,
          roubles(sumOf(own.filter((r) => r.kind === 'income'))),
          roubles(sumOf(own.filter((r) => r.kind === 'expense'))),
        ]);
      }
      const newestFirst = [...shown].sort((a, b) => Date.parse(b.moment) - Date.parse(a.moment) || b.id - a.id);
      expect(page.entries.map((entry: { id: number }) => entry.id).sort()).toEqual(newestFirst.map((row) => row.id).sort());
    }
  });
});

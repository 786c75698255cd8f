import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncResult } from '../local/syncExchange';
import { browserTimers, createSyncScheduler } from './syncScheduler';

const OK: SyncResult = { ok: true, pushed: 0, received: 0, error: '' };
const FAILED: SyncResult = { ok: false, pushed: 0, received: 0, error: 'Нет связи с сервером.' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** A scheduler over fake timers whose rounds answer from `results` (then OK), recording when each ran. */
function scheduled(results: SyncResult[], random = 0) {
  const times: number[] = [];
  const round = vi.fn(async () => {
    times.push(Date.now());
    return results.shift() ?? OK;
  });
  const scheduler = createSyncScheduler(round, { timers: { ...browserTimers, random: () => random } });
  return { scheduler, times, round };
}

describe('the synchronisation schedule', () => {
  it.each<[string, number, number[]]>([
    ['the full pause', 0, [0, 2000, 6000, 14000, 30000]],
    ['the pause cut by a half at most', 1, [0, 1000, 3000, 7000, 15000]],
  ])('after failures it waits longer each time (%s), and every minute once it goes through', async (_case, random, expected) => {
    const { scheduler, times } = scheduled([FAILED, FAILED, FAILED, FAILED], random);
    scheduler.request(0);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(times).toEqual(expected);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(times).toEqual([...expected, expected[4]! + 60_000]);
    scheduler.stop();
  });

  it('stops growing at five minutes', async () => {
    const { scheduler, times } = scheduled(Array.from({ length: 12 }, () => FAILED));
    scheduler.request(0);
    await vi.advanceTimersByTimeAsync(3_000_000);
    const pauses = times.slice(1).map((time, index) => time - times[index]!);
    expect(pauses.slice(0, 10)).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000]);
    scheduler.stop();
  });

  it('a local change while failing waits for the pause; one that comes during a round gets a round right after', async () => {
    const { scheduler, times, round } = scheduled([FAILED]);
    scheduler.request(0);
    await vi.advanceTimersByTimeAsync(0);
    scheduler.request(100);
    await vi.advanceTimersByTimeAsync(1500);
    expect(times).toEqual([0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(times).toEqual([0, 2000]);

    // Held inside a round: the next one follows at once, not a minute later.
    let release: () => void = () => undefined;
    round.mockImplementationOnce(async () => {
      times.push(Date.now());
      await new Promise<void>((done) => (release = done));
      return OK;
    });
    scheduler.request(0);
    await vi.advanceTimersByTimeAsync(10);
    scheduler.request(0);
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(times).toEqual([0, 2000, 2000, 2010]);
    scheduler.stop();
  });

  it('runNow drops the pause and answers its round; wake runs one at once; stop ends them', async () => {
    const { scheduler, times } = scheduled([FAILED, FAILED, FAILED]);
    scheduler.request(0);
    await vi.advanceTimersByTimeAsync(0);
    await expect(scheduler.runNow()).resolves.toEqual(FAILED);
    expect(times).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    scheduler.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toEqual([0, 0, 1000]);
    scheduler.stop();
    scheduler.request(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(times).toHaveLength(3);
  });
});

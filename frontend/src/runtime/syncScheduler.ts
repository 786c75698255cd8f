// When the runtime synchronises: soon after start and after local changes,
// every minute while all is well, and after a failure again with a growing
// pause (2 s, 4 s, 8 s … up to 5 minutes, each shortened by up to a half at
// random so that devices do not come back in step). One round at a time.
import type { SyncResult } from '../local/syncExchange';

export interface SchedulerTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** 0 to 1. */
  random(): number;
}

export interface SyncSchedulerOptions {
  timers?: SchedulerTimers;
  /** Pause between rounds while all goes well. */
  idleMs?: number;
  /** First pause after a failure. */
  retryMs?: number;
  /** Longest pause after failures. */
  maxRetryMs?: number;
  /** Told every round's result. */
  onResult?: (result: SyncResult) => void;
}

export interface SyncScheduler {
  /** A round in `delayMs` at the latest, unless a failure's pause runs longer. */
  request(delayMs?: number): void;
  /** A round now, after the one running; the pause of earlier failures is dropped. */
  runNow(): Promise<SyncResult>;
  /** The pause after failures is dropped and a round runs soon (the network is back). */
  wake(): void;
  stop(): void;
}

export const browserTimers: SchedulerTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

export function createSyncScheduler(round: () => Promise<SyncResult>, options: SyncSchedulerOptions = {}): SyncScheduler {
  const timers = options.timers ?? browserTimers;
  const idleMs = options.idleMs ?? 60_000;
  const retryMs = options.retryMs ?? 2_000;
  const maxRetryMs = options.maxRetryMs ?? 300_000;
  let failures = 0;
  /** No round before this moment (the pause after failures). */
  let notBefore = 0;
  let timer: unknown = null;
  let dueAt = Infinity;
  let running: Promise<SyncResult> | null = null;
  let stopped = false;

  function clear(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    dueAt = Infinity;
  }

  function plan(at: number): void {
    if (stopped || at >= dueAt) return;
    clear();
    dueAt = at;
    timer = timers.setTimeout(() => {
      timer = null;
      dueAt = Infinity;
      void start();
    }, Math.max(0, at - timers.now()));
  }

  function pauseAfter(count: number): number {
    const full = Math.min(maxRetryMs, retryMs * 2 ** Math.min(count - 1, 30));
    return Math.round(full * (1 - timers.random() / 2));
  }

  function start(): Promise<SyncResult> {
    if (running) return running;
    const current = round().then(
      (result) => result,
      (error: unknown): SyncResult => ({ ok: false, pushed: 0, received: 0, error: error instanceof Error ? error.message : String(error) }),
    );
    running = current;
    void current.then((result) => {
      running = null;
      failures = result.ok ? 0 : failures + 1;
      const pause = result.ok ? idleMs : pauseAfter(failures);
      notBefore = result.ok ? 0 : timers.now() + pause;
      plan(timers.now() + pause);
      options.onResult?.(result);
    });
    return current;
  }

  return {
    request(delayMs = 0) {
      plan(Math.max(timers.now() + delayMs, notBefore));
      // Asked while a round runs: the round planned after it comes as soon as asked.
      if (running) void running.then(() => plan(Math.max(timers.now() + delayMs, notBefore)));
    },
    async runNow() {
      if (running) await running;
      clear();
      notBefore = 0;
      return start();
    },
    wake() {
      notBefore = 0;
      failures = 0;
      plan(timers.now());
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}

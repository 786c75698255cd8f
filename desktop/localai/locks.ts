// Named first-come-first-served locks: one engine run of each kind at a time.
// A failed task does not hold up the queue, and a task whose job is cancelled
// or runs past its time gives the lock up at once, even when its work has not
// settled yet (a hung engine must not block every later call).
import { stopReason, timeoutError } from './processes';

export const LOCK_NAMES = ['speech', 'vision', 'clip', 'voice'] as const;
export type LockName = (typeof LOCK_NAMES)[number];

export interface LockOptions {
  /** The job's signal: cancelled while the task runs, the lock is released and the call fails. */
  signal?: AbortSignal;
  /** Counted from the task's start: past it, the task's signal is cancelled with the time-out error. */
  timeoutMs?: number;
}

export interface LockSet {
  /** Runs `task` when everything queued earlier under `name` has settled; answers the task's own result. */
  withLock<T>(name: LockName, task: (signal: AbortSignal) => Promise<T>, options?: LockOptions): Promise<T>;
  /** Tasks queued or running under `name`. */
  pending(name: LockName): number;
}

export function createLocks(): LockSet {
  const tails = new Map<LockName, Promise<void>>();
  const counts = new Map<LockName, number>();
  return {
    withLock<T>(name: LockName, task: (signal: AbortSignal) => Promise<T>, options: LockOptions = {}): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      tails.set(name, before.then(() => mine));
      counts.set(name, (counts.get(name) ?? 0) + 1);
      let released = false;
      const letGo = () => {
        if (released) return;
        released = true;
        counts.set(name, (counts.get(name) ?? 1) - 1);
        release();
      };
      return before.then(
        () =>
          new Promise<T>((resolve, reject) => {
            const controller = new AbortController();
            const outer = options.signal;
            const stop = (reason: Error) => {
              if (!controller.signal.aborted) controller.abort(reason);
              letGo();
              reject(reason);
            };
            const onAbort = () => stop(stopReason(outer!));
            // A job cancelled while it waited keeps its place and runs now: its first engine run fails at once.
            if (outer?.aborted) controller.abort(outer.reason);
            else outer?.addEventListener('abort', onAbort, { once: true });
            const timer = options.timeoutMs !== undefined ? setTimeout(() => stop(timeoutError()), options.timeoutMs) : null;
            const settle = () => {
              if (timer) clearTimeout(timer);
              outer?.removeEventListener('abort', onAbort);
              letGo();
            };
            let running: Promise<T>;
            try {
              running = task(controller.signal);
            } catch (error) {
              running = Promise.reject(error);
            }
            running.then(
              (value) => {
                settle();
                resolve(value);
              },
              (error: unknown) => {
                settle();
                reject(error);
              },
            );
          }),
      );
    },
    pending: (name) => counts.get(name) ?? 0,
  };
}

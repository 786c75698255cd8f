// Cancellable jobs named by the caller's job id. A record belongs to the job
// that made it: the end of an older job of the same id leaves the newer one's
// handle in place, so that job can still be stopped.
import { abortError } from './processes';

export interface JobHandle {
  /** The job id as text, or null for a job that cannot be cancelled by id. */
  readonly id: string | null;
  /** Passed to child processes and requests; cancelled by `cancelJob`. */
  readonly signal: AbortSignal;
  cancel(reason?: Error): void;
  /** Removes the record when it is still this job's own. */
  end(): void;
}

export interface JobRegistry {
  registerJob(id?: unknown): JobHandle;
  cancelJob(id: unknown): void;
  /** Cancels every registered job (shutdown). */
  cancelAll(): void;
  /** Registers the job, runs the task with its signal and ends the record whatever happens. */
  withJob<T>(id: unknown, task: (job: JobHandle) => Promise<T>): Promise<T>;
  /** Ids of the jobs registered now. */
  ids(): string[];
}

/** A missing id (undefined, null or "") means a job nobody can cancel by id. */
export function jobIdText(id: unknown): string | null {
  if (id === undefined || id === null) return null;
  const text = String(id);
  return text === '' ? null : text;
}

export function createJobRegistry(): JobRegistry {
  const jobs = new Map<string, JobHandle>();
  const registry: JobRegistry = {
    registerJob(id) {
      const key = jobIdText(id);
      const controller = new AbortController();
      const handle: JobHandle = {
        id: key,
        signal: controller.signal,
        cancel(reason) {
          if (!controller.signal.aborted) controller.abort(reason ?? abortError());
        },
        end() {
          if (key !== null && jobs.get(key) === handle) jobs.delete(key);
        },
      };
      if (key !== null) jobs.set(key, handle);
      return handle;
    },
    cancelJob(id) {
      const key = jobIdText(id);
      if (key !== null) jobs.get(key)?.cancel();
    },
    cancelAll() {
      for (const handle of [...jobs.values()]) handle.cancel();
    },
    async withJob(id, task) {
      const job = registry.registerJob(id);
      try {
        return await task(job);
      } finally {
        job.end();
      }
    },
    ids: () => [...jobs.keys()],
  };
  return registry;
}

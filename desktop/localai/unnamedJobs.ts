// Jobs the pages started without a job id cannot be cancelled by id, but the
// program's quit must still stop them: their handles are kept here for that.
import type { JobHandle } from './jobs';
import type { LocalAICore } from './serviceCore';

export type JobRunner = <T>(jobId: unknown, task: (job: JobHandle) => Promise<T>) => Promise<T>;

export function createUnnamedJobs(core: LocalAICore) {
  const unnamed = new Set<JobHandle>();
  const run: JobRunner = (jobId, task) =>
    core.jobs.withJob(jobId, async (job) => {
      if (job.id === null) unnamed.add(job);
      try {
        return await task(job);
      } finally {
        unnamed.delete(job);
      }
    });
  return {
    run,
    cancelAll(): void {
      for (const job of [...unnamed]) job.cancel();
    },
  };
}

// The bridge's media members: staging, the probe and frames, and speech
// recognition. Stages belong to the window that made them and go when it
// closes; the sweep takes what is left over.
import type { PlatformWindow } from '../platform/platform';
import { frames, probe, type Ffmpeg } from './mediaProbe';
import type { AiCallContext, LocalAICore } from './serviceCore';
import type { ServicePart } from './serviceParts';
import { transcribe } from './speechRecognition';
import { createStagedMedia, type StagedMedia } from './stagedMedia';
import type { JobRunner } from './unnamedJobs';

export const FFMPEG_MISSING = 'ffmpeg не скачан';

/**
 * Runs the ffmpeg component in the models folder; every run starts with
 * -hide_banner -nostdin. A staged playlist is answered as unreadable without
 * running ffmpeg: even limited to files, it would read the files it names.
 */
export function componentFfmpeg(core: LocalAICore, refused: (path: string) => boolean = () => false): Ffmpeg {
  return (args, signal, timeoutMs) => {
    if (!core.folder.installed('ffmpeg')) return Promise.reject(new Error(FFMPEG_MISSING));
    const input = args[args.indexOf('-i') + 1];
    if (input !== undefined && refused(input)) return Promise.resolve({ code: 1, stdout: Buffer.alloc(0), stderr: `${input}: Invalid data found when processing input` });
    return core.run(core.folder.entryPath('ffmpeg'), ['-hide_banner', '-nostdin', ...args], { signal, timeoutMs, cwd: core.folder.root() });
  };
}

/** Reads a stage that must exist and be ended, holding it so the sweep leaves it alone. */
export async function withStage<T>(stages: StagedMedia, id: unknown, task: (path: string) => Promise<T>): Promise<T> {
  const held = stages.hold(id);
  try {
    return await task(held.path);
  } finally {
    held.release();
  }
}

export interface MediaPart extends ServicePart {
  stages: StagedMedia;
  ffmpeg: Ffmpeg;
}

export function createMediaPart(core: LocalAICore, withJob: JobRunner): MediaPart {
  const stages = createStagedMedia({ tmpDir: () => core.folder.tmpDir(), maxAgeMs: core.timings.sweepAgeMs });
  const ffmpeg = componentFfmpeg(core, (path) => stages.refused(path));
  const stopSweep = stages.startSweep(core.timings.sweepEveryMs);
  const watched = new Set<number>();

  /** The owner of a window's stages; its stages are dropped once it closes. */
  function ownerOf(window: PlatformWindow | null): string {
    if (!window) return '';
    if (!watched.has(window.id)) {
      watched.add(window.id);
      window.on('closed', () => {
        watched.delete(window.id);
        void stages.dropOwnedBy(String(window.id));
      });
    }
    return String(window.id);
  }

  return {
    stages,
    ffmpeg,
    calls: {
      stageBegin: ([request], context: AiCallContext) => stages.begin(request as { name?: unknown; size?: unknown } | undefined, ownerOf(context.window)),
      stageWrite: async ([id, bytes]) => {
        await stages.write(id, bytes);
      },
      stageEnd: ([id]) => stages.end(id),
      stageDrop: async ([id]) => {
        await stages.drop(id);
      },
      inspect: ([id]) => withStage(stages, id, (path) => probe(ffmpeg, path)),
      frames: ([id, options]) => withStage(stages, id, (path) => frames(ffmpeg, path, (options ?? {}) as { count?: unknown; maxSide?: unknown })),
      transcribe: ([id, options, jobId], context) => transcribe({ core, stages, ffmpeg, withJob }, id, options, jobId, context.progress),
    },
    shutdown() {
      stopSweep();
    },
  };
}

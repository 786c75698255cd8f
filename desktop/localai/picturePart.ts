// The bridge's picture-vector member: under the lock "clip", the staged
// file's frames through the CLIP model in the worker.
import { withStage, type MediaPart } from './mediaPart';
import { createPictureWorkers, stageVector } from './pictureVectors';
import type { LocalAICore } from './serviceCore';
import type { ServicePart } from './serviceParts';

export const CLIP_MISSING = 'CLIP не скачан';
/** Frames and the model for one picture; past this the call fails and the worker is ended. */
const EMBED_TIMEOUT_MS = 120_000;

export function createPicturePart(core: LocalAICore, media: MediaPart): ServicePart {
  const workers = createPictureWorkers((line) => core.log(line));
  return {
    calls: {
      embed: async ([id]) => {
        if (!core.state().clip) throw new Error(CLIP_MISSING);
        return withStage(media.stages, id, (path) =>
          core.locks.withLock(
            'clip',
            (signal) => {
              // A worker that hangs is ended with the call, so the next one starts afresh.
              signal.addEventListener('abort', () => void workers.stop(), { once: true });
              return stageVector(media.ffmpeg, path, (frames) => workers.vector(core.folder.filePath('clip', 'vision_model.onnx'), frames), signal);
            },
            { timeoutMs: EMBED_TIMEOUT_MS },
          ),
        );
      },
    },
    stopPictures: () => workers.stop(),
  };
}

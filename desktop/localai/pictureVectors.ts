// Picture vectors: the CLIP vision model run by ONNX Runtime in a worker
// thread, so the host's main loop never waits for it. The runtime is the one
// from the program's own npm packages, not code downloaded at run time.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { frameTimes, grabFrame, probe, type Ffmpeg } from './mediaProbe';

export const VECTOR_MESSAGES = {
  workerGone: 'обработчик картинок остановился, попробуйте ещё раз',
} as const;

export const PICTURE_SIDE = 224;
export const VECTOR_FILTER = `scale=${PICTURE_SIDE}:${PICTURE_SIDE}:force_original_aspect_ratio=increase:flags=bicubic,crop=${PICTURE_SIDE}:${PICTURE_SIDE}`;

// Runs inside the worker: one session for the worker's life, one thread, processor only.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const MEAN = [0.48145466, 0.4578275, 0.40821073];
const STD = [0.26862954, 0.26130258, 0.27577711];
const SIDE = ${PICTURE_SIDE};
let ort = null;
let session = null;
function normalise(vector) {
  let sum = 0;
  for (const value of vector) sum += value * value;
  const length = Math.sqrt(sum) || 1;
  return vector.map((value) => value / length);
}
async function vectorOf(frames) {
  if (!session) {
    ort = require(workerData.runtime);
    session = await ort.InferenceSession.create(workerData.model, {
      intraOpNumThreads: 1, interOpNumThreads: 1, executionProviders: ['cpu'], logSeverityLevel: 3,
    });
  }
  const plane = SIDE * SIDE;
  let sum = null;
  for (const frame of frames) {
    const pixels = new Uint8Array(frame.buffer ?? frame, frame.byteOffset ?? 0, frame.byteLength ?? frame.length);
    const data = new Float32Array(3 * plane);
    for (let pixel = 0; pixel < plane; pixel++) {
      for (let channel = 0; channel < 3; channel++) data[channel * plane + pixel] = (pixels[pixel * 3 + channel] / 255 - MEAN[channel]) / STD[channel];
    }
    const outputs = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, [1, 3, SIDE, SIDE]) });
    const name = session.outputNames.includes('image_embeds') ? 'image_embeds' : session.outputNames[0];
    const vector = normalise(Float32Array.from(outputs[name].data));
    if (!sum) sum = new Float32Array(vector.length);
    for (let index = 0; index < vector.length; index++) sum[index] += vector[index];
  }
  return normalise(sum);
}
let queue = Promise.resolve();
parentPort.on('message', ({ id, frames }) => {
  queue = queue.then(async () => {
    try {
      parentPort.postMessage({ id, vector: Array.from(await vectorOf(frames)) });
    } catch (error) {
      parentPort.postMessage({ id, error: String((error && error.message) || error) });
    }
  });
});
`;

function runtimePath(): string {
  return createRequire(import.meta.url).resolve('onnxruntime-node');
}

interface Pending {
  resolve: (vector: number[]) => void;
  reject: (error: Error) => void;
}

/** The one worker of the service: started on first use, dropped after an error or its end. */
export function createPictureWorkers(log: (line: string) => void) {
  let current: { worker: Worker; model: string; pending: Map<string, Pending> } | null = null;

  function start(model: string) {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { runtime: runtimePath(), model } });
    worker.unref();
    const made = { worker, model, pending: new Map<string, Pending>() };
    const end = (error: Error) => {
      if (current === made) current = null;
      for (const waiting of made.pending.values()) waiting.reject(error);
      made.pending.clear();
    };
    worker.on('message', (answer: { id: string; vector?: number[]; error?: string }) => {
      const waiting = made.pending.get(answer.id);
      if (!waiting) return;
      made.pending.delete(answer.id);
      if (answer.error !== undefined) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.vector ?? []);
    });
    worker.on('error', (error) => {
      log(`clip worker: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      end(error instanceof Error ? error : new Error(String(error)));
    });
    worker.on('exit', () => end(new Error(VECTOR_MESSAGES.workerGone)));
    return made;
  }

  return {
    /** The normalised mean vector of 224 × 224 RGB frames. */
    vector(model: string, frames: Uint8Array[]): Promise<number[]> {
      if (!current || current.model !== model) {
        void current?.worker.terminate();
        current = start(model);
      }
      const { worker, pending } = current;
      const id = randomBytes(8).toString('hex');
      return new Promise<number[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, frames });
      }).finally(() => {
        if (pending.size === 0) worker.unref();
      });
    },
    running(): boolean {
      return current !== null;
    },
    async stop(): Promise<void> {
      const stopping = current;
      current = null;
      await stopping?.worker.terminate();
    },
  };
}

export type PictureWorkers = ReturnType<typeof createPictureWorkers>;

/** The picture vector of a staged file: one frame of a still, else three frames averaged; null without a picture. */
export async function stageVector(ffmpeg: Ffmpeg, path: string, vector: (frames: Uint8Array[]) => Promise<number[]>, signal?: AbortSignal): Promise<number[] | null> {
  const info = await probe(ffmpeg, path);
  if (!info.hasVideo) return null;
  const frames: Uint8Array[] = [];
  for (const time of frameTimes(info, 3)) {
    const frame = await grabFrame(ffmpeg, path, time, VECTOR_FILTER, 'rgb', signal);
    if (frame && frame.byteLength === PICTURE_SIDE * PICTURE_SIDE * 3) frames.push(frame);
  }
  if (frames.length === 0) return null;
  return vector(frames);
}

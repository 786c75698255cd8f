// Picture vectors with the real ONNX Runtime on a tiny model the test kit
// writes, so the expected vector can be computed here: it checks the plane
// order, CLIP's normalisation, the centre crop and the mean of three frames.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPABILITY } from '../../testkit/engines/standinEngines';
import { localAiTestHost, type LocalAiTestHost } from '../../testkit/localAiBridge';
import { makeMedia, solidFrame } from '../../testkit/mediaFiles';
import { expectedVector, pictureModel } from '../../testkit/onnxModel';
import { createPictureWorkers } from './pictureVectors';

const cosine = (a: number[], b: number[]) => a.reduce((sum, value, index) => sum + value * b[index]!, 0) / (Math.hypot(...a) * Math.hypot(...b));
const RED = solidFrame(255, 0, 0);
const GREEN = solidFrame(0, 255, 0);
const BLUE = solidFrame(0, 0, 255);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qurel-clip-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the picture-vector worker', () => {
  it.each([
    ['a model with image_embeds', true],
    ['a model whose first output is the vector', false],
  ])('computes the normalised mean vector with %s', async (_, namedOutput) => {
    const model = join(dir, `model-${namedOutput}.onnx`);
    writeFileSync(model, pictureModel({ namedOutput }));
    const workers = createPictureWorkers(() => undefined);
    try {
      const one = await workers.vector(model, [RED]);
      expect(one).toHaveLength(512);
      expect(Math.hypot(...one)).toBeCloseTo(1, 5);
      expectedVector([RED]).forEach((value, index) => expect(one[index]).toBeCloseTo(value, 4));
      const mean = await workers.vector(model, [RED, GREEN, BLUE]);
      expectedVector([RED, GREEN, BLUE]).forEach((value, index) => expect(mean[index]).toBeCloseTo(value, 4));
      expect(cosine(mean, one)).toBeLessThan(0.99);
    } finally {
      await workers.stop();
    }
  });

  it('fails a call with the runtime\'s error, and pending calls when it is stopped', async () => {
    const broken = join(dir, 'broken.onnx');
    writeFileSync(broken, 'не модель');
    const workers = createPictureWorkers(() => undefined);
    await expect(workers.vector(broken, [RED])).rejects.toThrow(/./);
    const model = join(dir, 'model.onnx');
    writeFileSync(model, pictureModel());
    const pending = workers.vector(model, [RED, GREEN, BLUE, RED, GREEN, BLUE]);
    await workers.stop();
    await expect(pending).rejects.toThrow('обработчик картинок остановился, попробуйте ещё раз');
    expect(await workers.vector(model, [BLUE])).toHaveLength(512);
    await workers.stop();
  });
});

describe('picture vectors through the bridge', () => {
  let t: LocalAiTestHost;
  beforeAll(async () => {
    t = await localAiTestHost();
  });
  afterAll(() => t.remove());

  it('needs CLIP', async () => {
    const id = await t.stage(makeMedia(dir, 'photo'), 'a.png');
    await expect(t.ai.embed!(id)).rejects.toThrow('CLIP не скачан');
  });

  it('a photo gives the vector of its centre, a video the mean of three frames, a sound null', async () => {
    t.install(CAPABILITY.clip);
    const wide = await t.stage(makeMedia(dir, 'wide'), 'wide.png');
    const white = solidFrame(255, 255, 255);
    expect(cosine(await t.ai.embed!(wide), expectedVector([white]))).toBeGreaterThan(0.9999);
    const colours = await t.stage(makeMedia(dir, 'colours'), 'colours.mkv');
    const vector = await t.ai.embed!(colours);
    expect(Math.hypot(...vector)).toBeCloseTo(1, 5);
    expect(cosine(vector, expectedVector([RED, GREEN, BLUE]))).toBeGreaterThan(0.999);
    expect(cosine(vector, expectedVector([RED]))).toBeLessThan(0.99);
    expect(await t.ai.embed!(await t.stage(makeMedia(dir, 'silence'), 'voice.ogg'))).toBeNull();
  });
});

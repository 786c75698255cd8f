// A tiny picture-vector model in ONNX's format, written here so the real ONNX
// Runtime can run it: pixel_values [1,3,224,224] → GlobalAveragePool →
// Flatten → MatMul by a fixed [3,512] matrix → a [1,512] vector. The test can
// then compute the expected vector itself, which checks the plane order, the
// normalisation and the averaging of the real worker.

/** The 3 × 512 weights: row c is what channel c's mean contributes to each number. */
export function pictureWeights(): Float32Array {
  const weights = new Float32Array(3 * 512);
  for (let channel = 0; channel < 3; channel++) {
    for (let column = 0; column < 512; column++) weights[channel * 512 + column] = Math.sin((channel + 1) * (column + 1) * 0.37) + (channel === column % 3 ? 0.5 : 0);
  }
  return weights;
}

// Protocol buffers: each field is a key (number << 3 | wire type), then its value.
function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = BigInt(value);
  do {
    let byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if (rest !== 0n) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0n);
  return bytes;
}

function numberField(field: number, value: number): number[] {
  return [...varint(field << 3), ...varint(value)];
}

function bytesField(field: number, bytes: Uint8Array | number[]): number[] {
  return [...varint((field << 3) | 2), ...varint(bytes.length), ...bytes];
}

function textField(field: number, text: string): number[] {
  return bytesField(field, [...new TextEncoder().encode(text)]);
}

const FLOAT = 1;

function valueInfo(name: string, dims: number[]): number[] {
  const shape = dims.flatMap((dim) => bytesField(1, numberField(1, dim)));
  const tensorType = [...numberField(1, FLOAT), ...bytesField(2, shape)];
  return [...textField(1, name), ...bytesField(2, bytesField(1, tensorType))];
}

function node(op: string, inputs: string[], outputs: string[], attributes: number[][] = []): number[] {
  return [
    ...inputs.flatMap((name) => textField(1, name)),
    ...outputs.flatMap((name) => textField(2, name)),
    ...textField(3, `${op.toLowerCase()}_node`),
    ...textField(4, op),
    ...attributes.flatMap((attribute) => bytesField(5, attribute)),
  ];
}

function matrix(name: string, dims: number[], values: Float32Array): number[] {
  const raw = new Uint8Array(values.buffer.slice(values.byteOffset, values.byteOffset + values.byteLength));
  return [...dims.flatMap((dim) => numberField(1, dim)), ...numberField(2, FLOAT), ...textField(8, name), ...bytesField(9, raw)];
}

/**
 * The model's bytes. `namedOutput` false names the vector "pooled" and adds a
 * second output, so only "take the first output" finds the vector.
 */
export function pictureModel(options: { namedOutput?: boolean } = {}): Buffer {
  const named = options.namedOutput ?? true;
  const vector = named ? 'image_embeds' : 'pooled';
  const axis = [...textField(1, 'axis'), ...numberField(3, 1), ...numberField(20, 2)];
  const graph = [
    ...bytesField(1, node('GlobalAveragePool', ['pixel_values'], ['averaged'])),
    ...bytesField(1, node('Flatten', ['averaged'], ['flat'], [axis])),
    ...bytesField(1, node('MatMul', ['flat', 'weights'], [vector])),
    ...textField(2, 'picture_vectors'),
    ...bytesField(5, matrix('weights', [3, 512], pictureWeights())),
    ...bytesField(11, valueInfo('pixel_values', [1, 3, 224, 224])),
    ...bytesField(12, valueInfo(vector, [1, 512])),
    ...(named ? [] : bytesField(12, valueInfo('flat', [1, 3]))),
  ];
  const model = [
    ...numberField(1, 8),
    ...textField(2, 'qurel-test'),
    ...bytesField(7, graph),
    ...bytesField(8, [...textField(1, ''), ...numberField(2, 13)]),
  ];
  return Buffer.from(model);
}

/** CLIP's published per-channel values, as the worker must use them. */
const MEAN = [0.48145466, 0.4578275, 0.40821073];
const STD = [0.26862954, 0.26130258, 0.27577711];

function normalised(vector: Float64Array): Float64Array {
  const length = Math.hypot(...vector) || 1;
  return vector.map((value) => value / length);
}

/** What the worker must answer for these 224 × 224 RGB frames under the test model. */
export function expectedVector(frames: Uint8Array[]): number[] {
  const weights = pictureWeights();
  const sum = new Float64Array(512);
  for (const frame of frames) {
    const means = [0, 0, 0];
    for (let pixel = 0; pixel < 224 * 224; pixel++) {
      for (let channel = 0; channel < 3; channel++) means[channel]! += ((frame[pixel * 3 + channel]! / 255 - MEAN[channel]!) / STD[channel]!) / (224 * 224);
    }
    const vector = new Float64Array(512);
    for (let column = 0; column < 512; column++) {
      for (let channel = 0; channel < 3; channel++) vector[column]! += means[channel]! * weights[channel * 512 + column]!;
    }
    normalised(vector).forEach((value, index) => (sum[index]! += value));
  }
  return [...normalised(sum)];
}

// Everything the local AI can download: engine programs, models and voices,
// each pinned to one published release and verified by size and SHA-256, and
// the download sets the screens offer. The service takes a catalog as an
// option (tests and the demo give their own); this is the default one.
//
// The published sizes and digests of the pinned files come from
// catalogPins.ts, which scripts/pin-catalog.ts writes from the publishers' own
// metadata where the network is. Until they are filled in, a row carries size 0
// and an empty digest, and its download is refused before any request: an
// unverified file is never used.
import { HUB_REVISIONS, PINS } from './catalogPins';

export const LLAMA_BUILD = 'b11476';
export const WHISPER_BUILD = 'b5454';
export const FFMPEG_VERSION = '9.0.2';
export const ORT_VERSION = '1.30.0';
export const PIPER_BUILD = '2023.11.14-2';

export interface CatalogFile {
  /** The file's name inside the component's folder. */
  name: string;
  url: string;
  /** Exact byte count; 0 while the published value is not known. */
  size: number;
  /** 64 lower-case hex digits; "" while the published value is not known. */
  sha256: string;
}

export interface CatalogArchive {
  url: string;
  size: number;
  sha256: string;
  /** Member patterns as the system archive tool takes them, matched before stripping. */
  extract: string[];
  /** Leading folder levels dropped while unpacking. */
  strip: number;
}

export interface CatalogComponent {
  id: string;
  title: string;
  purpose: string;
  license: string;
  archive?: CatalogArchive;
  files?: CatalogFile[];
  /** Relative to the component's folder: the program or the main model file. */
  entry: string;
  text?: boolean;
  /** Whole GB of memory a text model needs. */
  ram?: number;
  thinking?: boolean;
  voice?: boolean;
}

export interface CatalogSet {
  title: string;
  /** Engines first, then their models, in download order. */
  components: string[];
}

export interface Catalog {
  components: CatalogComponent[];
  /** Keyed by set id, in offer order. */
  sets: Record<string, CatalogSet>;
  /** Ids of the voice components, in catalog order. */
  voices: string[];
}

export interface VoiceRow {
  name: string;
  title: string;
  purpose: string;
  license: string;
  /** The hub folder of the voice, e.g. "ru/ru_RU/dmitri/medium". */
  folder: string;
  /** The published file stem, e.g. "ru_RU-dmitri-medium". */
  stem: string;
  modelSize: number;
  modelSha256: string;
  settingsSize: number;
  settingsSha256: string;
}

export const TEXT_TIERS = ['text-high', 'text-medium', 'text-basic'] as const;
export const VOICE_PREFIX = 'voice-';
const VOICE_SET_PREFIX = 'Голос ИИ brask · ';

const GITHUB = 'https://github.com';
const HUB = 'https://huggingface.co';
// Pinned model-hub revisions; each file's address carries its revision.
const REV = {
  clip: 'main',
  vad: 'main',
  whisper: 'main',
  qwen2b: 'main',
  qwen4b: 'main',
  textBasic: 'main',
  textMedium: 'main',
  textHigh: 'main',
  piperVoices: 'main',
};
// A revision read by the pinning script stands in for the branch name.
const hub = (repo: string, revision: string, path: string) => `${HUB}/${repo}/resolve/${HUB_REVISIONS[repo] ?? revision}/${path}`;
const unknown = { size: 0, sha256: '' };

export function voiceComponent(voice: VoiceRow, repoUrl: (path: string) => string): CatalogComponent {
  return {
    id: VOICE_PREFIX + voice.name,
    title: voice.title,
    purpose: voice.purpose,
    license: voice.license,
    voice: true,
    files: [
      { name: 'voice.onnx', url: repoUrl(`${voice.folder}/${voice.stem}.onnx`), size: voice.modelSize, sha256: voice.modelSha256 },
      { name: 'voice.onnx.json', url: repoUrl(`${voice.folder}/${voice.stem}.onnx.json`), size: voice.settingsSize, sha256: voice.settingsSha256 },
    ],
    entry: 'voice.onnx',
  };
}

export const VOICE_ROWS: VoiceRow[] = [
  { name: 'dmitri', title: 'Дмитрий', purpose: 'мужской голос', license: 'CC0', folder: 'ru/ru_RU/dmitri/medium', stem: 'ru_RU-dmitri-medium', modelSize: 0, modelSha256: '', settingsSize: 0, settingsSha256: '' },
  { name: 'denis', title: 'Денис', purpose: 'мужской голос', license: 'CC0', folder: 'ru/ru_RU/denis/medium', stem: 'ru_RU-denis-medium', modelSize: 0, modelSha256: '', settingsSize: 0, settingsSha256: '' },
];

const ORT_CDN = `https://cdn.jsdelivr.net/npm/onnxruntime-web@${ORT_VERSION}/dist`;

/** The components with the published sizes and digests that are pinned. */
export function withPins(components: readonly CatalogComponent[], pins: Readonly<Record<string, { size: number; sha256: string }>>): CatalogComponent[] {
  return components.map((component) => {
    const archivePin = pins[component.id];
    return {
      ...component,
      ...(component.archive ? { archive: { ...component.archive, ...(archivePin ?? {}) } } : {}),
      ...(component.files ? { files: component.files.map((file) => ({ ...file, ...(pins[`${component.id}/${file.name}`] ?? {}) })) } : {}),
    };
  });
}

/** The catalog's components as written here, before their pins. */
export const UNPINNED_COMPONENTS: CatalogComponent[] = [
  {
    id: 'llama', title: 'Движок ИИ (llama.cpp)', purpose: 'запускает модель, которая смотрит фото и видео и читает текст', license: 'MIT',
    archive: { url: `${GITHUB}/ggml-org/llama.cpp/releases/download/${LLAMA_BUILD}/llama-${LLAMA_BUILD}-bin-win-vulkan-x64.zip`, ...unknown, extract: ['*.dll', 'llama-server.exe', 'LICENSE*'], strip: 0 },
    entry: 'llama-server.exe',
  },
  {
    id: 'whisper', title: 'Движок речи (whisper.cpp)', purpose: 'переводит голосовые, кружочки и видео в текст', license: 'MIT',
    archive: { url: `${GITHUB}/ggml-org/whisper.cpp/releases/download/${WHISPER_BUILD}/whisper-bin-x64.zip`, ...unknown, extract: ['Release/*.dll', 'Release/whisper-cli.exe'], strip: 1 },
    entry: 'whisper-cli.exe',
  },
  {
    id: 'ffmpeg', title: 'ffmpeg', purpose: 'достаёт звук и кадры из любых видео, в том числе с iPhone', license: 'GPL',
    archive: { url: `${GITHUB}/GyanD/codexffmpeg/releases/download/${FFMPEG_VERSION}/ffmpeg-${FFMPEG_VERSION}-essentials_build.zip`, ...unknown, extract: [`ffmpeg-${FFMPEG_VERSION}-essentials_build/bin/ffmpeg.exe`], strip: 2 },
    entry: 'ffmpeg.exe',
  },
  {
    id: 'clip', title: 'CLIP', purpose: 'узнаёт похожие по смыслу фото: подсказывает папку и ищет дубли', license: 'MIT',
    files: [
      { name: 'vision_model.onnx', url: hub('Xenova/clip-vit-base-patch32', REV.clip, 'onnx/vision_model_quantized.onnx'), ...unknown },
      { name: 'ort.wasm.min.mjs', url: `${ORT_CDN}/ort.wasm.min.mjs`, ...unknown },
      { name: 'ort-wasm-simd-threaded.mjs', url: `${ORT_CDN}/ort-wasm-simd-threaded.mjs`, ...unknown },
      { name: 'ort-wasm-simd-threaded.wasm', url: `${ORT_CDN}/ort-wasm-simd-threaded.wasm`, ...unknown },
    ],
    entry: 'vision_model.onnx',
  },
  {
    id: 'vad', title: 'Детектор речи (Silero VAD)', purpose: 'пропускает тишину и музыку, чтобы Whisper не выдумывал слова', license: 'MIT',
    files: [{ name: 'ggml-silero-v6.2.0.bin', url: hub('ggml-org/whisper-vad', REV.vad, 'ggml-silero-v6.2.0.bin'), ...unknown }],
    entry: 'ggml-silero-v6.2.0.bin',
  },
  {
    id: 'whisper-small', title: 'Whisper small', purpose: 'распознавание речи, быстрое', license: 'MIT',
    files: [{ name: 'ggml-small-q8_0.bin', url: hub('ggerganov/whisper.cpp', REV.whisper, 'ggml-small-q8_0.bin'), ...unknown }],
    entry: 'ggml-small-q8_0.bin',
  },
  {
    id: 'whisper-turbo', title: 'Whisper large-v3 turbo', purpose: 'распознавание речи, точнее small', license: 'MIT',
    files: [{ name: 'ggml-large-v3-turbo-q5_0.bin', url: hub('ggerganov/whisper.cpp', REV.whisper, 'ggml-large-v3-turbo-q5_0.bin'), ...unknown }],
    entry: 'ggml-large-v3-turbo-q5_0.bin',
  },
  {
    id: 'qwen-2b', title: 'Qwen3-VL 2B', purpose: 'смотрит фото и видео, читает текст на них, находит задачи в переписке', license: 'Apache-2.0',
    files: [
      { name: 'model.gguf', url: hub('Qwen/Qwen3-VL-2B-Instruct-GGUF', REV.qwen2b, 'Qwen3VL-2B-Instruct-Q4_K_M.gguf'), ...unknown },
      { name: 'mmproj.gguf', url: hub('Qwen/Qwen3-VL-2B-Instruct-GGUF', REV.qwen2b, 'mmproj-Qwen3VL-2B-Instruct-Q8_0.gguf'), ...unknown },
    ],
    entry: 'model.gguf',
  },
  {
    id: 'qwen-4b', title: 'Qwen3-VL 4B', purpose: 'то же, что 2B, но внимательнее и в 2 раза медленнее', license: 'Apache-2.0',
    files: [
      { name: 'model.gguf', url: hub('Qwen/Qwen3-VL-4B-Instruct-GGUF', REV.qwen4b, 'Qwen3VL-4B-Instruct-Q4_K_M.gguf'), ...unknown },
      { name: 'mmproj.gguf', url: hub('Qwen/Qwen3-VL-4B-Instruct-GGUF', REV.qwen4b, 'mmproj-Qwen3VL-4B-Instruct-Q8_0.gguf'), ...unknown },
    ],
    entry: 'model.gguf',
  },
  {
    id: 'text-basic', title: 'Qwen3 4B Instruct', purpose: 'ИИ brask, начальный: быстрый, для любого компьютера', license: 'Apache-2.0', text: true, ram: 8,
    files: [{ name: 'model.gguf', url: hub('unsloth/Qwen3-4B-Instruct-2507-GGUF', REV.textBasic, 'Qwen3-4B-Instruct-2507-Q4_K_M.gguf'), ...unknown }],
    entry: 'model.gguf',
  },
  {
    id: 'text-medium', title: 'Qwen3 8B', purpose: 'ИИ brask, средний: заметно умнее, тяжелее', license: 'Apache-2.0', text: true, ram: 8, thinking: true,
    files: [{ name: 'model.gguf', url: hub('Qwen/Qwen3-8B-GGUF', REV.textMedium, 'Qwen3-8B-Q4_K_M.gguf'), ...unknown }],
    entry: 'model.gguf',
  },
  {
    id: 'text-high', title: 'Qwen3 30B-A3B Instruct', purpose: 'ИИ brask, высокий: очень умный; при этом быстрый - в каждом шаге работает лишь его часть', license: 'Apache-2.0', text: true, ram: 16,
    files: [{ name: 'model.gguf', url: hub('unsloth/Qwen3-30B-A3B-Instruct-2507-GGUF', REV.textHigh, 'Qwen3-30B-A3B-Instruct-2507-UD-Q3_K_XL.gguf'), ...unknown }],
    entry: 'model.gguf',
  },
  {
    id: 'piper', title: 'Движок голоса (Piper)', purpose: 'озвучивает ответы ИИ brask', license: 'MIT', voice: true,
    archive: { url: `${GITHUB}/rhasspy/piper/releases/download/${PIPER_BUILD}/piper_windows_amd64.zip`, ...unknown, extract: ['piper'], strip: 1 },
    entry: 'piper.exe',
  },
  ...VOICE_ROWS.map((voice) => voiceComponent(voice, (path) => hub('rhasspy/piper-voices', REV.piperVoices, path))),
];

export const COMPONENTS: CatalogComponent[] = withPins(UNPINNED_COMPONENTS, PINS);

/** The voice ids of a component list, in its order. */
export function voiceIds(components: readonly CatalogComponent[]): string[] {
  return components.filter((component) => component.id.startsWith(VOICE_PREFIX)).map((component) => component.id);
}

/** The download sets of a component list: the three tiers, one per voice, then the two media sets. */
export function catalogSets(components: readonly CatalogComponent[]): Record<string, CatalogSet> {
  const title = (id: string) => components.find((component) => component.id === id)?.title ?? id;
  const sets: Record<string, CatalogSet> = {
    'text-basic': { title: 'ИИ brask · начальный', components: ['llama', 'text-basic'] },
    'text-medium': { title: 'ИИ brask · средний', components: ['llama', 'text-medium'] },
    'text-high': { title: 'ИИ brask · высокий', components: ['llama', 'text-high'] },
  };
  for (const voice of voiceIds(components)) sets[voice] = { title: VOICE_SET_PREFIX + title(voice), components: ['piper', voice] };
  sets.light = { title: 'Лёгкий набор', components: ['llama', 'whisper', 'ffmpeg', 'clip', 'vad', 'whisper-small', 'qwen-2b'] };
  sets.precise = { title: 'Точные модели', components: ['llama', 'whisper', 'ffmpeg', 'clip', 'vad', 'whisper-turbo', 'qwen-4b'] };
  return sets;
}

export const SETS: Record<string, CatalogSet> = catalogSets(COMPONENTS);
export const VOICES: string[] = voiceIds(COMPONENTS);

/** A catalog made of these components, with their sets and voices. */
export function makeCatalog(components: CatalogComponent[]): Catalog {
  return { components, sets: catalogSets(components), voices: voiceIds(components) };
}

export const DEFAULT_CATALOG: Catalog = { components: COMPONENTS, sets: SETS, voices: VOICES };

/** Whole bytes: the archive's size, else the sum of the files' sizes. */
export function componentSize(component: CatalogComponent): number {
  if (component.archive) return component.archive.size;
  return (component.files ?? []).reduce((sum, file) => sum + file.size, 0);
}

export function findComponent(catalog: Catalog, id: string): CatalogComponent | undefined {
  return catalog.components.find((component) => component.id === id);
}

/** Whether a row's published size and digest are known (a download is refused otherwise). */
export function isPinned(file: { size: number; sha256: string }): boolean {
  return Number.isSafeInteger(file.size) && file.size > 0 && /^[0-9a-f]{64}$/.test(file.sha256);
}

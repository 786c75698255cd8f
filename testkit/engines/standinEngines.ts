// Installs local AI components into a models folder for tests: the stand-in
// engine programs under the catalog's entry names, Debian's ffmpeg behind the
// ffmpeg entry, model files that carry the real magic bytes and a script for
// the stand-in, and the tiny picture model. Each gets its install mark.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findComponent } from '../../desktop/localai/catalog';
import type { LocalAIService } from '../../desktop/localai/localAI';
import { pictureModel } from '../onnxModel';

const ENGINES = dirname(fileURLToPath(import.meta.url));

export type StandinEngine = 'llama-server' | 'whisper-cli' | 'piper';

/** A program that runs a stand-in engine whatever it is named (".exe" included). */
export function standinEngineSource(engine: StandinEngine): string {
  return `#!/usr/bin/env node\nimport(${JSON.stringify(pathToFileURL(join(ENGINES, `${engine}.mjs`)).href)});\n`;
}

/** The ffmpeg entry: Debian's own ffmpeg. */
export function ffmpegSource(): string {
  const found = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
  return `#!/bin/sh\nexec ${JSON.stringify(found)} "$@"\n`;
}

export const gguf = (script: object = {}) => Buffer.concat([Buffer.from('GGUF\x03\x00\x00\x00', 'latin1'), Buffer.from(JSON.stringify(script))]);
export const ggml = (script: object = {}) => Buffer.concat([Buffer.from('lmgg'), Buffer.from(JSON.stringify(script))]);

/** Scripts of the stand-ins by component id (a chat model's, a speech model's, a voice's). */
export type EngineScripts = Record<string, object>;

function program(path: string, source: string): void {
  writeFileSync(path, source);
  chmodSync(path, 0o755);
}

/** The files of one component, as the stand-ins read them. */
function componentFiles(id: string, script: object, options: { namedOutput?: boolean }): Record<string, Buffer | string> {
  switch (id) {
    case 'llama':
      return { 'llama-server.exe': standinEngineSource('llama-server') };
    case 'whisper':
      return { 'whisper-cli.exe': standinEngineSource('whisper-cli') };
    case 'ffmpeg':
      return { 'ffmpeg.exe': ffmpegSource() };
    case 'piper':
      return { 'piper.exe': standinEngineSource('piper'), 'espeak-ng-data/phontab': '' };
    case 'clip':
      return { 'vision_model.onnx': pictureModel(options) };
    case 'vad':
      return { 'ggml-silero-v6.2.0.bin': ggml() };
    case 'whisper-small':
      return { 'ggml-small-q8_0.bin': ggml(script) };
    case 'whisper-turbo':
      return { 'ggml-large-v3-turbo-q5_0.bin': ggml(script) };
    case 'qwen-2b':
    case 'qwen-4b':
      return { 'model.gguf': gguf(script), 'mmproj.gguf': gguf() };
    default:
      if (id.startsWith('text-')) return { 'model.gguf': gguf(script) };
      if (id.startsWith('voice-')) return { 'voice.onnx': 'onnx', 'voice.onnx.json': JSON.stringify({ audio: { sample_rate: 22050 }, standin: script }) };
      throw new Error(`no stand-in for ${id}`);
  }
}

/** Installs the components (again: a script changes) into the service's models folder. */
export function installStandins(service: LocalAIService, ids: string[], scripts: EngineScripts = {}, options: { namedOutput?: boolean } = {}): void {
  const { folder, catalog } = service.core;
  for (const id of ids) {
    const component = findComponent(catalog, id);
    if (!component) throw new Error(`no component ${id}`);
    const dir = folder.componentDir(id);
    for (const [name, content] of Object.entries(componentFiles(id, scripts[id] ?? {}, options))) {
      const path = join(dir, name);
      mkdirSync(dirname(path), { recursive: true });
      if (name.endsWith('.exe')) program(path, String(content));
      else writeFileSync(path, content);
    }
    folder.writeMark(component);
  }
}

/** The components of each capability. */
export const CAPABILITY = {
  speech: ['whisper', 'ffmpeg', 'vad', 'whisper-small'],
  vision: ['llama', 'ffmpeg', 'qwen-2b'],
  text: ['llama', 'text-basic'],
  clip: ['clip', 'ffmpeg'],
  voice: ['piper', 'voice-dmitri'],
} as const;

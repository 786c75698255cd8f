#!/usr/bin/env node
// Stand-in for whisper.cpp's command-line recogniser: the same flags, the same
// progress lines and JSON file. It insists on 16 kHz mono 16-bit PCM WAV, as
// the service's decode must produce, and places the model script's segments
// over the stretch of the recording that holds sound (silence gives none).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fail, parseArgs, readModelScript, recordRun, sleep } from './engineCommon.mjs';

// ggml's magic number 0x67676d6c as it lies in the file (little-endian).
const GGML = Buffer.from('lmgg', 'ascii');
const FLAGS = {
  '-m': 'value',
  '-f': 'value',
  '-l': 'value',
  '-t': 'value',
  '-oj': 'switch',
  '-of': 'value',
  '-pp': 'switch',
  '-np': 'switch',
  '--vad': 'switch',
  '-vm': 'value',
};

const args = parseArgs(process.argv.slice(2), FLAGS);
for (const needed of ['-m', '-f']) if (args[needed] === undefined) fail(`error: ${needed} is required`);
const language = args['-l'] ?? 'en';
if (!/^([a-z]{2}|auto)$/.test(language)) fail(`error: unknown language '${language}'`);
if (args['-t'] !== undefined && !/^\d+$/.test(args['-t'])) fail(`error: invalid thread count '${args['-t']}'`);
if (args['--vad'] && args['-vm'] === undefined) fail('error: --vad requires a VAD model (-vm)');

const script = readModelScript(resolve(args['-m']), GGML, 'whisper_init_from_file_with_params_no_state');
if (args['--vad']) readModelScript(resolve(args['-vm']), GGML, 'whisper_vad_init_from_file_with_params');
recordRun('WHISPER_STANDIN_LOG', { event: 'start', pid: process.pid, argv: process.argv.slice(2), cwd: process.cwd() });

/** The samples of a WAV file, when it is exactly what the recogniser is fed. */
function readWav(path) {
  let bytes;
  try {
    bytes = readFileSync(resolve(path));
  } catch {
    fail(`error: failed to open '${path}' as WAV file`);
  }
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') fail(`error: failed to read WAV file '${path}'`);
  let format = null;
  let data = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
    if (id === 'fmt ') format = { code: body.readUInt16LE(0), channels: body.readUInt16LE(2), rate: body.readUInt32LE(4), bits: body.readUInt16LE(14) };
    if (id === 'data') data = body;
    at += 8 + size + (size % 2);
  }
  if (!format || !data) fail(`error: failed to read WAV file '${path}'`);
  if (format.code !== 1 || format.bits !== 16) fail(`error: WAV file '${path}' must be 16-bit PCM`);
  if (format.channels !== 1) fail(`error: WAV file '${path}' must be mono`);
  if (format.rate !== 16000) fail(`error: WAV file '${path}' must be 16 kHz`);
  const samples = new Int16Array(Math.floor(data.length / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
  return samples;
}

/** The first and last 20 ms window that holds sound, in ms; null for silence. */
function soundSpan(samples) {
  const window = 320;
  let first = -1;
  let last = -1;
  for (let start = 0, index = 0; start < samples.length; start += window, index++) {
    let sum = 0;
    const end = Math.min(samples.length, start + window);
    for (let i = start; i < end; i++) sum += samples[i] * samples[i];
    if (Math.sqrt(sum / (end - start)) > 300) {
      if (first < 0) first = index;
      last = index;
    }
  }
  return first < 0 ? null : { from: first * 20, to: (last + 1) * 20 };
}

function stamp(ms) {
  const pad = (value, width = 2) => String(value).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

const samples = readWav(args['-f']);
const progress = script.progress ?? [0, 25, 50, 75, 100];
for (const percent of progress) {
  if (script.stepMs) await sleep(script.stepMs);
  if (args['-pp']) process.stderr.write(`whisper_print_progress_callback: progress = ${String(percent).padStart(3)}%\n`);
}
if (script.fail) fail(script.fail.stderr ?? 'error: failed to process audio', script.fail.code ?? 1);

const span = soundSpan(samples);
const texts = script.segments ?? [' Привет'];
const transcription = [];
if (span) {
  const step = (span.to - span.from) / texts.length;
  texts.forEach((text, index) => {
    const from = Math.round(span.from + step * index);
    const to = Math.round(span.from + step * (index + 1));
    transcription.push({ timestamps: { from: stamp(from), to: stamp(to) }, offsets: { from, to }, text });
  });
}

if (args['-oj']) {
  const base = args['-of'] ?? args['-f'];
  writeFileSync(
    resolve(`${base}.json`),
    JSON.stringify({
      systeminfo: 'AVX = 1 | AVX2 = 1 | SSE3 = 1',
      model: { type: script.type ?? 'small', multilingual: true },
      params: { model: args['-m'], language, translate: false },
      result: { language: language === 'auto' ? 'ru' : language },
      transcription,
    }, null, 2),
  );
}
process.on('SIGTERM', () => process.exit(0));

#!/usr/bin/env node
// Stand-in for the Piper voice program: the same flags and JSON lines on
// standard input. It needs the voice's settings file beside the model and the
// espeak data folder, as Piper does, and speaks through Debian's espeak-ng
// when it is installed (a tone as long as the text otherwise). The settings'
// "standin" key can make it fail.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fail, parseArgs, recordRun } from './engineCommon.mjs';

const FLAGS = { '--model': 'value', '--espeak_data': 'value', '--json-input': 'switch', '--output_file': 'value' };
const args = parseArgs(process.argv.slice(2), FLAGS);
if (args['--model'] === undefined) fail('error: --model is required');
const model = resolve(args['--model']);
if (!existsSync(model)) fail(`Model doesn't exist: ${args['--model']}`);
let settings;
try {
  settings = JSON.parse(readFileSync(`${model}.json`, 'utf8'));
} catch {
  fail(`Model config doesn't exist: ${args['--model']}.json`);
}
const espeakData = args['--espeak_data'];
if (espeakData === undefined || !existsSync(resolve(espeakData)) || !statSync(resolve(espeakData)).isDirectory()) {
  fail(`Error processing espeak-ng data directory: ${espeakData ?? '(none)'}`);
}
const script = settings.standin ?? {};
const rate = settings.audio?.sample_rate ?? 22050;
recordRun('PIPER_STANDIN_LOG', { event: 'start', pid: process.pid, argv: process.argv.slice(2), cwd: process.cwd() });

function hasEspeak() {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A plain tone as long as the text would take to say, when espeak-ng is missing. */
function tone(seconds) {
  const samples = Math.max(1, Math.round(seconds * rate));
  const header = [
    ['RIFF'], [36 + samples * 2, 4], ['WAVE'], ['fmt '], [16, 4], [1, 2], [1, 2], [rate, 4], [rate * 2, 4], [2, 2], [16, 2], ['data'], [samples * 2, 4],
  ].map(([value, width]) => {
    if (typeof value === 'string') return Buffer.from(value, 'ascii');
    const field = Buffer.alloc(width);
    field.writeUIntLE(value, 0, width);
    return field;
  });
  const body = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) body.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / rate)), i * 2);
  return Buffer.concat([...header, body]);
}

const espeak = hasEspeak();
const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (!line.trim()) continue;
  let request;
  try {
    request = JSON.parse(line);
  } catch {
    fail(`[error] Failed to parse JSON input line: ${line}`);
  }
  if (typeof request.text !== 'string') fail('[error] JSON input line has no "text"');
  if (script.fail) fail(script.fail.stderr ?? '[error] synthesis failed', script.fail.code ?? 1);
  const output = resolve(request.output_file ?? args['--output_file'] ?? 'output.wav');
  recordRun('PIPER_STANDIN_LOG', { event: 'speak', pid: process.pid, text: request.text, output_file: request.output_file });
  if (espeak) execFileSync('espeak-ng', ['-v', 'ru', '-w', output, '--stdin'], { input: request.text, stdio: ['pipe', 'ignore', 'pipe'] });
  else writeFileSync(output, tone(0.06 * request.text.length));
  process.stdout.write(`${output}\n`);
}

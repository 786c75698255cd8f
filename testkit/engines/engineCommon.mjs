// What the stand-in engine programs share: a strict command line, the model
// file's script, and failing the way the real programs do (English text on
// standard error, exit code 1).
import { appendFileSync, readFileSync } from 'node:fs';

/** Ends the program with an error the way the real engines report one. */
export function fail(lines, code = 1) {
  process.stderr.write([].concat(lines).join('\n') + '\n');
  process.exit(code);
}

/**
 * Reads the command line against a table of flags: a flag maps to 'value' or
 * 'switch'. An unknown flag, a value flag without its value or a stray word
 * ends the program as the real ones do.
 */
export function parseArgs(argv, flags) {
  const seen = {};
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index];
    const kind = flags[word];
    if (!kind) fail(`error: invalid argument: ${word}`);
    if (kind === 'switch') {
      seen[word] = true;
      continue;
    }
    const value = argv[index + 1];
    if (value === undefined) fail(`error: expected value for argument: ${word}`);
    seen[word] = value;
    index++;
  }
  return seen;
}

/**
 * A stand-in model file: the real format's magic bytes, then a JSON script
 * that tells the stand-in how to behave. A file with the wrong magic fails as
 * a broken model does.
 */
export function readModelScript(path, magic, what) {
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch {
    fail([`${what}: failed to open '${path}'`, `error: failed to load model '${path}'`]);
  }
  if (!bytes.subarray(0, magic.length).equals(magic)) fail([`${what}: invalid magic in '${path}'`, `error: failed to load model '${path}'`]);
  // Real headers carry more after the magic (GGUF's version): the script starts at the first "{".
  const start = bytes.indexOf(0x7b, magic.length);
  if (start < 0) return {};
  const text = bytes.subarray(start).toString('utf8').trim();
  try {
    return JSON.parse(text);
  } catch {
    fail(`${what}: bad script in '${path}'`);
  }
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Appends one JSON line to the file the test named, so it can count and check the runs. */
export function recordRun(variable, record) {
  const file = process.env[variable];
  if (file) appendFileSync(file, JSON.stringify(record) + '\n');
}

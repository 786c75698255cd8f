#!/usr/bin/env node
// Stand-in for llama.cpp's server: the same command line and HTTP API, strict
// about both. The model file (GGUF magic, then a JSON script) says how long it
// loads, whether it fails, and what it answers. Tests read what it saw from
// the file named by LLAMA_STANDIN_LOG.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fail, parseArgs, readModelScript, recordRun, sleep } from './engineCommon.mjs';

const GGUF = Buffer.from('GGUF', 'ascii');
const FLAGS = {
  '--list-devices': 'switch',
  '-m': 'value',
  '--host': 'value',
  '--port': 'value',
  '--api-key': 'value',
  '--api-key-file': 'value',
  '-c': 'value',
  '-np': 'value',
  '--no-webui': 'switch',
  '-t': 'value',
  '--mmproj': 'value',
  '--reasoning-budget': 'value',
  '--device': 'value',
  '--no-mmproj-offload': 'switch',
  '--alias': 'value',
};

const args = parseArgs(process.argv.slice(2), FLAGS);

if (args['--list-devices']) {
  // The test sets the devices; a real build lists what the driver reports.
  const listed = process.env.LLAMA_STANDIN_DEVICES ?? '';
  if (listed === 'fail') fail('ggml_vulkan: failed to initialize Vulkan');
  process.stdout.write('Available devices:\n' + listed.split('|').filter(Boolean).map((line) => `  ${line}\n`).join(''));
  process.exit(0);
}

for (const needed of ['-m', '--port']) if (args[needed] === undefined) fail(`error: ${needed} is required`);
const port = Number(args['--port']);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`error: invalid port: ${args['--port']}`);
const host = args['--host'] ?? '127.0.0.1';
const device = args['--device'];
if (device !== undefined && device !== 'none' && !/^Vulkan\d+$/.test(device)) fail(`error: invalid device: ${device}`);
for (const number of ['-c', '-np', '-t', '--reasoning-budget']) {
  if (args[number] !== undefined && !/^-?\d+$/.test(args[number])) fail(`error: invalid number for ${number}: ${args[number]}`);
}

let key = process.env.LLAMA_API_KEY ?? '';
let keySource = key ? 'env' : 'none';
if (args['--api-key-file'] !== undefined) {
  try {
    key = readFileSync(args['--api-key-file'], 'utf8').split('\n')[0].trim();
    keySource = 'file';
  } catch {
    fail(`error: failed to open api key file: ${args['--api-key-file']}`);
  }
}
if (args['--api-key'] !== undefined) {
  key = args['--api-key'];
  keySource = 'argv';
}
const alias = args['--alias'] ?? process.env.LLAMA_ARG_ALIAS ?? args['-m'];

const script = readModelScript(resolve(args['-m']), GGUF, 'gguf_init_from_file');
// A test may make the engine expect another key, as a stranger's server would.
if (typeof script.key === 'string') key = script.key;
if (args['--mmproj'] !== undefined) readModelScript(resolve(args['--mmproj']), GGUF, 'clip_model_loader');
const vision = args['--mmproj'] !== undefined;
const noThinking = args['--reasoning-budget'] === '0';

recordRun('LLAMA_STANDIN_LOG', { event: 'start', pid: process.pid, argv: process.argv.slice(2), keySource, cwd: process.cwd() });

// The port taken by another program at the first start only (the marker file remembers it).
if (script.bindFailOnce && !existsSync(script.bindFailOnce)) {
  writeFileSync(script.bindFailOnce, 'taken');
  fail(`couldn't bind HTTP server socket, hostname: ${host}, port: ${port}`);
}

if (script.exitEarly) {
  await sleep(script.exitEarly.afterMs ?? 0);
  fail(script.exitEarly.stderr ?? ['error: failed to load model'], script.exitEarly.code ?? 1);
}

const started = Date.now();
const loaded = () => script.health !== 'never' && Date.now() - started >= (script.loadMs ?? 0);
let replyIndex = 0;

function send(response, status, body) {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

function error(response, status, message, type) {
  send(response, status, { error: { code: status, message, type } });
}

/** An instance of a JSON schema: required properties, first enum values, short texts. */
function instanceOf(schema) {
  if (!schema || typeof schema !== 'object') return null;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  if ('const' in schema) return schema.const;
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const value = {};
      const properties = schema.properties ?? {};
      for (const name of schema.required ?? Object.keys(properties)) value[name] = instanceOf(properties[name] ?? {});
      return value;
    }
    case 'array':
      return Array.from({ length: Math.max(1, schema.minItems ?? 1) }, () => instanceOf(schema.items ?? {}));
    case 'string':
      return 'ответ';
    case 'integer':
    case 'number':
      return schema.minimum ?? 0;
    case 'boolean':
      return true;
    default:
      return null;
  }
}

/** Checks the request as the real server's OpenAI layer does; the reason it refuses, or "". */
function refusal(body) {
  if (!body || typeof body !== 'object') return 'invalid request body';
  if (body.stream) return 'this stand-in does not stream';
  if (!Array.isArray(body.messages) || body.messages.length === 0) return "'messages' is required";
  for (const message of body.messages) {
    if (!['system', 'user', 'assistant'].includes(message?.role)) return `invalid role: ${message?.role}`;
    if (typeof message.content === 'string') continue;
    if (!Array.isArray(message.content)) return "'content' must be a string or an array";
    for (const part of message.content) {
      if (part?.type === 'text' && typeof part.text === 'string') continue;
      if (part?.type === 'image_url') {
        if (!vision) return 'image input is not supported - hint: if this is unexpected, you may need to provide the mmproj';
        const url = String(part.image_url?.url ?? '');
        if (!/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/.test(url)) return 'invalid image data';
        continue;
      }
      return `unsupported content part type: ${part?.type}`;
    }
  }
  if (body.response_format !== undefined) {
    const format = body.response_format;
    if (format?.type !== 'json_schema' || typeof format.json_schema?.schema !== 'object') return 'invalid response_format';
  }
  return '';
}

function logged(body) {
  // Pictures are long: keep their length, not their bytes.
  return JSON.parse(JSON.stringify(body, (name, value) => (name === 'url' && typeof value === 'string' ? `${value.slice(0, 30)}…(${value.length})` : value)));
}

async function chat(request, response, body) {
  const why = refusal(body);
  if (why) return error(response, 400, why, 'invalid_request_error');
  recordRun('LLAMA_STANDIN_LOG', { event: 'chat', pid: process.pid, body: logged(body) });
  const replies = script.replies ?? [{}];
  const reply = replies[Math.min(replyIndex++, replies.length - 1)] ?? {};
  if (reply.delayMs) {
    await sleep(reply.delayMs);
    if (request.destroyed || response.destroyed) return;
  }
  if (reply.status) return error(response, reply.status, reply.message ?? 'server error', 'server_error');
  // A crash in the middle of an answer: the connection drops with the process.
  if (reply.crash) fail('GGML_ASSERT: ggml-backend.c:1234: failed', 134);
  const schema = body.response_format?.json_schema?.schema;
  let content = reply.text ?? (schema ? JSON.stringify(instanceOf(schema)) : 'Готово.');
  if (reply.fenced) content = '```json\n' + content + '\n```';
  if (script.thinking && !noThinking) content = '<think>\nПодумаю.\n</think>\n\n' + content;
  send(response, 200, {
    id: 'chatcmpl-standin',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: alias,
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
    usage: { prompt_tokens: 12, completion_tokens: 8, total_tokens: 20 },
    timings: reply.noTimings ? undefined : { prompt_n: 12, prompt_ms: reply.promptMs ?? 120.5, predicted_n: 8, predicted_ms: reply.predictedMs ?? 340.2 },
  });
}

const server = createServer((request, response) => {
  const path = (request.url ?? '').split('?')[0];
  if (request.method === 'GET' && (path === '/health' || path === '/v1/health')) {
    if (!loaded()) return error(response, 503, 'Loading model', 'unavailable_error');
    return send(response, 200, { status: 'ok' });
  }
  if (request.method === 'GET' && (path === '/models' || path === '/v1/models')) {
    return send(response, 200, { object: 'list', data: [{ id: alias, object: 'model', owned_by: 'llamacpp' }] });
  }
  if (key && request.headers.authorization !== `Bearer ${key}`) return error(response, 401, 'Invalid API Key', 'authentication_error');
  if (!loaded()) return error(response, 503, 'Loading model', 'unavailable_error');
  if (request.method === 'POST' && (path === '/v1/chat/completions' || path === '/chat/completions')) {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return error(response, 400, 'invalid JSON in request body', 'invalid_request_error');
      }
      chat(request, response, body).catch((failure) => error(response, 500, String(failure), 'server_error'));
    });
    return;
  }
  error(response, 404, 'File Not Found', 'not_found_error');
});

server.on('error', () => fail(`couldn't bind HTTP server socket, hostname: ${host}, port: ${port}`));
server.listen(port, host, () => {
  process.stderr.write(`main: server is listening on http://${host}:${port} - starting the main loop\n`);
});
process.on('SIGTERM', () => process.exit(0));

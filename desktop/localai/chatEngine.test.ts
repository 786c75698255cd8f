// The chat engine through the bridge, against the stand-in llama.cpp server:
// its command line, its key, readiness, reuse and restarts, idle stop,
// cancelling, and the failures a user can meet.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CAPABILITY } from '../../testkit/engines/standinEngines';
import { localAiTestHost, type LocalAiTestHost } from '../../testkit/localAiBridge';
import { liveEngineGroups } from './processes';

interface Run {
  event: 'start' | 'chat';
  pid: number;
  argv: string[];
  keySource: string;
  body: Record<string, any>;
}

let logs: string;
let t: LocalAiTestHost;
const runLog = () => join(logs, 'llama-runs.jsonl');
const runs = (event: Run['event']): Run[] => {
  if (!existsSync(runLog())) return [];
  return readFileSync(runLog(), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line)).filter((run: Run) => run.event === event);
};
const ask = (content: string, extra: object = {}) => ({ messages: [{ role: 'user', content }], ...extra });
const flag = (run: Run, name: string) => run.argv[run.argv.indexOf(name) + 1];

async function fresh(options: Parameters<typeof localAiTestHost>[0] = {}): Promise<LocalAiTestHost> {
  await t?.remove();
  rmSync(runLog(), { force: true });
  t = await localAiTestHost(options);
  return t;
}

beforeAll(() => {
  logs = mkdtempSync(join(tmpdir(), 'qurel-chat-'));
  process.env.LLAMA_STANDIN_LOG = runLog();
});
afterEach(() => {
  delete process.env.LLAMA_STANDIN_DEVICES;
});
afterAll(async () => {
  await t?.remove();
  delete process.env.LLAMA_STANDIN_LOG;
  rmSync(logs, { recursive: true, force: true });
});

describe('the chat engine', () => {
  it('answers a text chat from an engine on the loopback address whose key is on no command line', async () => {
    await fresh();
    t.install([...CAPABILITY.text, 'qwen-2b'], { 'text-basic': { loadMs: 700, replies: [{ text: 'Привет! Чем помочь?' }] } });
    const answer = await t.ai.chat!(ask('Привет', { kind: 'text', temperature: 0.4, maxTokens: 900 }), 'orb-1');
    expect(answer).toEqual({ text: 'Привет! Чем помочь?', json: null, model: 'text-basic', seconds: 0.5 });

    const [start] = runs('start');
    expect(start!.argv).toEqual([
      '-m', 'text-basic/model.gguf', '--host', '127.0.0.1', '--port', flag(start!, '--port'), '-c', '8192', '-np', '1', '--no-webui', '-t', '3', '--device', 'none',
    ]);
    expect(start!.keySource).toBe('env');
    const commandLines = [start!.pid, ...liveEngineGroups()].map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    const key = /LLAMA_API_KEY=([0-9a-f]+)/.exec(readFileSync(`/proc/${start!.pid}/environ`, 'utf8'))![1]!;
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    for (const line of commandLines) expect(line).not.toContain(key);
    expect(runs('chat')[0]!.body).toEqual({
      messages: [{ role: 'user', content: 'Привет' }],
      max_tokens: 900,
      temperature: 0.4,
      cache_prompt: true,
    });

    // The engine answers nobody without the key.
    const port = flag(start!, '--port');
    const stranger = await fetch(`http://127.0.0.1:${port}/v1/chat/completions`, { method: 'POST', body: JSON.stringify(ask('чужой')) });
    expect(stranger.status).toBe(401);
    expect(t.localAI.state().running.vision).toBe(true);
  });

  it('reuses the engine for the same model and restarts it for another; a text chat without a text tier goes to the vision model', async () => {
    await fresh();
    t.install(CAPABILITY.vision);
    expect((await t.ai.chat!(ask('первый', { kind: 'text' }), 'a')).model).toBe('qwen-2b');
    t.install(CAPABILITY.text);
    await t.ai.chat!(ask('второй', { kind: 'text' }), 'b');
    await t.ai.chat!(ask('третий', { kind: 'text' }), 'c');
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const seen = await t.ai.chat!({ messages: [{ role: 'user', content: [{ type: 'text', text: 'Что на фото?' }, { type: 'image', data: picture }] }] }, 'd');
    expect(seen.model).toBe('qwen-2b');
    const starts = runs('start');
    expect(starts.map((start) => flag(start, '-m'))).toEqual(['qwen-2b/model.gguf', 'text-basic/model.gguf', 'qwen-2b/model.gguf']);
    expect(starts[2]!.argv.slice(-5)).toEqual(['--mmproj', 'qwen-2b/mmproj.gguf', '--device', 'none', '--no-mmproj-offload']);
    expect(runs('chat').at(-1)!.body.messages[0].content[1]).toEqual({ type: 'image_url', image_url: { url: `data:image/jpeg;base64,${Buffer.from(picture).toString('base64').slice(0, 7)}…(${23 + Buffer.from(picture).toString('base64').length})` } });
  });

  it('follows a schema, and hands back a text that is no JSON with json null', async () => {
    await fresh();
    t.install(CAPABILITY.text, { 'text-basic': { replies: [{}, { text: 'Не знаю.' }] } });
    const schema = { type: 'object', required: ['mood', 'tags'], properties: { mood: { enum: ['бодрый', 'усталый'] }, tags: { type: 'array', items: { type: 'string' } } } };
    expect((await t.ai.chat!(ask('Как я?', { kind: 'text', schema }), 'a')).json).toEqual({ mood: 'бодрый', tags: ['ответ'] });
    expect(runs('chat')[0]!.body.response_format).toEqual({ type: 'json_schema', json_schema: { name: 'answer', schema } });
    expect(await t.ai.chat!(ask('Как я?', { kind: 'text', schema }), 'b')).toMatchObject({ text: 'Не знаю.', json: null });
  });

  it('tells a thinking model not to reason aloud', async () => {
    await fresh();
    t.install(['llama', 'text-medium'], { 'text-medium': { thinking: true, replies: [{ text: 'Коротко.' }] } });
    expect((await t.ai.chat!(ask('Итог дня?', { kind: 'text' }), 'a')).text).toBe('Коротко.');
    expect(runs('start')[0]!.argv).toEqual(expect.arrayContaining(['--reasoning-budget', '0']));
  });

  it.each([
    [
      'an integrated device, then a 4 GB GeForce: the GeForce',
      'Vulkan0: Intel(R) UHD Graphics 620 (8000 MiB, 7000 MiB free)|Vulkan1: NVIDIA GeForce GTX 1650 (4096 MiB, 4000 MiB free)',
      'Vulkan1',
      'NVIDIA GeForce GTX 1650',
    ],
    ['a 2 GB GeForce alone: the processor, its name shown', 'Vulkan0: NVIDIA GeForce MX150 (2048 MiB, 2000 MiB free)', 'none', 'NVIDIA GeForce MX150'],
  ])('computes on %s', async (_, devices, device, name) => {
    await fresh();
    process.env.LLAMA_STANDIN_DEVICES = devices;
    t.install(CAPABILITY.text);
    await t.ai.chat!(ask('Привет', { kind: 'text' }), 'a');
    expect(flag(runs('start')[0]!, '--device')).toBe(device);
    expect(t.localAI.state().gpuName).toBe(name);
    // Remembered for this engine build: the next start does not ask again.
    delete process.env.LLAMA_STANDIN_DEVICES;
    await t.localAI.setOptions({ gpu: 'auto' });
    await t.ai.chat!(ask('Ещё', { kind: 'text' }), 'b');
    expect(flag(runs('start')[1]!, '--device')).toBe(device);
  });

  it('computes on the processor when the device list fails, and says so in the log', async () => {
    const lines: string[] = [];
    await fresh({ log: (line) => lines.push(line) });
    process.env.LLAMA_STANDIN_DEVICES = 'fail';
    t.install(CAPABILITY.text);
    await t.ai.chat!(ask('Привет', { kind: 'text' }), 'a');
    expect(flag(runs('start')[0]!, '--device')).toBe('none');
    expect(lines).toContainEqual(expect.stringMatching(/^local-ai: list-devices failed: exit code 1: ggml_vulkan: failed to initialize Vulkan$/));
    expect(t.localAI.core.config().gpuDevice).toMatchObject({ id: '', name: '', discrete: false });
  });

  it.each([
    // A loaded machine may take seconds to start a program: only the engine that never answers gets a short limit.
    ['ends before it is ready', { exitEarly: { stderr: ['llama_model_load: error', 'строка 2', 'строка 3', 'строка 4'] } }, 60_000, 'движок ИИ не запустился: строка 2 строка 3 строка 4'],
    ['never becomes ready', { health: 'never' }, 1500, 'движок ИИ слишком долго запускается'],
  ])('fails clearly when the engine %s, and leaves nothing running', async (_, script, healthLimitMs, message) => {
    await fresh({ timings: { healthLimitMs, healthPollMs: 100 } });
    t.install(CAPABILITY.text, { 'text-basic': script });
    await expect(t.ai.chat!(ask('Привет', { kind: 'text' }), 'a')).rejects.toThrow(message);
    expect(t.localAI.state().running.vision).toBe(false);
    await expect.poll(() => liveEngineGroups(), { timeout: 20_000 }).toEqual([]);
  });

  it('starts again on a new port when the first one was taken', async () => {
    await fresh();
    t.install(CAPABILITY.text, { 'text-basic': { bindFailOnce: join(logs, `taken-${Date.now()}`), replies: [{ text: 'Да.' }] } });
    expect((await t.ai.chat!(ask('Привет', { kind: 'text' }), 'a')).text).toBe('Да.');
    const [first, second] = runs('start');
    expect(flag(second!, '--port')).not.toBe(flag(first!, '--port'));
  });

  it.each([
    ['expects another key', { key: 'чужой ключ' }, 'движок ИИ не принял ключ доступа: Invalid API Key'],
    ['answers an error', { replies: [{ status: 500, message: 'out of memory' }] }, 'ошибка движка ИИ 500: out of memory'],
  ])('says so when the engine %s', async (_, script, message) => {
    await fresh();
    t.install(CAPABILITY.text, { 'text-basic': script });
    await expect(t.ai.chat!(ask('Привет', { kind: 'text' }), 'a')).rejects.toThrow(message);
  });

  it('an engine that crashes in the middle of an answer fails that chat, tells the pages, and starts anew for the next', async () => {
    await fresh();
    t.install(CAPABILITY.text, { 'text-basic': { replies: [{ crash: true }] } });
    const states: boolean[] = [];
    t.localAI.onState((state) => states.push(state.running.vision));
    await expect(t.ai.chat!(ask('Привет', { kind: 'text' }), 'a')).rejects.toThrow(/^движок ИИ перестал отвечать: /);
    await expect.poll(() => states.at(-1), { timeout: 20_000 }).toBe(false);
    t.install(CAPABILITY.text, { 'text-basic': { replies: [{ text: 'Снова здесь.' }] } });
    expect((await t.ai.chat!(ask('Ты тут?', { kind: 'text' }), 'b')).text).toBe('Снова здесь.');
    expect(runs('start')).toHaveLength(2);
  });

  it('refuses a bad request before any engine starts', async () => {
    await fresh();
    t.install(CAPABILITY.text);
    const many = Array.from({ length: 41 }, () => ({ role: 'user', content: 'а' }));
    await expect(t.ai.chat!({ messages: many, kind: 'text' }, 'a')).rejects.toThrow('неверный запрос');
    rmSync(t.localAI.core.folder.componentDir('text-basic'), { recursive: true });
    await expect(t.ai.chat!(ask('Привет'), 'b')).rejects.toThrow('модель зрения не скачана');
    expect(runs('start')).toEqual([]);
  });

  it('a cancel ends the request but keeps the engine loaded; two chats wait for each other, a speech does not', async () => {
    await fresh();
    t.install([...CAPABILITY.text, ...CAPABILITY.voice], { 'text-basic': { replies: [{ delayMs: 20_000 }, { text: 'Второй.' }] } });
    const slow = t.ai.chat!(ask('Долгий вопрос', { kind: 'text' }), 'slow');
    const stopped = expect(slow).rejects.toThrow('остановлено');
    const next = t.ai.chat!(ask('Следующий', { kind: 'text' }), 'next');
    await expect.poll(() => runs('chat').length, { timeout: 20_000 }).toBe(1);
    const spoken = await t.ai.speak!('Пока вопрос думается.', {}, 'voice-1');
    expect(spoken.voice).toBe('voice-dmitri');
    expect(runs('chat')).toHaveLength(1);
    await t.ai.cancel!('slow');
    await stopped;
    expect((await next).text).toBe('Второй.');
    expect(runs('start')).toHaveLength(1);
  });

  it('keeps the engine for a new voice, and stops it when the processor setting changes', async () => {
    await fresh();
    t.install([...CAPABILITY.text, ...CAPABILITY.voice, 'voice-denis']);
    await t.ai.chat!(ask('Привет', { kind: 'text' }), 'a');
    await t.ai.setOptions!({ voice: 'voice-denis' });
    expect(t.localAI.state().running.vision).toBe(true);
    await t.ai.setOptions!({ gpu: 'cpu' });
    expect(t.localAI.state().running.vision).toBe(false);
    await expect.poll(() => liveEngineGroups(), { timeout: 20_000 }).toEqual([]);
  });

  it('stops after a quiet spell and tells the pages at once', async () => {
    await fresh({ timings: { idleMs: 300 } });
    t.install(CAPABILITY.text);
    const states: boolean[] = [];
    t.localAI.onState((state) => states.push(state.running.vision));
    await t.ai.chat!(ask('Привет', { kind: 'text' }), 'a');
    expect(states).toContain(true);
    await expect.poll(() => states.at(-1), { timeout: 10_000 }).toBe(false);
    expect(t.localAI.state().running.vision).toBe(false);
    await expect.poll(() => liveEngineGroups(), { timeout: 10_000 }).toEqual([]);
  });
});

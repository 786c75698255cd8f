import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalAiState } from '../../common/localAiState';
import { startDownloadServer, type DownloadServer, type Faults } from '../../testkit/localai/downloadServer';
import { serveFixtureCatalog, sha256 } from '../../testkit/localai/fixtureCatalog';
import type { Catalog } from './catalog';
import { BROKEN_OFF, DIGEST_MISMATCH, NOT_PINNED, TOO_LARGE } from './fetchFile';
import { createLocalAI, type LocalAIService } from './localAI';
import type { LocalAIOptions } from './serviceCore';

const GB = 1024 ** 3;
const MODEL = '/hub/text-basic/model.gguf';
const TITLE = 'Qwen3 4B Instruct';
// A loaded machine can pause a loopback transfer for a while: only the stall case counts short silences.
const CALM = { retryBaseMs: 2, stallMs: 15_000, notifyMs: 5 };

interface Fixture {
  server: DownloadServer;
  catalog: Catalog;
  ai: LocalAIService;
  root: string;
  states: LocalAiState[];
  logs: string[];
  /** A fresh service over the same folders (a later run of the program). */
  again(options?: Partial<LocalAIOptions>): LocalAIService;
  /** Starts the set and waits for the download's end. */
  download(set: string, service?: LocalAIService): Promise<LocalAiState>;
  requestsOf(path: string): Array<string | null>;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fixture(options: Partial<LocalAIOptions> = {}, faults: Record<string, Faults> = {}): Promise<Fixture> {
  const server = await startDownloadServer();
  const catalog = await serveFixtureCatalog(server, { padding: 64 * 1024, faults });
  const dir = mkdtempSync(join(tmpdir(), 'qurel-ai-download-'));
  const states: LocalAiState[] = [];
  const logs: string[] = [];
  const services: LocalAIService[] = [];
  const make = (more: Partial<LocalAIOptions> = {}) => {
    const service = createLocalAI(
      {
        userDataDir: dir,
        fetchImpl: fetch,
        catalog,
        log: (line) => logs.push(line),
        totalMemory: () => 16 * GB,
        freeSpace: async () => 100 * GB,
        timings: CALM,
        ...options,
        ...more,
      },
      [],
    );
    service.onState((state) => states.push(state));
    services.push(service);
    return service;
  };
  const ai = make();
  cleanups.push(async () => {
    for (const service of services) await service.shutdown();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    server,
    catalog,
    ai,
    root: join(dir, 'local-ai'),
    states,
    logs,
    again: make,
    async download(set, service = ai) {
      await service.startDownload(set);
      await service.downloadDone();
      return service.state();
    },
    requestsOf: (path) => server.requests.filter((request) => request.path === path).map((request) => request.range),
  };
}

const installedIds = (state: LocalAiState) => state.components.filter((component) => component.installed).map((component) => component.id);

describe('downloading a set', () => {
  it('installs every member: the state goes from nothing to ready, programs keep their exec bit, only the patterns are unpacked', async () => {
    const t = await fixture();
    expect(t.ai.state()).toMatchObject({ speech: false, vision: false, clip: false, download: null });
    const started = await t.ai.startDownload('light');
    expect(started.download).toMatchObject({ set: 'light', componentId: 'llama', received: 0 });
    await t.ai.downloadDone();
    const state = t.ai.state();
    expect(state).toMatchObject({ error: '', download: null, speech: true, vision: true, clip: true, speechModel: 'whisper-small', visionModel: 'qwen-2b' });
    expect(state.sets.light).toMatchObject({ installed: true, missingSize: 0 });
    expect(installedIds(state)).toEqual(['llama', 'whisper', 'ffmpeg', 'clip', 'vad', 'whisper-small', 'qwen-2b']);
    expect(readdirSync(join(t.root, 'llama')).sort()).toEqual(['.installed.json', 'LICENSE-curl', 'ggml-vulkan.dll', 'llama-server.exe']);
    expect(readdirSync(join(t.root, 'whisper')).sort()).toEqual(['.installed.json', 'whisper-cli.exe', 'whisper.dll']);
    expect(readdirSync(join(t.root, 'ffmpeg')).sort()).toEqual(['.installed.json', 'ffmpeg.exe']);
    expect(statSync(join(t.root, 'ffmpeg', 'ffmpeg.exe')).mode & 0o777).toBe(0o755);
    expect(statSync(join(t.root, 'whisper', 'whisper.dll')).mode & 0o111).toBe(0);
    const mark = JSON.parse(readFileSync(join(t.root, 'llama', '.installed.json'), 'utf8'));
    expect(mark).toEqual({ installedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), source: t.catalog.components[0]!.archive!.url });
    expect(t.logs).toContain('local-ai: installed qwen-2b');
    // Progress is shown throughout and never passes the total.
    const during = t.states.filter((snapshot) => snapshot.download);
    expect(during.length).toBeGreaterThan(1);
    for (const snapshot of during) expect(snapshot.download!.received).toBeLessThanOrEqual(snapshot.download!.total);
  });

  it('refuses an unknown set, and a set whose members are all installed changes nothing, not even the last error', async () => {
    const t = await fixture({}, { [MODEL]: { status: 404 } });
    await expect(t.ai.startDownload('no-such')).rejects.toThrow('нет такого набора');
    await t.download('voice-dmitri');
    expect((await t.download('text-basic')).error).toBe(`${TITLE}: сервер ответил 404`);
    const before = t.server.requests.length;
    const again = await t.ai.startDownload('voice-dmitri');
    expect(again.download).toBeNull();
    expect(again.error).toBe(`${TITLE}: сервер ответил 404`);
    expect(t.server.requests.length).toBe(before);
  });

  it('refuses a model too big for the memory, even when it is installed, and a download too big for the disk', async () => {
    const t = await fixture({ totalMemory: () => 8 * GB });
    mkdirSync(join(t.root, 'text-high'), { recursive: true });
    writeFileSync(join(t.root, 'text-high', '.installed.json'), '{}');
    const refused = await t.ai.startDownload('text-high');
    expect(refused.download).toBeNull();
    expect(refused.error).toBe('«Qwen3 30B-A3B Instruct» нужно 16 ГБ оперативной памяти, а на этом компьютере 8 ГБ: модель не поместится и не будет отвечать.');
    expect(t.states.at(-1)!.error).toBe(refused.error);

    const full = t.again({ freeSpace: async () => 300 * 1024 ** 2 });
    const noRoom = await full.startDownload('text-basic');
    expect(noRoom.download).toBeNull();
    expect(noRoom.error).toMatch(/^Не хватает места: нужно \d+ МБ, на диске свободно 300 МБ\. Выберите другую папку для моделей\.$/);
    expect(t.server.requests).toHaveLength(0);
  });

  it('fails with the entry missing from an archive, and refuses a file whose size and digest were never recorded', async () => {
    const server = await startDownloadServer();
    const catalog = await serveFixtureCatalog(server, { members: { llama: [{ name: 'llama-cli.exe', bytes: 'x', mode: 0o100755 }] } });
    cleanups.push(() => server.close());
    const t = await fixture({ catalog });
    expect((await t.download('text-basic')).error).toBe('Движок ИИ (llama.cpp): в «Движок ИИ (llama.cpp)» не оказалось llama-server.exe');

    const other = await startDownloadServer();
    cleanups.push(() => other.close());
    const unpinned = await serveFixtureCatalog(other);
    const model = unpinned.components.find((component) => component.id === 'vad')!;
    model.files = model.files!.map((file) => ({ ...file, size: 0, sha256: '' }));
    const u = await fixture({ catalog: unpinned });
    await u.ai.startDownload('light');
    await u.ai.downloadDone();
    expect(u.ai.state().error).toBe(`Детектор речи (Silero VAD): ${NOT_PINNED}`);
    expect(installedIds(u.ai.state())).toEqual(['llama', 'whisper', 'ffmpeg', 'clip']);
  });
});

describe('a broken download', () => {
  // Each case breaks the model file of "text-basic", then the switch is cleared and the same set
  // downloaded again: it completes from what is safe to keep, verified over the whole file.
  const cases: Array<{ name: string; faults: Faults; error: string; requests: number; partKept: boolean; stallMs?: number }> = [
    { name: '404 fails at once', faults: { status: 404 }, error: 'сервер ответил 404', requests: 1, partKept: false },
    { name: '503 is tried six times', faults: { status: 503 }, error: 'сервер ответил 503', requests: 6, partKept: false },
    { name: 'a clean early end, six times over', faults: { endAfter: 4000 }, error: BROKEN_OFF, requests: 6, partKept: true },
    { name: 'more bytes than expected', faults: { extraBytes: 10 }, error: TOO_LARGE, requests: 1, partKept: false },
    { name: 'a flipped byte', faults: { flipByte: 30_000 }, error: DIGEST_MISMATCH, requests: 1, partKept: false },
    { name: 'a stalled connection', faults: { stallAfter: 5000 }, error: 'нет данных от сервера 1 с', requests: 6, partKept: true, stallMs: 300 },
  ];

  it.each(cases)('$name: "$error", then a clean resume', async ({ faults, error, requests, partKept, stallMs }) => {
    const t = await fixture(stallMs ? { timings: { ...CALM, stallMs } } : {}, { [MODEL]: { ...faults } });
    const failed = await t.download('text-basic');
    expect(failed.error).toBe(`${TITLE}: ${error}`);
    expect(t.requestsOf(MODEL)).toHaveLength(requests);
    const part = join(t.root, 'text-basic', 'model.gguf.part');
    expect(existsSync(part)).toBe(partKept);
    expect(existsSync(join(t.root, 'text-basic', 'model.gguf'))).toBe(false);
    expect(failed.sets['text-basic']!.installed).toBe(false);
    const kept = partKept ? statSync(part).size : 0;
    const modelSize = failed.components.find((component) => component.id === 'text-basic')!.size;
    expect(failed.sets['text-basic']!.missingSize).toBe(modelSize - kept);

    for (const key of Object.keys(faults)) delete t.server.faults(MODEL)[key as keyof Faults];
    const before = t.requestsOf(MODEL).length;
    const done = await t.download('text-basic', t.again({ timings: CALM }));
    expect(done.error).toBe('');
    expect(done.text).toBe(true);
    expect(t.requestsOf(MODEL).slice(before)).toEqual([kept > 0 ? `bytes=${kept}-` : null]);
    const model = t.catalog.components.find((component) => component.id === 'text-basic')!.files![0]!;
    expect(sha256(readFileSync(join(t.root, 'text-basic', 'model.gguf')))).toBe(model.sha256);
  });

  it('a server that cannot be reached: the network client\'s English failure reaches the user in Russian', async () => {
    const t = await fixture();
    const gone = await startDownloadServer();
    const address = gone.url('/model.gguf');
    await gone.close();
    t.catalog.components.find((component) => component.id === 'text-basic')!.files![0]!.url = address;
    expect((await t.download('text-basic')).error).toBe(`${TITLE}: нет связи с сервером загрузки (ECONNREFUSED)`);
    expect(t.logs.filter((line) => line.includes('retry'))).toHaveLength(5);
  });

  it('retries 503 with growing waits and goes on when the server recovers', async () => {
    const t = await fixture({}, { [MODEL]: { status: 503, statusTimes: 2 } });
    expect((await t.download('text-basic')).error).toBe('');
    expect(t.logs.filter((line) => line.includes('download dropped at 0 of'))).toEqual([
      expect.stringMatching(/\(сервер ответил 503\), retry 1$/),
      expect.stringMatching(/\(сервер ответил 503\), retry 2$/),
    ]);
  });

  it.each([
    ['ignores the range: the counter drops by the partial size and the file starts over', { ignoreRange: true }],
    ['answers another part than asked: the partial file starts over', { rangeFrom: 100 }],
  ])('a server that %s', async (_, resumeFaults: Faults) => {
    const t = await fixture({}, { [MODEL]: { endAfter: 4000, endTimes: 6 } });
    await t.download('text-basic');
    Object.assign(t.server.faults(MODEL), resumeFaults);
    const done = await t.download('text-basic');
    expect(done.error).toBe('');
    expect(done.text).toBe(true);
    const received = t.states.filter((state) => state.download?.componentId === 'text-basic').map((state) => state.download!.received);
    expect(Math.max(...received)).toBeLessThanOrEqual(t.states.find((state) => state.download)!.download!.total);
  });

  it('follows a redirect, as release and model-hub downloads do', async () => {
    const t = await fixture();
    const bytes = new Uint8Array(await (await fetch(t.server.url(MODEL))).arrayBuffer());
    t.server.add('/cdn/model.gguf', bytes);
    t.server.faults(MODEL).redirectTo = '/cdn/model.gguf';
    expect((await t.download('text-basic')).text).toBe(true);
    expect(t.requestsOf('/cdn/model.gguf')).toEqual([null]);
  });

  it('verifies a resumed file over its whole content: a bad byte from before the break is caught', async () => {
    const t = await fixture({}, { [MODEL]: { endAfter: 4000, endTimes: 6 } });
    await t.download('text-basic');
    const part = join(t.root, 'text-basic', 'model.gguf.part');
    const kept = readFileSync(part);
    kept[10] = (kept[10] ?? 0) ^ 1;
    writeFileSync(part, kept);
    expect((await t.download('text-basic')).error).toBe(`${TITLE}: ${DIGEST_MISMATCH}`);
    expect(existsSync(part)).toBe(false);
  });

  it('cancel: no error, the partial file stays, and the next download starts from the bytes already there', async () => {
    const t = await fixture({}, { [MODEL]: { stallAfter: 20_000 } });
    const stalled = t.server.stalled(MODEL);
    await t.ai.startDownload('text-basic');
    await stalled;
    const part = join(t.root, 'text-basic', 'model.gguf.part');
    await expect.poll(() => (existsSync(part) ? statSync(part).size : 0)).toBe(20_000);
    t.ai.cancelDownload();
    await t.ai.downloadDone();
    expect(t.ai.state()).toMatchObject({ error: '', download: null, text: false });
    expect(statSync(part).size).toBe(20_000);

    // The next run counts the bytes already there at once and asks only for the rest.
    t.server.faults(MODEL).stallAfter = 5000;
    const next = t.again();
    const stalledAgain = t.server.stalled(MODEL);
    await next.startDownload('text-basic');
    await stalledAgain;
    await expect.poll(() => next.state().download?.received).toBe(25_000);
    expect(t.requestsOf(MODEL).at(-1)).toBe('bytes=20000-');
    next.cancelDownload();
    await next.downloadDone();
    delete t.server.faults(MODEL).stallAfter;
    expect((await t.download('text-basic', next)).text).toBe(true);
    expect(t.requestsOf(MODEL).at(-1)).toBe('bytes=25000-');
  });
});

describe('files already there', () => {
  it('a file of the right size but other content is fetched again; a verified one is not', async () => {
    const t = await fixture();
    await t.download('voice-dmitri');
    const model = t.catalog.components.find((component) => component.id === 'text-basic')!.files![0]!;
    mkdirSync(join(t.root, 'text-basic'), { recursive: true });
    writeFileSync(join(t.root, 'text-basic', 'model.gguf'), Buffer.alloc(model.size, 1));
    expect((await t.download('text-basic')).text).toBe(true);
    expect(t.requestsOf(MODEL)).toEqual([null]);
    expect(sha256(readFileSync(join(t.root, 'text-basic', 'model.gguf')))).toBe(model.sha256);

    // A verified zip left by a crash before its unpacking is unpacked without a request.
    const zipPath = '/releases/whisper.zip';
    const whisper = t.catalog.components.find((component) => component.id === 'whisper')!;
    const zip = await (await fetch(whisper.archive!.url)).arrayBuffer();
    const before = t.requestsOf(zipPath).length;
    mkdirSync(join(t.root, 'whisper'), { recursive: true });
    writeFileSync(join(t.root, 'whisper', 'download.zip'), Buffer.from(zip));
    await t.download('light');
    expect(t.requestsOf(zipPath)).toHaveLength(before);
    expect(t.ai.state().speech).toBe(true);
    expect(existsSync(join(t.root, 'whisper', 'download.zip'))).toBe(false);
  });
});

// The bridge's `ai` group on the in-memory platform: who may call it, state
// pushes per window, the odd arguments pages send, and the shutdown.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeMedia } from '../../testkit/mediaFiles';
import { BRIDGE_EVENTS } from '../bridge/bridgeChannels';
import { CAPABILITY } from '../../testkit/engines/standinEngines';
import { startDownloadServer, type DownloadServer } from '../../testkit/localai/downloadServer';
import { serveFixtureCatalog } from '../../testkit/localai/fixtureCatalog';
import { localAiTestHost, type AiGroup, type LocalAiTestHost } from '../../testkit/localAiBridge';
import { liveEngineGroups } from './processes';

let t: LocalAiTestHost;
let server: DownloadServer | null = null;
afterEach(async () => {
  await t?.remove();
  await server?.close();
  server = null;
});

const TRUST = 'Доступно только страницам Qurel Brask';

describe('the ai group of the bridge', () => {
  it('answers only the top frame of the program\'s own pages, getState included', async () => {
    t = await localAiTestHost();
    const framed = t.bridgeIn(t.main, { top: false }).ai as unknown as AiGroup;
    const foreign = t.bridgeIn(t.main, { url: 'https://example.com/' }).ai as unknown as AiGroup;
    const calls: [string, unknown[]][] = [
      ['getState', []],
      ['stageBegin', [{ name: 'a.ogg', size: 1 }]],
      ['inspect', ['x']],
      ['transcribe', ['x', {}, 'j']],
      ['chat', [{ messages: [{ role: 'user', content: 'а' }] }, 'j']],
      ['speak', ['а', {}, 'j']],
      ['embed', ['x']],
      ['cancel', ['j']],
    ];
    for (const ai of [framed, foreign]) {
      for (const [member, args] of calls) await expect(ai[member]!(...args), member).rejects.toThrow(TRUST);
    }
    const states: unknown[] = [];
    (t.bridgeIn(t.main, { top: false }).ai as { watch(callback: (state: unknown) => void): unknown }).watch((state) => states.push(state));
    await expect(t.platform.invokeBridge(t.main, 'ai.watch', [], { top: false })).rejects.toThrow(TRUST);
    expect(states).toEqual([]);
    expect(await t.ai.getState!()).toMatchObject({ speech: false, running: { vision: false } });
  });

  it('pushes each state once to a window that watched again after a reload', async () => {
    t = await localAiTestHost();
    const other = await t.openWindow();
    for (const window of [t.main, t.main, other]) await t.platform.invokeBridge(window, 'ai.watch', []);
    t.platform.sentEvents.length = 0;
    await t.ai.setOptions!({ precise: false });
    const pushes = () => t.platform.sentEvents.filter((event) => event.channel === BRIDGE_EVENTS.aiState);
    await expect.poll(() => pushes().length).toBe(2);
    expect(pushes().map((event) => event.window)).toEqual(expect.arrayContaining([t.main, other]));
    expect(pushes()[0]!.args[0]).toMatchObject({ precise: false });
  });

  it('takes a removal of anything but a list as none, and missing options as empty', async () => {
    t = await localAiTestHost();
    t.install(CAPABILITY.voice);
    expect(await t.ai.remove!('piper')).toMatchObject({ voice: true });
    expect(await t.ai.setOptions!()).toMatchObject({ gpu: 'auto', precise: true });
    expect(await t.ai.stageBegin!()).toMatch(/^[0-9a-f]{24}$/);
    expect(await t.ai.speak!(undefined, undefined, undefined)).toEqual({ audio: null });
    await t.ai.cancel!();
  });

  it('opens the folder dialog for an import during a download, then refuses it', async () => {
    server = await startDownloadServer();
    const catalog = await serveFixtureCatalog(server, { padding: 256 * 1024, faults: { '/hub/voice-dmitri/voice.onnx': { stallAfter: 1000 } } });
    let asked = '';
    const pickDirectory = async (_window: unknown, _start: string, title: string) => {
      asked = title;
      return t.dir;
    };
    t = await localAiTestHost({ catalog, fetchImpl: fetch, pickDirectory, timings: { stallMs: 60_000 } });
    expect(await t.ai.download!('voice-dmitri')).toMatchObject({ download: { set: 'voice-dmitri' } });
    await expect(t.ai.importModels!()).rejects.toThrow('дождитесь конца загрузки');
    expect(asked).toBe('Папка, где уже лежат модели');
    t.localAI.cancelDownload();
    await t.localAI.downloadDone();
  });

  it('at shutdown stops the running jobs, those without an id too, and every engine', async () => {
    const log = join(tmpdir(), `qurel-shutdown-${process.pid}.jsonl`);
    process.env.LLAMA_STANDIN_LOG = log;
    process.env.WHISPER_STANDIN_LOG = log;
    try {
      t = await localAiTestHost();
      t.install([...CAPABILITY.text, ...CAPABILITY.speech], { 'text-basic': { replies: [{ delayMs: 30_000 }] }, 'whisper-small': { stepMs: 10_000 } });
      const speech = await t.stage(makeMedia(t.dir, 'speech'), 'a.webm');
      const events = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line).event) : []);
      // Jobs started without an id cannot be cancelled by the pages, but the quit stops them.
      const chatting = expect(t.ai.chat!({ messages: [{ role: 'user', content: 'Долго?' }], kind: 'text' })).rejects.toThrow('остановлено');
      const hearing = expect(t.ai.transcribe!(speech, {})).rejects.toThrow('остановлено');
      await expect.poll(() => events().filter((event) => event === 'chat' || event === 'start').length, { timeout: 20_000 }).toBe(3);
      await t.localAI.shutdown();
      await chatting;
      await hearing;
      await expect.poll(() => liveEngineGroups()).toEqual([]);
    } finally {
      delete process.env.LLAMA_STANDIN_LOG;
      delete process.env.WHISPER_STANDIN_LOG;
      rmSync(log, { force: true });
    }
  });
});

// The engine members of the bridge's `ai` group on the in-memory platform:
// a foreign page refused, the odd arguments pages send, and the shutdown.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeMedia } from '../../testkit/mediaFiles';
import { CAPABILITY } from '../../testkit/engines/standinEngines';
import { localAiTestHost, type AiGroup, type LocalAiTestHost } from '../../testkit/localAiBridge';
import { liveEngineGroups } from './processes';

let t: LocalAiTestHost;
afterEach(async () => {
  await t?.remove();
});

const TRUST = 'Доступно только страницам Qurel Brask';

describe('the ai group of the bridge', () => {
  it('refuses the engine members to a page of another origin', async () => {
    t = await localAiTestHost();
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
    for (const [member, args] of calls) await expect(foreign[member]!(...args), member).rejects.toThrow(TRUST);
    await expect(t.platform.invokeBridge(t.main, 'ai.watch', [], { url: 'https://example.com/' })).rejects.toThrow(TRUST);
  });

  it('takes missing arguments as empty', async () => {
    t = await localAiTestHost();
    t.install(CAPABILITY.voice);
    expect(await t.ai.setOptions!()).toMatchObject({ gpu: 'auto', precise: true });
    expect(await t.ai.stageBegin!()).toMatch(/^[0-9a-f]{24}$/);
    expect(await t.ai.speak!(undefined, undefined, undefined)).toEqual({ audio: null });
    await t.ai.cancel!();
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
      await expect.poll(() => liveEngineGroups(), { timeout: 20_000 }).toEqual([]);
    } finally {
      delete process.env.LLAMA_STANDIN_LOG;
      delete process.env.WHISPER_STANDIN_LOG;
      rmSync(log, { force: true });
    }
  });
});

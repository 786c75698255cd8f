// Speech through the stand-in voice program, which speaks with espeak-ng.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITY } from '../../testkit/engines/standinEngines';
import { localAiTestHost, type LocalAiTestHost } from '../../testkit/localAiBridge';

let t: LocalAiTestHost;
let logs: string;
const runLog = () => join(logs, 'piper-runs.jsonl');
const runs = (event: string): Record<string, any>[] =>
  existsSync(runLog()) ? readFileSync(runLog(), 'utf8').trim().split('\n').map((line) => JSON.parse(line)).filter((run) => run.event === event) : [];

beforeAll(async () => {
  logs = mkdtempSync(join(tmpdir(), 'qurel-voice-'));
  process.env.PIPER_STANDIN_LOG = runLog();
  t = await localAiTestHost();
});
afterAll(async () => {
  delete process.env.PIPER_STANDIN_LOG;
  await t.remove();
  rmSync(logs, { recursive: true, force: true });
});
beforeEach(() => rmSync(runLog(), { force: true }));

describe('speech', () => {
  it('needs a voice', async () => {
    await expect(t.ai.speak!('Привет', {}, 'v')).rejects.toThrow('голос не скачан');
  });

  it('speaks a cleaned text with the voice in use and hands back the WAV', async () => {
    t.install([...CAPABILITY.voice, 'voice-denis']);
    const answer = await t.ai.speak!('  Добрый\n\n вечер,   кузнец!  ', {}, 'voice-1');
    expect(answer.voice).toBe('voice-dmitri');
    expect(answer.audio).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(answer.audio.subarray(0, 4)).toString('ascii')).toBe('RIFF');
    expect(answer.audio.byteLength).toBeGreaterThan(10_000);
    const [start] = runs('start');
    expect(start!.argv).toEqual(['--model', 'voice-dmitri/voice.onnx', '--espeak_data', 'piper/espeak-ng-data', '--json-input']);
    expect(runs('speak')[0]).toMatchObject({ text: 'Добрый вечер, кузнец!', output_file: expect.stringMatching(/^tmp\/[0-9a-f]{16}-voice\.wav$/) });
    expect(readdirSync(t.localAI.core.folder.tmpDir()).filter((name) => name.endsWith('-voice.wav'))).toEqual([]);
  });

  it('takes the asked voice when it is installed, and cuts long texts', async () => {
    expect((await t.ai.speak!('Раз.', { voice: 'voice-denis' }, 'a')).voice).toBe('voice-denis');
    expect((await t.ai.speak!('Два.', { voice: 'voice-nobody' }, 'b')).voice).toBe('voice-dmitri');
    await t.ai.speak!('а'.repeat(2500), {}, 'c');
    expect(runs('speak').at(-1)!.text).toHaveLength(2000);
  });

  it('answers nothing for blanks, and says why the voice program failed', async () => {
    expect(await t.ai.speak!(' \n\t ', {}, 'a')).toEqual({ audio: null });
    expect(await t.ai.speak!(undefined, {}, 'b')).toEqual({ audio: null });
    expect(runs('start')).toEqual([]);
    t.install(['voice-dmitri'], { 'voice-dmitri': { fail: { stderr: '[error] Failed to load voice' } } });
    await expect(t.ai.speak!('Привет', {}, 'c')).rejects.toThrow('озвучка не удалась: [error] Failed to load voice');
  });
});

// Transcription through the bridge: real ffmpeg decodes media it made itself
// (espeak-ng speech in WebM/Opus), the stand-in recogniser insists on the
// decoded format and answers its model's script over the stretch of sound.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITY } from '../../testkit/engines/standinEngines';
import { localAiTestHost, type LocalAiTestHost } from '../../testkit/localAiBridge';
import { makeMedia } from '../../testkit/mediaFiles';

let t: LocalAiTestHost;
let media: string;
let speech: string;
const runLog = () => join(media, 'whisper-runs.jsonl');
const runs = (): { argv: string[] }[] => {
  try {
    return readFileSync(runLog(), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    return [];
  }
};

/** What the transcription left in tmp besides the stages. */
const leftovers = () => readdirSync(t.localAI.core.folder.tmpDir()).filter((name) => name.includes('-speech'));

const SCRIPT = { segments: [' Привет,', ' [музыка]', ' как   дела?', '(смех)'], progress: [0, 40, 100, 136, 272] };

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'qurel-speech-'));
  process.env.WHISPER_STANDIN_LOG = runLog();
  t = await localAiTestHost();
  speech = makeMedia(media, 'speech');
});
afterAll(async () => {
  delete process.env.WHISPER_STANDIN_LOG;
  await t.remove();
  rmSync(media, { recursive: true, force: true });
});
beforeEach(() => {
  t.install(CAPABILITY.speech, { 'whisper-small': SCRIPT });
  t.platform.sentEvents.length = 0;
  rmSync(runLog(), { force: true });
});

describe('transcription', () => {
  it('turns recorded speech into text and segments, with progress to the window that asked', async () => {
    const id = await t.stage(speech, 'dictation.webm');
    const answer = await t.ai.transcribe!(id, { language: 'ru', fast: true }, 'dictation-1');
    expect(answer).toMatchObject({ text: 'Привет, как дела?', model: 'whisper-small' });
    expect(answer.segments).toHaveLength(2);
    expect(answer.segments[0].start).toBeGreaterThanOrEqual(0);
    expect(answer.segments[0].end).toBeLessThanOrEqual(answer.segments[1].start);
    expect(answer.segments[1].end).toBeLessThanOrEqual(answer.duration + 0.05);
    expect(answer.duration).toBeGreaterThan(1);
    // Lines that arrive together count once, by their last figure; past 100 % is held at 100.
    const [sound, ...heard] = t.progress();
    expect(sound).toEqual({ jobId: 'dictation-1', stage: 'sound', percent: 0 });
    expect(heard.length).toBeGreaterThan(0);
    for (const report of heard) expect(report).toEqual({ jobId: 'dictation-1', stage: 'speech', percent: expect.any(Number) });
    const figures = heard.map((report) => report.percent as number);
    expect(figures.every((figure) => [0, 40, 100].includes(figure))).toBe(true);
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(figures.at(-1)).toBe(100);
    const [run] = runs();
    expect(run!.argv).toEqual([
      '-m', 'whisper-small/ggml-small-q8_0.bin', '-f', `tmp/${id}-speech.wav`, '-l', 'ru', '-t', '3', '-oj',
      '-of', `tmp/${id}-speech`, '-pp', '-np', '--vad', '-vm', 'vad/ggml-silero-v6.2.0.bin',
    ]);
    // The decoded sound and the recogniser's file are gone; the stage stays for its caller.
    expect(leftovers()).toEqual([]);
    expect(readdirSync(t.localAI.core.folder.tmpDir())).toContain(`${id}.webm`);
  });

  it('answers silence with no text, and a file without sound at once without progress', async () => {
    const quiet = await t.stage(makeMedia(media, 'silence'), 'voice.ogg');
    expect(await t.ai.transcribe!(quiet, {}, 'quiet')).toEqual({ text: '', segments: [], duration: expect.closeTo(2, 1), model: 'whisper-small' });
    t.platform.sentEvents.length = 0;
    const mute = await t.stage(makeMedia(media, 'mute'), 'circle.mp4');
    expect(await t.ai.transcribe!(mute, {}, 'mute')).toEqual({ text: '', segments: [], duration: 2, noAudio: true });
    expect(t.progress()).toEqual([]);
  });

  it.each([
    ['EN', 'ru'],
    ['auto', 'auto'],
    ['en', 'en'],
  ])('asks for language %s as %s', async (language, used) => {
    const id = await t.stage(speech, 'a.webm');
    await t.ai.transcribe!(id, { language }, 'lang');
    expect(runs()[0]!.argv[runs()[0]!.argv.indexOf('-l') + 1]).toBe(used);
  });

  it('uses the precise model unless asked for speed, and the precise one when it is all there is', async () => {
    const id = await t.stage(speech, 'a.webm');
    t.install(['whisper-turbo'], { 'whisper-turbo': SCRIPT });
    expect((await t.ai.transcribe!(id, {}, 'a')).model).toBe('whisper-turbo');
    expect((await t.ai.transcribe!(id, { fast: true }, 'b')).model).toBe('whisper-small');
    rmSync(t.localAI.core.folder.componentDir('whisper-small'), { recursive: true });
    expect((await t.ai.transcribe!(id, { fast: true }, 'c')).model).toBe('whisper-turbo');
    rmSync(t.localAI.core.folder.componentDir('whisper-turbo'), { recursive: true });
    await expect(t.ai.transcribe!(id, {}, 'd')).rejects.toThrow('модель речи не скачана');
  });

  it('without a job id it runs and reports progress without one', async () => {
    const id = await t.stage(speech, 'a.webm');
    expect((await t.ai.transcribe!(id, { fast: true })).text).toBe('Привет, как дела?');
    expect(t.progress()[0]).toEqual({ stage: 'sound', percent: 0 });
  });

  it('says why the recogniser failed, and cleans up after it', async () => {
    t.install(['whisper-small'], { 'whisper-small': { fail: { stderr: 'whisper_full: failed to encode audio' } } });
    const id = await t.stage(speech, 'a.webm');
    await expect(t.ai.transcribe!(id, {}, 'x')).rejects.toThrow(/^распознавание не удалось: .*progress = 100%\nwhisper_full: failed to encode audio$/s);
    expect(leftovers()).toEqual([]);
    const broken = await t.stage(new TextEncoder().encode('это не звук'), 'note.ogg');
    expect(await t.ai.transcribe!(broken, {}, 'y')).toMatchObject({ noAudio: true });
  });

  it('a transcription cancelled while another runs fails when its turn comes, and the first one finishes', async () => {
    t.install(['whisper-small'], { 'whisper-small': { ...SCRIPT, stepMs: 150 } });
    const id = await t.stage(speech, 'a.webm');
    const first = t.ai.transcribe!(id, {}, 'first');
    const second = t.ai.transcribe!(id, {}, 'second');
    const secondFailed = expect(second).rejects.toThrow('остановлено');
    await expect.poll(() => runs().length, { timeout: 20_000 }).toBe(1);
    await t.ai.cancel!('second');
    expect((await first).text).toBe('Привет, как дела?');
    await secondFailed;
    expect(runs()).toHaveLength(1);
    expect(t.progress().filter((report) => report.jobId === 'second')).toEqual([]);
  });

  it('cancelling a running transcription kills the recogniser', async () => {
    t.install(['whisper-small'], { 'whisper-small': { ...SCRIPT, stepMs: 5000 } });
    const id = await t.stage(speech, 'a.webm');
    const running = t.ai.transcribe!(id, {}, 'long');
    const failed = expect(running).rejects.toThrow('остановлено');
    await expect.poll(() => runs().length, { timeout: 20_000 }).toBe(1);
    await t.ai.cancel!('long');
    await failed;
    await expect.poll(leftovers, { timeout: 20_000 }).toEqual([]);
  });
});

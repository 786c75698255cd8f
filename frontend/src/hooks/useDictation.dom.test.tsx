// @vitest-environment happy-dom
// The screens' dictation with a fake microphone and recorder (happy-dom has
// neither): the ticker and its limit, the local engine through a fake bridge,
// the server's voice path and every failure as a status.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/apiClient';
import { fakeAiStart, installFakeAi, type FakeAiControls } from '../../../testkit/fakeAiBridge';
import { mount } from '../../../testkit/reactDom';
import { FieldDictation } from '../kit/Dictation';
import { createDictation, DICTATION_TEXTS, type DictationStatus } from './useDictation';

class FakeRecorder extends EventTarget {
  static made: FakeRecorder[] = [];
  static isTypeSupported = (type: string) => type === 'audio/ogg;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  data: Blob[] = [new Blob(['sound'], { type: 'audio/ogg' })];
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    super();
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    for (const data of this.data) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    this.dispatchEvent(new Event('stop'));
  }
}

const tracks = { stopped: 0 };
let microphone: () => Promise<unknown>;

beforeEach(() => {
  FakeRecorder.made = [];
  tracks.stopped = 0;
  microphone = async () => ({ getTracks: () => [{ stop: () => (tracks.stopped += 1) }] });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => microphone() } });
  delete (window as { qurelDesktop?: unknown }).qurelDesktop;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setUp(post: (body: FormData) => Promise<unknown> = async () => ({ data: { text: ' с сервера ' } })) {
  const seen: DictationStatus[] = [];
  const texts: string[] = [];
  const sent: FormData[] = [];
  let clock = 0;
  const api = { POST: async (_path: string, options: { body: FormData }) => (sent.push(options.body), post(options.body)) } as unknown as ApiClient;
  const dictation = createDictation({
    api,
    deliver: (text) => texts.push(text),
    show: (status) => seen.push(status),
    setRecording: () => undefined,
    setBusy: () => undefined,
    now: () => clock,
  });
  return { dictation, seen, texts, sent, advance: (ms: number) => (clock += ms), last: () => seen.at(-1) };
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('dictation', () => {
  it('records as Ogg, ticks the time, and sends the recording to the server', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const run = setUp();
    run.dictation.toggle();
    await settle();
    expect(FakeRecorder.made[0]!.mimeType).toBe('audio/ogg;codecs=opus');
    expect(run.last()).toEqual({ text: 'Идёт запись 0:00', kind: 'recording' });
    run.advance(65_400);
    vi.advanceTimersByTime(250);
    expect(run.last()).toEqual({ text: 'Идёт запись 1:05', kind: 'recording' });
    run.dictation.toggle();
    await settle();
    expect(run.texts).toEqual(['с сервера']);
    expect(run.last()).toEqual({ text: '', kind: '' });
    expect((run.sent[0]!.get('audio') as File).name).toBe('voice.ogg');
    expect(tracks.stopped).toBe(1);
  });

  it('stops by itself at five minutes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const run = setUp();
    run.dictation.toggle();
    await settle();
    run.advance(300_000);
    vi.advanceTimersByTime(250);
    await settle();
    expect(run.seen.filter((status) => status.kind === 'recording').at(-1)).toEqual({ text: 'Идёт запись 5:00', kind: 'recording' });
    expect(run.texts).toEqual(['с сервера']);
  });

  it.each([
    ['an empty text', async () => ({ data: { text: '  ' } }), DICTATION_TEXTS.empty],
    ['an error with its detail', async () => ({ error: { detail: 'Слишком длинная запись.' } }), 'Слишком длинная запись.'],
    ['an error without one', async () => ({ error: {} }), DICTATION_TEXTS.failed],
    ['no server', async () => Promise.reject(new TypeError('Failed to fetch')), DICTATION_TEXTS.offline],
  ])('ends %s as a status and hands nothing on', async (_name, post, text) => {
    const run = setUp(post);
    run.dictation.toggle();
    await settle();
    run.dictation.toggle();
    await settle();
    expect(run.texts).toEqual([]);
    expect(run.last()).toEqual({ text, kind: 'error' });
  });

  it.each([
    ['a refusal', () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })), DICTATION_TEXTS.denied],
    ['no device', () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })), DICTATION_TEXTS.missing],
  ])('tells of %s of the microphone', async (_name, fail, text) => {
    microphone = fail;
    const run = setUp();
    run.dictation.toggle();
    await settle();
    expect(run.last()).toEqual({ text, kind: 'error' });
    expect(FakeRecorder.made).toEqual([]);
  });

  it('sends nothing for an empty or cancelled recording', async () => {
    const run = setUp();
    run.dictation.toggle();
    await settle();
    FakeRecorder.made[0]!.data = [];
    run.dictation.toggle();
    await settle();
    run.dictation.toggle();
    await settle();
    run.dictation.cancel();
    await settle();
    expect(run.sent).toEqual([]);
    expect(run.last()).toEqual({ text: '', kind: '' });
  });

  describe('with the desktop program', () => {
    const fake = () => (window as unknown as { fakeAi: FakeAiControls }).fakeAi;
    beforeEach(() => {
      installFakeAi(fakeAiStart());
      fake().state.speech = true;
    });

    it('transcribes on the computer with its progress, and never asks the server', async () => {
      fake().transcripts.push({ text: 'купить хлеб' });
      const run = setUp();
      run.dictation.toggle();
      await settle();
      run.dictation.toggle();
      await settle();
      expect(run.texts).toEqual(['купить хлеб']);
      expect(run.sent).toEqual([]);
      const calls = fake().calls.map(([name, args]) => [name, name === 'transcribe' ? [args[1]] : args]);
      expect(calls).toEqual([
        ['getState', []],
        ['stageBegin', [{ name: 'dictation.ogg', size: 5 }]],
        ['stageWrite', ['stage-1', 5]],
        ['stageEnd', ['stage-1']],
        ['transcribe', [{ language: 'ru', fast: true }]],
        ['stageDrop', ['stage-1']],
      ]);
      expect(String(fake().calls[4]![1][2])).toMatch(/^dictation-\d+-\d+$/);
    });

    it('says it heard nothing for an empty local text, and falls back to the server when the engine fails', async () => {
      fake().transcripts.push({ text: '' }, { error: 'модель речи не скачана' });
      const run = setUp();
      for (let take = 0; take < 2; take += 1) {
        run.dictation.toggle();
        await settle();
        run.dictation.toggle();
        await settle();
      }
      expect(run.seen.filter((status) => status.kind === 'error')).toEqual([{ text: DICTATION_TEXTS.empty, kind: 'error' }]);
      expect(run.sent).toHaveLength(1);
      expect(run.texts).toEqual(['с сервера']);
      expect(fake().calls.filter(([name]) => name === 'stageDrop')).toHaveLength(2);
    });
  });
});

describe('the field\'s button', () => {
  it('shows the recording, and drops text that comes after the field closed', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const api = { POST: () => new Promise((resolve) => (answer = resolve)) } as unknown as ApiClient;
    const texts: string[] = [];
    const view = mount(<FieldDictation api={api} onText={(text) => texts.push(text)} />);
    const button = () => view.host.querySelector('button')!;
    expect(button().getAttribute('aria-label')).toBe('Записать голосом');
    await act(async () => button().click());
    await settle();
    expect(button().getAttribute('aria-label')).toBe('Остановить запись');
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(button().className).toBe('btn btn-icon is-recording');
    expect(view.host.querySelector('[role="status"]')!.getAttribute('data-kind')).toBe('recording');
    await act(async () => button().click());
    await settle();
    expect(button().disabled).toBe(true);
    expect(view.host.querySelector('[role="status"]')!.textContent).toBe('Расшифровываю…');
    view.rerender(<FieldDictation api={api} onText={(text) => texts.push(text)} active={false} />);
    await act(async () => answer({ data: { text: 'поздно' } }));
    await settle();
    expect(texts).toEqual([]);
    view.unmount();
  });
});

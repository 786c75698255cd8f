// A fake `qurelDesktop.ai` for browser tests of the pages that use the local
// AI: put it on the page with `addFakeAi(page)`, then drive it through
// `window.fakeAi` (the state it reports and pushes, scripted chat and
// transcription answers, failures, held calls and the calls it received).
import type { Page } from 'playwright-core';
import { aiState } from './localai/aiState';

export interface FakeAiControls {
  calls: [string, unknown[]][];
  state: Record<string, unknown>;
  version: number;
  /** Answers of the next chats in order; `hold` keeps one waiting until released or cancelled. */
  chats: ({ text: string; json?: unknown } | { error: string } | { hold: true })[];
  held: Map<string, { resolve(value: unknown): void; reject(error: Error): void }>;
  /** Texts of the next transcriptions, or an error. */
  transcripts: ({ text: string } | { error: string })[];
  /** WAV bytes `speak` answers (null: no audio). */
  speech: number[] | null;
  /** The next call of the member fails with this message. */
  fail: Record<string, string>;
  /** Makes the state current and pushes it to every watcher. */
  push(state: Record<string, unknown>): void;
  progress(event: Record<string, unknown>): void;
  release(jobId: string, answer: unknown): void;
  /** Bytes written to each stage. */
  staged: Record<string, number>;
}

declare global {
  interface Window {
    fakeAi: FakeAiControls;
  }
}

/** The fake's first state: nothing installed, no components. */
export const fakeAiStart = () => aiState({ components: [], sets: {} });

/** Puts the fake on every page `page` loads from now on. */
export async function addFakeAi(page: Page): Promise<void> {
  await page.addInitScript(installFakeAi, fakeAiStart());
}

/** Sent to the page as source: it may use nothing from outside but its argument. */
export function installFakeAi(start: object): void {
  const stateWatchers = new Set<(state: unknown) => void>();
  const progressWatchers = new Set<(event: unknown) => void>();
  let stages = 0;
  const fake: FakeAiControls = {
    calls: [],
    state: start as Record<string, unknown>,
    version: 4,
    chats: [],
    held: new Map(),
    transcripts: [],
    speech: null,
    fail: {},
    staged: {},
    push(state) {
      fake.state = state;
      for (const watcher of stateWatchers) watcher(state);
    },
    progress(event) {
      for (const watcher of progressWatchers) watcher(event);
    },
    release(jobId, answer) {
      fake.held.get(jobId)?.resolve(answer);
      fake.held.delete(jobId);
    },
  };
  const call = <T>(name: string, args: unknown[], run: () => T | Promise<T>): Promise<T> => {
    fake.calls.push([name, args]);
    const failure = fake.fail[name];
    if (failure !== undefined) {
      delete fake.fail[name];
      return Promise.reject(new Error(failure));
    }
    return Promise.resolve().then(run);
  };
  const ai = {
    get version() {
      return fake.version;
    },
    watch(callback: (state: unknown) => void) {
      stateWatchers.add(callback);
      void call('watch', [], () => fake.state).then(callback, () => undefined);
      return () => stateWatchers.delete(callback);
    },
    onProgress(callback: (event: unknown) => void) {
      progressWatchers.add(callback);
      return () => progressWatchers.delete(callback);
    },
    getState: () => call('getState', [], () => fake.state),
    download: (id: string) => call('download', [id], () => fake.state),
    cancelDownload: () => call('cancelDownload', [], () => fake.state),
    remove: (ids: string[]) => call('remove', [ids], () => fake.state),
    setOptions: (options: unknown) => call('setOptions', [options], () => fake.state),
    chat: (request: unknown, jobId: string) =>
      call('chat', [request, jobId], () => {
        const next = fake.chats.shift();
        if (!next || 'hold' in next) return new Promise((resolve, reject) => fake.held.set(jobId, { resolve, reject }));
        if ('error' in next) throw new Error(next.error);
        return next;
      }),
    cancel: (jobId: string) =>
      call('cancel', [jobId], () => {
        fake.held.get(jobId)?.reject(new Error('остановлено'));
        fake.held.delete(jobId);
      }),
    speak: (text: string, options: unknown, jobId: string) =>
      call('speak', [text, options, jobId], () => ({ audio: fake.speech ? new Uint8Array(fake.speech) : null, voice: 'voice-x' })),
    stageBegin: (file: { name: string; size: number }) =>
      call('stageBegin', [file], () => {
        stages += 1;
        const id = `stage-${stages}`;
        fake.staged[id] = 0;
        return id;
      }),
    stageWrite: (id: string, bytes: Uint8Array) =>
      call('stageWrite', [id, bytes.byteLength], () => {
        fake.staged[id] = (fake.staged[id] ?? 0) + bytes.byteLength;
        return true;
      }),
    stageEnd: (id: string) => call('stageEnd', [id], () => ({ id, size: fake.staged[id] ?? 0 })),
    stageDrop: (id: string) => call('stageDrop', [id], () => true),
    transcribe: (id: string, options: unknown, jobId: string) =>
      call('transcribe', [id, options, jobId], () => {
        const next = fake.transcripts.shift() ?? { text: '' };
        if ('error' in next) throw new Error(next.error);
        return { text: next.text };
      }),
  };
  (window as unknown as { qurelDesktop: unknown }).qurelDesktop = { ai };
  (window as unknown as { fakeAi: FakeAiControls }).fakeAi = fake;
}

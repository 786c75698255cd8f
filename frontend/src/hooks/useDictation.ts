// Voice input for the screens' text fields: a microphone recording (at most
// five minutes) transcribed by the desktop program's speech engine when it is
// ready, else by the server, with the recognised text handed to the screen.
// Every failure ends as a Russian status, never as an exception.
import { useEffect, useRef, useState } from 'react';
import type { ApiClient, ApiPath } from '../api/apiClient';
import { newJobId, readySpeechEngine, transcribeOnHost } from '../api/localAi';
import { noServerText } from '../../../common/messages';

export type DictationKind = '' | 'recording' | 'busy' | 'error';

export interface DictationStatus {
  text: string;
  kind: DictationKind;
}

export interface Dictation {
  recording: boolean;
  busy: boolean;
  status: DictationStatus;
  toggle(): void;
  cancel(): void;
}

export const DICTATION_LIMIT_S = 300;
const TICK_MS = 250;
const VOICE: ApiPath = '/client-api/voice/';
const FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

export const DICTATION_TEXTS = {
  busy: 'Расшифровываю…',
  empty: 'Ничего не расслышал — попробуйте ещё раз.',
  failed: 'Не удалось расшифровать запись.',
  offline: noServerText(),
  unavailable: 'Запись звука недоступна в этом окне.',
  denied: 'Нет доступа к микрофону — разрешите его.',
  missing: 'Микрофон не найден.',
} as const;

const NONE: DictationStatus = { text: '', kind: '' };

/** "Идёт запись 1:05" for 65 seconds. */
export function recordingText(seconds: number): string {
  return `Идёт запись ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function preferredFormat(): string | undefined {
  const supports = typeof MediaRecorder.isTypeSupported === 'function' ? (type: string) => MediaRecorder.isTypeSupported(type) : () => false;
  return FORMATS.find(supports);
}

export interface DictationParts {
  api: ApiClient;
  /** The text, while the screen still wants it. */
  deliver(text: string): void;
  show(status: DictationStatus): void;
  setRecording(on: boolean): void;
  setBusy(on: boolean): void;
  now?: () => number;
}

/** The recorder and transcription behind the hook, free of React. */
export function createDictation(parts: DictationParts) {
  const now = parts.now ?? (() => Date.now());
  let recorder: MediaRecorder | null = null;
  let cancelled = false;
  let busy = false;
  let status: DictationStatus = NONE;
  const show = (next: DictationStatus) => {
    status = next;
    parts.show(next);
  };
  const setBusy = (on: boolean) => {
    busy = on;
    parts.setBusy(on);
  };

  async function transcribe(recording: Blob): Promise<void> {
    setBusy(true);
    show({ text: DICTATION_TEXTS.busy, kind: 'busy' });
    const ogg = /ogg/i.test(recording.type);
    try {
      const engine = await readySpeechEngine();
      if (engine) {
        let text: string | null = null;
        try {
          text = await transcribeOnHost(engine, recording, ogg ? 'dictation.ogg' : 'dictation.webm', newJobId('dictation-'), (percent) =>
            show({ text: `${DICTATION_TEXTS.busy} ${percent}%`, kind: 'busy' }),
          );
        } catch {
          text = null; // the server tries next
        }
        if (text !== null) return finish(text);
      }
      const body = new FormData();
      body.set('audio', new File([recording], ogg ? 'voice.ogg' : 'voice.webm', { type: recording.type }));
      let result;
      try {
        result = await parts.api.POST<{ text?: unknown }>(VOICE, { body, bodySerializer: (made: never) => made });
      } catch {
        return show({ text: DICTATION_TEXTS.offline, kind: 'error' });
      }
      if (result.data) return finish(typeof result.data.text === 'string' ? result.data.text.trim() : '');
      const detail = result.error?.detail;
      show({ text: typeof detail === 'string' && detail !== '' ? detail : DICTATION_TEXTS.failed, kind: 'error' });
    } finally {
      setBusy(false);
    }
  }

  function finish(text: string): void {
    // An empty result is no success: the field would stay as it was without a word.
    if (text === '') return show({ text: DICTATION_TEXTS.empty, kind: 'error' });
    parts.deliver(text);
    show(NONE);
  }

  async function start(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      return show({ text: DICTATION_TEXTS.unavailable, kind: 'error' });
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      return show({ text: name === 'NotAllowedError' || name === 'SecurityError' ? DICTATION_TEXTS.denied : DICTATION_TEXTS.missing, kind: 'error' });
    }
    const format = preferredFormat();
    const made = format ? new MediaRecorder(stream, { mimeType: format }) : new MediaRecorder(stream);
    recorder = made;
    cancelled = false;
    const chunks: Blob[] = [];
    made.addEventListener('dataavailable', (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    });
    const started = now();
    const tick = () => {
      const seconds = Math.min(Math.floor((now() - started) / 1000), DICTATION_LIMIT_S);
      show({ text: recordingText(seconds), kind: 'recording' });
      if (seconds >= DICTATION_LIMIT_S && made.state !== 'inactive') made.stop();
    };
    const ticker = setInterval(tick, TICK_MS);
    made.addEventListener(
      'stop',
      () => {
        for (const track of stream.getTracks()) track.stop();
        clearInterval(ticker);
        if (recorder === made) recorder = null;
        parts.setRecording(false);
        const recording = new Blob(chunks, { type: made.mimeType || 'audio/webm' });
        if (cancelled || recording.size === 0) return show(NONE);
        void transcribe(recording);
      },
      { once: true },
    );
    made.start();
    parts.setRecording(true);
    tick();
  }

  return {
    toggle(): void {
      if (recorder && recorder.state === 'recording') return recorder.stop();
      if (!busy && !recorder) void start();
    },
    cancel(): void {
      if (recorder && recorder.state !== 'inactive') {
        cancelled = true;
        recorder.stop();
      }
      if (!busy && status.kind !== '') show(NONE);
    },
  };
}

/**
 * The dictation of one field: `onText` gets the recognised text (the latest
 * callback given). Disabling it or leaving the screen drops a recording, and
 * text that comes after that is not delivered, so it cannot land in a form
 * that has closed meanwhile.
 */
export function useDictation(api: ApiClient, onText: (text: string) => void, enabled = true): Dictation {
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<DictationStatus>(NONE);
  const latest = useRef({ onText, wanted: enabled });
  latest.current = { onText, wanted: enabled };
  const controller = useRef<ReturnType<typeof createDictation> | null>(null);
  const mounted = useRef(true);
  controller.current ??= createDictation({
    api,
    deliver: (text) => {
      if (mounted.current && latest.current.wanted) latest.current.onText(text);
    },
    show: (next) => mounted.current && setStatus(next),
    setRecording: (on) => mounted.current && setRecording(on),
    setBusy: (on) => mounted.current && setBusy(on),
  });

  useEffect(() => {
    if (!enabled) controller.current?.cancel();
  }, [enabled]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      controller.current?.cancel();
      mounted.current = false;
    };
  }, []);

  const dictation = controller.current;
  return { recording, busy, status, toggle: () => dictation.toggle(), cancel: () => dictation.cancel() };
}

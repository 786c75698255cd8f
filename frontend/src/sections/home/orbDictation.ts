// Dictation into the orb's question: the desktop program's speech recognition
// (a recording staged on the host and transcribed there), or the browser's own
// recogniser where there is no desktop program. Never the browser's on the desktop.
import type { LocalAiBridge } from '../../../../common/localAiBridge';
import { bridgeErrorText, localAiBridge, newJobId, transcribeOnHost } from '../../api/localAi';

export type DictationKind = 'desktop' | 'browser' | null;

export const LISTENING_TEXT = 'Говорите… нажмите ещё раз, чтобы закончить';

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly 0: { transcript: string };
}

interface RecognitionEvent {
  readonly resultIndex: number;
  readonly results: ArrayLike<RecognitionResult>;
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
}

type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const scope = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The kind for this opening: desktop recognition with a ready speech model, else the browser's outside the program. */
export async function chooseDictationKind(ai: LocalAiBridge | undefined = localAiBridge()): Promise<DictationKind> {
  if (ai) {
    if (typeof ai.stageBegin !== 'function' || typeof ai.getState !== 'function') return null;
    try {
      return (await ai.getState()).speech === true ? 'desktop' : null;
    } catch {
      return null;
    }
  }
  return recognitionClass() ? 'browser' : null;
}

export interface DictationParts {
  question: HTMLTextAreaElement;
  button: HTMLButtonElement;
  state: HTMLElement;
}

/** Adds dictated text after what the question holds, with one blank between. */
export function appendToQuestion(question: HTMLTextAreaElement, text: string): void {
  const added = text.trim();
  if (added === '') return;
  const before = question.value.trim();
  question.value = before === '' ? added : `${before} ${added}`;
  question.focus();
}

export interface OrbDictation {
  /** The microphone button: starts the chosen kind or stops the one listening. */
  press(kind: DictationKind): Promise<void>;
  /** Stops listening without waiting (closing the dialog); `drop` also forgets the recording (the clean-up). */
  stop(drop?: boolean): void;
  listening(): boolean;
}

export function createOrbDictation(parts: DictationParts): OrbDictation {
  let recording: { stop(): Promise<void> | void; drop(): void } | null = null;

  const setState = (text: string) => {
    parts.state.textContent = text;
  };
  const rest = () => {
    recording = null;
    parts.button.classList.remove('is-listening');
    parts.button.setAttribute('aria-label', 'Надиктовать');
    parts.button.title = 'Надиктовать';
  };
  const listen = () => {
    parts.button.classList.add('is-listening');
    parts.button.setAttribute('aria-label', 'Остановить запись');
    parts.button.title = 'Остановить запись';
    setState(LISTENING_TEXT);
  };

  async function startDesktop(): Promise<void> {
    const ai = localAiBridge()!;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream);
    const pieces: Blob[] = [];
    let dropped = false;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    });
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    const release = () => stream.getTracks().forEach((track) => track.stop());
    recorder.start();
    listen();
    const finish = async () => {
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
      release();
      rest();
      if (dropped) return;
      setState('Расшифровываю…');
      const jobId = newJobId('orb-voice-');
      const sound = new Blob(pieces, { type: recorder.mimeType || 'audio/webm' });
      try {
        const text = await transcribeOnHost(ai, sound, 'dictation.webm', jobId, (percent) => setState(`Расшифровываю… ${percent}%`));
        appendToQuestion(parts.question, text);
        setState(text === '' ? 'Ничего не расслышал.' : '');
      } catch (error) {
        setState(`Не расшифровалось: ${bridgeErrorText(error)}`);
      }
    };
    recording = {
      stop: finish,
      drop() {
        dropped = true;
        void finish();
      },
    };
  }

  function startBrowser(): void {
    const Recogniser = recognitionClass()!;
    const recogniser = new Recogniser();
    recogniser.lang = 'ru-RU';
    recogniser.continuous = true;
    recogniser.interimResults = true;
    const start = parts.question.value.trim();
    let final = '';
    recogniser.onresult = (event) => {
      let interim = '';
      for (let index = event.resultIndex; index < event.results.length; index += 1) {
        const result = event.results[index]!;
        if (result.isFinal) final = `${final} ${result[0].transcript}`;
        else interim += result[0].transcript;
      }
      parts.question.value = [start, final.trim(), interim.trim()].filter((part) => part !== '').join(' ');
    };
    recogniser.onerror = (event) => setState(event.error === 'not-allowed' ? 'Нет доступа к микрофону.' : `Распознавание: ${event.error}`);
    recogniser.onend = () => {
      rest();
      if ((parts.state.textContent ?? '').startsWith('Говорите')) setState('');
      parts.question.focus();
    };
    recogniser.start();
    listen();
    recording = { stop: () => recogniser.stop(), drop: () => recogniser.stop() };
  }

  return {
    async press(kind) {
      if (recording) return void (await recording.stop());
      if (kind === null) return;
      try {
        if (kind === 'desktop') await startDesktop();
        else startBrowser();
      } catch (error) {
        const text = bridgeErrorText(error);
        const name = error instanceof Error ? `${error.name} ${text}` : text;
        setState(/notallowed|permission/i.test(name) ? 'Нет доступа к микрофону.' : `Микрофон: ${text}`);
        rest();
      }
    },
    stop(drop = false) {
      if (!recording) return;
      if (drop) recording.drop();
      else void recording.stop();
    },
    listening: () => recording !== null,
  };
}

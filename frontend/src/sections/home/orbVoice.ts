// The orb's spoken replies: the text cleaned of what cannot be read aloud, cut
// into chunks (the first sentence alone, so that speech starts early), each
// synthesised while the one before plays.
import { bridgeErrorText, newJobId } from '../../api/localAi';
import type { OrbEngine } from './orbEngines';

/** The longest chunk made by joining sentences; a longer sentence is a chunk of its own. */
export const SPEECH_CHUNK = 240;

export function cleanSpeechText(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/https?:\/\/\S*/g, ' ')
    .replace(/\[#\d+\]/g, ' ')
    .replace(/[*_#`>|~]/g, ' ')
    .replace(/[\p{Extended_Pictographic}\uFE0F]/gu, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

const PIECE = /[^.!?…\n]+[.!?…]*[»)"]?|[.!?…]+[»)"]?|\n+/g;

export function splitSpeechChunks(text: string): string[] {
  const pieces = (text.match(PIECE) ?? []).map((piece) => piece.trim()).filter((piece) => piece !== '');
  if (pieces.length === 0) return [];
  const chunks = [pieces[0]!];
  let current = '';
  for (const piece of pieces.slice(1)) {
    if (current === '') current = piece;
    else if (current.length + piece.length <= SPEECH_CHUNK) current = `${current} ${piece}`;
    else {
      chunks.push(current);
      current = piece;
    }
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

export interface SpeakerParts {
  orb: HTMLElement;
  stopButton: HTMLElement;
  voiceNote: HTMLElement;
  /** The switch "Озвучивать ответы". */
  switchOn(): boolean;
  voicePossible(): boolean;
  engine(): OrbEngine | null;
  chatRunning(): boolean;
  /** Plays a sound to its end (or failure); gives the element for a stop. */
  play?(sound: Blob): { audio: HTMLAudioElement; ended: Promise<void> };
}

interface SpeechRun {
  cancelled: boolean;
  audio: HTMLAudioElement | null;
  jobs: string[];
}

function playWav(sound: Blob): { audio: HTMLAudioElement; ended: Promise<void> } {
  const url = URL.createObjectURL(sound);
  const audio = new Audio(url);
  const ended = new Promise<void>((resolve) => {
    const done = () => {
      URL.revokeObjectURL(url);
      resolve();
    };
    audio.addEventListener('ended', done, { once: true });
    audio.addEventListener('error', done, { once: true });
    audio.addEventListener('pause', done, { once: true });
    // A refused start counts as the end.
    audio.play().catch(done);
  });
  return { audio, ended };
}

export interface OrbSpeaker {
  speakReply(text: string): Promise<void>;
  stop(): void;
  speaking(): boolean;
  /** The note under the switches, by the first case that holds; hidden when nothing is to be said. */
  updateNote(): void;
}

export function createOrbSpeaker(parts: SpeakerParts): OrbSpeaker {
  let current: SpeechRun | null = null;
  const play = parts.play ?? playWav;

  const setNote = (text: string) => {
    parts.voiceNote.textContent = text;
    parts.voiceNote.hidden = text === '';
  };

  function stop(): void {
    const run = current;
    current = null;
    if (run) {
      run.cancelled = true;
      run.audio?.pause();
      // Chunks already asked for would hold the host's voice for nothing.
      const engine = parts.engine();
      if (engine?.where !== 'extension') for (const job of run.jobs) engine?.cancel(job);
    }
    parts.orb.classList.remove('is-speaking');
    if (!parts.chatRunning()) parts.stopButton.hidden = true;
  }

  function updateNote(): void {
    if (!parts.switchOn() || parts.voicePossible()) return setNote('');
    const engine = parts.engine();
    if (engine?.where === 'cloud' && !engine.speak) return setNote('Голос работает в приложении или расширении на компьютере — здесь ответы только текстом.');
    if (engine?.where === 'desktop' && (engine.version ?? 1) < 4) return setNote('Чтобы ИИ говорил, обновите приложение.');
    if (engine?.where === 'extension') return setNote('Голос ещё не скачан: настройки расширения → «Голос».');
    setNote('Голос ещё не скачан: Настройки → ИИ brask → «Голос».');
  }

  async function speakReply(text: string): Promise<void> {
    stop();
    const engine = parts.engine();
    if (!parts.switchOn() || !parts.voicePossible() || !engine?.speak) return;
    const chunks = splitSpeechChunks(cleanSpeechText(text));
    if (chunks.length === 0) return;
    const run: SpeechRun = { cancelled: false, audio: null, jobs: [] };
    current = run;
    // Each request keeps its failure until its sound is awaited.
    const ask = (chunk: string) => {
      const job = newJobId('orb-voice-');
      run.jobs.push(job);
      const sound = engine.speak!(chunk, job).then(
        (value) => ({ value, error: null as unknown }),
        (error: unknown) => ({ value: null, error }),
      );
      return sound.finally(() => run.jobs.splice(run.jobs.indexOf(job), 1));
    };
    let next = ask(chunks[0]!);
    parts.stopButton.hidden = false;
    try {
      for (let index = 0; index < chunks.length; index += 1) {
        const { value, error } = await next;
        if (run.cancelled) return;
        if (error !== null) throw error;
        if (index + 1 < chunks.length) next = ask(chunks[index + 1]!);
        if (!value) continue;
        const playing = play(value);
        run.audio = playing.audio;
        parts.orb.classList.add('is-speaking');
        await playing.ended;
        run.audio = null;
        if (run.cancelled) return;
      }
    } catch (error) {
      if (!run.cancelled) setNote(`Голос: ${bridgeErrorText(error)}`);
    } finally {
      if (current === run) stop();
    }
  }

  return { speakReply, stop, speaking: () => current !== null, updateNote };
}

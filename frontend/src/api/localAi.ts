// The page side of the desktop program's local AI (`qurelDesktop.ai`, whose
// members and records are in common/): the group, the text of a failed call,
// job ids, following the state, and staging media and transcribing a
// recording, which the orb, the settings card, the screens' dictation and the
// file tool share.
import { AI_BRIDGE_VERSION, type Unsubscribe } from '../../../common/desktopBridge';
import type { LocalAiBridge } from '../../../common/localAiBridge';
import type { LocalAiComponentState, LocalAiState } from '../../../common/localAiState';
import { desktopBridge } from './desktopBridge';

/** The `ai` group of the page bridge, or undefined outside the desktop program. */
export function localAiBridge(): LocalAiBridge | undefined {
  const ai = desktopBridge()?.ai;
  return ai !== null && typeof ai === 'object' ? (ai as LocalAiBridge) : undefined;
}

/** The group's level; an older program without one counts as 1. */
export function bridgeVersion(ai: Pick<LocalAiBridge, 'version'>): number {
  return typeof ai.version === 'number' ? ai.version : 1;
}

export const CURRENT_AI_VERSION = AI_BRIDGE_VERSION;

/** The computer's memory in whole GB: the host's figure (an older program sends none), else the page's own, else 0. */
export function memoryGb(state: Pick<LocalAiState, 'memory'>): number {
  if (typeof state.memory === 'number' && state.memory > 0) return Math.round(state.memory / 1024 ** 3);
  const figure = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return typeof figure === 'number' && Number.isFinite(figure) ? figure : 0;
}

/** A model this computer cannot hold: the host says so, or (an older program does not) its memory is known to be short. */
export function tooBig(component: Pick<LocalAiComponentState, 'fits' | 'ram'>, memory: number): boolean {
  if (component.fits === false) return true;
  return component.fits === undefined && memory > 0 && typeof component.ram === 'number' && memory < component.ram;
}

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The host's own message of a failure, without what a bridge may put before it; "неизвестная ошибка" when none is left. */
export function bridgeErrorText(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message)
        : typeof error === 'string'
          ? error
          : '';
  const text = message.replace(BRIDGE_PREFIX, '').trim();
  return text === '' ? 'неизвестная ошибка' : text;
}

let jobCounter = 0;

/**
 * A job id of the prefix and the time in ms; a counter follows, since two
 * jobs made within one millisecond would otherwise share an id and the host
 * would confuse them.
 */
export function newJobId(prefix: string, now = Date.now()): string {
  jobCounter += 1;
  return `${prefix}${now}-${jobCounter}`;
}

/** The local speech engine, when the program has one ready; found anew at every call. */
export async function readySpeechEngine(ai: LocalAiBridge | undefined = localAiBridge()): Promise<LocalAiBridge | null> {
  if (!ai || typeof ai.stageBegin !== 'function' || typeof ai.transcribe !== 'function' || typeof ai.getState !== 'function') return null;
  try {
    const state = await ai.getState();
    return state && state.speech === true ? ai : null;
  } catch {
    return null;
  }
}

/** Slices a staged file is written in, one bridge message each. */
export const STAGE_SLICE_BYTES = 4_194_304;

/** The members that stage a file on the host. */
export type StagingCalls = Required<Pick<LocalAiBridge, 'stageBegin' | 'stageWrite' | 'stageEnd'>> & Pick<LocalAiBridge, 'stageDrop'>;

/**
 * Stages `file` on the host under `name` (else its own name, else "file"),
 * written in slices, runs `use` on the staged copy and drops it in every
 * case, a failed write included. A failure is thrown.
 */
export async function withStagedFile<T>(ai: StagingCalls, file: Blob, name: string | undefined, use: (stageId: string) => Promise<T>): Promise<T> {
  const stageId = await ai.stageBegin({ name: name || (file instanceof File ? file.name : '') || 'file', size: file.size });
  try {
    for (let at = 0; at < file.size; at += STAGE_SLICE_BYTES) {
      await ai.stageWrite(stageId, new Uint8Array(await file.slice(at, at + STAGE_SLICE_BYTES).arrayBuffer()));
    }
    await ai.stageEnd(stageId);
    return await use(stageId);
  } finally {
    await Promise.resolve(ai.stageDrop?.(stageId)).catch(() => undefined);
  }
}

/**
 * Stages the recording on the host under `name`, transcribes it in Russian
 * with the fast model under `jobId` and answers the trimmed text ("" when
 * nothing was recognised). Reports the recognition's percent; drops the
 * staged copy in every case. A failure is thrown.
 */
export async function transcribeOnHost(
  ai: LocalAiBridge,
  recording: Blob,
  name: string,
  jobId: string,
  onPercent: (percent: number) => void,
): Promise<string> {
  const stop = ai.onProgress?.((progress) => {
    if (progress && progress.jobId === jobId && progress.stage === 'speech') onPercent(progress.percent);
  });
  try {
    return await withStagedFile(ai as StagingCalls, recording, name, async (stageId) => {
      const transcript = await ai.transcribe!(stageId, { language: 'ru', fast: true }, jobId);
      return typeof transcript?.text === 'string' ? transcript.text.trim() : '';
    });
  } finally {
    stop?.();
  }
}

/**
 * Follows the host's state: `onState` gets each state the subscription sends.
 * The subscription keeps quiet about a host that cannot answer, so the state
 * is asked once as well: its answer counts while the subscription has sent
 * none, its failure goes to `onFailure` as the host's text. Nothing is
 * reported once the returned function has ended the subscription.
 */
export function watchLocalAi(
  ai: Pick<LocalAiBridge, 'watch' | 'getState'>,
  onState: (state: LocalAiState) => void,
  onFailure: (text: string) => void,
): Unsubscribe {
  let ended = false;
  let seen = false;
  const take = (state: LocalAiState) => {
    if (ended || !state || typeof state !== 'object') return;
    seen = true;
    onState(state);
  };
  const stop = ai.watch?.(take);
  ai.getState?.().then(
    (state) => seen || take(state),
    (error: unknown) => ended || onFailure(bridgeErrorText(error)),
  );
  return () => {
    ended = true;
    stop?.();
  };
}

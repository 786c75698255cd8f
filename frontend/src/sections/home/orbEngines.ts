// Where the orb's model runs: the desktop program's local model through the
// bridge, the browser extension, or the server's cloud chat. Each engine tells
// whether it is ready, answers a chat under a job id, stops it, and may speak.
import { extensionPresent, extensionRequest, type ExtensionAiState } from '../../api/aiExtension';
import type { AiChatRequest, LocalAiBridge } from '../../../../common/localAiBridge';
import { bridgeVersion, localAiBridge, memoryGb, tooBig } from '../../api/localAi';
import { serverFailureText } from './orbReply';

/** A piece of the note: plain text, a link, or the button that opens the extension's settings. */
export type NotePart = string | { link: string; text: string; download?: boolean } | { button: 'extension-settings'; text: string };

export interface EngineReadiness {
  ready: boolean;
  voice: boolean;
  problem?: NotePart[];
}

export type EngineWhere = 'desktop' | 'extension' | 'cloud';

/** An engine's answer: the text, and the JSON and the model where the engine tells them. */
export interface EngineAnswer {
  text: string;
  json?: unknown;
  model?: string;
}

export interface OrbEngine {
  where: EngineWhere;
  state(): Promise<EngineReadiness>;
  chat(request: AiChatRequest, jobId: string): Promise<EngineAnswer>;
  cancel(jobId: string): void;
  /** A WAV sound of the text, or null; absent when the engine cannot speak. */
  speak?(text: string, jobId: string): Promise<Blob | null>;
  /** The bridge's level (desktop only). */
  version?: number;
}

/** What the orb reads from the links element at each use. */
export interface OrbLinks {
  engine: string;
  cloudReady: boolean;
  chat: string;
  context: string;
  action: string;
  csrf: string;
  desktop: string;
  extension: string;
  models: string;
}

export function readOrbLinks(element: HTMLElement): OrbLinks {
  const data = element.dataset;
  return {
    engine: data.engine ?? '',
    cloudReady: data.cloudReady === '1',
    chat: data.chat ?? '',
    context: data.context ?? '',
    action: data.action ?? '',
    csrf: data.csrf ?? '',
    desktop: data.desktop ?? '',
    extension: data.extension ?? '',
    models: data.models ?? '',
  };
}

export const SETTINGS_LINK_TEXT = 'Настройках → ИИ brask';

function wavOf(bytes: Uint8Array | ArrayBuffer | null | undefined): Blob | null {
  if (!bytes || bytes.byteLength === 0) return null;
  return new Blob([bytes instanceof Uint8Array ? new Uint8Array(bytes) : bytes], { type: 'audio/wav' });
}

export function desktopEngine(ai: LocalAiBridge, links: () => OrbLinks): OrbEngine {
  const engine: OrbEngine = {
    where: 'desktop',
    version: bridgeVersion(ai),
    async state() {
      if (typeof ai.getState !== 'function') throw new Error('в этой версии приложения нет локального ИИ');
      const state = await ai.getState();
      const component = (state.components ?? []).find((entry) => entry.id === state.textModel);
      const memory = memoryGb(state);
      const ram = component?.ram ?? null;
      if (component !== undefined && tooBig(component, memory)) {
        return {
          ready: false,
          voice: false,
          problem: [
            `Скачанной модели «${component.title}» нужно ${ram ?? '?'} ГБ оперативной памяти, а на этом компьютере ${memory} ГБ: она не помещается и не может ответить. Удалите её в `,
            { link: links().models, text: SETTINGS_LINK_TEXT },
            ' и скачайте «Начальный» уровень.',
          ],
        };
      }
      // The orb talks through the text model; a picture model alone does not count.
      return { ready: state.text === true, voice: state.voice === true && typeof ai.speak === 'function' };
    },
    chat: (request, jobId) => ai.chat!({ ...request, kind: 'text' }, jobId),
    cancel: (jobId) => void Promise.resolve(ai.cancel?.(jobId)).catch(() => undefined),
  };
  if (typeof ai.speak === 'function') {
    engine.speak = async (text, jobId) => wavOf((await ai.speak!(text, undefined, jobId))?.audio);
  }
  return engine;
}

/** How long the extension may take to say its state before the orb gives up. */
export const EXTENSION_STATE_MS = 5000;

export function extensionEngine(nextId: () => string): OrbEngine {
  return {
    where: 'extension',
    async state() {
      const state = await extensionRequest<ExtensionAiState>('state', undefined, nextId(), { timeoutMs: EXTENSION_STATE_MS });
      const ok = state?.gpu?.ok === true;
      const reason = state?.gpu?.reason ?? '';
      return { ready: Boolean(state?.tier) && ok, voice: Boolean(state?.voice), problem: ok || reason === '' ? undefined : [reason] };
    },
    chat: (request) => extensionRequest<EngineAnswer>('chat', request, nextId()),
    cancel: () => void extensionRequest('cancel', undefined, nextId()).catch(() => undefined),
    async speak(text) {
      const answer = await extensionRequest<{ audio?: string }>('speak', { text }, nextId());
      if (!answer?.audio) return null;
      const binary = atob(answer.audio);
      const bytes = new Uint8Array(binary.length);
      for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
      return wavOf(bytes);
    },
  };
}

/** The server's cloud chat; it speaks through the local engine when there is one. */
export function cloudEngine(links: () => OrbLinks, local: OrbEngine | null): OrbEngine {
  const running = new Map<string, AbortController>();
  const engine: OrbEngine = {
    where: 'cloud',
    async state() {
      if (!links().cloudReady) {
        return {
          ready: false,
          voice: false,
          problem: ['Облачный ИИ не настроен: выберите провайдера и вставьте ключ в ', { link: links().models, text: SETTINGS_LINK_TEXT }, '.'],
        };
      }
      let voice = false;
      if (local) voice = await local.state().then((state) => state.voice, () => false);
      return { ready: true, voice };
    },
    async chat(request, jobId) {
      const controller = new AbortController();
      running.set(jobId, controller);
      try {
        const { chat, csrf } = links();
        const response = await fetch(chat, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/json', 'X-CSRFToken': csrf, 'X-Requested-With': 'fetch' },
          body: JSON.stringify(request),
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(await serverFailureText(response));
        const body = (await response.json()) as { text?: unknown; model?: unknown };
        return { text: String(body?.text ?? ''), model: typeof body?.model === 'string' ? body.model : '' };
      } finally {
        running.delete(jobId);
      }
    },
    cancel(jobId) {
      running.get(jobId)?.abort();
    },
  };
  if (local?.speak) engine.speak = local.speak;
  return engine;
}

/**
 * The engine of this opening: the cloud when the links say so (keeping a
 * local engine for its voice), else the desktop bridge, else the extension,
 * else none.
 */
export function pickOrbEngine(links: () => OrbLinks, nextId: () => string): OrbEngine | null {
  const ai = localAiBridge();
  const local = ai ? desktopEngine(ai, links) : extensionPresent() ? extensionEngine(nextId) : null;
  return links().engine === 'cloud' ? cloudEngine(links, local) : local;
}

/** The note when no engine is found: the phone's, or the ways to get one. */
export function noEngineNote(links: OrbLinks, narrow: boolean): NotePart[] {
  const settings = { link: links.models, text: SETTINGS_LINK_TEXT };
  if (narrow) {
    return ['На телефоне ИИ brask работает через облако: выберите провайдера (OpenAI, Claude, DeepSeek) или AITUNNEL и вставьте ключ в ', settings];
  }
  return [
    'ИИ brask живёт на вашем компьютере: модель скачивается один раз и работает без интернета, на сервер ничего не уходит. Его можно поставить ',
    { link: links.extension, text: 'расширением для Chrome или Edge', download: true },
    ' (Windows и Mac) или ',
    { link: links.desktop, text: 'приложением для Windows', download: true },
    '. ',
    { link: links.models, text: 'Как установить' },
    '. Или подключите облачного провайдера (OpenAI, Claude, DeepSeek, AITUNNEL) в ',
    settings,
    '.',
  ];
}

/** The note of an engine whose model is not downloaded yet. */
export function notReadyNote(engine: OrbEngine, links: OrbLinks): NotePart[] {
  if (engine.where === 'extension') {
    return ['Модель ещё не скачана. ', { button: 'extension-settings', text: 'Открыть настройки расширения' }, ' — выберите уровень и скачайте его один раз.'];
  }
  return ['Модель ИИ ещё не скачана. Выберите и скачайте её в ', { link: links.models, text: SETTINGS_LINK_TEXT }, ' — один раз, дальше всё работает без интернета.'];
}

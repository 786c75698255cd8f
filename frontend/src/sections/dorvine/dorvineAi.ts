// The file tool's one way to the local AI of the desktop host (the bridge's
// `ai` group, through the pages' shared helpers for staging, job ids and the
// state): progress by job, the tool's error texts, the capability checks, the
// AI chip and the models panel.
import type { AiChatPart, AiChatResult, AiProgress, AiTranscript, LocalAiBridge } from '../../../../common/localAiBridge';
import type { GpuChoice, LocalAiState } from '../../../../common/localAiState';
import { bridgeErrorText, bridgeVersion, localAiBridge, newJobId, watchLocalAi, withStagedFile } from '../../api/localAi';
import { confirmDialog } from '../../dialogs/dialogs';
import { publishedSize } from '../../format/sizes';
import type { FileInsight } from './dorvineItems';
import { readSetting, saveSetting } from './dorvineStorage';
import { failedText } from '../../../../common/messages';

export type Capability = 'text' | 'voice' | 'speech' | 'vision' | 'clip';

type CalledMember =
  | 'watch' | 'onProgress' | 'stageBegin' | 'stageWrite' | 'stageEnd' | 'stageDrop' | 'frames' | 'transcribe' | 'chat' | 'embed' | 'cancel'
  | 'download' | 'cancelDownload' | 'remove' | 'setOptions' | 'chooseFolder';

/** The `ai` group as the tool calls it: a program whose group can `watch` has all these members. */
export type ToolBridge = LocalAiBridge & Required<Pick<LocalAiBridge, CalledMember>>;

export const OFFER_PERIOD_MS = 259_200_000;
/**
 * The describe answer's token budget: the schema's 100 + 500 + 2000
 * characters of Russian take about that many tokens with the JSON around them.
 */
export const DESCRIBE_MAX_TOKENS = 1400;
export const STOPPED = 'остановлено';

export const insightSchema = {
  type: 'object',
  properties: {
    summary: { type: 'string', maxLength: 100 },
    description: { type: 'string', maxLength: 500 },
    text: { type: 'string', maxLength: 2000 },
  },
  required: ['summary', 'description', 'text'],
} as const;

const DESCRIBE_SYSTEM =
  'Ты помогаешь человеку разбирать сохранённые фото, видео и картинки. Отвечай только по-русски, конкретно и по делу, без вступлений.';

export const AI_TEXTS = {
  noSpeech: 'Модель речи не скачана',
  noVision: 'Модель зрения не скачана',
  noChat: 'Модель ИИ не скачана',
  nothingToSee: 'в файле нечего посмотреть',
} as const;

function stopError(): Error {
  const error = new Error(STOPPED);
  error.name = 'AbortError';
  return error;
}

/** A stop stays a stop; anything else becomes an error of its cleaned text. */
export function toolError(error: unknown): Error {
  const name = error instanceof Error ? error.name : '';
  const text = bridgeErrorText(error);
  if (name === 'AbortError' || text.includes(STOPPED) || text.includes('AbortError')) return stopError();
  return new Error(text);
}

const REMOVE_QUESTION =
  'Удалить все скачанные модели? Их можно будет скачать заново. Модели, подключённые из другой папки, только отключатся — сами файлы останутся.';

const NO_TEXT = /^(нет|отсутствует|текста нет|-|—)\.?$/i;

/** The prompt's text part for a describe request. */
export function describePrompt(kind: 'image' | 'video' | 'audio', frames: number, duration: number, transcript: string): string {
  const paragraphs: string[] = [];
  if (kind === 'video' && frames > 0) {
    paragraphs.push(`Это ${frames} кадров по порядку из одного видео длиной ${Math.round(duration)} с.`);
  } else if (kind === 'audio' || frames === 0) {
    paragraphs.push('Это голосовое сообщение или звукозапись без картинки.');
  } else {
    paragraphs.push('Это сохранённая картинка: фото, скриншот или пост.');
  }
  if (transcript) paragraphs.push(`В записи говорят: «${transcript.slice(0, 1500)}»`);
  else if (kind === 'video') paragraphs.push('Речи в видео нет (или только музыка).');
  const where = kind === 'video' ? 'на кадрах' : 'на картинке';
  paragraphs.push(
    'Заполни поля: summary — о чём это, одной фразой до 12 слов; description — что показано и чем это может быть полезно, 2–3 предложения; ' +
      `text — весь текст, написанный ${where}, слово в слово, или пустая строка, если текста нет.`,
  );
  return paragraphs.join('\n\n');
}

/** The answer of a describe chat as a FileInsight, its fields held to the schema's sizes. */
export function insightOf(result: AiChatResult, transcript: string): FileInsight {
  const json = result.json && typeof result.json === 'object' ? (result.json as Record<string, unknown>) : null;
  const field = (key: string, max: number, fallback = '') => {
    const value = json ? json[key] : fallback;
    return (typeof value === 'string' ? value : '').trim().slice(0, max);
  };
  const text = field('text', 2000);
  return {
    summary: json ? field('summary', 100) : '',
    description: json ? field('description', 500) : (result.text ?? '').trim(),
    text: NO_TEXT.test(text) ? '' : text,
    transcript,
    seconds: result.seconds ?? null,
  };
}

export interface DorvineAi {
  readonly available: boolean;
  state(): LocalAiState | null;
  ready(capability: Capability): boolean;
  onChange(listener: (state: LocalAiState) => void): void;
  jobId(): string;
  cancel(job: string | null | undefined): void;
  transcribe(file: Blob, options?: { name?: string; language?: string; onProgress?: (progress: AiProgress) => void; job?: string }): Promise<AiTranscript>;
  describe(file: Blob, options?: { name?: string; kind?: 'image' | 'video' | 'audio'; preview?: Blob | null; job?: string }): Promise<FileInsight>;
  embed(file: Blob, name: string): Promise<Float32Array | null>;
  chatJSON(options: { system: string; prompt: string; schema: unknown; maxTokens?: number; job?: string }): Promise<unknown>;
  openPanel(): void;
}

export interface DorvineAiParts {
  chip: HTMLElement;
  panel: HTMLDialogElement;
  body: HTMLElement;
  /** The bridge's `ai` group; the page's own when not given. */
  bridge?: ToolBridge | null;
  now?: () => number;
}

function pageBridge(): ToolBridge | null {
  const ai = localAiBridge();
  return ai && typeof ai.watch === 'function' ? (ai as ToolBridge) : null;
}

export function createDorvineAi(parts: DorvineAiParts): DorvineAi {
  const bridge = parts.bridge === undefined ? pageBridge() : parts.bridge;
  const now = parts.now ?? (() => Date.now());
  let current: LocalAiState | null = null;
  /** The subscription's failure, when the host's AI could not be reached at all. */
  let failure = '';
  let offered = false;
  let importNote = '';
  const listeners: ((state: LocalAiState) => void)[] = [];
  const progress = new Map<string, (report: AiProgress) => void>();

  const ready = (capability: Capability) => Boolean(bridge && current && current[capability]);
  const jobId = () => newJobId('dorvine-', now());

  async function transcribe(file: Blob, options: { name?: string; language?: string; onProgress?: (report: AiProgress) => void; job?: string } = {}) {
    if (!ready('speech')) throw new Error(AI_TEXTS.noSpeech);
    const job = options.job ?? jobId();
    if (options.onProgress) progress.set(job, options.onProgress);
    try {
      return await withStagedFile(bridge!, file, options.name, (id) => bridge!.transcribe(id, { language: options.language ?? 'ru' }, job));
    } catch (error) {
      throw toolError(error);
    } finally {
      progress.delete(job);
    }
  }

  async function describe(file: Blob, options: { name?: string; kind?: 'image' | 'video' | 'audio'; preview?: Blob | null; job?: string } = {}) {
    if (!ready('vision')) throw new Error(AI_TEXTS.noVision);
    const kind = options.kind ?? 'image';
    const job = options.job ?? jobId();
    try {
      let frames: Uint8Array[] = [];
      let duration = 0;
      let transcript = '';
      if (options.preview) {
        frames = [new Uint8Array(await options.preview.arrayBuffer())];
      } else {
        await withStagedFile(bridge!, file, options.name, async (id) => {
          const video = kind === 'video';
          const grabbed = await bridge!.frames(id, { count: video ? 4 : 1, maxSide: video ? 640 : 896 });
          frames = grabbed.frames ?? [];
          duration = grabbed.info?.duration ?? 0;
          if (grabbed.info?.hasAudio && kind !== 'image' && ready('speech')) {
            transcript = ((await bridge!.transcribe(id, { language: 'ru' }, job)).text ?? '').trim();
          }
        });
      }
      if (frames.length === 0 && !transcript) throw new Error(AI_TEXTS.nothingToSee);
      const content: AiChatPart[] = [
        ...frames.map((data): AiChatPart => ({ type: 'image', data })),
        { type: 'text', text: describePrompt(kind, frames.length, duration, transcript) },
      ];
      const result = await bridge!.chat(
        { messages: [{ role: 'system', content: DESCRIBE_SYSTEM }, { role: 'user', content }], schema: insightSchema, maxTokens: DESCRIBE_MAX_TOKENS },
        job,
      );
      return insightOf(result, transcript);
    } catch (error) {
      throw toolError(error);
    }
  }

  async function embed(file: Blob, name: string): Promise<Float32Array | null> {
    if (!ready('clip')) return null;
    try {
      const vector = await withStagedFile(bridge!, file, name, (id) => bridge!.embed(id));
      return vector && vector.length ? Float32Array.from(vector) : null;
    } catch {
      return null;
    }
  }

  async function chatJSON(options: { system: string; prompt: string; schema: unknown; maxTokens?: number; job?: string }) {
    if (!ready('vision')) throw new Error(AI_TEXTS.noChat);
    try {
      const result = await bridge!.chat(
        {
          messages: [
            { role: 'system', content: options.system },
            { role: 'user', content: options.prompt },
          ],
          schema: options.schema,
          maxTokens: options.maxTokens ?? 1500,
          temperature: 0.1,
        },
        options.job ?? jobId(),
      );
      return result.json ?? null;
    } catch (error) {
      throw toolError(error);
    }
  }

  // ---- the chip and the panel ----

  const { chip, panel, body } = parts;

  function chipStatus(): { text: string; tone: string } {
    if (!bridge) return { text: 'ИИ: обновите приложение', tone: 'off' };
    if (!current) return failure ? { text: 'ИИ недоступен', tone: 'off' } : { text: 'ИИ…', tone: 'off' };
    const download = current.download;
    if (download) return { text: `ИИ: ${percentOf(download.received, download.total)}%`, tone: 'busy' };
    if (current.error) return { text: 'ИИ: ошибка', tone: 'error' };
    if (current.sets.light?.installed || current.sets.precise?.installed) return { text: 'ИИ готов', tone: 'ok' };
    return { text: 'ИИ не скачан', tone: 'off' };
  }

  function drawChip() {
    const { text, tone } = chipStatus();
    chip.textContent = text;
    chip.dataset.tone = tone;
    chip.title = failure && !current ? failure : 'Локальный ИИ: модели на вашем компьютере';
  }

  function drawPanel() {
    body.replaceChildren(...renderModelsPanel());
  }

  function openPanel() {
    drawPanel();
    if (!panel.open) {
      if (typeof panel.showModal === 'function') panel.showModal();
      else panel.setAttribute('open', '');
    }
  }

  function renderModelsPanel(): Node[] {
    if (!bridge) {
      return [
        h('p', {}, 'Плавильня думает на вашем компьютере: модели ИИ скачиваются один раз и работают без интернета, на сервер ничего не уходит.'),
        h('p', { class: 'ai-warning' }, 'Ваше приложение Qurel Brask пока этого не умеет. Обновите его до последней версии: после обновления здесь появится кнопка «Скачать».'),
      ];
    }
    if (!current) {
      if (failure) return [h('p', { class: 'ai-warning' }, failure)];
      return [h('p', {}, 'Загрузка…')];
    }
    const state = current;
    const version = bridgeVersion(bridge);
    const busy = Boolean(state.download || state.importing);
    const out: Node[] = [
      h('p', {}, 'Плавильня думает на вашем компьютере: модели скачиваются один раз с GitHub и Hugging Face и работают без интернета. Фото, видео и переписка никуда не отправляются.'),
    ];
    if (state.sets.light) {
      out.push(
        renderSetSection(
          'light',
          'Описывает фото и видео, читает текст на картинках, расшифровывает голосовые и кружочки, подсказывает папку в «Раскладке», ищет задачи в переписке.',
        ),
      );
    }
    if (state.sets.precise) {
      const tail =
        version >= 2
          ? ' Можно скачать сразу, без лёгкого набора: нужные программы скачаются вместе с ними.'
          : ' В этой версии приложения скачиваются после лёгкого набора — обновите приложение, чтобы скачать их сразу.';
      out.push(renderSetSection('precise', `Внимательнее к мелочам и точнее на шумной речи, но в 2–3 раза медленнее.${tail}`));
    }
    if (state.importing) {
      const { name, done, total } = state.importing;
      out.push(h('p', { class: 'ai-note' }, `Проверяю файлы: ${name}${total ? ` · ${done} из ${total}` : ''}`));
    }
    if (typeof bridge.importModels === 'function' && !state.sets.precise?.installed && !busy) {
      out.push(
        h(
          'div',
          { class: 'ai-row' },
          h('span', {}, 'Модели уже скачаны другой программой, например Lumvane? Их можно подключить без повторного скачивания.'),
          button('Указать папку', () => void importModelsFromFolder()),
        ),
      );
    }
    if (importNote) out.push(h('p', { class: 'ai-note' }, importNote));
    if (state.error) out.push(h('p', { class: 'ai-error' }, state.error));
    out.push(
      h(
        'div',
        { class: 'ai-row' },
        h('span', {}, 'Папка: ', h('b', {}, state.root), state.free === null || state.free === undefined ? '' : ` · свободно ${sizeText(state.free)}`),
        button('Изменить', () => void bridge.chooseFolder().catch(() => {}), { disabled: Boolean(state.download) }),
      ),
    );
    const gpu = h('select', { 'aria-label': 'Считать на' }) as HTMLSelectElement;
    for (const [value, label] of [
      ['auto', state.gpuName ? `Авто (${state.gpuName})` : 'Авто'],
      ['cpu', 'Только процессор'],
      ['gpu', 'Видеокарта'],
    ] as const) {
      gpu.append(h('option', { value }, label));
    }
    gpu.value = state.gpu || 'auto';
    gpu.addEventListener('change', () => void bridge.setOptions({ gpu: gpu.value as GpuChoice }).catch(() => {}));
    out.push(h('label', { class: 'ai-row' }, h('span', {}, 'Считать на'), gpu));
    const listed = state.components.filter((component) => !component.text && !component.voice);
    const fold = h('details', { class: 'ai-components' }, h('summary', {}, 'Что именно скачивается'));
    const list = h('ul', {});
    for (const component of listed) {
      const where = component.external ? ` · используется с места: ${component.external}` : component.installed ? ' · скачано' : '';
      list.append(
        h('li', {}, h('b', {}, component.title), ` — ${component.purpose}. ${publishedSize(component.size, sizeText)}, лицензия ${component.license}${where}`),
      );
    }
    fold.append(list);
    out.push(fold);
    if (listed.some((component) => component.installed)) {
      const textInstalled = state.components.some((component) => component.text && component.installed);
      out.push(
        button(
          'Удалить модели',
          () =>
            void (async () => {
              const agreed = await confirmDialog(REMOVE_QUESTION, { danger: true, ok: 'Удалить' });
              if (!agreed) return;
              const ids = listed.map((component) => component.id).filter((id) => !(id === 'llama' && textInstalled));
              await bridge.remove(ids).catch(() => {});
            })(),
          { disabled: Boolean(state.download), className: 'btn btn-danger' },
        ),
      );
    }
    return out;
  }

  function renderSetSection(id: string, text: string): Node {
    const state = current!;
    const set = state.sets[id]!;
    const version = bridgeVersion(bridge!);
    const size = set.installed ? 'скачано' : set.missingSize >= set.size ? publishedSize(set.size, sizeText) : `${sizeText(set.missingSize)} осталось`;
    const titles = set.components.map((member) => state.components.find((component) => component.id === member)?.title ?? member).join(', ');
    const section = h(
      'section',
      { class: 'ai-set', 'data-set': id },
      h('div', { class: 'ai-set-head' }, h('b', {}, set.title), h('span', {}, size)),
      h('p', {}, text),
      h('p', { class: 'ai-set-parts' }, titles),
    );
    const download = state.download;
    if (download && download.set === id) {
      const percent = percentOf(download.received, download.total);
      const component = state.components.find((each) => each.id === download.componentId);
      const bar = h('div', { class: 'ai-bar', role: 'progressbar', 'aria-valuenow': String(percent), 'aria-valuemin': '0', 'aria-valuemax': '100' });
      bar.append(h('span', { style: `width: ${percent}%` }));
      section.append(
        bar,
        h('p', {}, `${component?.title ?? download.componentId} · ${sizeText(download.received)} из ${sizeText(download.total)}`),
        button('Остановить', () => void bridge!.cancelDownload().catch(() => {})),
      );
    } else if (!set.installed) {
      const busy = Boolean(state.download || state.importing);
      const blocked = id === 'precise' && version < 2 && !state.sets.light?.installed;
      section.append(
        button(set.missingSize >= set.size ? 'Скачать' : 'Докачать', () => void bridge!.download(id).catch(() => {}), {
          disabled: busy || blocked,
          className: id === 'light' ? 'btn btn-primary' : 'btn',
        }),
      );
    } else if (id === 'precise') {
      const box = h('input', { type: 'checkbox' }) as HTMLInputElement;
      box.checked = Boolean(state.precise);
      box.addEventListener('change', () => void bridge!.setOptions({ precise: box.checked }).catch(() => {}));
      section.append(h('label', { class: 'switch-row' }, box, h('span', {}, 'Использовать точные модели')));
    }
    return section;
  }

  async function importModelsFromFolder() {
    try {
      const report = await bridge!.importModels!();
      if ('cancelled' in report && report.cancelled) return;
      const { found = [], skipped = [] } = report as { found?: string[]; skipped?: string[] };
      const head = found.length
        ? `Используются с места, без скачивания: ${found.join(', ')}.`
        : 'Подходящих моделей в этой папке не нашлось: нужны точно такие же файлы, как в списке ниже.';
      importNote = [head, ...skipped].join(' ');
    } catch (error) {
      importNote = failedText(bridgeErrorText(error));
    }
    if (panel.open) drawPanel();
  }

  function offerModelsPanel(state: LocalAiState) {
    const anyInstalled = Object.values(state.sets).some((set) => set.installed);
    if (anyInstalled || state.download) return;
    const last = Number(readSetting('aiOffer'));
    if (Number.isFinite(last) && last > 0 && now() - last < OFFER_PERIOD_MS) return;
    saveSetting('aiOffer', String(now()));
    openPanel();
  }

  function receive(state: LocalAiState) {
    current = state;
    failure = '';
    drawChip();
    if (panel.open) drawPanel();
    for (const listener of listeners) listener(state);
    if (!offered) {
      offered = true;
      offerModelsPanel(state);
    }
  }

  function failed(text: string) {
    if (current) return;
    failure = text;
    drawChip();
    if (panel.open) drawPanel();
  }

  chip.addEventListener('click', () => openPanel());
  panel.querySelector('.ai-panel-close')?.addEventListener('click', () => panel.close());

  if (bridge) {
    try {
      bridge.onProgress((report) => {
        if (report && typeof report.jobId === 'string') progress.get(report.jobId)?.(report);
      });
      watchLocalAi(bridge, receive, failed);
    } catch (error) {
      failed(bridgeErrorText(error));
    }
  }
  drawChip();

  return {
    available: Boolean(bridge),
    state: () => current,
    ready,
    onChange: (listener) => {
      listeners.push(listener);
    },
    jobId,
    cancel: (job) => {
      if (bridge && job) void bridge.cancel(job).catch(() => {});
    },
    transcribe,
    describe,
    embed,
    chatJSON,
    openPanel,
  };
}

function percentOf(received: number, total: number): number {
  return total > 0 ? Math.floor((received / total) * 100) : 0;
}

/** Sizes of the panel: GB with one decimal from 1024³ on, else whole MB (at least 1). */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes)) return '—';
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1).replace('.', ',')} ГБ`;
  return `${Math.max(1, Math.round(bytes / 1024 ** 2))} МБ`;
}

type Child = Node | string;

function h(tag: string, attributes: Record<string, string>, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

function button(label: string, onClick: () => void, options: { disabled?: boolean; className?: string } = {}): HTMLButtonElement {
  const element = h('button', { type: 'button', class: options.className ?? 'btn' }, label) as HTMLButtonElement;
  element.disabled = Boolean(options.disabled);
  element.addEventListener('click', onClick);
  return element;
}

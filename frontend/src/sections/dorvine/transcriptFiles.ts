// The files panel of the transcriber: dropped or chosen recordings are
// transcribed one after another and kept as a history of the newest 100
// transcripts, each card with copy, download, time codes and removal.
import { extOf } from './dorvineItems';
import type { AiTranscript } from '../../../../common/localAiBridge';
import { dorvineStore } from './dorvineStorage';
import { formatMediaLength, TXT_TEXTS, type Transcriber } from './transcriberFrame';

export const RECORDING_EXTENSIONS: ReadonlySet<string> = new Set([
  'ogg', 'oga', 'opus', 'mp3', 'm4a', 'wav', 'flac', 'aac', 'wma', 'amr',
  'mp4', 'mov', 'mkv', 'webm', 'avi', 'm4v', '3gp', 'wmv',
]);
export const HISTORY_LIMIT = 100;
export const NOT_RECORDINGS = 'Нужны аудио или видео: ogg, mp3, m4a, wav, mp4, mov…';

export interface TranscriptRecord {
  id: string;
  name: string;
  text: string;
  segments: { start: number; end: number; text: string }[];
  duration: number;
  createdAt: number;
}

export const isRecording = (name: string) => RECORDING_EXTENSIONS.has(extOf(name));

function isRecord(value: unknown): value is TranscriptRecord {
  const record = value as TranscriptRecord;
  return Boolean(record) && typeof record.id === 'string' && typeof record.name === 'string' && typeof record.createdAt === 'number';
}

export const transcriptStore = {
  async all(): Promise<TranscriptRecord[]> {
    const records = (await dorvineStore.all('transcripts')).filter(isRecord);
    return records.sort((a, b) => b.createdAt - a.createdAt);
  },
  async add(record: TranscriptRecord): Promise<void> {
    await dorvineStore.put('transcripts', record, record.id);
    const records = await transcriptStore.all();
    for (const old of records.slice(HISTORY_LIMIT)) await dorvineStore.delete('transcripts', old.id);
  },
  delete: (id: string) => dorvineStore.delete('transcripts', id),
};

/** The text a recording's transcript stands for: no sound, the words, or none recognised. */
export function transcriptText(result: AiTranscript): string {
  if (result.noAudio) return TXT_TEXTS.noSound;
  const text = (result.text ?? '').trim();
  return text || TXT_TEXTS.noSpeech;
}

export function recordOf(name: string, result: AiTranscript, now = Date.now()): TranscriptRecord {
  const random = Math.floor(Math.random() * 0xffffffff).toString(16);
  return {
    id: `${now}-${random}`,
    name,
    text: result.noAudio ? TXT_TEXTS.noSound : (result.text ?? '').trim(),
    segments: Array.isArray(result.segments) ? result.segments : [],
    duration: Number(result.duration) || 0,
    createdAt: now,
  };
}

export function plainText(record: TranscriptRecord): string {
  return record.text || TXT_TEXTS.noSpeech;
}

export function timedText(record: TranscriptRecord): string {
  if (!record.segments.length) return plainText(record);
  return record.segments.map((segment) => `[${formatMediaLength(segment.start)}] ${segment.text.trim()}`).join('\n');
}

/** The record's name with its last extension made ".txt". */
export function textFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.txt`;
}

export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text) element.textContent = text;
  return element;
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = make('a', '');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function transcriptCard(txt: Transcriber, record: TranscriptRecord): HTMLElement {
  const card = make('article', 'txt-card');
  card.dataset.transcript = record.id;
  const when = new Date(record.createdAt).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' });
  const meta = [record.duration > 0 ? formatMediaLength(record.duration) : '', when].filter(Boolean).join(' · ');
  const body = make('p', 'txt-card-text', plainText(record));
  let timed = false;
  const shown = () => (timed ? timedText(record) : plainText(record));
  const button = (label: string, act: () => void, title = '') => {
    const element = make('button', 'btn btn-sm', label);
    element.type = 'button';
    if (title) element.title = title;
    element.addEventListener('click', act);
    return element;
  };
  const times = button('Таймкоды', () => {
    timed = !timed;
    times.classList.toggle('is-active', timed);
    times.setAttribute('aria-pressed', String(timed));
    body.textContent = shown();
  });
  times.setAttribute('aria-pressed', 'false');
  const actions = make('div', 'txt-card-actions');
  actions.append(
    button('Копировать', () => {
      void navigator.clipboard.writeText(shown()).then(
        () => txt.tool.toast('Текст скопирован'),
        () => txt.tool.toast('Не получилось скопировать текст'),
      );
    }),
    button('Скачать .txt', () => download(textFileName(record.name), shown())),
    times,
    button(
      'Убрать',
      () => {
        void transcriptStore.delete(record.id);
        card.remove();
      },
      'Убрать из истории',
    ),
  );
  card.append(make('b', 'txt-card-name', record.name), make('span', 'txt-card-meta', meta), body, actions);
  return card;
}

function pendingCard(name: string): { card: HTMLElement; status: HTMLElement; bar: HTMLElement } {
  const card = make('article', 'txt-card is-pending');
  const status = make('span', 'txt-card-meta', 'в очереди');
  const bar = make('div', 'txt-bar');
  bar.append(make('span', ''));
  card.append(make('b', 'txt-card-name', name), status, bar);
  return { card, status, bar };
}

/** Transcribes the recordings among the files, one after another, into the history. */
export async function transcribeFiles(txt: Transcriber, files: readonly File[]): Promise<void> {
  const taken = files.filter((file) => isRecording(file.name));
  if (!taken.length) {
    txt.tool.toast(NOT_RECORDINGS);
    return;
  }
  if (!txt.requireModels('speech')) return;
  const results = txt.tool.el('txtResults');
  const pending = taken.map((file) => {
    const parts = pendingCard(file.name);
    results.prepend(parts.card);
    return { file, ...parts };
  });
  for (const { file, card, status, bar } of pending) {
    const fill = bar.querySelector('span')!;
    status.textContent = 'загружаю в ИИ…';
    try {
      const result = await txt.tool.ai.transcribe(file, {
        name: file.name,
        onProgress: (report) => {
          const speech = report.stage === 'speech';
          const percent = Math.min(100, Math.max(0, Math.round(report.percent)));
          status.textContent = speech ? `распознаю: ${percent}%` : 'готовлю звук…';
          fill.style.width = `${speech ? percent : 2}%`;
        },
      });
      const record = recordOf(file.name, result);
      await transcriptStore.add(record);
      txt.tool.countDone();
      card.replaceWith(transcriptCard(txt, record));
    } catch (error) {
      card.classList.replace('is-pending', 'is-failed');
      status.textContent = `ошибка: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
}

/** The panel's drop zone and chooser, and the stored history. */
export async function startFilesPanel(txt: Transcriber): Promise<void> {
  const { el } = txt.tool;
  const drop = el('txtDrop');
  const input = el<HTMLInputElement>('txtFileInput');
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    input.value = '';
    void transcribeFiles(txt, files);
  });
  drop.addEventListener('dragover', (event) => {
    event.preventDefault();
    drop.classList.add('is-over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('is-over'));
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    drop.classList.remove('is-over');
    void transcribeFiles(txt, [...(event.dataTransfer?.files ?? [])]);
  });
  const records = await transcriptStore.all();
  el('txtResults').replaceChildren(...records.map((record) => transcriptCard(txt, record)));
}

// What the keep-or-delete card and the sorter's card share: the preview of a
// file (pictures under their true type, HEIC through the decoder, PDF, video,
// audio), the insight region under the card and the AI description request.
import { IMAGE_EXTENSIONS, yieldFrame, type DorvineItem } from './dorvineItems';
import type { DorvineTool } from './dorvineTool';
import { aiKind, captureDate, heicPreview, HEIC_LABEL, sniffFormat } from './fileInspection';
import { itemInsight } from './dorvineCache';
import { fileKey, dorvineStore } from './dorvineStorage';

export interface PreviewRequest {
  item: DorvineItem;
  viewer: HTMLElement;
  /** Hides the viewer and shows the no-preview box with this text. */
  showBlocked(text: string): void;
  /** Receives the object address made, released by the caller at its next draw. */
  assignUrl(url: string): void;
  /** False once a newer draw of the same card has begun. */
  current(): boolean;
  /** Called whenever dimensions or the date become known. */
  onInfo(): void;
}

export const PREVIEW_TEXTS = {
  heicOpening: 'Открываю HEIC…',
  heicFailed: 'Не получилось раскодировать этот HEIC.',
  videoFailed: 'Видео прочитано, но браузер не смог воспроизвести его кодек.',
  audioFailed: 'Аудио прочитано, но браузер не смог воспроизвести этот кодек.',
  other: 'Файл можно отсортировать, но браузер не умеет показать его прямо здесь.',
  autoplay: 'Chrome заблокировал автозапуск со звуком. Нажмите любую клавишу один раз.',
} as const;

const PICTURE_EXTRAS = new Set(['tif', 'tiff', 'jxl']);

function isPicture(item: DorvineItem): boolean {
  return IMAGE_EXTENSIONS.has(item.ext) || PICTURE_EXTRAS.has(item.ext) || item.file.type.startsWith('image/');
}

function note(text: string): HTMLElement {
  const element = document.createElement('span');
  element.className = 'viewer-note';
  element.textContent = text;
  return element;
}

function fitTall(element: HTMLElement, width: number, height: number): void {
  element.classList.toggle('is-portrait', height > width);
}

async function renderPicture(request: PreviewRequest): Promise<void> {
  const { item, viewer, showBlocked, current } = request;
  const format = await sniffFormat(item.file);
  item.info.format = format.label;
  if (!current()) return;
  let picture: Blob;
  if (format.label === HEIC_LABEL) {
    viewer.replaceChildren(note(PREVIEW_TEXTS.heicOpening));
    await yieldFrame();
    try {
      picture = await heicPreview(item);
    } catch {
      if (current()) showBlocked(PREVIEW_TEXTS.heicFailed);
      return;
    }
    if (!current()) return;
    viewer.replaceChildren();
  } else if (format.viewable) {
    // the type the bytes show, so a misnamed file is still drawn
    picture = item.file.slice(0, item.file.size, format.mime);
  } else {
    showBlocked(`Настоящий формат: ${format.label}. Для просмотра нужен PNG/JPG/WebP/AVIF/HEIC.`);
    return;
  }
  const url = URL.createObjectURL(picture);
  request.assignUrl(url);
  const image = document.createElement('img');
  image.alt = item.file.name;
  // a dragged picture would take the pointer from the card's swipe
  image.draggable = false;
  const loaded = new Promise<void>((resolve) => {
    image.onload = () => {
      item.info.width = image.naturalWidth;
      item.info.height = image.naturalHeight;
      fitTall(image, image.naturalWidth, image.naturalHeight);
      if (current()) request.onInfo();
      resolve();
    };
    image.onerror = () => {
      if (current()) showBlocked(`Файл похож на ${format.label}, но браузер не смог показать превью.`);
      resolve();
    };
  });
  image.src = url;
  viewer.append(image);
  const dated = captureDate(item).then(
    () => {
      if (current()) request.onInfo();
    },
    () => {},
  );
  await Promise.all([loaded, dated]);
}

async function startWithSound(ctx: DorvineTool, video: HTMLVideoElement): Promise<void> {
  video.muted = false;
  video.volume = 1;
  try {
    await video.play();
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
    video.muted = true;
    await video.play().catch(() => {});
    ctx.toast(PREVIEW_TEXTS.autoplay);
  }
}

function renderMedia(ctx: DorvineTool, request: PreviewRequest): void {
  const { item, viewer, showBlocked, current } = request;
  const url = URL.createObjectURL(item.file);
  request.assignUrl(url);
  const type = item.file.type;
  if (type === 'application/pdf' || item.ext === 'pdf') {
    const embed = document.createElement('embed');
    embed.type = 'application/pdf';
    embed.src = url;
    embed.title = item.file.name;
    viewer.append(embed);
    return;
  }
  if (type.startsWith('video/') || ['mp4', 'mov', 'm4v'].includes(item.ext)) {
    const video = document.createElement('video');
    video.controls = true;
    video.playsInline = true;
    video.loop = true;
    video.addEventListener('loadedmetadata', () => {
      item.info.width = video.videoWidth;
      item.info.height = video.videoHeight;
      fitTall(video, video.videoWidth, video.videoHeight);
      if (current()) request.onInfo();
    });
    video.addEventListener('canplay', () => void startWithSound(ctx, video), { once: true });
    video.addEventListener('error', () => {
      if (current()) showBlocked(PREVIEW_TEXTS.videoFailed);
    });
    video.src = url;
    viewer.append(video);
    return;
  }
  if (type.startsWith('audio/') || ['mp3', 'm4a'].includes(item.ext)) {
    const box = document.createElement('div');
    box.className = 'audio-box';
    const sign = document.createElement('b');
    sign.textContent = '♪';
    const audio = document.createElement('audio');
    audio.controls = true;
    audio.addEventListener('error', () => {
      if (current()) showBlocked(PREVIEW_TEXTS.audioFailed);
    });
    audio.src = url;
    box.append(sign, audio);
    viewer.append(box);
    return;
  }
  showBlocked(PREVIEW_TEXTS.other);
}

/** Draws the file into the viewer; resolves once a picture has loaded or failed. */
export async function renderPreview(ctx: DorvineTool, request: PreviewRequest): Promise<void> {
  if (isPicture(request.item)) await renderPicture(request);
  else renderMedia(ctx, request);
}

export interface PreviewCard {
  /** The empty card: no preview, its address released. */
  clear(): void;
  /** The card made ready for the file and its preview drawn; resolves once a picture is done. */
  show(item: DorvineItem, current: () => boolean, onInfo: () => void): Promise<void>;
}

/** A portrait card with its viewer and no-preview box; `url` holds the preview's object address. */
export function previewCard(
  ctx: DorvineTool,
  ids: { card: string; viewer: string; blocked: string; hint: string },
  url: { get(): string | null; set(value: string | null): void },
): PreviewCard {
  const card = ctx.el(ids.card);
  const viewer = ctx.el(ids.viewer);
  const blocked = ctx.el(ids.blocked);
  const release = () => {
    const address = url.get();
    if (address) URL.revokeObjectURL(address);
    url.set(null);
  };
  const reset = (empty: boolean) => {
    release();
    card.classList.toggle('is-empty', empty);
    card.classList.remove('is-swiping-left', 'is-swiping-right');
    viewer.hidden = empty;
    blocked.hidden = true;
    viewer.replaceChildren();
  };
  return {
    clear: () => reset(true),
    show(item, current, onInfo) {
      reset(false);
      return renderPreview(ctx, {
        item,
        viewer,
        showBlocked(text) {
          viewer.hidden = true;
          blocked.hidden = false;
          ctx.el(ids.hint).textContent = text;
        },
        assignUrl: (address) => url.set(address),
        current,
        onInfo,
      });
    },
  };
}

// ---- insight region ----

export interface InsightView {
  loading?: boolean;
  error?: string | null;
  job?: string | null;
}

/** The sorter's own first lines (its index build and its suggestion), set by the sorter. */
let sorterLines: (item: DorvineItem | null) => Node[] = () => [];

export function setSorterLines(lines: (item: DorvineItem | null) => Node[]): void {
  sorterLines = lines;
}

function line(tag: 'p' | 'blockquote' | 'div', text: string, className = ''): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

function region(ctx: DorvineTool, inSorter: boolean): HTMLElement {
  return ctx.el(inSorter ? 'lopInsight' : 'dorInsight');
}

export function renderInsight(ctx: DorvineTool, inSorter: boolean, item: DorvineItem | null, view: InsightView = {}): void {
  const target = region(ctx, inSorter);
  const lines: Node[] = inSorter ? sorterLines(item) : [];
  const insight = item?.insight;
  if (insight) {
    if (insight.summary) {
      const summary = document.createElement('p');
      const bold = document.createElement('b');
      bold.textContent = insight.summary;
      summary.append(bold);
      lines.push(summary);
    }
    if (insight.description) lines.push(line('p', insight.description));
    if (insight.text) lines.push(line('blockquote', insight.text));
    if (insight.transcript) lines.push(line('p', `Речь: ${insight.transcript}`));
  }
  if (view.loading) {
    const loading = line('p', 'ИИ смотрит файл… на процессоре это 20–60 секунд. ', 'insight-loading');
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'btn btn-sm';
    stop.textContent = 'Стоп';
    stop.addEventListener('click', () => ctx.ai.cancel(view.job));
    loading.append(stop);
    lines.push(loading);
  }
  if (view.error) lines.push(line('p', `ИИ: ${view.error}`, 'insight-error'));
  target.replaceChildren(...lines);
  target.hidden = lines.length === 0;
}

/** The head of the sorter's queue, or of keep-or-delete's. */
export function currentItem(ctx: DorvineTool, inSorter: boolean): DorvineItem | null {
  return (inSorter ? ctx.state.lop.queue[0] : ctx.state.queue[0]) ?? null;
}

/** Puts the stored description on the item and draws the region while it is still that card's head. */
export async function showCachedInsight(ctx: DorvineTool, inSorter: boolean, item: DorvineItem | null): Promise<void> {
  if (!item) {
    renderInsight(ctx, inSorter, null);
    return;
  }
  if (!item.insight) {
    const stored = await dorvineStore.get<DorvineItem['insight']>('insights', fileKey(item.file)).catch(() => null);
    if (stored && typeof stored === 'object') item.insight = stored;
  }
  if (currentItem(ctx, inSorter) === item) renderInsight(ctx, inSorter, item);
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** "I · Что это?": one description job for both cards; a new request stops the one running. */
export async function askInsight(ctx: DorvineTool, inSorter: boolean): Promise<void> {
  const item = currentItem(ctx, inSorter);
  if (!item) return;
  if (!ctx.ai.ready('vision')) {
    ctx.ai.openPanel();
    return;
  }
  if (!aiKind(item)) {
    ctx.toast('ИИ разбирает фото, видео и аудио.');
    return;
  }
  const { state } = ctx;
  if (state.insightJob) ctx.ai.cancel(state.insightJob);
  const job = ctx.ai.jobId();
  state.insightJob = job;
  renderInsight(ctx, inSorter, item, { loading: true, job });
  try {
    await itemInsight(ctx.ai, item, job);
    if (currentItem(ctx, inSorter) === item) renderInsight(ctx, inSorter, item);
  } catch (error) {
    if (currentItem(ctx, inSorter) === item) {
      renderInsight(ctx, inSorter, item, isAbort(error) ? {} : { error: error instanceof Error ? error.message : String(error) });
    }
  } finally {
    if (state.insightJob === job) state.insightJob = null;
  }
}

/** The titles of the AI buttons, by what the local AI offers now. */
export function refreshAiHints(ctx: DorvineTool): void {
  const vision = ctx.ai.ready('vision');
  for (const id of ['dorAskBtn', 'lopAskBtn']) {
    ctx.el(id).title = vision ? 'Что на файле: описание, текст на картинке, речь (I)' : 'Скачайте модели ИИ, чтобы ИИ описывал файлы';
  }
  // a running preparation keeps its button, which stops it
  ctx.el<HTMLButtonElement>('lopPrepareBtn').disabled = ctx.state.lop.queue.length === 0 && !ctx.state.lop.preparing;
  const semantic = ctx.el('dubSemantic').closest('label');
  if (semantic) {
    semantic.title = ctx.ai.ready('clip')
      ? 'Кроме почти одинаковых, искать снимки одной и той же сцены — по смыслу, локальным ИИ'
      : 'Нужны модели ИИ: откройте «ИИ» вверху';
  }
}

// Similar photos: the folder's photos hashed and grouped, each group reviewed
// as a duel of the photo kept so far against the next one, the decisions
// filling a deletion plan that one batch moves into the folder's trash.
import { confirmDialog } from '../../dialogs/dialogs';
import { formatBytes, IMAGE_EXTENSIONS, makeItem, type DorvineItem } from './dorvineItems';
import type { DorvineTool } from './dorvineTool';
import { moveToTrash, refreshTrashBars, trashFolderOf } from './dorvineTrash';
import { captureDate, decodeHeic, heicPreview, HEIC_LABEL, itemDetails, sniffBytes, sniffFormat } from './fileInspection';
import { listFiles } from './folderAccess';
import { comparisonsLeft, groupSimilar, hashPixels, HASH_HEIGHT, HASH_WIDTH, isNearDuplicate, similarBy, similarityPercent, type Hash } from './photoHash';
import { dot, itemVector } from './dorvineCache';
import { fileKey, readSetting, saveSetting } from './dorvineStorage';
import { PREVIEW_TEXTS } from './dorvinePreview';
import type { MovedEntry } from './dorvineState';

/** Files a write in progress leaves beside its target. */
const TEMPORARY = /\.crswap$/i;

interface ThumbnailReader {
  thumbnail?(input: unknown): Promise<Uint8Array | ArrayBuffer | undefined>;
}

/** A picture of the item the page can decode: HEIC through its metadata preview or the decoder. */
async function comparableBlob(item: DorvineItem): Promise<Blob> {
  // one read serves both the format's bytes and the decode
  const bytes = new Uint8Array(await item.file.arrayBuffer());
  const format = sniffBytes(bytes.subarray(0, 32), item.file.name, item.file.type);
  item.info.format = format.label;
  if (format.label === HEIC_LABEL) {
    const reader = (window as Window & { exifr?: ThumbnailReader }).exifr;
    const thumbnail = await reader?.thumbnail?.(item.file).catch(() => undefined);
    if (thumbnail && thumbnail.byteLength > 0) return new Blob([thumbnail as BlobPart], { type: 'image/jpeg' });
    return decodeHeic(item, 'image/jpeg', 0.5);
  }
  if (!format.viewable) throw new Error('not viewable');
  return new Blob([bytes], { type: format.mime });
}

let hashCanvas: CanvasRenderingContext2D | null = null;

/** The 9×8 pixels of a decoded picture, scaled down by the platform's best filter (a plain draw aliases). */
async function gridPixels(picture: ImageBitmap): Promise<Uint8ClampedArray> {
  const small = await createImageBitmap(picture, { resizeWidth: HASH_WIDTH, resizeHeight: HASH_HEIGHT, resizeQuality: 'high' });
  if (!hashCanvas) {
    const canvas = document.createElement('canvas');
    canvas.width = HASH_WIDTH;
    canvas.height = HASH_HEIGHT;
    hashCanvas = canvas.getContext('2d', { willReadFrequently: true })!;
  }
  hashCanvas.clearRect(0, 0, HASH_WIDTH, HASH_HEIGHT);
  hashCanvas.drawImage(small, 0, 0);
  small.close();
  return hashCanvas.getImageData(0, 0, HASH_WIDTH, HASH_HEIGHT).data;
}

/** The item's difference hash; its aspect and pixel size go on the item. */
/** The promise's outcome, or a failure once it has taken longer than the limit. */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('took too long')), limitMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function differenceHash(item: DorvineItem): Promise<Hash> {
  // decoded as a bitmap, which the platform does off the page's thread, twice as fast as an image element here
  const picture = await createImageBitmap(await comparableBlob(item)).catch(() => {
    throw new Error('decode failed');
  });
  try {
    item.aspect = picture.width / picture.height;
    // a HEIC's metadata preview is smaller than the photo, so its own size is not recorded
    if (item.info.format !== HEIC_LABEL) {
      item.info.width = picture.width;
      item.info.height = picture.height;
    }
    const hash = hashPixels(await gridPixels(picture));
    item.hash = hash;
    return hash;
  } finally {
    picture.close();
  }
}

/** Photos of the folder that take part in a scan: pictures by extension, no temporary files. */
export function scanCandidates(items: readonly DorvineItem[]): DorvineItem[] {
  return items.filter((item) => IMAGE_EXTENSIONS.has(item.ext) && !TEMPORARY.test(item.file.name));
}

export interface SimilarMode {
  scanDubFolder(): Promise<void>;
  showDubPair(): Promise<void>;
  decideDub(side: 'left' | 'right' | 'both'): void;
  applyDubDeletes(): Promise<void>;
}

const MARK_TEXTS = {
  none: [['A', 'Выберите папку с фото'], ['D', 'Здесь появятся похожие фото']],
  done: [['OK', 'Все группы просмотрены'], ['OK', 'Можно применить удаления']],
} as const;

export function installSimilar(tool: DorvineTool): SimilarMode {
  const { state, el } = tool;
  const dub = state.dub;
  const previews = [el('leftPreview'), el('rightPreview')] as const;
  const statuses = [el('leftStatus'), el('rightStatus')] as const;
  const decisionButtons = ['deleteLeftBtn', 'deleteRightBtn', 'dubSkipBtn'].map((id) => el<HTMLButtonElement>(id));
  const semanticSwitch = el<HTMLInputElement>('dubSemantic');
  let turn = 0;

  function releaseUrls() {
    for (const url of dub.urls) URL.revokeObjectURL(url);
    dub.urls = [];
  }

  function mark(area: HTMLElement, letter: string, text: string) {
    const bold = document.createElement('b');
    bold.className = 'dub-mark';
    bold.textContent = letter;
    const line = document.createElement('span');
    line.textContent = text;
    area.replaceChildren(bold, line);
  }

  function areaNote(area: HTMLElement, text: string) {
    const line = document.createElement('span');
    line.className = 'dub-note';
    line.textContent = text;
    area.replaceChildren(line);
  }

  function figures() {
    el('dubPairsCount').textContent = String(dub.groups.length);
    el('dubQueueCount').textContent = String(comparisonsLeft(dub.groups, dub.groupIndex, dub.challengerIndex));
    el('dubDeleteCount').textContent = String(dub.pendingDeletes.length);
    el<HTMLButtonElement>('applyDeletesBtn').disabled = dub.pendingDeletes.length === 0;
  }

  async function showComparePhoto(area: HTMLElement, item: DorvineItem): Promise<void> {
    area.replaceChildren();
    const format = await sniffFormat(item.file);
    item.info.format = format.label;
    let picture: Blob;
    if (format.label === HEIC_LABEL) {
      areaNote(area, PREVIEW_TEXTS.heicOpening);
      try {
        picture = await heicPreview(item);
      } catch {
        areaNote(area, PREVIEW_TEXTS.heicFailed);
        return;
      }
      area.replaceChildren();
    } else if (format.viewable) {
      picture = item.file.slice(0, item.file.size, format.mime);
    } else {
      areaNote(area, `Формат ${format.label} не показывается в браузере.`);
      return;
    }
    const url = URL.createObjectURL(picture);
    dub.urls.push(url);
    const image = document.createElement('img');
    image.alt = item.file.name;
    image.src = url;
    area.append(image);
    try {
      await image.decode();
      item.info.width = image.naturalWidth;
      item.info.height = image.naturalHeight;
    } catch {
      areaNote(area, 'Не получилось показать это фото.');
    }
  }

  function similarityText(champion: DorvineItem, challenger: DorvineItem): string {
    const hashed = champion.hash && challenger.hash;
    const vectors = champion.vector && challenger.vector;
    if (hashed && (isNearDuplicate(champion, challenger) || !vectors)) return `сходство ${similarityPercent(champion.hash!, challenger.hash!)}%`;
    if (vectors) return `похожи по смыслу (ИИ): ${Math.round(dot(champion.vector!, challenger.vector!) * 100)}%`;
    return '';
  }

  async function showDubPair() {
    turn += 1;
    const mine = turn;
    releaseUrls();
    figures();
    const group = dub.groups[dub.groupIndex];
    const champion = group ? dub.champion : null;
    const challenger = group ? (group[dub.challengerIndex] ?? null) : null;
    for (const button of decisionButtons) button.disabled = !(champion && challenger);
    if (!dub.folderHandle) {
      MARK_TEXTS.none.forEach(([letter, text], i) => mark(previews[i]!, letter, text));
      for (const status of statuses) status.textContent = 'папка не выбрана';
      el('dubName').textContent = 'Похожие фото не найдены';
      el('dubDetails').textContent = 'Выберите папку — фото внутри неё сравнятся по виду';
      return;
    }
    if (dub.scanning) {
      mark(previews[0], 'A', `Папка «${dub.folderHandle.name}»`);
      mark(previews[1], 'D', 'Идёт сканирование');
      showScanProgress();
      return;
    }
    if (dub.needsScan) {
      mark(previews[0], 'A', `Папка «${dub.folderHandle.name}»`);
      mark(previews[1], 'D', 'Нажмите «Пересканировать»');
      el('dubName').textContent = 'Папка открыта';
      el('dubDetails').textContent = 'Сканирование начнётся, когда откроете эту вкладку';
      return;
    }
    if (!champion || !challenger) {
      MARK_TEXTS.done.forEach(([letter, text], i) => mark(previews[i]!, letter, text));
      statuses[0].textContent = `${dub.folderHandle.name} · ${dub.items.length} файлов`;
      statuses[1].textContent = 'сравнения закончились';
      el('dubName').textContent = 'Проверка завершена';
      el('dubDetails').textContent = `${dub.pendingDeletes.length} файлов в плане удаления.`;
      return;
    }
    el('dubName').textContent = `${champion.file.name} ↔ ${challenger.file.name}`;
    el('dubDetails').textContent = [
      `Группа ${dub.groupIndex + 1} из ${dub.groups.length}`,
      `фото ${dub.challengerIndex + 1} из ${group!.length}`,
      similarityText(champion, challenger),
    ]
      .filter(Boolean)
      .join(' · ');
    statuses[0].textContent = itemDetails(champion);
    statuses[1].textContent = itemDetails(challenger);
    await Promise.all([
      showComparePhoto(previews[0], champion),
      showComparePhoto(previews[1], challenger),
      captureDate(champion).catch(() => null),
      captureDate(challenger).catch(() => null),
    ]);
    if (mine !== turn) return;
    const pair = [champion, challenger];
    const areas = pair.map((item) => (item.info.width ?? 0) * (item.info.height ?? 0));
    pair.forEach((item, i) => {
      statuses[i]!.textContent = itemDetails(item);
      const other = areas[1 - i]!;
      if (other > 0 && areas[i]! > other) {
        const higher = document.createElement('b');
        higher.textContent = ' · выше разрешение';
        statuses[i]!.append(higher);
      }
    });
  }

  function useGroups(groups: DorvineItem[][]) {
    dub.groups = groups;
    dub.groupIndex = 0;
    dub.challengerIndex = 1;
    dub.champion = groups[0]?.[0] ?? null;
  }

  // Each scan has its turn: a scan started later (another folder, a rescan) takes over, and the older
  // one stops at its next step, so one photo that never decodes cannot hold the mode.
  let scanTurn = 0;

  async function scanDubFolder() {
    const mine = ++scanTurn;
    const current = () => mine === scanTurn;
    dub.scanning = true;
    dub.scanned = { done: 0, total: 0 };
    try {
      // the folder as it is now: restored and trashed files since it was opened count as they lie
      if (dub.folderHandle) {
        const files = await listFiles(dub.folderHandle).catch(() => []);
        if (!current()) return;
        dub.items = files.map(({ entry, file }) => makeItem(file, entry));
      }
      const semantic = readSetting('dubSemantic') === '1' && tool.ai.ready('clip');
      const photos = scanCandidates(dub.items);
      dub.scanned = { done: 0, total: photos.length };
      showScanProgress();
      for (const item of photos) {
        try {
          await withinLimit(differenceHash(item), dub.photoLimitMs);
        } catch {
          // a photo that cannot be hashed (or takes too long to decode) stays out of the hash groups
        }
        if (semantic) await withinLimit(itemVector(tool.ai, item), dub.photoLimitMs).catch(() => null);
        if (!current()) return;
        dub.scanned.done += 1;
        showScanProgress();
      }
      useGroups(groupSimilar(photos, similarBy(semantic)));
      // the plan keeps what is still in the folder; the old review's step no longer applies
      const present = new Map(dub.items.map((item) => [fileKey(item.file), item]));
      dub.pendingDeletes = dub.pendingDeletes.map((item) => present.get(fileKey(item.file))).filter((item): item is DorvineItem => Boolean(item));
      if (state.undo?.type === 'dub-step') tool.clearUndo();
      dub.needsScan = false;
    } finally {
      if (current()) dub.scanning = false;
    }
    if (current()) await showDubPair();
  }

  function showScanProgress() {
    el('dubName').textContent = `Сканирую папку «${dub.folderHandle?.name ?? ''}»`;
    el('dubDetails').textContent = `Проверено фото: ${dub.scanned.done} из ${dub.scanned.total}`;
  }

  async function openDub(folder: FileSystemDirectoryHandle) {
    const files = await listFiles(folder).catch(() => []);
    dub.items = files.map(({ entry, file }) => makeItem(file, entry));
    el<HTMLButtonElement>('rescanDubBtn').disabled = false;
    await showDubPair();
  }

  function decideDub(side: 'left' | 'right' | 'both') {
    const group = dub.groups[dub.groupIndex];
    const champion = dub.champion;
    const challenger = group?.[dub.challengerIndex];
    if (!group || !champion || !challenger) return;
    const snapshot = { groupIndex: dub.groupIndex, challengerIndex: dub.challengerIndex, champion, pending: dub.pendingDeletes.length };
    if (side === 'left') {
      dub.pendingDeletes.push(champion);
      dub.champion = challenger;
      tool.toast('Левое фото — в план удаления');
    } else if (side === 'right') {
      dub.pendingDeletes.push(challenger);
      tool.toast('Правое фото — в план удаления');
    } else {
      tool.toast('Оба фото оставлены');
    }
    dub.challengerIndex += 1;
    if (dub.challengerIndex >= group.length) {
      dub.groupIndex += 1;
      dub.challengerIndex = 1;
      dub.champion = dub.groups[dub.groupIndex]?.[0] ?? null;
    }
    tool.countDone();
    tool.setUndo({ type: 'dub-step', snapshot });
    void showDubPair();
  }

  async function applyDubDeletes() {
    const folder = dub.folderHandle;
    const plan = [...dub.pendingDeletes];
    if (!folder || plan.length === 0) return;
    const bytes = plan.reduce((sum, item) => sum + item.file.size, 0);
    const agreed = await confirmDialog(`Перенести в корзину файлов: ${plan.length} (${formatBytes(bytes)})? Undo сможет вернуть этот пакет.`, {
      danger: true,
      ok: 'В корзину',
    });
    if (!agreed) return;
    let trash: FileSystemDirectoryHandle;
    try {
      trash = await trashFolderOf(folder);
    } catch {
      tool.toast(`В корзину: 0, ошибок: ${plan.length}`);
      return;
    }
    const moved: MovedEntry[] = [];
    const failed: DorvineItem[] = [];
    for (const item of plan) {
      try {
        const placed = await moveToTrash(item, folder, trash);
        moved.push({ item, trashHandle: trash, trashName: placed.targetName });
      } catch {
        failed.push(item);
      }
    }
    dub.pendingDeletes = failed;
    if (moved.length) tool.setUndo({ type: 'dub-trash-batch', moved, originalPending: plan });
    else tool.clearUndo();
    tool.toast(failed.length ? `В корзину: ${moved.length}, ошибок: ${failed.length}` : `В корзину перенесено: ${moved.length}. Очистите корзину, чтобы освободить место.`);
    figures();
    await refreshTrashBars(tool);
  }

  function onSemantic() {
    saveSetting('dubSemantic', semanticSwitch.checked ? '1' : '0');
    if (semanticSwitch.checked && !tool.ai.ready('clip')) tool.ai.openPanel();
    if (!dub.folderHandle) return;
    dub.needsScan = true;
    if (state.mode === 'dub' && !dub.scanning) void scanDubFolder();
  }

  semanticSwitch.checked = readSetting('dubSemantic') === '1';
  semanticSwitch.addEventListener('change', onSemantic);
  el('rescanDubBtn').addEventListener('click', () => {
    const folder = dub.folderHandle;
    if (!folder) return;
    void (async () => {
      dub.needsScan = true;
      await openDub(folder);
      await refreshTrashBars(tool);
      await scanDubFolder();
    })();
  });
  el('deleteLeftBtn').addEventListener('click', () => decideDub('left'));
  el('deleteRightBtn').addEventListener('click', () => decideDub('right'));
  el('dubSkipBtn').addEventListener('click', () => decideDub('both'));
  el('applyDeletesBtn').addEventListener('click', () => void applyDubDeletes());

  tool.hooks.drawPair = showDubPair;
  tool.hooks.openDub = openDub;
  tool.hooks.scanDub = scanDubFolder;
  tool.keys.dub = (actions, event) => {
    if (actions.left) decideDub('left');
    else if (actions.right) decideDub('right');
    else if (actions.space) {
      event.preventDefault();
      decideDub('both');
    }
  };
  return { scanDubFolder, showDubPair, decideDub, applyDubDeletes };
}

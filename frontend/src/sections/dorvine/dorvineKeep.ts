// Keep-or-delete: the folder's files one at a time on a portrait card, the
// heaviest first; A keeps, D moves into the folder's trash, a swipe does the
// same. Beside the card: PNG or JPEG copies of HEIC photos and the AI insight.
import { confirmDialog } from '../../dialogs/dialogs';
import { extOf, formatBytes, HEIC_EXTENSIONS, makeItem, nameWithoutExt, QUEUE_EXTENSIONS, sortBySize, yieldFrame, type DorvineItem } from './dorvineItems';
import { askInsight, previewCard, renderInsight, showCachedInsight } from './dorvinePreview';
import type { DorvineTool } from './dorvineTool';
import { dorTrashFolder, moveToTrash, refreshTrashBars } from './dorvineTrash';
import { decodeHeic, isHeic, itemDetails } from './fileInspection';
import { fileExists, freeName, listFiles, writeFile } from './folderAccess';
import { NOT_CHOSEN } from '../../../../common/messages';

export const DECIDE_PAUSE_MS = 150;
export const SWIPE_MARK_PX = 60;
export const SWIPE_DECIDE_PX = 110;

export interface HeicTarget {
  type: 'image/jpeg' | 'image/png';
  ext: string;
  label: string;
  quality: number;
}

export function heicTarget(choice: string): HeicTarget {
  return choice === 'jpeg'
    ? { type: 'image/jpeg', ext: 'jpg', label: 'JPEG', quality: 0.92 }
    : { type: 'image/png', ext: 'png', label: 'PNG', quality: 1 };
}

/** Writes a copy of the HEIC beside it; null when skipping and a file of that name is there. */
export async function writeHeicCopy(
  item: DorvineItem,
  folder: FileSystemDirectoryHandle,
  target: HeicTarget,
  skipExisting = false,
): Promise<{ name: string; size: number } | null> {
  const wanted = `${nameWithoutExt(item.file.name)}.${target.ext}`;
  if (skipExisting && (await fileExists(folder, wanted))) return null;
  const picture = await decodeHeic(item, target.type, target.quality);
  const name = await freeName(folder, wanted);
  await writeFile(folder, name, picture);
  return { name, size: picture.size };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The card follows a pointer; past the decision distance a release decides, else the card returns. */
export function attachSwipe(card: HTMLElement, active: () => boolean, decide: (side: 'left' | 'right') => void): void {
  let drag: { id: number; x: number; y: number } | null = null;
  const reset = () => {
    card.style.transform = '';
    card.classList.remove('is-dragging');
  };
  card.addEventListener('dragstart', (event) => event.preventDefault());
  card.addEventListener('pointerdown', (event) => {
    if (!active() || drag) return;
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
    card.setPointerCapture?.(event.pointerId);
    card.classList.add('is-dragging');
  });
  card.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    card.style.transform = `translate(${dx}px, ${dy * 0.12}px) rotate(${dx / 18}deg)`;
    card.classList.toggle('is-swiping-left', dx < -SWIPE_MARK_PX);
    card.classList.toggle('is-swiping-right', dx > SWIPE_MARK_PX);
  });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    drag = null;
    reset();
    if (card.hasPointerCapture?.(event.pointerId)) card.releasePointerCapture(event.pointerId);
    if (event.type === 'pointerup' && dx < -SWIPE_DECIDE_PX) decide('left');
    else if (event.type === 'pointerup' && dx > SWIPE_DECIDE_PX) decide('right');
    else card.classList.remove('is-swiping-left', 'is-swiping-right');
  };
  card.addEventListener('pointerup', end);
  card.addEventListener('pointercancel', end);
}

export interface KeepMode {
  showDorCurrent(): Promise<void>;
  showDorEmpty(): void;
  decideDor(action: 'keep' | 'delete'): Promise<void>;
  copyCurrentHeic(): Promise<void>;
  copyAllHeic(): Promise<void>;
  refreshHeicButtons(): void;
}

export function installKeep(tool: DorvineTool): KeepMode {
  const { state, el } = tool;
  const card = el('phoneCard');
  const view = previewCard(tool, { card: 'phoneCard', viewer: 'viewer', blocked: 'unsupported', hint: 'unsupportedHint' }, {
    get: () => state.currentUrl,
    set: (url) => {
      state.currentUrl = url;
    },
  });
  const buttons = ['keepBtn', 'deleteBtn', 'dorAskBtn'].map((id) => el<HTMLButtonElement>(id));
  const copyOne = el<HTMLButtonElement>('convertHeicBtn');
  const copyAll = el<HTMLButtonElement>('convertAllHeicBtn');
  /** Items whose decision waits out the swipe mark; a second decision on one of them is ignored. */
  const deciding = new Set<DorvineItem>();

  const target = () => heicTarget(el<HTMLSelectElement>('heicFormat').value);

  function figures() {
    el('leftCount').textContent = String(state.kept);
    el('queueCount').textContent = String(state.queue.length);
    el('rightCount').textContent = String(state.deleted);
  }

  function refreshHeicButtons() {
    copyAll.disabled = !state.folderHandle || state.converting;
    const head = state.queue[0];
    copyOne.hidden = !head || !isHeic(head);
    copyOne.textContent = `Копия в ${target().label}`;
    copyOne.title = 'Копия ляжет рядом, HEIC останется';
    copyOne.disabled = state.converting || !head?.handle || !state.folderHandle;
  }

  function showDorEmpty() {
    state.renderToken += 1;
    view.clear();
    el('fileName').textContent = NOT_CHOSEN.file;
    el('fileDetails').textContent = `${state.queue.length} файлов в очереди`;
    for (const button of buttons) button.disabled = true;
    figures();
    refreshHeicButtons();
    renderInsight(tool, false, null);
  }

  async function showDorCurrent() {
    state.renderToken += 1;
    const token = state.renderToken;
    figures();
    const head = state.queue[0];
    if (!head) {
      showDorEmpty();
      return;
    }
    el('fileName').textContent = head.file.name;
    const details = () => {
      if (state.queue[0] !== head) return;
      el('fileDetails').textContent = itemDetails(head, [`${state.queue.length} в очереди`]);
      refreshHeicButtons();
    };
    details();
    for (const button of buttons) button.disabled = false;
    void showCachedInsight(tool, false, head);
    await view.show(head, () => state.renderToken === token, details);
    details();
  }

  async function openDor(folder: FileSystemDirectoryHandle) {
    const files = await listFiles(folder).catch(() => []);
    const queued = files.filter(({ file }) => QUEUE_EXTENSIONS.has(extOf(file.name)));
    state.queue = sortBySize(queued.map(({ entry, file }) => makeItem(file, entry)));
    tool.toast(state.queue.length ? `Папка «${folder.name}»: ${state.queue.length} файлов, первыми самые тяжёлые` : 'В папке нет поддерживаемых файлов');
    // the trash bar need not wait for the first preview to load
    void showDorCurrent();
  }

  async function trashDorItem(item: DorvineItem) {
    try {
      const trash = await dorTrashFolder(tool);
      if (!trash || !state.folderHandle) throw new Error('no folder');
      const placed = await moveToTrash(item, state.folderHandle, trash);
      state.deleted += 1;
      tool.countDone();
      tool.setUndo({ type: 'dor-trash', item, trashHandle: trash, trashName: placed.targetName });
      tool.toast('В корзине. Место освободится после очистки корзины. Z — вернуть.');
      await refreshTrashBars(tool);
    } catch {
      tool.toast('Не получилось убрать файл. Проверьте права на папку.');
      state.queue.unshift(item);
    }
  }

  async function decideDor(action: 'keep' | 'delete') {
    const item = state.queue[0];
    if (!item || deciding.has(item)) return;
    deciding.add(item);
    card.classList.add(action === 'keep' ? 'is-swiping-left' : 'is-swiping-right');
    await sleep(DECIDE_PAUSE_MS);
    deciding.delete(item);
    const at = state.queue.indexOf(item);
    if (at < 0) return;
    state.queue.splice(at, 1);
    if (action === 'keep') {
      state.kept += 1;
      tool.countDone();
      tool.setUndo({ type: 'dor-keep', item });
      tool.toast('Оставлено');
    } else {
      await trashDorItem(item);
    }
    await showDorCurrent();
  }

  async function copyCurrentHeic() {
    const head = state.queue[0];
    const folder = state.folderHandle;
    if (!head?.handle || !folder || state.converting) return;
    state.converting = true;
    refreshHeicButtons();
    tool.toast('Конвертирую HEIC…');
    try {
      const made = await writeHeicCopy(head, folder, target());
      tool.toast(`Копия «${made!.name}» сохранена (${formatBytes(made!.size)}), оригинал на месте`);
    } catch {
      tool.toast('Не получилось сконвертировать этот HEIC.');
    } finally {
      state.converting = false;
      refreshHeicButtons();
    }
  }

  async function copyAllHeic() {
    const folder = state.folderHandle;
    if (!folder || state.converting) return;
    const files = (await listFiles(folder).catch(() => [])).filter(({ file }) => HEIC_EXTENSIONS.has(extOf(file.name)));
    if (files.length === 0) {
      tool.toast('В папке нет HEIC-файлов.');
      return;
    }
    const chosen = target();
    const agreed = await confirmDialog(
      `Сохранить рядом копии ${files.length} HEIC в ${chosen.label}? Оригиналы останутся, уже сделанные копии пропущу.`,
      { ok: 'Сконвертировать' },
    );
    if (!agreed) return;
    state.converting = true;
    refreshHeicButtons();
    let made = 0;
    let skipped = 0;
    let failed = 0;
    try {
      for (const [i, { entry, file }] of files.entries()) {
        copyAll.textContent = `HEIC → копии ${i + 1}/${files.length}`;
        await yieldFrame();
        try {
          if (await writeHeicCopy(makeItem(file, entry), folder, chosen, true)) made += 1;
          else skipped += 1;
        } catch {
          failed += 1;
        }
      }
    } finally {
      state.converting = false;
      copyAll.textContent = 'HEIC → копии';
      refreshHeicButtons();
    }
    tool.toast(`Копий в ${chosen.label}: ${made}${skipped ? `, уже были: ${skipped}` : ''}${failed ? `, не вышло: ${failed}` : ''}`);
  }

  el('keepBtn').addEventListener('click', () => void decideDor('keep'));
  el('deleteBtn').addEventListener('click', () => void decideDor('delete'));
  el('dorAskBtn').addEventListener('click', () => void askInsight(tool, false));
  copyOne.addEventListener('click', () => void copyCurrentHeic());
  copyAll.addEventListener('click', () => void copyAllHeic());
  el('heicFormat').addEventListener('change', refreshHeicButtons);
  attachSwipe(card, () => state.queue.length > 0, (side) => void decideDor(side === 'left' ? 'keep' : 'delete'));

  tool.hooks.drawDor = showDorCurrent;
  tool.hooks.openDor = openDor;
  tool.keys.dor = (actions) => {
    if (actions.left) void decideDor('keep');
    else if (actions.right) void decideDor('delete');
    else if (actions.info) void askInsight(tool, false);
  };
  return { showDorCurrent, showDorEmpty, decideDor, copyCurrentHeic, copyAllHeic, refreshHeicButtons };
}

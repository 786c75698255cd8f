// Sort into folders: the source folder's files one at a time, heaviest first,
// each moved by its digit into one of nine bound target folders or left in
// place; the local AI learns what the targets hold and suggests one.
import { makeItem, QUEUE_EXTENSIONS, extOf, sortBySize, type DorvineItem } from './dorvineItems';
import { attachSwipe, DECIDE_PAUSE_MS, sleep } from './dorvineKeep';
import { askInsight, previewCard, renderInsight, setSorterLines, showCachedInsight } from './dorvinePreview';
import type { DorvineTool } from './dorvineTool';
import { aiKind, itemDetails } from './fileInspection';
import { ensureWriteAccess, fileExists, hasWriteAccess, listFiles, moveInto, pickFolder } from './folderAccess';
import { itemInsight, itemVector } from './dorvineCache';
import { handleStore, type HandleKey } from './dorvineStorage';
import { slotSignature, suggestFolder, walkTargetFiles } from './sorterIndex';
import { NOT_CHOSEN } from '../../../../common/messages';

export interface FolderSuggestion {
  item: DorvineItem;
  slot: number;
  share: number;
}

interface SorterIndex {
  vectors: ArrayLike<number>[];
  slots: number[];
  building: boolean;
  signature: string;
  done: number;
  total: number;
}

interface Preparing {
  stop: boolean;
  job: string | null;
}

export const PREPARE_LABEL = 'Разобрать очередь ИИ';
export const SOURCE_REFUSED = 'Это исходная папка или папка внутри неё: файлы из неё туда не перекладываются. Выберите другую.';

/** True when the folder is the source itself or lies inside it. */
export async function insideSource(source: FileSystemDirectoryHandle | null, folder: FileSystemDirectoryHandle): Promise<boolean> {
  if (!source) return false;
  try {
    if (await source.isSameEntry(folder)) return true;
    return (await source.resolve(folder)) !== null;
  } catch {
    return false;
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export interface SorterMode {
  showSorterItem(): Promise<void>;
  decideSorterItem(decision: 'skip' | 'move', slot?: number): Promise<void>;
  bindTargetFolder(slot: number): Promise<void>;
  buildSorterIndex(): Promise<void>;
  prepareSorterQueue(): Promise<void>;
}

/** Another program moved or removed the file while it waited in the queue. */
export const fileGoneText = (name: string) => `Файла «${name}» больше нет в папке: его переместили или удалили. Он убран из очереди.`;

export function installSorter(tool: DorvineTool): SorterMode {
  const { state, el } = tool;
  const lop = state.lop;
  const index = lop.index as SorterIndex;
  const card = el('lopCard');
  const view = previewCard(tool, { card: 'lopCard', viewer: 'lopViewer', blocked: 'lopUnsupported', hint: 'lopUnsupportedHint' }, {
    get: () => lop.currentUrl,
    set: (url) => {
      lop.currentUrl = url;
    },
  });
  const slotButtons = [...el('lopFolderSlots').querySelectorAll<HTMLButtonElement>('.lop-slot')];
  const prepareButton = el<HTMLButtonElement>('lopPrepareBtn');
  const deciding = new Set<DorvineItem>();
  let turn = 0;

  const suggestion = () => lop.suggestion as FolderSuggestion | null;
  const stillThere = (item: DorvineItem) => (lop.sourceHandle ? fileExists(lop.sourceHandle, item.file.name) : Promise.resolve(false));

  /** Drops a vanished file from the queue, saying so; false when the file is still there. */
  async function dropIfGone(item: DorvineItem): Promise<boolean> {
    if (await stillThere(item).catch(() => true)) return false;
    const at = lop.queue.indexOf(item);
    if (at >= 0) lop.queue.splice(at, 1);
    tool.toast(fileGoneText(item.file.name));
    return true;
  }
  const preparing = () => lop.preparing as Preparing | null;
  const boundCount = () => lop.targets.filter(Boolean).length;

  function counters() {
    el('lopSkippedCount').textContent = String(lop.skipped);
    el('lopQueueCount').textContent = String(lop.queue.length);
    el('lopMovedCount').textContent = String(lop.moved);
  }

  function renderFolderSlots() {
    const suggested = suggestion();
    slotButtons.forEach((button, slot) => {
      const target = lop.targets[slot];
      button.classList.toggle('is-bound', Boolean(target));
      button.classList.toggle('is-suggested', suggested !== null && suggested.slot === slot && suggested.item === lop.queue[0]);
      button.title = target ? `Изменить папку ${slot + 1}: ${target.name}` : `Назначить папку ${slot + 1}`;
      button.querySelector('.lop-slot-name')!.textContent = target ? target.name : 'папка не назначена';
      button.querySelector('.lop-slot-hint')!.textContent = target ? 'изменить' : 'выбрать';
    });
  }

  function enableSorterControls() {
    const head = lop.queue[0];
    el<HTMLButtonElement>('lopSkipBtn').disabled = !head;
    el<HTMLButtonElement>('lopAskBtn').disabled = !head;
    if (!preparing()) prepareButton.disabled = lop.queue.length === 0;
    for (const button of slotButtons) button.disabled = false;
  }

  function showSorterEmpty() {
    turn += 1;
    view.clear();
    el('lopFileName').textContent = NOT_CHOSEN.file;
    el('lopFileDetails').textContent = lop.sourceHandle ? 'Очередь закончилась' : 'Выберите исходную папку и привяжите папки к цифрам 1-9';
    lop.suggestion = null;
    enableSorterControls();
    renderFolderSlots();
    counters();
    renderInsight(tool, true, null);
  }

  async function showSorterItem() {
    turn += 1;
    const mine = turn;
    counters();
    const head = lop.queue[0];
    if (!head) {
      showSorterEmpty();
      return;
    }
    el('lopFileName').textContent = head.file.name;
    const details = () => {
      if (lop.queue[0] !== head) return;
      el('lopFileDetails').textContent = itemDetails(head, [`${lop.queue.length} в очереди`, `папок назначено: ${boundCount()}/9`]);
    };
    details();
    enableSorterControls();
    renderFolderSlots();
    void refreshSuggestion().catch(() => undefined);
    try {
      await view.show(head, () => turn === mine, details);
    } catch {
      // The preview could not read the file: gone, or unreadable (the card says so).
      if (turn === mine && lop.queue[0] === head && (await dropIfGone(head))) await showSorterItem();
    }
  }

  async function openLopSource(source: FileSystemDirectoryHandle) {
    const files = await listFiles(source).catch(() => []);
    lop.queue = sortBySize(files.filter(({ file }) => QUEUE_EXTENSIONS.has(extOf(file.name))).map(({ entry, file }) => makeItem(file, entry)));
    lop.skipped = 0;
    lop.moved = 0;
    tool.toast(`Раскладка: ${lop.queue.length} файлов из «${source.name}»`);
    await showSorterItem();
  }

  async function bindTargetFolder(slot: number) {
    const folder = await pickFolder(tool.toast);
    if (!folder) return;
    if (await insideSource(lop.sourceHandle, folder)) {
      tool.toast(SOURCE_REFUSED);
      return;
    }
    lop.targets[slot] = folder;
    void handleStore.set(`lop-target-${slot}` as HandleKey, folder);
    tool.toast(`Папка ${slot + 1}: ${folder.name}`);
    await showSorterItem();
    await buildSorterIndex();
  }

  async function decideSorterItem(decision: 'skip' | 'move', slot = -1) {
    const item = lop.queue[0];
    if (!item || deciding.has(item)) return;
    const target = decision === 'move' ? lop.targets[slot] : null;
    if (decision === 'move') {
      if (!target) {
        tool.toast(`Сначала выберите папку ${slot + 1}`);
        return;
      }
      // the source may have been chosen after the target was bound
      if (await insideSource(lop.sourceHandle, target)) {
        tool.toast(`Папка ${slot + 1} «${target.name}»: ${SOURCE_REFUSED}`);
        return;
      }
      if (!(await ensureWriteAccess(target))) {
        tool.toast(`Нет доступа к папке ${slot + 1} «${target.name}».`);
        return;
      }
    }
    if (lop.queue[0] !== item || deciding.has(item)) return;
    deciding.add(item);
    card.classList.add(decision === 'skip' ? 'is-swiping-left' : 'is-swiping-right');
    await sleep(DECIDE_PAUSE_MS);
    deciding.delete(item);
    const at = lop.queue.indexOf(item);
    if (at < 0) return;
    lop.queue.splice(at, 1);
    if (decision === 'skip') {
      lop.skipped += 1;
      tool.countDone();
      tool.setUndo({ type: 'lop-skip', item });
      tool.toast('Файл оставлен на месте');
    } else {
      try {
        if (!lop.sourceHandle) throw new Error('no source');
        const placed = await moveInto(item, lop.sourceHandle, target!);
        lop.moved += 1;
        tool.countDone();
        tool.setUndo({ type: 'lop-move', item, targetHandle: target!, targetName: placed.targetName });
        tool.toast(`Файл перемещён в папку ${slot + 1}`);
      } catch {
        lop.queue.unshift(item);
        if (!(await dropIfGone(item))) tool.toast('Не получилось переместить файл. Проверьте права на папки.');
      }
    }
    await showSorterItem();
  }

  function sorterLines(item: DorvineItem | null): Node[] {
    const lines: Node[] = [];
    if (index.building) {
      const line = document.createElement('p');
      line.textContent = `ИИ изучает ваши папки: ${index.done} из ${index.total}. Подсказки появятся после.`;
      lines.push(line);
    }
    const made = suggestion();
    const target = made ? lop.targets[made.slot] : null;
    if (made && item && made.item === item && target) {
      const line = document.createElement('p');
      line.className = 'lop-suggestion';
      const folder = document.createElement('b');
      folder.textContent = `${made.slot + 1} «${target.name}»`;
      const key = document.createElement('kbd');
      key.textContent = 'Enter';
      line.append('ИИ: похоже на папку ', folder, ` · ${Math.round(made.share * 100)}% · `, key, ' — положить туда');
      lines.push(line);
    }
    return lines;
  }

  async function refreshSuggestion() {
    lop.suggestion = null;
    for (const button of slotButtons) button.classList.remove('is-suggested');
    const head = lop.queue[0] ?? null;
    const kind = head ? aiKind(head) : null;
    if (!head || index.vectors.length === 0 || (kind !== 'image' && kind !== 'video')) {
      await showCachedInsight(tool, true, head);
      return;
    }
    const vector = await itemVector(tool.ai, head).catch(() => null);
    if (lop.queue[0] !== head) return;
    const best = suggestFolder(vector, index.vectors, index.slots);
    if (best && lop.targets[best.slot]) {
      lop.suggestion = { item: head, slot: best.slot, share: best.share } satisfies FolderSuggestion;
      slotButtons[best.slot]!.classList.add('is-suggested');
    }
    await showCachedInsight(tool, true, head);
  }

  async function buildSorterIndex(): Promise<void> {
    if (index.building || !tool.ai.ready('clip') || boundCount() === 0) return;
    const signature = slotSignature(lop.targets);
    if (signature === index.signature) return;
    index.building = true;
    try {
      const listed: { handle: FileSystemFileHandle; slot: number }[] = [];
      for (const [slot, target] of lop.targets.entries()) {
        // a target whose access lapsed stays out until it is granted and bound again
        if (!target || !(await hasWriteAccess(target))) continue;
        for (const handle of await walkTargetFiles(target).catch(() => [])) listed.push({ handle, slot });
      }
      index.total = listed.length;
      index.done = 0;
      const vectors: ArrayLike<number>[] = [];
      const slots: number[] = [];
      for (const { handle, slot } of listed) {
        if (slotSignature(lop.targets) !== signature) break;
        try {
          const vector = await itemVector(tool.ai, makeItem(await handle.getFile(), handle));
          if (vector) {
            vectors.push(vector);
            slots.push(slot);
          }
        } catch {
          // an unreadable file stays out of the index
        }
        index.done += 1;
        if (index.done % 10 === 0 && state.mode === 'lop') renderInsight(tool, true, lop.queue[0] ?? null);
      }
      if (slotSignature(lop.targets) === signature) {
        index.vectors = vectors;
        index.slots = slots;
        index.signature = signature;
      }
    } finally {
      index.building = false;
    }
    if (slotSignature(lop.targets) === index.signature) await refreshSuggestion();
    else await buildSorterIndex();
  }

  async function prepareSorterQueue() {
    const running = preparing();
    if (running) {
      running.stop = true;
      tool.ai.cancel(running.job);
      return;
    }
    if (!tool.ai.ready('vision')) {
      tool.ai.openPanel();
      return;
    }
    const files = lop.queue.filter((item) => aiKind(item) !== null);
    const run: Preparing = { stop: false, job: null };
    lop.preparing = run;
    let count = 0;
    try {
      for (const [i, item] of files.entries()) {
        if (run.stop) break;
        prepareButton.textContent = `ИИ: ${i + 1} из ${files.length} · стоп`;
        run.job = tool.ai.jobId();
        try {
          await itemInsight(tool.ai, item, run.job);
          await itemVector(tool.ai, item);
        } catch (error) {
          if (isAbort(error) || run.stop) break;
        }
        count += 1;
        if (lop.queue[0] === item) await refreshSuggestion();
      }
    } finally {
      lop.preparing = null;
      prepareButton.textContent = PREPARE_LABEL;
      enableSorterControls();
      tool.toast(`ИИ разобрал файлов: ${count}`);
    }
  }

  slotButtons.forEach((button, slot) => {
    // bound on the press itself; a key press on a focused slot arrives as a click without a pointer
    button.addEventListener('pointerdown', (event) => {
      if (event.button === 0) void bindTargetFolder(slot);
    });
    button.addEventListener('click', (event) => {
      if (event.detail === 0) void bindTargetFolder(slot);
    });
  });
  el('lopSkipBtn').addEventListener('click', () => void decideSorterItem('skip'));
  el('lopAskBtn').addEventListener('click', () => void askInsight(tool, true));
  prepareButton.addEventListener('click', () => void prepareSorterQueue());
  attachSwipe(card, () => lop.queue.length > 0, (side) => {
    if (side === 'left') {
      void decideSorterItem('skip');
      return;
    }
    const lowest = lop.targets.findIndex(Boolean);
    if (lowest < 0) tool.toast('Сначала назначьте хотя бы одну папку');
    else void decideSorterItem('move', lowest);
  });
  setSorterLines(sorterLines);

  tool.hooks.drawLop = showSorterItem;
  tool.hooks.openLopSource = openLopSource;
  tool.hooks.refreshLopIndex = buildSorterIndex;
  tool.keys.lop = (actions, event) => {
    if (actions.skip) void decideSorterItem('skip');
    else if (actions.digit) void decideSorterItem('move', actions.digit - 1);
    else if (actions.info) void askInsight(tool, true);
    else if (actions.enter) {
      const made = suggestion();
      if (!made || made.item !== lop.queue[0]) return;
      event.preventDefault();
      void decideSorterItem('move', made.slot);
    }
  };
  return { showSorterItem, decideSorterItem, bindTargetFolder, buildSorterIndex, prepareSorterQueue };
}

// The file tool's start-up over its markup: the state, the mode switch, the
// keyboard, the one-level undo, the toast, the folder choices and the trash
// bars, and the activity report to the server.
import { reportKey, REPORT_INTERVAL_MS, IDLE_LIMIT_MS, formatBytes, type DorvineItem } from './dorvineItems';
import { classifyKey, type KeyActions } from './dorvineKeys';
import { createState, TOOL_MODES, type MovedEntry, type ModeHooks, type ToolContext, type ToolMode, type UndoRecord } from './dorvineState';
import { dorTrashFolder, emptyTrash, refreshTrashBars, restoreTrash, TRASH_SCOPES } from './dorvineTrash';
import { dropResume, moveBack, offerResume, pickFolder } from './folderAccess';
import { installModes } from './dorvineModes';
import { createDorvineAi, type DorvineAi } from './dorvineAi';
import { handleStore, readSetting, saveSetting, type HandleKey } from './dorvineStorage';

export const MODE_TITLES: Record<ToolMode, string> = {
  dor: 'Отбор файлов',
  dub: 'Похожие фото',
  lop: 'Раскладка по папкам',
  txt: 'Расшифровка',
};

const UNDO_TOASTS: Record<UndoRecord['type'], string> = {
  'dor-keep': 'Undo: файл вернулся в очередь',
  'dor-trash': 'Undo: файл восстановлен',
  'dub-step': 'Undo: сравнение вернулось',
  'dub-trash-batch': 'Undo: пакет удалений восстановлен',
  'lop-skip': 'Undo: файл вернулся в очередь',
  'lop-move': 'Undo: перемещение отменено',
};
export const UNDO_FAILED = 'Не получилось отменить последнее действие.';
const TOAST_MS = 3200;

/** What the mode keys do in each mode; a mode's own Part fills its entry. */
export type ModeKeys = Partial<Record<ToolMode, (actions: KeyActions, event: KeyboardEvent) => void>>;

export interface DorvineTool extends ToolContext {
  ai: DorvineAi;
  keys: ModeKeys;
  setToolMode(mode: ToolMode): void;
  undoLast(): Promise<void>;
  sendActivityReport(keepalive: boolean): Promise<void>;
  activity: { key: string; activeMs: number; lastTick: number; lastInput: number; filesDone: number; freedBytes: number; lastSent: string };
  /** Resolves once the stored folders were offered again. */
  started: Promise<void>;
}

let running: DorvineTool | null = null;

/** The tool's start, once per page load; later calls give the running tool. */
export function startDorvineTool(root: HTMLElement, hooks: ModeHooks = {}, clock: () => Date = () => new Date()): DorvineTool {
  running ??= createTool(root, hooks, clock);
  return running;
}

const VIEWS: Record<ToolMode, string> = { dor: 'dorTool', dub: 'dubTool', lop: 'lopTool', txt: 'txtTool' };
const BARS: Record<ToolMode, string> = { dor: 'dorActions', dub: 'dubActions', lop: 'lopActions', txt: 'txtActions' };
const TABS: Record<ToolMode, string> = { dor: 'dorModeBtn', dub: 'dubModeBtn', lop: 'lopModeBtn', txt: 'txtModeBtn' };
const UNDO_BUTTONS = ['undoBtn', 'undoDubBtn', 'undoLopBtn'];

function createTool(root: HTMLElement, hooks: ModeHooks, clock: () => Date): DorvineTool {
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = root.querySelector<T>(`#${id}`);
    if (!found) throw new Error(`the tool's markup has no #${id}`);
    return found;
  };
  const ai = createDorvineAi({ chip: el('aiChip'), panel: el<HTMLDialogElement>('aiPanel'), body: el('aiPanelBody') });
  const state = createState();
  const now = () => clock().getTime();
  const activity = { key: reportKey(), activeMs: 0, lastTick: now(), lastInput: now(), filesDone: 0, freedBytes: 0, lastSent: '' };

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const toastBox = el('toast');
  const toast = (text: string) => {
    toastBox.textContent = text;
    toastBox.hidden = false;
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastBox.hidden = true;
      toastBox.textContent = '';
    }, TOAST_MS);
  };

  const isToolShown = () => root.isConnected && root.closest('[hidden]') === null;

  const setUndo = (record: UndoRecord) => {
    state.undo = record;
    for (const id of UNDO_BUTTONS) el<HTMLButtonElement>(id).disabled = false;
  };
  const clearUndo = () => {
    state.undo = null;
    for (const id of UNDO_BUTTONS) el<HTMLButtonElement>(id).disabled = true;
  };
  const countDone = (delta = 1) => {
    activity.filesDone = Math.max(0, activity.filesDone + delta);
  };
  const addFreed = (bytes: number) => {
    activity.freedBytes += bytes;
    for (const figure of root.querySelectorAll('.freed-figure')) figure.textContent = formatBytes(activity.freedBytes);
    void sendActivityReport(false);
  };

  const tool: DorvineTool = {
    state,
    root,
    el,
    toast,
    setUndo,
    clearUndo,
    countDone,
    addFreed,
    isToolShown,
    hooks,
    ai,
    keys: {},
    setToolMode,
    undoLast,
    sendActivityReport,
    activity,
    started: Promise.resolve(),
  };

  // ---- modes ----

  function videosOutside(mode: ToolMode | null): HTMLMediaElement[] {
    return [...root.querySelectorAll<HTMLMediaElement>('video, audio')].filter((media) => mode === null || !el(VIEWS[mode]).contains(media));
  }

  function setToolMode(mode: ToolMode) {
    state.mode = mode;
    saveSetting('mode', mode);
    for (const each of TOOL_MODES) {
      const tab = el(TABS[each]);
      tab.classList.toggle('is-active', each === mode);
      tab.setAttribute('aria-pressed', String(each === mode));
      el(BARS[each]).hidden = each !== mode;
      el(VIEWS[each]).hidden = each !== mode;
    }
    // a preview left playing in a hidden view would go on sounding
    for (const media of videosOutside(mode)) media.pause();
    el('appTitle').textContent = (mode === 'txt' ? hooks.txtTitle?.() : null) || MODE_TITLES[mode];
    if (mode === 'dub' && state.dub.needsScan && state.dub.folderHandle && !state.dub.scanning) void hooks.scanDub?.();
    if (mode === 'lop') void hooks.refreshLopIndex?.();
  }

  // ---- keyboard ----

  function ignoredTarget(target: EventTarget | null): boolean {
    if (!(target instanceof Element)) return false;
    return target.closest('input, select, textarea, dialog, [contenteditable="true"], #txtMenu') !== null;
  }

  function onKey(event: KeyboardEvent) {
    if (!isToolShown() || ignoredTarget(event.target)) return;
    // only the shown view's preview gets its sound back
    for (const media of el(VIEWS[state.mode]).querySelectorAll<HTMLVideoElement>('video')) {
      media.muted = false;
      media.volume = 1;
      void media.play()?.catch(() => {});
    }
    if (event.repeat) return;
    const actions = classifyKey(event);
    if (actions.undo) {
      event.preventDefault();
      void undoLast();
      return;
    }
    tool.keys[state.mode]?.(actions, event);
  }

  // ---- undo ----

  // a second Z while the first still draws would undo the same record twice
  let undoing = false;

  async function undoLast() {
    const record = state.undo;
    if (!record || undoing) return;
    undoing = true;
    try {
      await undoRecord(record);
    } catch {
      toast(UNDO_FAILED);
      return;
    } finally {
      undoing = false;
    }
    if (state.undo === record) clearUndo();
    toast(UNDO_TOASTS[record.type]);
  }

  async function undoRecord(record: UndoRecord) {
    switch (record.type) {
      case 'dor-keep':
        state.kept = Math.max(0, state.kept - 1);
        countDone(-1);
        state.queue.unshift(record.item);
        await hooks.drawDor?.();
        return;
      case 'dor-trash':
        await bringBack(record, state.folderHandle);
        state.deleted = Math.max(0, state.deleted - 1);
        countDone(-1);
        state.queue.unshift(record.item);
        await hooks.drawDor?.();
        await refreshTrashBars(tool);
        return;
      case 'dub-step': {
        const { snapshot } = record;
        state.dub.groupIndex = snapshot.groupIndex;
        state.dub.challengerIndex = snapshot.challengerIndex;
        state.dub.champion = snapshot.champion;
        state.dub.pendingDeletes = state.dub.pendingDeletes.slice(0, snapshot.pending);
        countDone(-1);
        await hooks.drawPair?.();
        return;
      }
      case 'dub-trash-batch':
        // each file that came back leaves the record, so a retry goes on from the first that failed
        try {
          while (record.moved.length) {
            await bringBack(record.moved.at(-1)!, state.dub.folderHandle);
            record.moved.pop();
          }
        } finally {
          await refreshTrashBars(tool);
        }
        state.dub.pendingDeletes = record.originalPending;
        await hooks.drawPair?.();
        return;
      case 'lop-skip':
        state.lop.skipped = Math.max(0, state.lop.skipped - 1);
        countDone(-1);
        state.lop.queue.unshift(record.item);
        await hooks.drawLop?.();
        return;
      case 'lop-move':
        await bringBack({ item: record.item, trashHandle: record.targetHandle, trashName: record.targetName }, state.lop.sourceHandle);
        state.lop.moved = Math.max(0, state.lop.moved - 1);
        countDone(-1);
        state.lop.queue.unshift(record.item);
        await hooks.drawLop?.();
        return;
    }
  }

  async function bringBack(entry: MovedEntry, folder: FileSystemDirectoryHandle | null): Promise<DorvineItem> {
    if (!folder) throw new Error('no folder to bring the file back to');
    return moveBack(entry.item, entry.trashHandle, entry.trashName, folder);
  }

  // ---- activity report ----

  async function sendActivityReport(keepalive: boolean) {
    const seconds = Math.floor(activity.activeMs / 1000);
    if (seconds < 60 && activity.freedBytes === 0) return;
    const body = JSON.stringify({ key: activity.key, active_seconds: seconds, files_done: activity.filesDone, freed_bytes: activity.freedBytes });
    if (body === activity.lastSent) return;
    activity.lastSent = body;
    try {
      const response = await fetch(root.dataset.sessionUrl ?? '/dorvine/session/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRFToken': root.dataset.csrf ?? '' },
        credentials: 'same-origin',
        keepalive,
        body,
      });
      if (!response.ok) {
        if (activity.lastSent === body) activity.lastSent = '';
        return;
      }
      if (keepalive) return;
      const answer = (await response.json()) as { points_granted?: number; freed?: string };
      if (answer.points_granted) toast(`+${answer.points_granted} баллов: освобождено ${answer.freed ?? ''}`);
    } catch {
      if (activity.lastSent === body) activity.lastSent = '';
    }
  }

  function startActivity() {
    setInterval(() => {
      const at = now();
      if (document.visibilityState === 'visible' && isToolShown() && at - activity.lastInput < IDLE_LIMIT_MS) {
        activity.activeMs += at - activity.lastTick;
      }
      activity.lastTick = at;
    }, 1000);
    setInterval(() => void sendActivityReport(false), REPORT_INTERVAL_MS);
    const input = () => {
      activity.lastInput = now();
    };
    for (const type of ['pointerdown', 'pointermove', 'keydown', 'wheel']) {
      window.addEventListener(type, input, { capture: true, passive: true });
    }
    window.addEventListener('pagehide', () => void sendActivityReport(true));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void sendActivityReport(true);
    });
  }

  // ---- folders ----

  async function chooseFolder(key: HandleKey, resumeId: string, open: (handle: FileSystemDirectoryHandle) => Promise<void>) {
    const handle = await pickFolder(toast);
    if (!handle) return;
    void handleStore.set(key, handle);
    dropResume(el<HTMLButtonElement>(resumeId));
    await open(handle);
  }

  async function openDorFolder(handle: FileSystemDirectoryHandle) {
    state.folderHandle = handle;
    state.trashHandle = null;
    clearUndo();
    await dorTrashFolder(tool).catch(() => null);
    await hooks.openDor?.(handle);
    await refreshTrashBars(tool);
  }

  async function openDubFolder(handle: FileSystemDirectoryHandle, scanNow: boolean) {
    state.dub.folderHandle = handle;
    state.dub.needsScan = true;
    await hooks.openDub?.(handle);
    await refreshTrashBars(tool);
    // a new folder's scan takes over from one still running on the old folder
    if (scanNow) await hooks.scanDub?.();
  }

  async function openLopSource(handle: FileSystemDirectoryHandle) {
    state.lop.sourceHandle = handle;
    await hooks.openLopSource?.(handle);
  }

  function wire() {
    el('dorModeBtn').addEventListener('click', () => setToolMode('dor'));
    el('dubModeBtn').addEventListener('click', () => setToolMode('dub'));
    el('lopModeBtn').addEventListener('click', () => setToolMode('lop'));
    for (const id of UNDO_BUTTONS) el(id).addEventListener('click', () => void undoLast());
    window.addEventListener('keydown', onKey, { capture: true });
    ai.onChange(() => {
      hooks.refreshAiHints?.();
      if (state.mode === 'lop') void hooks.refreshLopIndex?.();
    });
    el('pickFolderBtn').addEventListener('click', () => void chooseFolder('dor', 'resumeDorBtn', openDorFolder));
    el('pickDubFolderBtn').addEventListener('click', () => void chooseFolder('dub', 'resumeDubBtn', (handle) => openDubFolder(handle, true)));
    el('pickLopSourceBtn').addEventListener('click', () => void chooseFolder('lop-source', 'resumeLopBtn', openLopSource));
    el<HTMLSelectElement>('heicFormat').addEventListener('change', (event) => saveSetting('heicFormat', (event.target as HTMLSelectElement).value));
    for (const scope of TRASH_SCOPES) {
      const bar = root.querySelector(`[data-trash-scope="${scope}"]`)!;
      bar.querySelector('[data-trash-action="restore"]')!.addEventListener('click', () => void restoreTrash(tool, scope));
      bar.querySelector('[data-trash-action="empty"]')!.addEventListener('click', () => void emptyTrash(tool, scope));
    }
    // previews stop when another page takes the window
    new MutationObserver(() => {
      if (!isToolShown()) for (const media of videosOutside(null)) media.pause();
    }).observe(document.body, { attributes: true, attributeFilter: ['hidden'], subtree: true });
  }

  async function startSequence() {
    const format = readSetting('heicFormat');
    if (format === 'png' || format === 'jpeg') el<HTMLSelectElement>('heicFormat').value = format;
    const stored = readSetting('mode');
    setToolMode((TOOL_MODES as readonly string[]).includes(stored ?? '') ? (stored as ToolMode) : 'dor');
    hooks.refreshAiHints?.();
    await hooks.drawDor?.();
    await hooks.drawPair?.();
    await hooks.drawLop?.();
    for (const figure of root.querySelectorAll('.freed-figure')) figure.textContent = formatBytes(0);
    await hooks.startTxt?.();
    for (let slot = 0; slot < 9; slot += 1) state.lop.targets[slot] = await handleStore.get(`lop-target-${slot}` as HandleKey);
    await hooks.drawLop?.();
    const [dor, dub, lopSource] = await Promise.all([handleStore.get('dor'), handleStore.get('dub'), handleStore.get('lop-source')]);
    await offerResume(dor, el('resumeDorBtn'), openDorFolder, toast);
    await offerResume(dub, el('resumeDubBtn'), (handle) => openDubFolder(handle, state.mode === 'dub'), toast);
    await offerResume(lopSource, el('resumeLopBtn'), openLopSource, toast);
  }

  installModes(tool);
  startActivity();
  wire();
  tool.started = startSequence();
  return tool;
}

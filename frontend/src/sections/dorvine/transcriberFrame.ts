// The transcriber mode's frame: the menu of its three panels, the busy flag
// with its stop, the chat panel's log, the progress bars and the check for
// downloaded models. The panels (chat export, files, folder) build on it.
import type { DorvineTool } from './dorvineTool';
import type { ModeHooks } from './dorvineState';
import { liftToTopLayer } from '../../hooks/useTopLayer';
import { pickFolder } from './folderAccess';
import type { Capability } from './dorvineAi';
import { handleStore, readSetting, saveSetting, type HandleKey } from './dorvineStorage';

export type TxtPanel = 'tg' | 'files' | 'folder';
export const TXT_PANELS: readonly TxtPanel[] = ['tg', 'files', 'folder'];
export const PANEL_TITLES: Record<TxtPanel, string> = {
  tg: 'Чат Telegram',
  files: 'Аудио и видео в текст',
  folder: 'Папка в текст',
};

export const TXT_TEXTS = {
  needSpeech: 'Сначала скачайте модели ИИ: распознавание речи работает на вашем компьютере.',
  needModels: 'Сначала скачайте модели ИИ.',
  noSound: '(в видео нет звука)',
  noSpeech: '(речь не распознана)',
} as const;

export const LOG_LIMIT = 200;

/** A panel's part in the shared busy flag: its buttons and whether it has a folder open. */
export interface PanelButtons {
  start: HTMLButtonElement;
  stop: HTMLButtonElement;
  pick: HTMLButtonElement;
  hasFolder(): boolean;
}

export interface Transcriber {
  tool: DorvineTool;
  readonly busy: boolean;
  readonly stopped: boolean;
  /** The job of the run that holds the busy flag. */
  job: string | null;
  panel: TxtPanel;
  setBusy(on: boolean): void;
  stop(): void;
  join(buttons: PanelButtons): void;
  log(text: string): void;
  clearLog(): void;
  /** value 0..100, or null to leave the fill as it is. */
  progress(bar: HTMLElement, value: number | null, text: string): void;
  requireModels(kind: Capability): boolean;
  showPanel(panel: TxtPanel): void;
}

/** Seconds as "M:SS", from an hour on "H:MM:SS". */
export function formatMediaLength(seconds: number): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

export function storedPanel(): TxtPanel {
  const stored = readSetting('txtPanel');
  return (TXT_PANELS as readonly string[]).includes(stored ?? '') ? (stored as TxtPanel) : 'tg';
}

export function createTranscriber(tool: DorvineTool): Transcriber {
  const { el } = tool;
  let busy = false;
  let stopped = false;
  const joined: PanelButtons[] = [];
  const logList = el<HTMLOListElement>('tgLog');

  const refreshButtons = () => {
    for (const buttons of joined) {
      buttons.stop.hidden = !busy;
      buttons.pick.disabled = busy;
      buttons.start.disabled = busy || !buttons.hasFolder();
    }
  };

  const txt: Transcriber = {
    tool,
    get busy() {
      return busy;
    },
    get stopped() {
      return stopped;
    },
    job: null,
    panel: storedPanel(),
    setBusy(on) {
      busy = on;
      stopped = false;
      refreshButtons();
    },
    stop() {
      stopped = true;
      tool.ai.cancel(txt.job);
    },
    join(buttons) {
      joined.push(buttons);
      buttons.stop.addEventListener('click', () => txt.stop());
      refreshButtons();
    },
    log(text) {
      const line = document.createElement('li');
      line.textContent = text;
      logList.prepend(line);
      while (logList.children.length > LOG_LIMIT) logList.lastElementChild!.remove();
    },
    clearLog() {
      logList.replaceChildren();
    },
    progress(bar, value, text) {
      bar.hidden = false;
      if (value !== null) {
        const fill = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
        bar.querySelector<HTMLElement>('.txt-bar span')!.style.width = `${fill}%`;
      }
      bar.querySelector('.txt-progress-text')!.textContent = text;
    },
    requireModels(kind) {
      if (tool.ai.ready(kind)) return true;
      tool.ai.openPanel();
      tool.toast(kind === 'speech' ? TXT_TEXTS.needSpeech : TXT_TEXTS.needModels);
      return false;
    },
    showPanel(panel) {
      txt.panel = panel;
      saveSetting('txtPanel', panel);
      for (const item of tool.root.querySelectorAll<HTMLElement>('[data-txt-mode]')) {
        item.classList.toggle('is-active', item.dataset.txtMode === panel);
      }
      for (const each of tool.root.querySelectorAll<HTMLElement>('[data-txt-panel]')) each.hidden = each.dataset.txtPanel !== panel;
      if (tool.state.mode === 'txt') el('appTitle').textContent = PANEL_TITLES[panel];
    },
  };
  wireMenu(txt);
  return txt;
}

function wireMenu(txt: Transcriber): void {
  const { el, root } = txt.tool;
  const tab = el<HTMLButtonElement>('txtModeBtn');
  const menu = el('txtMenu');
  const items = () => [...menu.querySelectorAll<HTMLButtonElement>('[data-txt-mode]')];
  let drop = () => undefined as void;
  const close = () => {
    drop();
    menu.hidden = true;
    tab.setAttribute('aria-expanded', 'false');
  };
  const open = () => {
    menu.hidden = false;
    drop = liftToTopLayer(menu);
    tab.setAttribute('aria-expanded', 'true');
    (items().find((item) => item.dataset.txtMode === txt.panel) ?? items()[0])?.focus();
  };
  tab.setAttribute('aria-expanded', 'false');
  tab.addEventListener('click', (event) => {
    event.stopPropagation();
    if (menu.hidden) open();
    else close();
  });
  menu.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('[data-txt-mode]');
    if (!item) return;
    close();
    txt.tool.setToolMode('txt');
    txt.showPanel(item.dataset.txtMode as TxtPanel);
  });
  menu.addEventListener('keydown', (event) => {
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      tab.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      list[(at + step + list.length) % list.length]?.focus();
    }
  });
  document.addEventListener('click', (event) => {
    if (!menu.hidden && !root.querySelector('.txt-tab')!.contains(event.target as Node)) close();
  });
}

type PanelStart = (txt: Transcriber) => void | Promise<void>;

/**
 * The tool's hooks for this mode. The panels start in the order given once
 * the tool calls `startTxt`; `tool` gives the running tool by then.
 */
export function transcriberHooks(tool: () => DorvineTool, panels: readonly PanelStart[]): ModeHooks {
  let txt: Transcriber | null = null;
  return {
    txtTitle: () => PANEL_TITLES[txt?.panel ?? storedPanel()],
    async startTxt() {
      txt = createTranscriber(tool());
      txt.showPanel(txt.panel);
      txt.setBusy(false);
      for (const start of panels) await start(txt);
    },
  };
}

/** A panel's folder button: the chosen folder is stored under `key` and opened. */
export function wireFolderButton(txt: Transcriber, button: HTMLButtonElement, key: HandleKey, open: (handle: FileSystemDirectoryHandle) => Promise<void>): void {
  button.addEventListener('click', () => {
    void (async () => {
      const handle = await pickFolder(txt.tool.toast);
      if (!handle) return;
      void handleStore.set(key, handle);
      await open(handle);
    })();
  });
}

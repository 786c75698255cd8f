// The tool's one state record and the context every part of the tool works
// through: the state, the screen's elements, the toast, the undo record and
// the activity counters. The modes plug their own steps in through `hooks`.
import type { DorvineItem } from './dorvineItems';

export type ToolMode = 'dor' | 'dub' | 'lop' | 'txt';
export const TOOL_MODES: readonly ToolMode[] = ['dor', 'dub', 'lop', 'txt'];

export interface MovedEntry {
  item: DorvineItem;
  trashHandle: FileSystemDirectoryHandle;
  trashName: string;
}

export type UndoRecord =
  | { type: 'dor-keep'; item: DorvineItem }
  | ({ type: 'dor-trash' } & MovedEntry)
  | { type: 'dub-step'; snapshot: { groupIndex: number; challengerIndex: number; champion: DorvineItem | null; pending: number } }
  | { type: 'dub-trash-batch'; moved: MovedEntry[]; originalPending: DorvineItem[] }
  | { type: 'lop-skip'; item: DorvineItem }
  | { type: 'lop-move'; item: DorvineItem; targetHandle: FileSystemDirectoryHandle; targetName: string };

export interface DubState {
  folderHandle: FileSystemDirectoryHandle | null;
  items: DorvineItem[];
  groups: DorvineItem[][];
  groupIndex: number;
  challengerIndex: number;
  champion: DorvineItem | null;
  pendingDeletes: DorvineItem[];
  urls: string[];
  scanning: boolean;
  needsScan: boolean;
  /** Photos looked at by the scan that runs, of how many. */
  scanned: { done: number; total: number };
  /** How long one photo may take to decode before it counts as unreadable. */
  photoLimitMs: number;
}

export interface LopState {
  sourceHandle: FileSystemDirectoryHandle | null;
  targets: (FileSystemDirectoryHandle | null)[];
  queue: DorvineItem[];
  currentUrl: string | null;
  skipped: number;
  moved: number;
  pointer: { id: number; startX: number; startY: number } | null;
  index: { vectors: unknown[]; slots: number[]; building: boolean; signature: string; done: number; total: number };
  suggestion: unknown;
  preparing: unknown;
}

export interface DorvineState {
  mode: ToolMode;
  queue: DorvineItem[];
  insightJob: string | null;
  currentUrl: string | null;
  kept: number;
  deleted: number;
  folderHandle: FileSystemDirectoryHandle | null;
  trashHandle: FileSystemDirectoryHandle | null;
  pointer: { id: number; startX: number; startY: number } | null;
  renderToken: number;
  undo: UndoRecord | null;
  converting: boolean;
  dub: DubState;
  lop: LopState;
}

export function createState(): DorvineState {
  return {
    mode: 'dor',
    queue: [],
    insightJob: null,
    currentUrl: null,
    kept: 0,
    deleted: 0,
    folderHandle: null,
    trashHandle: null,
    pointer: null,
    renderToken: 0,
    undo: null,
    converting: false,
    dub: {
      folderHandle: null,
      items: [],
      groups: [],
      groupIndex: 0,
      challengerIndex: 1,
      champion: null,
      pendingDeletes: [],
      urls: [],
      scanning: false,
      needsScan: false,
      scanned: { done: 0, total: 0 },
      photoLimitMs: 20_000,
    },
    lop: {
      sourceHandle: null,
      targets: Array.from({ length: 9 }, () => null),
      queue: [],
      currentUrl: null,
      skipped: 0,
      moved: 0,
      pointer: null,
      index: { vectors: [], slots: [], building: false, signature: '', done: 0, total: 0 },
      suggestion: null,
      preparing: null,
    },
  };
}

export type TrashScope = 'dor' | 'dub';

/** The steps the modes give the shared parts (each is optional until its mode is built). */
export interface ModeHooks {
  /** Draws the keep-or-delete card for the queue's head. */
  drawDor?: () => void | Promise<void>;
  drawPair?: () => void | Promise<void>;
  drawLop?: () => void | Promise<void>;
  /** Starts the similar-photos scan. */
  scanDub?: () => void | Promise<void>;
  refreshLopIndex?: () => void | Promise<void>;
  refreshAiHints?: () => void;
  /** Opens a folder in a mode (after a pick or a resume). */
  openDor?: (handle: FileSystemDirectoryHandle) => void | Promise<void>;
  openDub?: (handle: FileSystemDirectoryHandle) => void | Promise<void>;
  openLopSource?: (handle: FileSystemDirectoryHandle) => void | Promise<void>;
  /** The transcriber's start, and its panel's title for the mode switch. */
  startTxt?: () => void | Promise<void>;
  txtTitle?: () => string | null;
  /** Pauses and unmutes the preview videos (only the shown view's may play). */
  videos?: () => HTMLMediaElement[];
}

export interface ToolContext {
  state: DorvineState;
  root: HTMLElement;
  /** The element of that id inside the tool. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  toast(text: string): void;
  setUndo(record: UndoRecord): void;
  clearUndo(): void;
  countDone(delta?: number): void;
  addFreed(bytes: number): void;
  isToolShown(): boolean;
  hooks: ModeHooks;
}

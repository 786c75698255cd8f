// The page bridge `qurelDesktop`: the records that cross it and the members a
// page may call. The host installs it only in top frames of the app origin;
// pages test for `window.qurelDesktop` before using it. Records use camelCase.

/** The pointer at the start of a title-bar drag. */
export interface DragPoint {
  /** The pointer on the screen, in pixels. */
  x: number;
  y: number;
  /** The pointer's x inside the window divided by the window's inner width. */
  ratioX: number;
  /** The pointer's y inside the window, in pixels. */
  offsetY: number;
}

export interface VaultInfo {
  selected: boolean;
  /** Absolute path of the folder, "" when none. */
  path: string;
  /** The folder's own name, "" when none. */
  name: string;
  /** Present, and true, only in a window opened for one file. */
  temporary?: true;
}

export type JournalFileKind = 'markdown' | 'text' | 'image' | 'video' | 'audio' | 'pdf' | 'external';

/** One entry of the vault listing; paths are vault-relative with "/" and no leading "/". */
export interface JournalIndexEntry {
  type: 'folder' | 'file';
  name: string;
  path: string;
  parentPath: string;
  kind?: JournalFileKind;
  extension?: string;
  fileName?: string;
}

export interface JournalIndex {
  entries: JournalIndexEntry[];
  cached: boolean;
  /** Names this listing: asked again with it, the host answers `{unchanged: true}` while nothing moved. */
  stamp?: string;
}

/** A listing as the bridge carries it: `listing` is `packListing`'s text of the entries. */
export interface JournalIndexPacked {
  listing: string;
  cached: boolean;
  stamp: string;
}

/** The listing the page holds (its stamp) is still the folder's. */
export interface JournalIndexUnchanged {
  unchanged: true;
  stamp: string;
}

/** The vault's notes with the lines of each that hold its wikilinks (`linkLines`), in the listing's order. */
export interface JournalLinks {
  notes: [path: string, lines: string][];
}

/** What a text file was when it was read; a write checks the file still is that. */
export interface FileVersion {
  size: number;
  modifiedAt: number;
  /** SHA-256 of the file's bytes, hex. */
  digest: string;
}

/**
 * A write's outcome: written, or refused because the file is no longer the
 * version it was read as: changed (its text and version now given) or gone.
 */
export type JournalWriteResult =
  | { path: string; modifiedAt: number; version: FileVersion; conflict?: undefined }
  | { path: string; conflict: 'changed'; content: string; version: FileVersion }
  | { path: string; conflict: 'gone' };

/** An opened vault file: text in `content` for markdown and text, else a `url` of the vault scheme. */
export type VaultFile =
  | { path: string; kind: 'markdown' | 'text'; content: string; version?: FileVersion }
  | { path: string; kind: Exclude<JournalFileKind, 'markdown' | 'text'>; url: string };

export type LearningFileKind = 'video' | 'audio' | 'pdf' | 'image' | 'text' | 'archive' | 'document';

export interface LearningIndexEntry {
  /** Relative to the course folder, "/" between parts. */
  path: string;
  name: string;
  /** Lower case, with its dot. */
  extension: string;
  kind: LearningFileKind;
  size: number;
}

export interface TimeTrackerState {
  supported: boolean;
  /** True only while the tracker is switched on and its registration went through. */
  enabled: boolean;
  /** Why the last switch did not go through (Russian), when it did not. */
  error?: string;
}

export interface UpdateState {
  status: 'idle' | 'available' | 'downloading' | 'ready' | 'error' | 'permission';
  version?: string;
  percent?: number;
  /** "ready" while a window holds unsaved input: the update installs when the program quits. */
  atQuit?: boolean;
}

export interface DesktopInfo {
  platform: string;
  rootDir: string;
  serverUrl: string;
  remoteUrl: string;
}

/** Where a saved file went: its absolute path and its file name there. */
export interface SavedFile {
  path: string;
  name: string;
}

/** What became of a download a page started (a link or a server's attachment), sent to the page's window. */
export type DownloadOutcome =
  | { status: 'saved'; name: string; path: string }
  | { status: 'cancelled'; name: string }
  | { status: 'failed'; name: string; message: string };

/** Bytes a page hands to `saveFile`. */
export type SavedBytes = Uint8Array | ArrayBuffer | Blob | string;

/** `openPath` and the reveal calls answer true, or the system's error text. */
export type OpenResult = true | string;

export type Unsubscribe = () => void;

export interface JournalBridge {
  enterOpenedFile(): Promise<{ path: string } | null>;
  getVault(): Promise<VaultInfo>;
  chooseVault(): Promise<VaultInfo>;
  index(forceRefresh?: boolean, knownStamp?: string): Promise<JournalIndexPacked | JournalIndexUnchanged>;
  read(path: string): Promise<{ path: string; content: string }>;
  /** The link lines of the listed notes, or of the notes named, in one answer. */
  links(paths?: string[]): Promise<JournalLinks>;
  openFile(path: string): Promise<VaultFile>;
  /** With `expected`, the file is written only while it still is that version. */
  write(path: string, text: string, expected?: FileVersion | null): Promise<JournalWriteResult>;
  /** The text file's version on disk now, or null when it is gone. */
  version(path: string): Promise<FileVersion | null>;
  createNote(parentPath: string, title: string): Promise<string>;
  createFolder(parentPath: string, title: string): Promise<string>;
  rename(path: string, title: string): Promise<string>;
  remove(path: string): Promise<true>;
  reveal(path?: string): Promise<OpenResult>;
}

export interface LearningBridge {
  chooseFolder(): Promise<string | null>;
  /** Once per device: the folders of the courses the page held before the program kept the added ones. */
  adoptCourses(folders: string[]): Promise<void>;
  chooseCover(): Promise<string | null>;
  index(folder: string): Promise<LearningIndexEntry[]>;
  previewUrl(folder: string, path: string): Promise<string>;
  openFile(folder: string, path: string): Promise<OpenResult>;
  reveal(folder: string): Promise<OpenResult>;
}

export interface TimeTrackerBridge {
  getState(): Promise<TimeTrackerState>;
  setEnabled(enabled: boolean): Promise<TimeTrackerState>;
}

export interface UpdatesBridge {
  getState(): Promise<UpdateState>;
  install(): Promise<void>;
  onState(callback: (state: UpdateState) => void): Unsubscribe;
}

/** The local AI group as the bridge builds it; its members and records are in localAiBridge.ts. */
export interface AiBridge {
  readonly version: number;
  watch(callback: (state: unknown) => void): Unsubscribe;
  onProgress(callback: (progress: unknown) => void): Unsubscribe;
  [member: string]: unknown;
}

export interface QurelDesktop {
  /** The window keeps the system's title bar: the page draws no title bar of its own. */
  readonly systemTitleBar: boolean;
  getInfo(): Promise<DesktopInfo>;
  selectFile(): Promise<string | null>;
  selectDirectory(): Promise<string | null>;
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<true>;
  openPath(path: string): Promise<OpenResult>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<boolean>;
  close(): Promise<void>;
  /**
   * Saves bytes the page made (an export) where the user chooses: the system's
   * save dialog, else the Downloads folder under a free name. The saved file,
   * or null when the user cancelled. A text is saved as UTF-8.
   */
  saveFile(suggestedName: string, bytes: SavedBytes): Promise<SavedFile | null>;
  /** Tells the callback where each later download of this window went; gives a function that ends the subscription. */
  onDownload(callback: (outcome: DownloadOutcome) => void): Unsubscribe;
  windowDrag: {
    start(point: DragPoint): void;
    move(point: { x: number; y: number }): void;
    end(): void;
  };
  journal: JournalBridge;
  learning: LearningBridge;
  timetracker: TimeTrackerBridge;
  updates: UpdatesBridge;
  ai: AiBridge;
}

/** The window global the bridge is exposed as. */
export const BRIDGE_GLOBAL = 'qurelDesktop';

/** The `ai` group's level: pages check it before using newer members. */
export const AI_BRIDGE_VERSION = 4;

/** Requests of the `ai` group, forwarded to the host under "ai.<member>". */
export const AI_REQUESTS = [
  'getState', 'download', 'cancelDownload', 'remove', 'setOptions', 'chooseFolder', 'importModels',
  'stageBegin', 'stageWrite', 'stageEnd', 'stageDrop', 'inspect', 'frames', 'transcribe', 'chat', 'speak', 'embed',
  'cancel',
] as const;

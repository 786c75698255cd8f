// The message channels between the page bridge and the host's handlers. A
// group's request "member" travels as "<group>.<member>"; the window calls
// carry their own names.
import { AI_REQUESTS } from '../../common/desktopBridge';

export const WINDOW_REQUESTS = [
  'getInfo', 'selectFile', 'selectDirectory', 'readTextFile', 'writeTextFile', 'openPath',
  'minimize', 'toggleMaximize', 'close',
] as const;

/** One-way channels: no answer, and nothing is reported back. */
export const DRAG_CHANNELS = { start: 'windowDrag.start', move: 'windowDrag.move', end: 'windowDrag.end' } as const;

export const GROUP_REQUESTS = {
  journal: ['enterOpenedFile', 'getVault', 'chooseVault', 'index', 'read', 'links', 'openFile', 'write', 'version', 'createNote', 'createFolder', 'rename', 'remove', 'reveal'],
  learning: ['chooseFolder', 'adoptCourses', 'chooseCover', 'index', 'previewUrl', 'openFile', 'reveal'],
  timetracker: ['getState', 'setEnabled'],
  updates: ['getState', 'install'],
  ai: [...AI_REQUESTS],
} as const;

export type BridgeGroup = keyof typeof GROUP_REQUESTS;

export function groupChannel(group: BridgeGroup, member: string): string {
  return `${group}.${member}`;
}

/** Events the host sends to a window's bridge. */
export const BRIDGE_EVENTS = {
  /** An UpdateState, sent to the main window only. */
  updateState: 'updates.state',
  /** A LocalAiState, to each window that asked for `ai.watch`. */
  aiState: 'ai.state',
  /** An AiProgress of a job the window started. */
  aiProgress: 'ai.progress',
  /** A DownloadOutcome, to the window whose page started the download. */
  download: 'downloads.outcome',
} as const;

/** The host's request behind `saveFile` (the page script turns the bytes into a byte array first). */
export const SAVE_FILE_CHANNEL = 'saveFile';

/** The host's request behind `ai.watch`: subscribes the window and answers the current state. */
export const AI_WATCH_CHANNEL = 'ai.watch';

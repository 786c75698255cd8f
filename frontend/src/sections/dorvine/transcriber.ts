// The transcriber mode as the tool's hooks: its frame and its three panels.
import { chatPanelStart, type ChatExportState } from './chatExportPanel';
import { findChatTasks } from './chatTasks';
import type { DorvineTool } from './dorvineTool';
import type { ModeHooks } from './dorvineState';
import { startFilesPanel } from './transcriptFiles';
import { startFolderPanel } from './transcriptFolder';
import { transcriberHooks } from './transcriberFrame';

export function transcriberModeHooks(tool: () => DorvineTool): ModeHooks {
  const chat: ChatExportState = {
    folder: null,
    name: '',
    findTasks: findChatTasks,
    clearTasks: (txt) => txt.tool.el('tgTasks').replaceChildren(),
  };
  return transcriberHooks(tool, [startFilesPanel, chatPanelStart(chat), startFolderPanel]);
}

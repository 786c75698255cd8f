// The transcriber mode as the tool's hooks: its frame and its three panels.
import type { DorvineTool } from './dorvineTool';
import type { ModeHooks } from './dorvineState';
import { startFilesPanel } from './transcriptFiles';
import { startFolderPanel } from './transcriptFolder';
import { transcriberHooks } from './transcriberFrame';

export function transcriberModeHooks(tool: () => DorvineTool): ModeHooks {
  return transcriberHooks(tool, [startFilesPanel, startFolderPanel]);
}

// The modes' own steps, put into the tool before it starts.
import { installKeep } from './dorvineKeep';
import { refreshAiHints } from './dorvinePreview';
import { installSimilar } from './dorvineSimilar';
import { installSorter } from './dorvineSorter';
import type { DorvineTool } from './dorvineTool';

export function installModes(tool: DorvineTool): void {
  installKeep(tool);
  installSimilar(tool);
  installSorter(tool);
  tool.hooks.refreshAiHints = () => refreshAiHints(tool);
}

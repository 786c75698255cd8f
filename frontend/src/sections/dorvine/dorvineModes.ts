// The modes' own steps, put into the tool before it starts.
import { installKeep } from './dorvineKeep';
import { refreshAiHints } from './dorvinePreview';
import { installSimilar } from './dorvineSimilar';
import type { DorvineTool } from './dorvineTool';

export function installModes(tool: DorvineTool): void {
  installKeep(tool);
  installSimilar(tool);
  tool.hooks.refreshAiHints = () => refreshAiHints(tool);
}

// The options the pages set: each key taken only when valid, an invalid one
// ignored without a message. The chat engine restarts with the new choice.
import { TEXT_TIERS } from './catalog';
import type { GpuChoice } from '../../common/localAiState';
import { GPU_CHOICES } from './config';
import type { LocalAICore } from './serviceCore';

export async function applyOptions(core: LocalAICore, given: unknown): Promise<void> {
  const options = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  const config = core.config();
  let stopChat = false;
  if (typeof options.precise === 'boolean') {
    config.precise = options.precise;
    stopChat = true;
  }
  // Any gpu value given stops the engine, even one that is not taken: its probe may be stale.
  if ('gpu' in options && options.gpu !== undefined) {
    stopChat = true;
    if (GPU_CHOICES.includes(options.gpu as GpuChoice)) config.gpu = options.gpu as GpuChoice;
  }
  if (typeof options.textModel === 'string' && (TEXT_TIERS as readonly string[]).includes(options.textModel)) {
    if (config.textModel !== options.textModel) stopChat = true;
    config.textModel = options.textModel;
  }
  if (typeof options.voice === 'string' && core.catalog.voices.includes(options.voice)) config.voice = options.voice;
  core.saveConfig();
  if (stopChat) await core.stopChat();
}

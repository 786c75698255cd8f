// Which installed model serves each capability, and the `LocalAiState`
// snapshot the pages read and watch (its record is shared with the pages),
// with its throttled notifications.
import type { Capabilities, DownloadState, ImportState, LocalAiComponentState, LocalAiSetState, LocalAiState } from '../../common/localAiState';
import { componentSize, findComponent, TEXT_TIERS, type Catalog, type CatalogComponent } from './catalog';
import { gpuChoice, preferPrecise, type LocalAiConfig } from './config';
import type { ModelsFolder } from './modelsFolder';

const GB = 1024 ** 3;

/** Sizes as the messages write them: "1,3 ГБ" from 1024³ bytes up (halves rounded up), else "512 МБ". */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes)) return 'много';
  if (bytes >= GB) return `${(Math.floor((bytes / GB) * 10 + 0.5) / 10).toFixed(1).replace('.', ',')} ГБ`;
  return `${Math.round(bytes / 1024 ** 2)} МБ`;
}

export function memoryGigabytes(totalMemory: number): number {
  return totalMemory / GB;
}

/** The system reports a little less than the installed memory (7.7 GB for 8). */
export function fits(component: CatalogComponent | undefined, totalMemory: number): boolean {
  if (!component || component.ram === undefined) return true;
  return memoryGigabytes(totalMemory) + 0.5 >= component.ram;
}

export interface ChoiceInputs {
  catalog: Catalog;
  config: LocalAiConfig;
  installed: (id: string) => boolean;
  totalMemory: number;
}

const PAIRS = {
  speech: { fast: 'whisper-small', precise: 'whisper-turbo' },
  vision: { fast: 'qwen-2b', precise: 'qwen-4b' },
} as const;

/** The speech or vision model in use; `fast` prefers the fast model whatever the setting. */
export function pairModel(kind: keyof typeof PAIRS, inputs: ChoiceInputs, fast = false): string {
  const pair = PAIRS[kind];
  const precise = preferPrecise(inputs.config) && !fast;
  if (precise && inputs.installed(pair.precise)) return pair.precise;
  if (inputs.installed(pair.fast)) return pair.fast;
  if (inputs.installed(pair.precise)) return pair.precise;
  return '';
}

export function textTier(inputs: ChoiceInputs): string {
  const usable = (id: string) => inputs.installed(id) && fits(findComponent(inputs.catalog, id), inputs.totalMemory);
  const chosen = inputs.config.textModel;
  if (typeof chosen === 'string' && (TEXT_TIERS as readonly string[]).includes(chosen) && usable(chosen)) return chosen;
  return TEXT_TIERS.find(usable) ?? '';
}

export function voiceInUse(inputs: ChoiceInputs): string {
  const chosen = inputs.config.voice;
  if (typeof chosen === 'string' && inputs.catalog.voices.includes(chosen) && inputs.installed(chosen)) return chosen;
  return inputs.catalog.voices.find((id) => inputs.installed(id)) ?? '';
}

export function capabilities(inputs: ChoiceInputs): Capabilities {
  const has = inputs.installed;
  const textModel = textTier(inputs);
  const voiceModel = voiceInUse(inputs);
  const speechModel = pairModel('speech', inputs);
  const visionModel = pairModel('vision', inputs);
  return {
    text: has('llama') && textModel !== '',
    textModel,
    voice: has('piper') && voiceModel !== '',
    voiceModel,
    speech: has('whisper') && has('ffmpeg') && has('vad') && speechModel !== '',
    vision: has('llama') && has('ffmpeg') && visionModel !== '',
    clip: has('clip') && has('ffmpeg'),
    speechModel,
    visionModel,
  };
}

export interface StateInputs {
  catalog: Catalog;
  config: LocalAiConfig;
  folder: ModelsFolder;
  totalMemory: number;
  free: number | null;
  download: DownloadState | null;
  importing: ImportState | null;
  error: string;
  chatRunning: boolean;
}

export function buildState(inputs: StateInputs): LocalAiState {
  const { catalog, config, folder } = inputs;
  const installedNow = new Map<string, boolean>();
  const installed = (id: string) => {
    let known = installedNow.get(id);
    if (known === undefined) installedNow.set(id, (known = folder.installed(id)));
    return known;
  };
  const components = catalog.components.map((component): LocalAiComponentState => ({
    id: component.id,
    title: component.title,
    purpose: component.purpose,
    license: component.license,
    size: componentSize(component),
    text: component.text === true,
    voice: component.voice === true,
    ram: component.ram ?? null,
    fits: fits(component, inputs.totalMemory),
    installed: installed(component.id),
    external: folder.externalFolder(component.id),
  }));
  const missing = new Map<string, number>();
  const missingOf = (id: string) => {
    let known = missing.get(id);
    if (known === undefined) missing.set(id, (known = folder.missingSize(id)));
    return known;
  };
  const sets: Record<string, LocalAiSetState> = {};
  for (const [id, set] of Object.entries(catalog.sets)) {
    const members = set.components.map((member) => findComponent(catalog, member));
    sets[id] = {
      title: set.title,
      components: [...set.components],
      size: members.reduce((sum, member) => sum + (member ? componentSize(member) : 0), 0),
      missingSize: set.components.reduce((sum, member) => sum + missingOf(member), 0),
      installed: set.components.every(installed),
    };
  }
  return {
    root: folder.root(),
    free: inputs.free,
    memory: inputs.totalMemory,
    precise: preferPrecise(config),
    gpu: gpuChoice(config),
    gpuName: typeof config.gpuDevice?.name === 'string' ? config.gpuDevice.name : '',
    components,
    sets,
    download: inputs.download ? { ...inputs.download } : null,
    importing: inputs.importing ? { ...inputs.importing } : null,
    error: inputs.error,
    running: { vision: inputs.chatRunning },
    ...capabilities({ catalog, config, installed, totalMemory: inputs.totalMemory }),
  };
}

export interface Notifier {
  /** Immediate: cancels a pending notification and sends now; else at most one per `throttleMs`. */
  notify(immediate?: boolean): void;
  onState(listener: (state: LocalAiState) => void): () => void;
  /** Cancels a pending notification (shutdown). */
  cancel(): void;
}

export function createNotifier(build: () => LocalAiState, throttleMs: number, log: (text: string) => void = () => undefined): Notifier {
  const listeners = new Set<(state: LocalAiState) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const send = () => {
    timer = null;
    if (listeners.size === 0) return;
    const snapshot = build();
    for (const listener of [...listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        log(`local-ai: state listener failed: ${String(error)}`);
      }
    }
  };
  return {
    notify(immediate = false) {
      if (immediate) {
        if (timer) clearTimeout(timer);
        send();
      } else if (!timer) {
        timer = setTimeout(send, throttleMs);
      }
    },
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

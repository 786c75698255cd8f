// The local AI service's state as the host sends it over the bridge's `ai`
// group (`getState`, `watch` and the answers of its changes). The host builds
// it; the settings card, the orb and the file tool read it.

export type GpuChoice = 'auto' | 'cpu' | 'gpu';

export interface LocalAiComponentState {
  id: string;
  title: string;
  purpose: string;
  license: string;
  /** Bytes. */
  size: number;
  text: boolean;
  voice: boolean;
  /** GB, or null when the component needs no particular memory. */
  ram: number | null;
  /** Whether this computer's memory holds it. */
  fits: boolean;
  installed: boolean;
  /** The folder its files are used from in place, "" when they are in the models folder. */
  external: string;
}

export interface LocalAiSetState {
  title: string;
  components: string[];
  size: number;
  missingSize: number;
  installed: boolean;
}

export interface DownloadState {
  set: string;
  componentId: string;
  received: number;
  total: number;
}

export interface ImportState {
  done: number;
  total: number;
  name: string;
}

/** What can run now, and the model that serves each ("" when none). */
export interface Capabilities {
  text: boolean;
  textModel: string;
  voice: boolean;
  voiceModel: string;
  speech: boolean;
  vision: boolean;
  clip: boolean;
  speechModel: string;
  visionModel: string;
}

export interface LocalAiState extends Capabilities {
  root: string;
  /** Bytes free in the models folder, null when unknown. */
  free: number | null;
  /** The computer's memory in bytes. */
  memory: number;
  precise: boolean;
  gpu: GpuChoice;
  gpuName: string;
  components: LocalAiComponentState[];
  sets: Record<string, LocalAiSetState>;
  download: DownloadState | null;
  importing: ImportState | null;
  error: string;
  running: { vision: boolean };
}

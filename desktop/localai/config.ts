// The service's configuration file `local-ai.json` in the user-data folder:
// read once at start, written whole after each change. Keys this version does
// not know are written back as they were read.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GpuChoice } from '../../common/localAiState';

export const CONFIG_FILE = 'local-ai.json';

export const GPU_CHOICES: readonly GpuChoice[] = ['auto', 'cpu', 'gpu'];

export interface GpuDevice {
  engine: string;
  id: string;
  name: string;
  discrete: boolean;
}

/** A model file used in place from another folder. */
export interface ExternalFile {
  path: string;
  size: number;
  /** The file's modification time when its digest was last checked. */
  mtimeMs?: number;
}

export interface LocalAiConfig {
  root?: string;
  precise?: boolean;
  gpu?: GpuChoice;
  gpuDevice?: GpuDevice;
  textModel?: string;
  voice?: string;
  /** component id → (file name → the file used in place) */
  external?: Record<string, Record<string, ExternalFile>>;
  [key: string]: unknown;
}

export function configPath(userDataDir: string): string {
  return join(userDataDir, CONFIG_FILE);
}

/** A missing, unreadable or broken file gives an empty configuration. */
export function readConfig(userDataDir: string): LocalAiConfig {
  try {
    const parsed: unknown = JSON.parse(readFileSync(configPath(userDataDir), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as LocalAiConfig) : {};
  } catch {
    return {};
  }
}

/** Written through a temporary file, so a crash mid-write never leaves half a file. */
export function writeConfig(userDataDir: string, config: LocalAiConfig): void {
  mkdirSync(userDataDir, { recursive: true });
  const target = configPath(userDataDir);
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(config, null, 2)}\n`);
  renameSync(temporary, target);
}

export function gpuChoice(config: LocalAiConfig): GpuChoice {
  return GPU_CHOICES.includes(config.gpu as GpuChoice) ? (config.gpu as GpuChoice) : 'auto';
}

export function preferPrecise(config: LocalAiConfig): boolean {
  return config.precise !== false;
}

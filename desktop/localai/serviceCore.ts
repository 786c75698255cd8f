// What every operation of the local AI service shares: its options (the
// catalog, machine figures and delays, all injectable for tests and the
// demo), the configuration, the models folder, the state and its
// notifications, the job registry and the locks. Parts of the service that
// answer bridge members get this core (see serviceParts.ts).
import type { BridgeCall, PlatformWindow } from '../platform/platform';
import type { AI_REQUESTS } from '../../common/desktopBridge';
import type { AiProgress } from '../../common/localAiBridge';
import type { LocalAiState } from '../../common/localAiState';
import type { Catalog } from './catalog';
import type { LocalAiConfig } from './config';
import type { JobRegistry } from './jobs';
import type { LockSet } from './locks';
import type { ModelsFolder } from './modelsFolder';
import type { run, startEngine } from './processes';

export interface LocalAITimings {
  /** Chat engine: how long it may take to become healthy, and how often it is asked. */
  healthLimitMs: number;
  healthPollMs: number;
  /** Chat engine: stopped after this long without a request. */
  idleMs: number;
  /** Download retries wait this times the attempt number. */
  retryBaseMs: number;
  /** A download connection that delivers no byte for this long counts as dropped. */
  stallMs: number;
  /** Throttle of non-immediate state notifications. */
  notifyMs: number;
  /** Staged media: swept this often, when older than the age. */
  sweepEveryMs: number;
  sweepAgeMs: number;
}

export const DEFAULT_TIMINGS: LocalAITimings = {
  healthLimitMs: 180_000,
  healthPollMs: 500,
  idleMs: 600_000,
  retryBaseMs: 2000,
  stallMs: 60_000,
  notifyMs: 250,
  sweepEveryMs: 30 * 60_000,
  sweepAgeMs: 6 * 3600_000,
};

export interface LocalAIOptions {
  userDataDir: string;
  /** The platform's plain network client (no account cookies) for downloads. */
  fetchImpl: typeof fetch;
  log?: (line: string) => void;
  /** A folder dialog over a window: the chosen path, or "" when cancelled. */
  pickDirectory?: (window: PlatformWindow | null, startFolder: string, title: string) => Promise<string>;
  catalog?: Catalog;
  totalMemory?: () => number;
  /** Free bytes available to the user on the folder's disk; a failure means unknown. */
  freeSpace?: (folder: string) => Promise<number>;
  cores?: () => number;
  timings?: Partial<LocalAITimings>;
  /** Where unpacking and the models-folder move rename (tests inject a cross-disk failure). */
  rename?: (from: string, to: string) => Promise<void>;
}

export type AiRequest = (typeof AI_REQUESTS)[number];

export interface AiCallContext {
  readonly call: BridgeCall;
  /** The window whose page called, or null when it is gone. */
  readonly window: PlatformWindow | null;
  /** Sends a progress report to the calling window (nothing when it is gone). */
  progress(report: AiProgress): void;
}

/** A bridge member's handler: the call's arguments as the page gave them. */
export type AiCallHandler = (args: readonly unknown[], context: AiCallContext) => unknown;

export interface LocalAICore {
  readonly userDataDir: string;
  readonly catalog: Catalog;
  readonly timings: LocalAITimings;
  readonly fetchImpl: typeof fetch;
  readonly pickDirectory: NonNullable<LocalAIOptions['pickDirectory']>;
  readonly totalMemory: () => number;
  readonly cores: () => number;
  /** Writes one log line; "local-ai: " is put in front. */
  log(text: string): void;
  /** The live configuration; call `saveConfig` after changing it. */
  config(): LocalAiConfig;
  saveConfig(): void;
  readonly folder: ModelsFolder;
  readonly jobs: JobRegistry;
  readonly locks: LockSet;
  /** Processor threads for an engine run. */
  threads(): number;
  readonly run: typeof run;
  readonly startEngine: typeof startEngine;
  /** A fresh snapshot with the free space as last measured. */
  state(): LocalAiState;
  /** Measures the free space again (creating the models folder when missing). */
  refreshFree(): Promise<number | null>;
  notify(immediate?: boolean): void;
  /** Speech model in use (`fast`: the small one when it is installed), vision model, text tier, voice; "" when none. */
  speechModel(fast?: boolean): string;
  visionModel(): string;
  textModel(): string;
  voiceModel(): string;
  /** Stop the chat engine / the picture-vector worker (answered by the part that runs them). */
  stopChat(): Promise<void>;
  stopPictures(): Promise<void>;
}

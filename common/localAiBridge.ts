// The bridge's `ai` group: the members the pages call and the records its
// calls answer. The host answers them (its state record is in localAiState);
// the orb, the settings card, the screens' dictation and the file tool call them.
import type { Unsubscribe } from './desktopBridge';
import type { GpuChoice, LocalAiState } from './localAiState';

/** How far a transcription has got; sent to the window that started it, by job when it named one. */
export interface AiProgress {
  jobId?: string;
  stage: 'sound' | 'speech';
  percent: number;
}

export interface AiSegment {
  /** Seconds. */
  start: number;
  end: number;
  text: string;
}

export interface AiTranscript {
  text: string;
  segments: AiSegment[];
  /** Seconds. */
  duration: number;
  model?: string;
  /** Present, and true, when the file has no sound to recognise. */
  noAudio?: true;
}

export interface AiMediaInfo {
  duration: number;
  hasAudio: boolean;
  hasVideo: boolean;
  width: number;
  height: number;
  still: boolean;
}

/** Pictures taken out of a staged file (JPEG bytes), with what was found in it. */
export interface AiFrames {
  info: AiMediaInfo;
  frames: Uint8Array[];
}

export type AiChatPart = { type: 'text'; text: string } | { type: 'image'; data: Uint8Array };

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | AiChatPart[];
}

export interface AiChatRequest {
  messages: AiMessage[];
  /** A JSON schema the answer must follow. */
  schema?: unknown;
  maxTokens?: number;
  temperature?: number;
  /** Text only: the text model rather than the vision model. */
  kind?: 'text';
}

export interface AiChatResult {
  text: string;
  /** The answer read as JSON when a schema was given, else null. */
  json: unknown;
  model: string;
  /** How long the engine took, null when it did not say. */
  seconds: number | null;
}

export interface AiSpeech {
  /** WAV bytes, null when there was nothing to say. */
  audio: Uint8Array | ArrayBuffer | null;
  voice?: string;
}

/** What an import from another program's folder used in place, and what it passed over (Russian, why). */
export interface ImportReport {
  found: string[];
  skipped: string[];
}

export interface LocalAiOptions {
  precise?: boolean;
  gpu?: GpuChoice;
  textModel?: string;
  voice?: string;
}

/** The members of `qurelDesktop.ai`; any may be missing on an older program. */
export interface LocalAiBridge {
  readonly version?: number;
  watch?(callback: (state: LocalAiState) => void): Unsubscribe;
  onProgress?(callback: (progress: AiProgress) => void): Unsubscribe;
  getState?(): Promise<LocalAiState>;
  download?(setId: string): Promise<LocalAiState>;
  cancelDownload?(): Promise<LocalAiState>;
  remove?(ids: string[]): Promise<LocalAiState>;
  setOptions?(options: LocalAiOptions): Promise<LocalAiState>;
  chooseFolder?(): Promise<LocalAiState>;
  importModels?(): Promise<{ cancelled: true } | ImportReport>;
  stageBegin?(file: { name: string; size: number }): Promise<string>;
  stageWrite?(id: string, bytes: Uint8Array): Promise<void>;
  stageEnd?(id: string): Promise<{ id: string; size: number }>;
  stageDrop?(id: string): Promise<void>;
  inspect?(id: string): Promise<AiMediaInfo>;
  frames?(id: string, options: { count: number; maxSide: number }): Promise<AiFrames>;
  transcribe?(id: string, options: { language: string; fast?: boolean }, jobId: string): Promise<AiTranscript>;
  chat?(request: AiChatRequest, jobId: string): Promise<AiChatResult>;
  speak?(text: string, options: { voice?: string } | undefined, jobId: string): Promise<AiSpeech | null>;
  embed?(id: string): Promise<number[] | null>;
  cancel?(jobId: string): Promise<void>;
}

// The parts of the local AI service beyond its core: each is made once with
// the core and answers some bridge members. Members no part answers fail with
// the "not available" message.
import type { AiCallHandler, AiRequest, LocalAICore } from './serviceCore';

export interface ServicePart {
  /** Bridge members this part answers, by member name ("stageBegin", "chat", …). */
  calls?: Partial<Record<AiRequest, AiCallHandler>>;
  /** Stops the chat engine (options changed, components removed, the folder moved, shutdown). */
  stopChat?(): Promise<void> | void;
  /** Stops the picture-vector worker. */
  stopPictures?(): Promise<void> | void;
  /** True while a chat engine process exists (starting or ready). */
  chatRunning?(): boolean;
  /** The program quits: after the jobs were cancelled and the engines stopped. */
  shutdown?(): Promise<void> | void;
}

export type ServicePartFactory = (core: LocalAICore) => ServicePart;

export const SERVICE_PARTS: ServicePartFactory[] = [];

// The parts of the local AI service beyond its core: each is made once with
// the core and answers some bridge members. Members no part answers fail with
// the "not available" message.
import { createChatPart } from './chatEngine';
import { createMediaPart } from './mediaPart';
import { createPicturePart } from './picturePart';
import type { AiCallHandler, AiRequest, LocalAICore } from './serviceCore';
import { createUnnamedJobs } from './unnamedJobs';
import { createVoicePart } from './voicePart';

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

/** The engines: staged media and speech recognition, chat, picture vectors, speech. */
function engineParts(core: LocalAICore): ServicePart {
  const unnamed = createUnnamedJobs(core);
  const media = createMediaPart(core, unnamed.run);
  const parts: ServicePart[] = [media, createChatPart(core, unnamed.run), createPicturePart(core, media), createVoicePart(core, unnamed.run)];
  return {
    calls: Object.assign({}, ...parts.map((part) => part.calls ?? {})),
    async stopChat() {
      for (const part of parts) await part.stopChat?.();
    },
    async stopPictures() {
      for (const part of parts) await part.stopPictures?.();
    },
    chatRunning: () => parts.some((part) => part.chatRunning?.() === true),
    async shutdown() {
      unnamed.cancelAll();
      for (const part of parts) await part.shutdown?.();
    },
  };
}

export const SERVICE_PARTS: ServicePartFactory[] = [engineParts];

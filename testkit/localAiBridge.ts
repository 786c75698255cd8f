// For the local AI's tests: the service behind the page bridge on the
// in-memory platform, its `ai` group as a page sees it, and staging a file
// the way a page does (chunk by chunk).
import { readFileSync } from 'node:fs';
import type { LocalAIOptions } from '../desktop/localai/serviceCore';
import { BRIDGE_EVENTS } from '../desktop/bridge/bridgeChannels';
import { bridgeTestHost, type BridgeTestHost } from './bridgeHost';
import { installStandins, type EngineScripts } from './engines/standinEngines';

/** The `ai` members as the tests call them. */
export type AiGroup = Record<string, (...args: unknown[]) => Promise<any>>;

export interface LocalAiTestHost extends BridgeTestHost {
  ai: AiGroup;
  install(ids: readonly string[], scripts?: EngineScripts, options?: { namedOutput?: boolean }): void;
  /** Stages a file's bytes as a page does; answers the stage id. */
  stage(bytes: Uint8Array | string, name?: string, chunk?: number): Promise<string>;
  /** The progress reports sent to the main window so far. */
  progress(): Record<string, unknown>[];
}

export async function localAiTestHost(options: Partial<LocalAIOptions> = {}): Promise<LocalAiTestHost> {
  const t = await bridgeTestHost({}, { cores: () => 4, ...options });
  const ai = t.bridgeIn(t.main).ai as unknown as AiGroup;
  return {
    ...t,
    ai,
    install: (ids, scripts, extra) => installStandins(t.localAI, [...ids], scripts, extra),
    async stage(source, name, chunk = 256 * 1024) {
      const bytes = typeof source === 'string' ? readFileSync(source) : source;
      const id = (await ai.stageBegin!({ name: name ?? (typeof source === 'string' ? source : 'file.bin'), size: bytes.byteLength })) as string;
      for (let at = 0; at < bytes.byteLength; at += chunk) await ai.stageWrite!(id, new Uint8Array(bytes.subarray(at, at + chunk)));
      await ai.stageEnd!(id);
      return id;
    },
    progress: () => t.platform.sentEvents.filter((event) => event.channel === BRIDGE_EVENTS.aiProgress).map((event) => event.args[0] as Record<string, unknown>),
  };
}

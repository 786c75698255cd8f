// The local AI service as the start-up sees it. Its engines come later; for
// now it registers no bridge calls and has nothing to stop.
import type { BridgeCall, PlatformBridge, PlatformWindow } from '../platform/platform';

export interface LocalAIOptions {
  userDataDir: string;
  /** The platform's plain network client (no account cookies) for downloads. */
  fetchImpl: typeof fetch;
  log: (line: string) => void;
  /** A folder dialog over a window: the chosen path, or "" when cancelled. */
  pickDirectory: (window: PlatformWindow | null, startFolder: string, title: string) => Promise<string>;
}

export interface TrustRule {
  trusted: (call: BridgeCall) => boolean;
  senderWindow: (call: BridgeCall) => PlatformWindow | null;
}

export interface LocalAIService {
  registerIpc(bridge: PlatformBridge, rule: TrustRule): void;
  shutdown(): void | Promise<void>;
}

export function createLocalAI(options: LocalAIOptions): LocalAIService {
  void options;
  return {
    registerIpc() {},
    shutdown() {},
  };
}

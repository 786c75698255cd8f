// The local AI service (models, engines and their downloads): its bridge
// group once the platform is ready, after the other parts have started.
import type { HostPlugin } from '../hostPlugin';
import { createLocalAI, type LocalAIService } from '../localai/localAI';

export interface LocalAIPlugin extends HostPlugin {
  /** The service once the platform is ready, else null. */
  service(): LocalAIService | null;
}

export function createLocalAIPlugin(): LocalAIPlugin {
  let service: LocalAIService | null = null;
  return {
    order: 90,
    start(host) {
      service = createLocalAI({
        userDataDir: host.userDataDir,
        fetchImpl: globalThis.fetch.bind(globalThis),
        log: (line) => host.log('local-ai', line),
        pickDirectory: host.pickDirectory,
      });
      service.registerIpc(host.platform.bridge, { trusted: host.trustedAppPage, senderWindow: host.senderWindow });
      const started = service;
      host.pathAccess.keepFolders(() => [started.state().root]);
    },
    stop: () => service?.shutdown(),
    service: () => service,
  };
}

export default createLocalAIPlugin();

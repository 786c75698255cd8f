// The bridge groups whose services are not part of this build answer as their
// services do where they are not available (local AI failing with a message).
// Each service, when it comes, registers its own handlers and drops its group here.
import { AI_WATCH_CHANNEL, GROUP_REQUESTS, groupChannel } from './bridgeChannels';
import { AI_UNAVAILABLE_MESSAGE } from './bridgeMessages';
import { handleTrusted, type BridgeHost } from './trustedHandlers';

export const UNAVAILABLE_GROUPS: readonly string[] = [];

export function registerUnavailableGroups(host: BridgeHost, groups: readonly string[] = UNAVAILABLE_GROUPS): void {
  if (groups.includes('ai')) {
    const unavailable = () => {
      throw new Error(AI_UNAVAILABLE_MESSAGE);
    };
    for (const member of GROUP_REQUESTS.ai) handleTrusted(host, groupChannel('ai', member), unavailable);
    handleTrusted(host, AI_WATCH_CHANNEL, unavailable);
  }
}

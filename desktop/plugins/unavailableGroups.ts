// Bridge groups of services this build does not have yet (see unavailableGroups.ts).
import { registerUnavailableGroups } from '../bridge/unavailableGroups';
import type { HostPlugin } from '../hostPlugin';

const plugin: HostPlugin = {
  register(host) {
    registerUnavailableGroups(host);
  },
};

export default plugin;

// The page bridge `qurelDesktop`: its page script and the window calls.
import { pageBridgeScript } from '../bridge/pageBridgeScript';
import { registerWindowCalls } from '../bridge/windowCalls';
import { registerWindowDrag } from '../bridge/windowDrag';
import type { HostPlugin } from '../hostPlugin';

const plugin: HostPlugin = {
  register(host) {
    host.platform.bridge.addPageScript(pageBridgeScript({ systemTitleBar: host.platform.systemTitleBar }));
    registerWindowCalls(host);
    registerWindowDrag(host);
  },
};

export default plugin;

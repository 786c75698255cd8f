// The page side of the bridge: a script the platform runs at document start in
// top frames of the app origin, which builds `window.qurelDesktop` over the
// platform's transport. Each member sends one message; requests resolve with
// the host's answer or fail with its message.
import { AI_BRIDGE_VERSION, BRIDGE_GLOBAL } from '../../common/desktopBridge';
import { AI_WATCH_CHANNEL, BRIDGE_EVENTS, DRAG_CHANNELS, GROUP_REQUESTS, WINDOW_REQUESTS } from './bridgeChannels';

export function pageBridgeScript(): string {
  const spec = JSON.stringify({
    global: BRIDGE_GLOBAL,
    window: WINDOW_REQUESTS,
    drag: DRAG_CHANNELS,
    groups: GROUP_REQUESTS,
    events: BRIDGE_EVENTS,
    aiWatch: AI_WATCH_CHANNEL,
    aiVersion: AI_BRIDGE_VERSION,
  });
  return `(bridge) => {
  'use strict';
  const spec = ${spec};
  const request = (channel) => (...args) => bridge.invoke(channel, ...args);
  const subscribe = (channel) => (callback) => bridge.on(channel, (value) => { callback(value); });
  const api = {};
  for (const name of spec.window) api[name] = request(name);
  api.windowDrag = {
    start: (point) => { bridge.send(spec.drag.start, point); },
    move: (point) => { bridge.send(spec.drag.move, point); },
    end: () => { bridge.send(spec.drag.end); },
  };
  for (const [group, members] of Object.entries(spec.groups)) {
    const target = {};
    for (const member of members) target[member] = request(group + '.' + member);
    api[group] = target;
  }
  api.updates.onState = subscribe(spec.events.updateState);
  api.ai.version = spec.aiVersion;
  api.ai.onProgress = subscribe(spec.events.aiProgress);
  api.ai.watch = (callback) => {
    const stop = bridge.on(spec.events.aiState, (state) => { callback(state); });
    bridge.invoke(spec.aiWatch).then((state) => { callback(state); }, () => {});
    return stop;
  };
  const freeze = (value) => {
    for (const inner of Object.values(value)) if (inner && typeof inner === 'object') freeze(inner);
    return Object.freeze(value);
  };
  Object.defineProperty(window, spec.global, { value: freeze(api), enumerable: true });
}`;
}

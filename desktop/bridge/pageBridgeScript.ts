// The page side of the bridge: a script the platform runs at document start in
// top frames of the app origin, which builds `window.qurelDesktop` over the
// platform's transport. Each member sends one message; requests resolve with
// the host's answer or fail with its message.
import { AI_BRIDGE_VERSION, BRIDGE_GLOBAL } from '../../common/desktopBridge';
import { AI_WATCH_CHANNEL, BRIDGE_EVENTS, DRAG_CHANNELS, GROUP_REQUESTS, SAVE_FILE_CHANNEL, WINDOW_REQUESTS } from './bridgeChannels';

/** `systemTitleBar`: the windows keep the system's title bar, so the pages draw none. */
export function pageBridgeScript(options: { systemTitleBar: boolean }): string {
  const shape = JSON.stringify({
    systemTitleBar: options.systemTitleBar,
    global: BRIDGE_GLOBAL,
    window: WINDOW_REQUESTS,
    drag: DRAG_CHANNELS,
    groups: GROUP_REQUESTS,
    events: BRIDGE_EVENTS,
    aiWatch: AI_WATCH_CHANNEL,
    aiVersion: AI_BRIDGE_VERSION,
    saveFile: SAVE_FILE_CHANNEL,
  });
  return `(bridge) => {
  'use strict';
  const shape = ${shape};
  const request = (channel) => (...args) => bridge.invoke(channel, ...args);
  const subscribe = (channel) => (callback) => bridge.on(channel, (value) => { callback(value); });
  const api = {};
  for (const name of shape.window) api[name] = request(name);
  api.windowDrag = {
    start: (point) => { bridge.send(shape.drag.start, point); },
    move: (point) => { bridge.send(shape.drag.move, point); },
    end: () => { bridge.send(shape.drag.end); },
  };
  for (const [group, members] of Object.entries(shape.groups)) {
    const target = {};
    for (const member of members) target[member] = request(group + '.' + member);
    api[group] = target;
  }
  // Only byte arrays cross the bridge whole: buffers, blobs and texts become one first.
  const toBytes = async (data) => {
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data);
    if (data && typeof data.arrayBuffer === 'function') return new Uint8Array(await data.arrayBuffer());
    if (typeof data === 'string') return new TextEncoder().encode(data);
    throw new TypeError('saveFile: bytes, a Blob or a text');
  };
  api.systemTitleBar = shape.systemTitleBar;
  api.saveFile = async (name, data) => bridge.invoke(shape.saveFile, String(name ?? ''), await toBytes(data));
  api.onDownload = subscribe(shape.events.download);
  api.updates.onState = subscribe(shape.events.updateState);
  api.ai.version = shape.aiVersion;
  api.ai.onProgress = subscribe(shape.events.aiProgress);
  api.ai.watch = (callback) => {
    const stop = bridge.on(shape.events.aiState, (state) => { callback(state); });
    bridge.invoke(shape.aiWatch).then((state) => { callback(state); }, () => {});
    return stop;
  };
  const freeze = (value) => {
    for (const inner of Object.values(value)) if (inner && typeof inner === 'object') freeze(inner);
    return Object.freeze(value);
  };
  Object.defineProperty(window, shape.global, { value: freeze(api), enumerable: true });
}`;
}

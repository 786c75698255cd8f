// Every bridge handler answers only the top frame of an app page; anything
// else fails with the trust message, and its one-way calls are ignored.
import type { HostServices } from '../hostPlugin';
import type { BridgeCall } from '../platform/platform';
import type { OpenResult } from '../../common/desktopBridge';
import { TRUST_MESSAGE } from './bridgeMessages';

export type BridgeHost = Pick<HostServices, 'platform' | 'trustedAppPage' | 'senderWindow'>;

export function handleTrusted(host: BridgeHost, channel: string, handler: (call: BridgeCall) => unknown): void {
  host.platform.bridge.handle(channel, (call) => {
    if (!host.trustedAppPage(call)) throw new Error(TRUST_MESSAGE);
    return handler(call);
  });
}

export function onTrusted(host: BridgeHost, channel: string, listener: (call: BridgeCall) => void): void {
  host.platform.bridge.on(channel, (call) => {
    if (host.trustedAppPage(call)) listener(call);
  });
}

/** Opens a path with the system's program: true, or the system's error text. */
export async function openWithSystem(host: Pick<HostServices, 'platform'>, path: string): Promise<OpenResult> {
  const error = await host.platform.openPath(path);
  return error ? error : true;
}

/** The id of the window whose page called; -1 when it has gone (nothing will read the answer). */
export function callerId(host: BridgeHost, call: BridgeCall): number {
  return host.senderWindow(call)?.id ?? -1;
}

/** A path or text argument from the page; missing counts as "". */
export function textArg(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

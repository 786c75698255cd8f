// A page's message over the bridge's binding, answered by the host's handlers.
import { JsonAnswer, type BridgeCall, type PlatformWindow } from '../platform';
import type { BridgeChannels } from '../platformParts';
import { hasBytes, packBytes } from './pageScripts';

/** The frame that called: its address as the page sees it, and whether it is the window's top frame. */
export interface CallingFrame {
  url: string;
  top: boolean;
}

/** The binding's answer to one message: `{ ok, value }` or `{ ok: false, message }`; null for a one-way message. */
export async function answerBridge(
  channels: BridgeChannels,
  window: PlatformWindow | null,
  frame: CallingFrame,
  message: unknown,
  log: (line: string) => void,
): Promise<unknown> {
  const { kind, channel, args } = (message ?? {}) as { kind?: unknown; channel?: unknown; args?: unknown };
  if (typeof channel !== 'string') return { ok: false, message: 'Неверный вызов' };
  const call: BridgeCall = { channel, args: Array.isArray(args) ? args : [], window, frameUrl: frame.url, topFrame: frame.top };
  if (kind === 'send') {
    channels.notify(call, (error) => log(`bridge ${channel}: ${String(error)}`));
    return null;
  }
  try {
    const value = await channels.invoke(call);
    if (value instanceof JsonAnswer) return { ok: true, json: value.text };
    // The binding's answers lose typed arrays on the way (they arrive as plain objects, slowly):
    // bytes travel as base64 text and the page script turns them back.
    return hasBytes(value) ? { ok: true, value: packBytes(value), packed: true } : { ok: true, value };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

// What both platforms keep alike: the private schemes' handlers by host, the
// bridge's handlers and listeners by channel, and the listeners of the pages'
// asks for windows and of downloads.
import type { BridgeCall, OpenRequest, PlatformBridge, PlatformDownload, SchemeHandler, SchemeRequest } from './platform';

export interface SchemeHandlers {
  handle(scheme: string, host: string, handler: SchemeHandler): void;
  /** The handler of the request's host answers; a host nobody handles answers 404. */
  serve(request: SchemeRequest): Promise<Response>;
}

export function schemeHandlers(): SchemeHandlers {
  const byHost = new Map<string, SchemeHandler>();
  return {
    handle(scheme, host, handler) {
      byHost.set(`${scheme}://${host}`, handler);
    },
    async serve(request) {
      const url = new URL(request.request.url);
      const handler = byHost.get(`${url.protocol.slice(0, -1)}://${url.host}`);
      if (!handler) return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
      return handler(request);
    },
  };
}

export interface BridgeChannels extends Pick<PlatformBridge, 'handle' | 'on'> {
  /** The handler's answer to a request; fails when no handler is registered or the handler fails. */
  invoke(call: BridgeCall): Promise<unknown>;
  /** Runs the one-way channel's listeners; one that fails is `failed`'s, the others still run. */
  notify(call: BridgeCall, failed?: (error: unknown) => void): void;
}

export function bridgeChannels(): BridgeChannels {
  const handlers = new Map<string, (call: BridgeCall) => unknown>();
  const listeners = new Map<string, Set<(call: BridgeCall) => void>>();
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`bridge channel ${channel} is already handled`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    async invoke(call) {
      const handler = handlers.get(call.channel);
      if (!handler) throw new Error(`No handler registered for '${call.channel}'`);
      return handler(call);
    },
    notify(call, failed) {
      for (const listener of listeners.get(call.channel) ?? []) {
        if (!failed) {
          listener(call);
          continue;
        }
        try {
          listener(call);
        } catch (error) {
          failed(error);
        }
      }
    },
  };
}

export interface Listeners<T> {
  add(listener: (value: T) => void): () => void;
  readonly size: number;
  /** Tells every listener; one that fails is `failed`'s (else its failure goes on), the others are still told. */
  tell(value: T, failed?: (error: unknown) => void): void;
}

export function listeners<T>(): Listeners<T> {
  const set = new Set<(value: T) => void>();
  return {
    add(listener) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    get size() {
      return set.size;
    },
    tell(value, failed) {
      for (const listener of [...set]) {
        if (!failed) {
          listener(value);
          continue;
        }
        try {
          listener(value);
        } catch (error) {
          failed(error);
        }
      }
    },
  };
}

export type OpenListeners = Listeners<OpenRequest>;
export type DownloadListeners = Listeners<PlatformDownload>;

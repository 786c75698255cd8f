// The scripts the program puts into its pages: the bridge's transport over one
// binding, `window.open` asking the host, and the page title reported to it.

export const BINDING = '__qurelBridge';
export const TITLE_BINDING = '__qurelTitle';
export const OPEN_BINDING = '__qurelOpen';

const BYTES_KEY = '__qurelBytes';

export function hasBytes(value: unknown, depth = 0): boolean {
  if (value instanceof Uint8Array) return true;
  if (depth > 8 || !value || typeof value !== 'object') return false;
  return Object.values(value).some((inner) => hasBytes(inner, depth + 1));
}

/** Byte arrays anywhere in an answer, as base64 text the page script turns back into a Uint8Array. */
export function packBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(packBytes);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, packBytes(inner)]));
  return value;
}

/** The page side of the bridge: a transport over the one binding, then the registered page scripts. */
export function bridgeScript(appOrigin: string, sources: string[]): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const call = (message) => {
    const binding = window[${JSON.stringify(BINDING)}];
    if (typeof binding !== 'function') return Promise.reject(new Error('Мост недоступен'));
    return binding(message);
  };
  const unpack = (value) => {
    if (Array.isArray(value)) return value.map(unpack);
    if (value && typeof value === 'object') {
      if (typeof value[${JSON.stringify(BYTES_KEY)}] === 'string') {
        const text = atob(value[${JSON.stringify(BYTES_KEY)}]);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
        return bytes;
      }
      const out = {};
      for (const [key, inner] of Object.entries(value)) out[key] = unpack(inner);
      return out;
    }
    return value;
  };
  const listeners = new Map();
  const transport = Object.freeze({
    async invoke(channel, ...args) {
      const answer = await call({ kind: 'invoke', channel, args });
      if (answer && answer.ok) return typeof answer.json === 'string' ? JSON.parse(answer.json) : answer.packed ? unpack(answer.value) : answer.value;
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Нет ответа');
    },
    send(channel, ...args) {
      call({ kind: 'send', channel, args }).catch(() => undefined);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  });
  Object.defineProperty(window, '__qurelBridgeEvent', {
    value: (channel, args) => {
      for (const listener of [...(listeners.get(channel) || [])]) {
        try { listener(...args); } catch (error) { console.error(error); }
      }
    },
  });
  ${sources.map((source) => `try { (${source})(transport); } catch (error) { console.error(error); }`).join('\n  ')}
})();`;
}

/**
 * In every page: `window.open` and links to a new window ask the host instead
 * of the browser, which would open an untracked tabbed window in the
 * program's session. The host opens program addresses as program windows and
 * hands the rest to the system's browser.
 */
export const OPEN_SCRIPT = `(() => {
  const ask = (address) => {
    try { window[${JSON.stringify(OPEN_BINDING)}](String(new URL(String(address), location.href))); } catch (error) {}
  };
  const open = function (address) {
    if (address !== undefined && address !== null && String(address) !== '') ask(address);
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false }); } catch (error) {}
  const newWindow = (event) => {
    if (event.defaultPrevented) return;
    const link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') || '').trim().toLowerCase();
    const named = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    const modified = event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
    if (!named && !modified) return;
    event.preventDefault();
    ask(link.href);
  };
  addEventListener('click', newWindow, true);
  addEventListener('auxclick', newWindow, true);
})();`;

export const TITLE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const report = () => { try { window[${JSON.stringify(TITLE_BINDING)}](document.title); } catch (error) {} };
  const watch = () => {
    new MutationObserver(report).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    report();
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

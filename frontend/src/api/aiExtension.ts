// The browser extension that offers a local model to the page: it marks the
// root element with data-qurel-ai="extension" and answers window messages
// posted to the page's own origin, matched to requests by id.

export interface ExtensionAiState {
  tier: string;
  tiers: { id: string; name: string; title: string }[];
  gpu: { ok: boolean; reason?: string };
  voice: string;
  voiceList: { id: string; name: string }[];
}

export function extensionPresent(): boolean {
  return typeof document !== 'undefined' && document.documentElement.getAttribute('data-qurel-ai') === 'extension';
}

export interface ExtensionRequestOptions {
  /** Without one the request waits for its reply as long as it takes. */
  timeoutMs?: number;
  /** Ends the wait (the listener goes) and fails the request with an abort error. */
  signal?: AbortSignal;
}

/** Sends one operation to the extension under `id`; resolves with its result or fails with its error text. */
export function extensionRequest<T = unknown>(op: string, payload: unknown, id: string, options: ExtensionRequestOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      window.removeEventListener('message', onMessage);
      options.signal?.removeEventListener('abort', onAbort);
      if (timer !== undefined) clearTimeout(timer);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== window) return;
      const data = event.data as { source?: unknown; id?: unknown; ok?: unknown; result?: unknown; error?: unknown } | null;
      if (!data || typeof data !== 'object' || data.source !== 'qurel-brask-ai' || data.id !== id) return;
      finish();
      if (data.ok === true) resolve(data.result as T);
      else reject(new Error(typeof data.error === 'string' ? data.error : ''));
    };
    const onAbort = () => {
      finish();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    window.addEventListener('message', onMessage);
    options.signal?.addEventListener('abort', onAbort);
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish();
        reject(new Error('расширение не отвечает'));
      }, options.timeoutMs);
    }
    const message: Record<string, unknown> = { source: 'qurel-brask', type: 'ai-request', id, op };
    if (payload !== undefined) message.payload = payload;
    window.postMessage(message, window.location.origin);
  });
}

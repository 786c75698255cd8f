// Where requests go that the device does not answer. On the desktop and in a
// browser that is the page's own origin; the phone has no app server and points
// the client at the service's web-app address with its device token.

export interface ClientSettings {
  /** The remote base address; empty unless the phone has set one. */
  base: string;
}

let base = '';
let token = '';

/** From now on, requests not answered on the device go to `base` with the device token. */
export function setRemote(remote: { base: string; token: string }): void {
  base = remote.base.replace(/\/+$/, '');
  token = remote.token;
}

export function clientSettings(): ClientSettings {
  return { base };
}

/** The remote base and the device token as set (empty without); what the engine's worker is handed. */
export function remoteLink(): { base: string; token: string } {
  return { base, token };
}

/** The headers that carry the device token; none without a remote base. */
export function remoteHeaders(link: { base: string; token: string } = { base, token }): Record<string, string> {
  return link.base && link.token ? { Authorization: `Bearer ${link.token}` } : {};
}

export interface RemoteFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Milliseconds before the request is given up. */
  timeout?: number;
}

/** A request to the remote base followed by `path`, carrying the device token. */
export function remoteFetch(path: string, options: RemoteFetchOptions = {}): Promise<Response> {
  const init: RequestInit = {
    method: options.method ?? 'GET',
    headers: { ...options.headers, ...remoteHeaders() },
    body: options.body ?? null,
  };
  if (options.timeout !== undefined) init.signal = AbortSignal.timeout(options.timeout);
  return fetch(`${base}${path}`, init);
}

/**
 * An address the page can show for a stored file's address from a page document.
 * Object and data addresses of pictures just picked, and absolute addresses, stay
 * as they are; a path reaches the server through the page's origin, or through the
 * remote base on the phone.
 */
export function mediaUrl(stored: string): string {
  if (!base || !stored.startsWith('/') || stored.startsWith('//')) return stored;
  return `${base}${stored}`;
}

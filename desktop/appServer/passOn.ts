// The road to the server: requests go from the host's own session with its
// cookies, the server's own Referer and the CSRF token, and come back to the
// page with redirects rewritten onto the app's origin.
import type { PlatformSession } from '../platform/platform';
import { urlOrigin } from '../platform/platform';

export const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
export const DROPPED_HEADERS = ['content-encoding', 'content-length', 'transfer-encoding', 'set-cookie', 'strict-transport-security'];
const COPIED_LESS = new Set(['host', 'origin', 'referer', 'cookie', 'x-csrftoken', 'content-length', 'connection']);
const BODILESS = (status: number) => status === 204 || status === 304 || (status >= 300 && status <= 399);

export interface ServerRoad {
  readonly remoteOrigin: string;
  /** Sends a request of a page on to the server; `own` is false for a request a foreign page made (no cookies, no token). */
  exchange(request: Request, options?: { own?: boolean; signal?: AbortSignal }): Promise<Response>;
  /** The session's CSRF token for the server, fetched first when the session has none. */
  csrfToken(): Promise<string>;
  /** The server's answer as the page gets it. */
  relay(answer: Response): Response;
}

export function serverRoad(session: PlatformSession, remoteUrl: string, appOrigin: string): ServerRoad {
  const remoteOrigin = urlOrigin(remoteUrl);

  async function readToken(): Promise<string> {
    const cookies = await session.cookies(`${remoteOrigin}/`);
    return cookies.find((cookie) => cookie.name === 'csrftoken')?.value ?? '';
  }

  async function csrfToken(): Promise<string> {
    const kept = await readToken();
    if (kept) return kept;
    const bootstrap = await session.fetch(new Request(`${remoteOrigin}/sync/api/csrf-bootstrap/`));
    await bootstrap.body?.cancel();
    return readToken();
  }

  async function exchange(request: Request, options: { own?: boolean; signal?: AbortSignal } = {}): Promise<Response> {
    const own = options.own ?? true;
    const url = new URL(request.url);
    const method = request.method.toUpperCase();
    const body = SAFE_METHODS.has(method) ? undefined : new Uint8Array(await request.arrayBuffer());
    const headers = new Headers();
    request.headers.forEach((value, name) => {
      if (!COPIED_LESS.has(name.toLowerCase())) headers.set(name, value);
    });
    headers.set('Referer', `${remoteOrigin}${url.pathname}`);
    headers.set('Origin', remoteOrigin);
    if (!SAFE_METHODS.has(method) && own) headers.set('X-CSRFToken', await csrfToken());
    const outgoing = new Request(`${remoteOrigin}${url.pathname}${url.search}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    });
    return session.fetch(outgoing, { signal: options.signal, credentials: own ? 'include' : 'omit' });
  }

  function relay(answer: Response): Response {
    const headers = new Headers();
    answer.headers.forEach((value, name) => {
      if (!DROPPED_HEADERS.includes(name.toLowerCase())) headers.append(name, value);
    });
    const location = answer.headers.get('location');
    if (location !== null) headers.set('Location', rewriteLocation(location, remoteOrigin, appOrigin));
    if (BODILESS(answer.status)) {
      void answer.body?.cancel().catch(() => undefined);
      return new Response(null, { status: answer.status, statusText: answer.statusText, headers });
    }
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
  }

  return { remoteOrigin, exchange, csrfToken, relay };
}

/** A Location on the server's origin (or relative to it) moved onto the app's origin; others kept. */
export function rewriteLocation(location: string, remoteOrigin: string, appOrigin: string): string {
  let target: URL;
  try {
    target = new URL(location, `${remoteOrigin}/`);
  } catch {
    return location;
  }
  if (urlOrigin(target.href) !== remoteOrigin) return location;
  return `${appOrigin}${target.pathname}${target.search}${target.hash}`;
}

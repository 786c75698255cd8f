// A tiny cookie-keeping HTTP client for tests against the stand-in, as the
// host's session keeps the server's cookies.

export interface CookieClient {
  jar: Map<string, string>;
  send(path: string, init?: RequestInit): Promise<Response>;
  /** Signs in through the sign-in form, with the form's CSRF token. */
  signIn(username: string, password: string, next?: string): Promise<Response>;
}

export function cookieClient(baseUrl: string): CookieClient {
  const jar = new Map<string, string>();
  const send = async (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const answer = await fetch(new URL(path, baseUrl), { ...init, headers, redirect: 'manual' });
    for (const line of answer.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const value = decodeURIComponent(pair.slice(at + 1));
      if (line.includes('Max-Age=0')) jar.delete(pair.slice(0, at));
      else jar.set(pair.slice(0, at), value);
    }
    return answer;
  };
  return {
    jar,
    send,
    async signIn(username, password, next = '/') {
      await send('/accounts/login/');
      return send('/accounts/login/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password, next, csrfmiddlewaretoken: jar.get('csrftoken')! }).toString(),
      });
    },
  };
}

// The persistent session over the browser context: its cookie jar, and its
// request client (which shares that jar) as the session's HTTP client.
import type { BrowserContext } from 'playwright-core';
import type { Cookie, PlatformSession } from '../platform';

/**
 * A failure of the context's request client told by its cause alone: its own
 * message goes on with a call log listing the request's headers, the
 * session's cookies and the CSRF token among them, and failures get logged.
 */
function requestFailure(error: unknown): TypeError {
  const text = error instanceof Error ? error.message : String(error);
  const cause = (text.split('\n')[0] ?? '').replace(/^apiRequestContext\.fetch:\s*/, '').trim();
  return new TypeError(cause || 'fetch failed');
}

/** `browser` gives the context once it runs; `userAgent` the agent told to servers. */
export function chromiumSession(browser: () => BrowserContext, userAgent: () => string): PlatformSession {
  return {
    userAgent,
    async cookies(url) {
      const found = await browser().cookies(url);
      return found.map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        expires: cookie.expires,
        httpOnly: cookie.httpOnly,
        secure: cookie.secure,
        sameSite: cookie.sameSite,
      }));
    },
    async setCookie(url, cookie) {
      const parsed = new URL(url);
      await browser().addCookies([
        {
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain ?? parsed.hostname,
          path: cookie.path ?? '/',
          expires: cookie.expires ?? -1,
          httpOnly: cookie.httpOnly ?? false,
          secure: cookie.secure ?? parsed.protocol === 'https:',
          sameSite: cookie.sameSite ?? 'Lax',
        } satisfies Cookie,
      ]);
    },
    async clearCookies() {
      await browser().clearCookies();
    },
    async fetch(request, fetchOptions = {}) {
      const method = request.method.toUpperCase();
      const body = method === 'GET' || method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
      const headers: Record<string, string> = {};
      request.headers.forEach((value, name) => {
        headers[name] = value;
      });
      if (fetchOptions.credentials === 'omit') {
        delete headers.cookie;
        return fetch(request.url, {
          method,
          headers: { ...headers, 'user-agent': userAgent() },
          body,
          redirect: 'manual',
          signal: fetchOptions.signal,
        });
      }
      const signal = fetchOptions.signal;
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      const sent = browser().request.fetch(request.url, {
        method,
        headers,
        data: body,
        maxRedirects: 0,
        failOnStatusCode: false,
        timeout: 0,
      });
      const answer = await new Promise<Awaited<typeof sent>>((resolvePromise, reject) => {
        const onAbort = () => {
          reject(new DOMException('aborted', 'AbortError'));
          void sent.then((late) => late.dispose()).catch(() => undefined);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        sent.then(resolvePromise, (error: unknown) => reject(requestFailure(error))).finally(() => signal?.removeEventListener('abort', onAbort));
      });
      const responseHeaders = new Headers();
      for (const { name, value } of answer.headersArray()) responseHeaders.append(name, value);
      const status = answer.status();
      const bodiless = method === 'HEAD' || [101, 204, 205, 304].includes(status);
      const bytes = bodiless ? null : new Uint8Array(await answer.body());
      await answer.dispose();
      return new Response(bytes, { status, statusText: answer.statusText(), headers: responseHeaders });
    },
  };
}

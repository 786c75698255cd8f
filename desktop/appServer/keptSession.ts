// The server's cookies kept by the host beside the browser's jar. Chromium
// writes its jar to disk some seconds after a change, so a crash right after
// signing in would lose the sign-in; the host writes the server's lasting
// cookies each time the server sets any, and puts back at the next start
// the ones the jar lost. Only the host's road talks to the server, so the
// kept file is never older than the jar.
import { readFile } from 'node:fs/promises';
import { replaceFile } from '../files/fileWrites';
import { errorMessage } from '../log';
import type { Cookie, PlatformSession } from '../platform/platform';

function isCookie(value: unknown): value is Cookie {
  const cookie = value as Partial<Cookie> | null;
  return (
    typeof cookie === 'object' &&
    cookie !== null &&
    typeof cookie.name === 'string' &&
    typeof cookie.value === 'string' &&
    typeof cookie.domain === 'string' &&
    typeof cookie.path === 'string' &&
    typeof cookie.expires === 'number'
  );
}

/** Cookies that outlive a quit: a session cookie (no expiry) does not, and must not outlive a crash either. */
const lasting = (cookie: Cookie, nowSeconds: number) => cookie.expires > nowSeconds;

/**
 * `session` with the server's cookies kept in `file`: the first request puts back what the jar lost,
 * and every answer that sets a cookie is kept before it is handed on.
 */
export function keptSession(
  session: PlatformSession,
  remoteOrigin: string,
  file: string,
  log: (line: string) => void,
  now: () => number = Date.now,
): PlatformSession {
  const url = `${remoteOrigin}/`;
  let restored: Promise<void> | null = null;

  async function restore(): Promise<void> {
    let kept: unknown;
    try {
      kept = JSON.parse(await readFile(file, 'utf8'));
    } catch {
      return; // nothing kept yet, or a file cut short: the jar stands as it is
    }
    if (!Array.isArray(kept)) return;
    const seconds = now() / 1000;
    const jar = await session.cookies(url);
    for (const cookie of kept.filter(isCookie)) {
      if (!lasting(cookie, seconds)) continue;
      if (jar.some((held) => held.name === cookie.name && held.value === cookie.value)) continue;
      await session.setCookie(url, cookie);
    }
  }

  async function keep(): Promise<void> {
    const seconds = now() / 1000;
    const cookies = (await session.cookies(url)).filter((cookie) => lasting(cookie, seconds));
    // The session's secrets: readable by this user alone.
    await replaceFile(file, JSON.stringify(cookies), 0o600);
  }

  return {
    ...session,
    async fetch(request, options) {
      restored ??= restore().catch((error) => log(`kept cookies: ${errorMessage(error)}`));
      await restored;
      const answer = await session.fetch(request, options);
      if (options?.credentials !== 'omit' && answer.headers.has('set-cookie')) {
        await keep().catch((error) => log(`kept cookies: ${errorMessage(error)}`));
      }
      return answer;
    },
  };
}

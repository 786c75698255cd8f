import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { keptSession } from './keptSession';

const SERVER = 'https://server.example';
const folders: string[] = [];

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'qurel-kept-cookies-'));
  folders.push(made);
  return made;
}

afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** A platform whose server signs in at /login/ and tells at /who/ which session cookie it was sent. */
function platformWithServer() {
  return createMemoryPlatform({
    async network(request) {
      const url = new URL(request.url);
      if (url.pathname === '/login/') {
        const headers = new Headers({ Location: '/' });
        headers.append('Set-Cookie', 'sessionid=s-1; Path=/; Max-Age=3600; HttpOnly');
        headers.append('Set-Cookie', 'draft=d-1; Path=/');
        return new Response(null, { status: 302, headers });
      }
      return new Response(request.headers.get('cookie') ?? '', { status: 200 });
    },
  });
}

describe('the server cookies the host keeps', () => {
  it('keeps the lasting cookies an answer sets, for this user alone, and puts them back into a jar that lost them', async () => {
    const file = join(folder(), 'server-cookies.json');
    const first = platformWithServer();
    const session = keptSession(first.session, SERVER, file, () => undefined);
    await session.fetch(new Request(`${SERVER}/login/`, { method: 'POST' }));
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { name: string }[];
    // A cookie without an expiry ends with the browser, after a crash as after a quit.
    expect(kept.map((cookie) => cookie.name)).toEqual(['sessionid']);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // The next start's jar lost the sign-in (the browser had not written it): the first request has it back.
    const next = platformWithServer();
    const again = keptSession(next.session, SERVER, file, () => undefined);
    expect(await (await again.fetch(new Request(`${SERVER}/who/`))).text()).toContain('sessionid=s-1');
  });

  it.each([
    ['an expired cookie', JSON.stringify([{ name: 'sessionid', value: 'old', domain: 'server.example', path: '/', expires: 1, httpOnly: true, secure: true, sameSite: 'Lax' }])],
    ['a file cut short', '[{"name":"sessionid","val'],
    ['a file of something else', '{"sessionid":"s-1"}'],
  ])('puts nothing back from %s', async (_name, text) => {
    const file = join(folder(), 'server-cookies.json');
    writeFileSync(file, text);
    const session = keptSession(platformWithServer().session, SERVER, file, () => undefined);
    expect(await (await session.fetch(new Request(`${SERVER}/who/`))).text()).not.toContain('sessionid');
  });
});

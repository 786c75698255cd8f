import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../standinServer';
import { setAndroidRelease } from './downloads';

const PHONE_ORIGIN = 'http://127.0.0.1:1';
let standin: Standin;
beforeEach(async () => {
  standin = await startStandin({
    settings: { accounts: [{ username: 'demo', password: 'kuznica-demo', full_name: 'Демо', email: 'Demo@Kuznica.example' }] },
    corsOrigins: [PHONE_ORIGIN],
  });
});
afterEach(() => standin.close());

const at = (path: string) => new URL(path, standin.url).href;

function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(at(path), { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

async function logIn(login = 'demo', device = 'device-1'): Promise<string> {
  const answer = await post('/sync/api/connect/login/', { login, password: 'kuznica-demo', device_id: device });
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { token: string; username: string };
  expect(body.username).toBe('demo');
  return body.token;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('the phone connect endpoints', () => {
  it('logs in by name or e-mail, and refuses wrong or incomplete requests', async () => {
    expect(await logIn('demo')).toMatch(/^[0-9a-f]{48}$/);
    expect(await logIn('demo@kuznica.EXAMPLE', 'device-2')).toBeTruthy();
    const cases: [unknown, number, unknown][] = [
      [{ login: 'demo', password: 'no', device_id: 'd' }, 400, { error: 'invalid_credentials' }],
      [{ login: 'nobody', password: 'kuznica-demo', device_id: 'd' }, 400, { error: 'invalid_credentials' }],
      [{ login: 'demo', password: 'kuznica-demo' }, 400, { error: 'invalid' }],
      ['not a record', 400, { error: 'invalid' }],
    ];
    for (const [body, status, answer] of cases) {
      const got = await post('/sync/api/connect/login/', body);
      expect([got.status, await got.json()]).toEqual([status, answer]);
    }
  });

  it('signs the token in on the shell, sync and client-API paths without CSRF, and answers 401 once it is revoked', async () => {
    const token = await logIn();
    const shell = await fetch(at('/client-api/shell/'), { headers: bearer(token) });
    expect(((await shell.json()) as { user: { username: string } }).user.username).toBe('demo');
    expect((await fetch(at('/client-api/shell/server/'), { headers: bearer(token) })).status).toBe(200);
    const push = await post('/sync/api/push/', { device: 'device-1', events: [] }, bearer(token));
    expect(push.status).toBe(200);
    // The same push with a session cookie and no token is refused for its missing CSRF token.
    expect((await post('/sync/api/push/', { device: 'device-1', events: [] })).status).toBe(403);

    expect((await post('/sync/api/connect/revoke/', {}, bearer(token))).status).toBe(200);
    for (const path of ['/client-api/shell/', '/client-api/shell/server/', '/sync/api/pull/?device=d&since=0']) {
      expect((await fetch(at(path), { headers: bearer(token) })).status).toBe(401);
    }
    expect((await post('/sync/api/connect/revoke/', {}, bearer(token))).status).toBe(401);
  });

  it('a new sign-in of the same device ends its earlier token', async () => {
    const first = await logIn('demo', 'device-1');
    const other = await logIn('demo', 'device-2');
    await logIn('demo', 'device-1');
    expect((await fetch(at('/client-api/shell/server/'), { headers: bearer(first) })).status).toBe(401);
    expect((await fetch(at('/client-api/shell/server/'), { headers: bearer(other) })).status).toBe(200);
  });

  it('signs up with a token, or waits for the e-mail check, and names the fields it refuses', async () => {
    const form = { username: 'kuzma', email: 'kuzma@example.org', password1: 'molot-1234', password2: 'molot-1234', accept_terms: true, device_id: 'd' };
    const made = await post('/sync/api/connect/signup/', form);
    expect(made.status).toBe(201);
    const token = ((await made.json()) as { token: string }).token;
    expect((await fetch(at('/client-api/shell/server/'), { headers: bearer(token) })).status).toBe(200);

    const again = await post('/sync/api/connect/signup/', { ...form, password2: 'other', accept_terms: false });
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({
      error: 'invalid',
      fields: {
        username: ['Пользователь с таким именем уже существует.'],
        email: ['Этот адрес уже занят.'],
        password2: ['Пароли не совпадают.'],
        accept_terms: ['Обязательное поле.'],
      },
    });

    standin.store.settings.signup_confirms_email = true;
    const waiting = await post('/sync/api/connect/signup/', { ...form, username: 'olga', email: 'olga@example.org' });
    expect([waiting.status, await waiting.json()]).toEqual([201, { state: 'confirm_email', email: 'olga@example.org' }]);
    const login = await post('/sync/api/connect/login/', { login: 'olga', password: 'molot-1234', device_id: 'd' });
    expect(await login.json()).toEqual({ error: 'pending' });
  });

  it("answers the phone page's origin across origins, preflight included, and no other origin", async () => {
    const preflight = await fetch(at('/sync/api/push/'), {
      method: 'OPTIONS',
      headers: { Origin: PHONE_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PHONE_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    const token = await logIn();
    const shell = await fetch(at('/client-api/shell/'), { headers: { ...bearer(token), Origin: PHONE_ORIGIN } });
    expect(shell.headers.get('access-control-allow-origin')).toBe(PHONE_ORIGIN);
    const foreign = await fetch(at('/client-api/shell/'), { headers: { ...bearer(token), Origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the public downloads folder', () => {
  it('names a package under the folder whose digest is that of the bytes served', async () => {
    setAndroidRelease(standin.store, { versionCode: 7, version: '1.2.0' });
    const answer = await fetch(at('/downloads/android.json?t=1'));
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const manifest = (await answer.json()) as { versionCode: number; version: string; file: string; sha256: string };
    expect(manifest).toMatchObject({ versionCode: 7, version: '1.2.0', file: 'qurel-brask-7.apk' });
    const bytes = Buffer.from(await (await fetch(at(`/downloads/${manifest.file}`))).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
    expect((await fetch(at('/downloads/qurel-brask-6.apk'))).status).toBe(404);
  });
});

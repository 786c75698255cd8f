import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieClient } from '../testkit/cookieClient';
import { startStandin, type Standin } from './standinServer';

let standin: Standin;
beforeEach(async () => {
  standin = await startStandin({ settings: { accounts: [{ username: 'demo', password: 'pw', full_name: 'Демо' }] } });
});
afterEach(() => standin.close());

const client = () => cookieClient(standin.url);

const formPost = (fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  body: new URLSearchParams(fields).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
});

async function signIn(c: ReturnType<typeof client>, next = '/') {
  await c.send('/accounts/login/');
  return c.send('/accounts/login/', formPost({ username: 'demo', password: 'pw', next, csrfmiddlewaretoken: c.jar.get('csrftoken')! }));
}

describe('stand-in sign-in', () => {
  it('signs in with the form token, answers the account and signs out', async () => {
    const c = client();
    expect(await (await c.send('/client-api/shell/')).json()).toMatchObject({ user: null });
    const page = await (await c.send('/accounts/login/?next=/tasks/')).text();
    expect(page).toContain('name="csrfmiddlewaretoken"');
    const before = c.jar.get('csrftoken');
    const answer = await signIn(c, '/tasks/?view=kanban');
    expect([answer.status, answer.headers.get('location')]).toEqual([302, '/tasks/?view=kanban']);
    expect(c.jar.get('sessionid')).toBeTruthy();
    expect(c.jar.get('csrftoken')).not.toBe(before);
    expect(await (await c.send('/client-api/shell/')).json()).toMatchObject({ user: { username: 'demo', full_name: 'Демо' } });
    expect(await (await c.send('/client-api/shell/server/')).json()).toMatchObject({ facts: { theme: 'dark', fx_off: [] } });
    const out = await c.send('/accounts/logout/', { method: 'POST', headers: { 'X-CSRFToken': c.jar.get('csrftoken')! } });
    expect([out.status, out.headers.get('location')]).toEqual([302, '/accounts/login/']);
    expect((await c.send('/client-api/shell/server/')).status).toBe(401);
  });

  it('refuses a wrong password with a Russian message', async () => {
    const c = client();
    await c.send('/accounts/login/');
    const answer = await c.send('/accounts/login/', formPost({ username: 'demo', password: 'no', csrfmiddlewaretoken: c.jar.get('csrftoken')! }));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Неверное имя пользователя или пароль.');
  });

  it.each(['//evil.example/', 'https://evil.example/', '/\\evil.example'])('sends a next of %s home', async (next) => {
    expect((await signIn(client(), next)).headers.get('location')).toBe('/');
  });
});

describe('stand-in CSRF check', () => {
  it.each([
    ['no cookie', false, {}, 'нет CSRF-cookie'],
    ['no token', true, {}, 'нет CSRF-токена'],
    ['a wrong token', true, { 'X-CSRFToken': 'wrong' }, 'неверный CSRF-токен'],
    ['a foreign origin', true, { 'X-CSRFToken': 'TOKEN', Origin: 'https://evil.example' }, 'чужой источник запроса'],
  ])('refuses an unsafe request with %s', async (_name, withCookie, headers, reason) => {
    const c = client();
    if (withCookie) await c.send('/sync/api/csrf-bootstrap/');
    const token = c.jar.get('csrftoken') ?? '';
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? token : v]));
    const answer = await c.send('/accounts/logout/', { method: 'POST', headers: sent });
    expect(answer.status).toBe(403);
    expect((await answer.json()) as unknown).toEqual({ detail: `Проверка CSRF не пройдена: ${reason}.` });
  });

  it('lets a route added while running answer, after the check', async () => {
    const seen: string[] = [];
    standin.addRoute({ method: 'POST', path: /\/echo\/(\d+)\//, handler: (context) => {
      seen.push(context.params[0]!);
      context.sendJson(200, { ok: true });
    } });
    const c = client();
    await c.send('/sync/api/csrf-bootstrap/');
    expect((await c.send('/echo/7/', { method: 'POST', body: '{}' })).status).toBe(403);
    expect((await c.send('/echo/7/', { method: 'POST', body: '{}', headers: { 'X-CSRFToken': c.jar.get('csrftoken')! } })).status).toBe(200);
    expect(seen).toEqual(['7']);
  });
});

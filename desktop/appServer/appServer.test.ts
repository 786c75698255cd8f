import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountSnapshot, ShellConfig } from '../../common/shellConfig';
import { accountFile } from './account';
import { FACTS, REMOTE, STATE, appServerFixture, configOf, type AppServerFixture } from './appServerFixture';

let f: AppServerFixture;
beforeEach(async () => {
  f = await appServerFixture();
});
afterEach(() => f.remove());

const accountPath = () => join(f.userDataDir, 'account.json');
const keepSnapshot = (snapshot: AccountSnapshot) => writeFileSync(accountPath(), JSON.stringify(snapshot));
const passedOn = (path: string) => f.seen.filter((request) => request.path === path);
const todayText = () => new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' }).format(new Date());

describe('order of answering', () => {
  it.each([
    ['GET', '/static/core/CSS/home.css', 'file', 'text/css; charset=utf-8'],
    ['HEAD', '/static/core/CSS/home.css', 'file', 'text/css; charset=utf-8'],
    ['GET', '/static/core/CSS/missing.css', 'server', null],
    ['GET', '/static/%2e%2e%2fsecret.txt', 'server', null],
    ['POST', '/static/core/CSS/home.css', 'server', null],
    ['GET', '/battle/overlay/', 'overlay', 'text/html; charset=utf-8'],
    ['POST', '/battle/overlay/', 'server', null],
    ['GET', '/contacts/12/', 'shell', 'text/html; charset=utf-8'],
    ['GET', '/contacts/abc/', 'server', null],
    ['GET', '/', 'shell', 'text/html; charset=utf-8'],
    ['HEAD', '/tasks/', 'server', null],
    ['GET', '/accounts/login/', 'server', null],
  ])('%s %s is answered by the %s', async (method, path, by, type) => {
    const answer = await f.fetch(path, { method });
    const body = await answer.text();
    const reachedServer = passedOn(path).length > 0;
    expect(reachedServer).toBe(by === 'server');
    if (type) expect(answer.headers.get('content-type')).toBe(type);
    if (by === 'file') expect(body).toBe('body{}');
    if (by === 'overlay') {
      expect(body).toContain('Qurel Timer');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
    if (by === 'shell') expect(answer.status).toBe(200);
    expect(body).not.toContain('outside static');
  });

  it('answers another host of the scheme with 404 "Not found"', async () => {
    const answer = await f.platform.request(f.main, 'qurel://other/');
    expect([answer.status, await answer.text()]).toEqual([404, 'Not found']);
  });

  it('answers a failure inside the handler with 500 and logs its stack', async () => {
    const answer = await f.fetch('/static/%E0%A4%A/x.css');
    expect([answer.status, await answer.text()]).toEqual([500, 'Internal error']);
    expect(f.logs.some((line) => line.startsWith('qurel: URIError'))).toBe(true);
  });
});

describe('shell page', () => {
  it('carries the account in its configuration, the theme and the effect classes', async () => {
    const html = await (await f.fetch('/tasks/')).text();
    const config = configOf(html) as ShellConfig;
    expect(config).toMatchObject({ csrf: '', state: STATE, facts: FACTS, is_desktop: true, local_first: true, login: '/accounts/login/' });
    expect(html).toContain('data-theme-pref="light" class="fx-no-sparks fx-no-cracks"');
    const kept = () => (existsSync(accountPath()) ? readFileSync(accountPath(), 'utf8') : '');
    await expect.poll(kept).toBe(JSON.stringify({ state: { ...STATE, messages: [] }, facts: FACTS }));
  });

  it('writes a text that holds a closing script tag as escapes, and the page still parses it whole', async () => {
    const user = { ...STATE.user!, full_name: '</script><script>alert(1)</script> & $& $1' };
    f.answer.current = (_request, url) =>
      url.pathname === '/client-api/shell/' ? Response.json({ ...STATE, user }) : undefined;
    const html = await (await f.fetch('/')).text();
    expect(html).not.toContain('</script><script>alert');
    expect(html).toContain('\\u003C/script\\u003E');
    expect((configOf(html) as ShellConfig).state.user?.full_name).toBe(user.full_name);
  });

  it.each([
    ['no facts', null, 'data-theme-pref="dark">'],
    ['an unknown theme', { ...FACTS, theme: 'neon', fx_off: [] }, 'data-theme-pref="dark">'],
    ['"system"', { ...FACTS, theme: 'system', fx_off: ['cursors'] }, 'data-theme-pref="system" class="fx-no-cursors">'],
  ])('with %s the theme is filled in as told', async (_name, facts, expected) => {
    f.answer.current = (_request, url) => (url.pathname === '/client-api/shell/server/' ? Response.json({ facts }) : undefined);
    expect(await (await f.fetch('/')).text()).toContain(expected);
  });

  it.each([
    ['401', () => new Response('{}', { status: 401 })],
    ['403', () => new Response('{}', { status: 403 })],
    ['200 with no user', () => Response.json({ ...STATE, user: null })],
  ])('a signed-out answer (%s) deletes the kept account and sends to sign-in with next', async (_name, signedOut) => {
    keepSnapshot({ state: STATE, facts: FACTS });
    f.answer.current = (_request, url) => (url.pathname === '/client-api/shell/' ? signedOut() : undefined);
    const answer = await f.fetch('/tasks/?view=kanban');
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('qurel://app/accounts/login/?next=%2Ftasks%2F%3Fview%3Dkanban');
    expect(await answer.text()).toBe('');
    expect(existsSync(accountPath())).toBe(false);
  });

  it('is built from the kept account, without messages and dated today, while the server is out of reach', async () => {
    keepSnapshot({ state: { ...STATE, messages: [] }, facts: FACTS });
    f.online.current = false;
    const answer = await f.fetch('/habits/');
    expect(answer.status).toBe(200);
    expect((configOf(await answer.text()) as ShellConfig).state).toEqual({ ...STATE, messages: [], today: todayText() });
    expect(f.logs).toContain('account: the server is out of reach (fetch failed) - the last one kept');
  });

  it.each([
    ['out of reach', () => Promise.reject(new TypeError('fetch failed'))],
    ['answering 500', () => Promise.resolve(new Response('oops', { status: 500 }))],
    ['answering a redirect', () => Promise.resolve(new Response(null, { status: 302, headers: { Location: '/x/' } }))],
    ['answering what is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('without a kept account the server %s gives the offline page', async (_name, failure) => {
    f.answer.current = (_request, url) => (url.pathname === '/client-api/shell/' ? (failure() as Promise<Response>) : undefined);
    const answer = await f.fetch('/');
    expect(answer.status).toBe(503);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const html = await answer.text();
    expect(html).toContain('Нет связи с сервером');
    expect(html).toContain('Попробовать снова');
  });

  it('keeps the last snapshot asked for whole, and a delete asked for after a write', async () => {
    const store = accountFile(accountPath());
    const long: AccountSnapshot = { state: { ...STATE, messages: [], user: { ...STATE.user!, full_name: 'К'.repeat(200_000) } }, facts: FACTS };
    const short: AccountSnapshot = { state: { ...STATE, messages: [] }, facts: FACTS };
    await Promise.all([store.write(long), store.write(short)]);
    expect(await store.read()).toEqual(short);
    const pending = store.write(long);
    await store.remove();
    await pending;
    expect(existsSync(accountPath())).toBe(false);
  });

  it('takes the kept facts when the facts endpoint fails', async () => {
    keepSnapshot({ state: STATE, facts: { ...FACTS, theme: 'system' } });
    f.answer.current = (_request, url) => (url.pathname === '/client-api/shell/server/' ? new Response('', { status: 500 }) : undefined);
    const html = await (await f.fetch('/')).text();
    expect((configOf(html) as ShellConfig).facts?.theme).toBe('system');
  });
});

describe('local answer of the main window', () => {
  it('answers /client-api/ from the main window and passes on what it declines', async () => {
    const calls: unknown[] = [];
    f.local.current = (method, path, body) => {
      calls.push([method, path, body]);
      return path.startsWith('/client-api/battle/') ? { status: 200, body: { active_session: null, overlay: 'session' } } : null;
    };
    const answered = await f.fetch('/client-api/battle/active/?a=1');
    expect(answered.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answered.json()).toEqual({ active_session: null, overlay: 'session' });
    const declined = await f.fetch('/client-api/contacts/', { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
    expect(await declined.text()).toBe('server page /client-api/contacts/');
    expect(calls).toEqual([
      ['GET', '/client-api/battle/active/?a=1', null],
      ['POST', '/client-api/contacts/', '{"a":1}'],
    ]);
    expect(passedOn('/client-api/battle/active/?a=1')).toHaveLength(0);
    expect(passedOn('/client-api/contacts/')[0]?.body).toBe('{"a":1}');
  });

  it('holds another window\'s request until the main window\'s device has started, and never passes it on meanwhile', async () => {
    const overlay = await f.platform.createWindow({ width: 160, height: 160, title: 'Qurel Timer', session: 'persistent' });
    await overlay.loadUrl('qurel://app/battle/overlay/');
    const asked = f.platform.request(overlay, 'qurel://app/client-api/battle/active/');
    await new Promise((resolve) => setTimeout(resolve, 500));
    f.local.current = () => ({ status: 200, body: { active_session: null, overlay: 'session' } });
    const answer = await asked;
    expect([answer.status, await answer.json()]).toEqual([200, { active_session: null, overlay: 'session' }]);
    expect(passedOn('/client-api/battle/active/')).toHaveLength(0);
    // The main window's own request is never held: its page answers it itself once it can.
    f.local.current = null;
    expect((await f.fetch('/client-api/battle/active/')).status).toBe(200);
    expect(passedOn('/client-api/battle/active/')).toHaveLength(1);
  });

  it('asks the page about a plain-text body, so that the device refuses what is not JSON', async () => {
    f.local.current = (_method, _path, body) => (body === 'abc' ? { status: 400, body: { detail: 'не JSON' } } : null);
    const answer = await f.fetch('/client-api/habits/', { method: 'POST', body: 'abc', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } });
    expect([answer.status, await answer.json()]).toEqual([400, { detail: 'не JSON' }]);
    expect(passedOn('/client-api/habits/')).toHaveLength(0);
  });

  it('gives 204 with no body', async () => {
    f.local.current = () => ({ status: 204, body: null });
    const answer = await f.fetch('/client-api/habits/1/', { method: 'DELETE' });
    expect([answer.status, await answer.text()]).toEqual([204, '']);
  });

  it.each([
    ['a form-data upload', async () => {
      const form = new FormData();
      form.append('photo', new Blob(['x']), 'a.png');
      return f.fetch('/client-api/contacts/1/photo/', { method: 'POST', body: form });
    }],
    ['a request of a foreign page', () => f.fetch('/client-api/contacts/1/photo/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }, 'cross-origin')],
    ['a main window showing another origin', async () => {
      f.main.setNavigationGuard(null);
      await f.main.loadUrl('https://elsewhere.example/');
      return f.fetch('/client-api/contacts/1/photo/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    }],
    ['no main window', async () => {
      await f.main.close();
      return f.fetch('/client-api/contacts/1/photo/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    }],
    ['a request the device passes on itself', () =>
      f.fetch('/client-api/contacts/1/photo/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json', 'X-Qurel-Passed-On': '1' } })],
  ])('never asks the page for %s', async (_name, send) => {
    let asked = false;
    f.local.current = () => {
      asked = true;
      return { status: 200, body: {} };
    };
    await send();
    expect(asked).toBe(false);
    expect(passedOn('/client-api/contacts/1/photo/')).toHaveLength(1);
  });

  it('passes on when the page has no answer function, or its call fails', async () => {
    await f.fetch('/client-api/a/');
    f.local.current = () => {
      throw new Error('database closed');
    };
    await f.fetch('/client-api/b/');
    expect(passedOn('/client-api/a/')).toHaveLength(1);
    expect(passedOn('/client-api/b/')).toHaveLength(1);
    expect(f.logs).toContain('local answer: database closed');
  });
});

describe('pass-on to the server', () => {
  it('sends the session cookies, the server Referer and the CSRF token fetched first, never the page one', async () => {
    await f.platform.session.setCookie(`${REMOTE}/`, { name: 'sessionid', value: 'sid-1' });
    const answer = await f.fetch('/profiles/theme/?x=1', {
      method: 'POST',
      body: 'theme=light',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-CSRFToken': 'page-token', Cookie: 'evil=1', Referer: 'qurel://app/profiles/' },
    });
    expect(answer.status).toBe(200);
    expect(f.seen.map((request) => request.path)).toEqual(['/sync/api/csrf-bootstrap/', '/profiles/theme/?x=1']);
    const sent = passedOn('/profiles/theme/?x=1')[0]!;
    expect(sent.headers.get('x-csrftoken')).toBe('server-token');
    expect(sent.headers.get('referer')).toBe(`${REMOTE}/profiles/theme/`);
    expect(sent.headers.get('origin')).toBe(REMOTE);
    expect(sent.headers.get('cookie')).toBe('sessionid=sid-1; csrftoken=server-token');
    expect(sent.body).toBe('theme=light');
  });

  it('sends no token with safe methods and keeps a token it already has', async () => {
    await f.platform.session.setCookie(`${REMOTE}/`, { name: 'csrftoken', value: 'kept' });
    await f.fetch('/accounts/login/');
    await f.fetch('/accounts/login/', { method: 'POST', body: 'a=1' });
    const [get, post] = passedOn('/accounts/login/');
    expect(get!.headers.has('x-csrftoken')).toBe(false);
    expect(post!.headers.get('x-csrftoken')).toBe('kept');
    expect(passedOn('/sync/api/csrf-bootstrap/')).toHaveLength(0);
  });

  it('sends a foreign page request with neither cookies nor token', async () => {
    await f.platform.session.setCookie(`${REMOTE}/`, { name: 'sessionid', value: 'sid-1' });
    await f.fetch('/profiles/email/change/', { method: 'POST', body: 'email=x' }, 'cross-origin');
    const sent = passedOn('/profiles/email/change/')[0]!;
    expect(sent.headers.has('cookie')).toBe(false);
    expect(sent.headers.has('x-csrftoken')).toBe(false);
  });

  it.each([
    ['the server itself', `${REMOTE}/accounts/login/?next=/#top`, 'qurel://app/accounts/login/?next=/#top'],
    ['a relative path', '/tasks/?a=b', 'qurel://app/tasks/?a=b'],
    ['another origin', 'https://accounts.other.example/auth?x=1', 'https://accounts.other.example/auth?x=1'],
  ])('hands a redirect to %s to the page without a body', async (_name, location, expected) => {
    f.answer.current = () => new Response('moved', { status: 302, headers: { Location: location, 'Set-Cookie': 'sessionid=new; Path=/' } });
    const answer = await f.fetch('/accounts/login/', { method: 'POST', body: 'a=1' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(expected);
    expect(answer.headers.has('set-cookie')).toBe(false);
    expect(await answer.text()).toBe('');
    expect((await f.platform.session.cookies(`${REMOTE}/`)).map((cookie) => cookie.name)).toContain('sessionid');
  });

  it('relays other answers with their status and body, less the dropped headers', async () => {
    f.answer.current = () =>
      new Response('{"detail":"Нет."}', {
        status: 409,
        statusText: 'Conflict',
        headers: { 'Content-Type': 'application/json', 'Strict-Transport-Security': 'max-age=1', 'X-Own': 'kept' },
      });
    const answer = await f.fetch('/client-api/x/', { method: 'PUT', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect([answer.status, answer.statusText, await answer.text()]).toEqual([409, 'Conflict', '{"detail":"Нет."}']);
    expect(answer.headers.has('strict-transport-security')).toBe(false);
    expect(answer.headers.get('x-own')).toBe('kept');
  });

  it('deletes the kept account after a redirecting sign-out', async () => {
    keepSnapshot({ state: STATE, facts: FACTS });
    f.answer.current = (_request, url) =>
      url.pathname === '/accounts/logout/' ? new Response(null, { status: 302, headers: { Location: '/accounts/login/' } }) : undefined;
    await f.fetch('/accounts/logout/', { method: 'POST', body: '' });
    expect(existsSync(accountPath())).toBe(false);
  });

  it.each([
    ['JSON', 'application/json', 'application/json; charset=utf-8', '{"detail":"Нет связи с сервером."}'],
    ['a page', 'text/html,application/xhtml+xml', 'text/html; charset=utf-8', 'Чтобы войти в первый раз, нужен интернет.'],
  ])('answers 503 with %s when the server is out of reach', async (_name, accept, type, body) => {
    f.online.current = false;
    const answer = await f.fetch('/client-api/contacts/', { method: 'POST', body: '{}', headers: { Accept: accept } });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(await answer.text()).toContain(body);
    expect(f.logs).toContain('server: POST /client-api/contacts/: fetch failed');
  });
});

describe('keepInApp', () => {
  it('moves a navigation to the server onto the app origin and keeps foreign ones out', () => {
    const decisions: unknown[] = [];
    const window = { setNavigationGuard: (guard: (url: string) => unknown) => decisions.push(guard) };
    f.server.keepInApp(window as never);
    const guard = decisions[0] as (url: string) => unknown;
    expect(guard(`${REMOTE}/contacts/3/?tab=notes#n`)).toEqual({ action: 'redirect', url: 'qurel://app/contacts/3/?tab=notes#n' });
    expect(guard('qurel://app/tasks/')).toEqual({ action: 'allow' });
    expect(guard('https://evil.example/')).toEqual({ action: 'deny' });
  });
});

describe('the start page', () => {
  const start = async () => {
    f.remove();
    f = await appServerFixture({ startFromKeptAccount: true });
  };

  it('is built from the kept account at once, dated today, while the server has not answered; later pages ask the server first', async () => {
    await start();
    keepSnapshot({ state: { ...STATE, messages: [], today: '1 января' }, facts: FACTS });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolvePromise) => (release = resolvePromise));
    f.answer.current = (_request, url) =>
      url.pathname === '/client-api/shell/' ? held.then(() => Response.json({ ...STATE, user: { ...STATE.user!, full_name: 'С сервера' } })) : undefined;
    const first = await f.fetch('/tasks/');
    expect(first.status).toBe(200);
    expect((configOf(await first.text()) as ShellConfig).state).toEqual({ ...STATE, messages: [], today: todayText() });
    // The server is asked afterwards, and what it says is kept for the next start.
    release();
    await expect.poll(() => (existsSync(accountPath()) ? readFileSync(accountPath(), 'utf8') : '')).toContain('С сервера');
    const later = await f.fetch('/habits/');
    expect((configOf(await later.text()) as ShellConfig).state.user?.full_name).toBe('С сервера');
    expect(passedOn('/client-api/shell/')).toHaveLength(2);
  });

  it('without a kept account asks the server as any page does', async () => {
    await start();
    const answer = await f.fetch('/');
    expect((configOf(await answer.text()) as ShellConfig).state).toEqual(STATE);
    expect(passedOn('/client-api/shell/')).toHaveLength(1);
  });

  it('sends the main window to sign-in once the server says the account is signed out', async () => {
    await start();
    keepSnapshot({ state: { ...STATE, messages: [] }, facts: FACTS });
    f.answer.current = (_request, url) => (url.pathname === '/client-api/shell/' ? new Response('{}', { status: 401 }) : undefined);
    expect((await f.fetch('/tasks/?view=kanban')).status).toBe(200);
    await expect.poll(() => f.main.currentUrl()).toBe('qurel://app/accounts/login/?next=%2Ftasks%2F%3Fview%3Dkanban');
    expect(existsSync(accountPath())).toBe(false);
  });
});

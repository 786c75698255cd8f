// The desktop program against the stand-in service, driven as a person would.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ShellConfig } from '../common/shellConfig';
import type { Standin } from '../standin/standinServer';
import { DEMO, hostUntilEnd, runHost, signIn, standinForTests, undoAfterEach, userDataFolder } from '../testkit/desktopHost';

const undo = undoAfterEach();

async function standin(): Promise<Standin> {
  const started = await standinForTests();
  undo(() => started.close());
  return started;
}

function folder(): string {
  const made = userDataFolder();
  undo(() => made.remove());
  return made.dir;
}

const shellConfigOf = (page: Page) =>
  page.evaluate(() => JSON.parse(document.getElementById('shell-config')?.textContent ?? 'null') as unknown) as Promise<ShellConfig>;

describe('the desktop program against the stand-in', () => {
  it('signed out shows the sign-in page with next; signed in, the shell page carries the account', async () => {
    const server = await standin();
    const program = await hostUntilEnd(undo, server.url, folder());
    const page = await program.mainPage();
    await page.waitForURL(/\/accounts\/login\//);
    expect(new URL(page.url()).searchParams.get('next')).toBe('/');
    expect(await page.title()).toBe('Вход — Qurel Brask');

    await signIn(page);
    const config = await shellConfigOf(page);
    expect(config).toMatchObject({
      csrf: '',
      is_desktop: true,
      local_first: true,
      state: { user: { username: DEMO.username, full_name: DEMO.full_name, points: 7 } },
      facts: { theme: 'dark' },
    });
    expect(await page.evaluate(() => document.documentElement.dataset.themePref)).toBe('dark');
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ QurelBraskDesktop\/1\.0$/);
  });

  it('passes an unsafe request on with the session CSRF token in place of the page one, and logs no secret', async () => {
    const server = await standin();
    const seen: Array<string | undefined> = [];
    server.addRoute({
      method: 'POST',
      path: '/e2e/echo/',
      handler(context) {
        seen.push(context.req.headers['x-csrftoken'] as string | undefined);
        context.sendJson(200, { ok: true, body: context.body.toString('utf8') });
      },
    });
    const program = await hostUntilEnd(undo, server.url, folder());
    const page = await program.mainPage();
    await signIn(page);

    const answer = await page.evaluate(async () => {
      const sent = await fetch('/e2e/echo/', { method: 'POST', body: 'a=1', headers: { 'X-CSRFToken': 'made-up', 'Content-Type': 'text/plain' } });
      return { status: sent.status, body: await sent.json() };
    });
    expect(answer).toEqual({ status: 200, body: { ok: true, body: 'a=1' } });
    const cookies = await program.browser.contexts()[0]!.cookies(server.url);
    const csrf = cookies.find((cookie) => cookie.name === 'csrftoken')?.value;
    const sessionId = cookies.find((cookie) => cookie.name === 'sessionid')?.value;
    expect(csrf).toBeTruthy();
    expect(seen).toEqual([csrf]);
    expect(program.output()).not.toContain(csrf!);
    expect(program.output()).not.toContain(sessionId!);
  });

  it('starts again from the kept account while the server is down, answers unsafe requests with 503, and logs no secret', { timeout: 120_000 }, async () => {
    const server = await standin();
    const userData = folder();
    const first = await hostUntilEnd(undo, server.url, userData);
    const signedIn = await first.mainPage();
    await signIn(signedIn);
    const cookies = await first.browser.contexts()[0]!.cookies(server.url);
    const secrets = ['csrftoken', 'sessionid'].map((name) => cookies.find((cookie) => cookie.name === name)?.value ?? '');
    await server.close();
    // Sent while the server is gone: the request carried the session's cookies and token, and its failure is logged.
    const failed = await signedIn.evaluate(async () => {
      const sent = await fetch('/client-api/contacts/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
      return sent.status;
    });
    expect(failed).toBe(503);
    expect(first.output()).toContain('server: POST /client-api/contacts/');
    for (const secret of secrets) {
      expect(secret).toBeTruthy();
      expect(first.output()).not.toContain(secret);
    }
    await first.stop();

    const again = await hostUntilEnd(undo, server.url, userData);
    const page = await again.mainPage();
    await page.waitForSelector('#shell-config', { state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect((await shellConfigOf(page)).state).toMatchObject({ user: { username: DEMO.username }, messages: [] });
    const answer = await page.evaluate(async () => {
      const sent = await fetch('/client-api/contacts/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
      return { status: sent.status, body: await sent.json() };
    });
    expect(answer).toEqual({ status: 503, body: { detail: 'Нет связи с сервером.' } });
  });

  it('a second start hands its file to the first, which opens a window of its own for it, and quits', async () => {
    const server = await standin();
    const userData = folder();
    const program = await hostUntilEnd(undo, server.url, userData);
    await program.mainPage();
    const note = join(folder(), 'Заметка.md');
    writeFileSync(note, '# Заметка\n');

    const second = runHost(server.url, userData, ['--dev', note]);
    expect(await second.exited).toBe(0);
    // Signed out, the file's window lands on the sign-in page with the journal address as next.
    await expect
      .poll(() => program.pages().some((page) => decodeURIComponent(page.url()).includes('/journal/?opened=1')), { timeout: 60_000 })
      .toBe(true);
  });
});

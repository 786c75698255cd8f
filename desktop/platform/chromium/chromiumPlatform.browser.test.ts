// The Chromium platform's private schemes, bridge and session in the real browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from './chromiumPlatform';
import type { BridgeCall, Platform, PlatformWindow, SchemeRequest } from '../platform';

let platform: Platform;
let window: PlatformWindow;
let userData: string;
let server: Server;
let serverUrl: string;
const seen: SchemeRequest[] = [];
const calls: BridgeCall[] = [];

const page = (body: string) => new Response(`<!doctype html><title>t</title>${body}`, { headers: { 'Content-Type': 'text/html' } });

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'qurel-chromium-'));
  server = createServer((req, res) => {
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/target', 'Set-Cookie': 'csrftoken=t1; Path=/' });
      return res.end('moved');
    }
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(`cookie=${req.headers.cookie ?? ''}`);
  });
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', () => resolvePromise()));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  platform = createChromiumPlatform({
    appUrl: 'qurel://app/',
    schemes: ['qurel', 'qurel-vault'],
    userDataDir: userData,
    partition: 'persist:qurel-brask',
    userAgentSuffix: ' QurelBraskDesktop/1.0',
    headless: true,
  });
  platform.handleScheme('qurel', 'app', async (request) => {
    seen.push(request);
    const url = new URL(request.request.url);
    if (url.pathname === '/go/') return new Response(null, { status: 302, headers: { Location: 'qurel://app/landed/' } });
    if (url.pathname === '/landed/') return page('<p id="landed">landed</p>');
    if (url.pathname === '/echo/') return new Response(await request.request.text(), { headers: { 'Content-Type': 'text/plain' } });
    return page(`<iframe src="https://other.qurel.invalid/"></iframe><iframe src="${platform.loadableUrl('qurel-vault://file/frame.html')}"></iframe>`);
  });
  platform.handleScheme('qurel-vault', 'file', async () => page('<p>frame</p>'));
  platform.bridge.handle('test:echo', (call) => {
    calls.push(call);
    if (call.args[0] === 'fail') throw new Error('Не вышло');
    return { echoed: call.args };
  });
  platform.bridge.addPageScript('(bridge) => { window.testBridge = bridge; }');
  await platform.ready();
  window = await platform.createWindow({ width: 800, height: 600, title: 't', session: 'persistent', bridge: true });
  await window.loadUrl('qurel://app/');
}, 60_000);

afterAll(async () => {
  await platform?.quit();
  server?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('Chromium platform', () => {
  it('maps private addresses to reserved https ones and back', () => {
    expect(platform.appOrigin).toBe('https://app.qurel.invalid');
    expect(platform.loadableUrl('qurel-vault://file/a%20b.png?x=1')).toBe('https://file.qurel-vault.invalid/a%20b.png?x=1');
    expect(platform.privateUrl('https://app.qurel.invalid/tasks/?v=1#h')).toBe('qurel://app/tasks/?v=1#h');
    expect(platform.privateUrl('https://example.org/')).toBe('https://example.org/');
    expect(window.currentUrl()).toBe('qurel://app/');
  });

  it('serves redirects between private addresses, translating Location', async () => {
    await window.loadUrl('qurel://app/go/');
    expect(window.currentUrl()).toBe('qurel://app/landed/');
    expect(await window.executeScript('document.getElementById("landed").textContent')).toBe('landed');
    await window.loadUrl('qurel://app/');
  });

  it('tells requests of the program from those of another origin, and answers unknown hosts 404', async () => {
    seen.length = 0;
    const own = await window.executeScript('fetch("/echo/", { method: "POST", body: "own" }).then((r) => r.text())');
    expect(own).toBe('own');
    const vaultFrame = () => (window as unknown as { page: import('playwright-core').Page }).page.frames().find((f) => f.url().includes('qurel-vault'));
    // The frame may still be loading on a busy machine.
    await expect.poll(() => Boolean(vaultFrame())).toBe(true);
    const frame = vaultFrame();
    expect(frame).toBeTruthy();
    await frame!.evaluate(`fetch("${platform.loadableUrl('qurel://app/echo/')}", { method: "POST", body: "from frame" }).catch(() => null)`);
    const sites = seen.filter((request) => request.request.url === 'qurel://app/echo/').map((request) => request.site);
    expect(sites).toEqual(['same-origin', 'cross-origin']);
    const other = await window.executeScript('fetch("https://other.qurel.invalid/").then((r) => r.status, () => "refused")');
    expect(other).not.toBe(200);
  });

  it('runs page scripts only in the top frame of the app origin and tells handlers the calling frame', async () => {
    expect(await window.executeScript('typeof window.testBridge')).toBe('object');
    expect(await window.executeScript('window.testBridge.invoke("test:echo", 1, "a")')).toEqual({ echoed: [1, 'a'] });
    expect(await window.executeScript('window.testBridge.invoke("test:echo", "fail").catch((e) => e.message)')).toBe('Не вышло');
    const last = calls.at(-1)!;
    expect([last.channel, last.frameUrl, last.topFrame, last.window === window]).toEqual(['test:echo', 'https://app.qurel.invalid/', true, true]);
    const frame = (window as unknown as { page: import('playwright-core').Page }).page.frames().find((f) => f.url().includes('qurel-vault'))!;
    expect(await frame.evaluate('typeof window.testBridge')).toBe('undefined');
    await frame.evaluate('window.__qurelBridge({ kind: "invoke", channel: "test:echo", args: ["from frame"] })');
    expect([calls.at(-1)!.frameUrl, calls.at(-1)!.topFrame]).toEqual(['https://file.qurel-vault.invalid/frame.html', false]);
  });

  it('delivers host events to the window page', async () => {
    await window.executeScript('(window.got = [], window.testBridge.on("test:event", (...a) => window.got.push(a)), 0)');
    await platform.bridge.send(window, 'test:event', { n: 1 }, 'two');
    expect(await window.executeScript('window.got')).toEqual([[{ n: 1 }, 'two']]);
  });

  it('sends session requests with the jar cookies, keeps the cookies set and follows no redirect', async () => {
    const moved = await platform.session.fetch(new Request(`${serverUrl}/moved`));
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/target']);
    expect((await platform.session.cookies(`${serverUrl}/`)).map((cookie) => [cookie.name, cookie.value])).toEqual([['csrftoken', 't1']]);
    expect(await (await platform.session.fetch(new Request(`${serverUrl}/plain`))).text()).toBe('cookie=csrftoken=t1');
    const omitted = await platform.session.fetch(new Request(`${serverUrl}/plain`), { credentials: 'omit' });
    expect(await omitted.text()).toBe('cookie=');
    expect(platform.session.userAgent()).toMatch(/Chrome\/\d+\.0\.0\.0 Safari\/537\.36 QurelBraskDesktop\/1\.0$/);
  });

  it('fails a request to a server out of reach with its cause alone, never its cookies or token', async () => {
    const closed = createServer();
    await new Promise<void>((resolvePromise) => closed.listen(0, '127.0.0.1', () => resolvePromise()));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolvePromise) => closed.close(resolvePromise));
    await platform.session.setCookie(`${address}/`, { name: 'sessionid', value: 'secret-session' });
    const sent = new Request(`${address}/profiles/theme/`, { method: 'POST', headers: { 'X-CSRFToken': 'secret-token' }, body: 'theme=light' });
    const message = await platform.session.fetch(sent).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    expect(message).toContain('ECONNREFUSED');
    expect(message).not.toMatch(/secret/);
  });
});

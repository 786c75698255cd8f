// The app server: answers every request of the app windows to the app's
// private origin, from the page folder, the main window's device database or
// the server.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { routePattern, type RouteRow } from '../../common/routes';
import type { ShellFacts, ShellState, ShippedShellConfig } from '../../common/shellConfig';
import { LOCAL_ANSWER_NOT_READY, localAnswerCall } from '../../common/localAnswer';
import { PASSED_ON_HEADER } from '../../common/syncProtocol';
import { APP_HOST, APP_ORIGIN, APP_SCHEME, APP_URL } from '../appAddress';
import { errorMessage, errorText } from '../log';
import type { Platform, PlatformWindow, SchemeRequest } from '../platform/platform';
import { urlOrigin } from '../platform/platform';
import { accountFile, keptAccount, loadAccount, type AccountStore } from './account';
import { contentType } from './contentTypes';
import { keptSession } from './keptSession';
import { offlineResponse } from './offlinePage';
import { SAFE_METHODS, serverRoad, type ServerRoad } from './passOn';
import { renderShellPage, shellConfig } from './shellPage';
import { noServerText } from '../../common/messages';

export interface AppServerOptions {
  platform: Platform;
  /** The page folder desktop/app/. */
  appDir: string;
  /** The server's address, ending in "/". */
  remoteUrl: string;
  userDataDir: string;
  /** The current main window, or null once it has closed. */
  mainWindow: () => PlatformWindow | null;
  /** One line of text, written under the log scope "app". */
  log: (line: string) => void;
  /** Takes an outside web address a window was about to load (the system's browser shows it). */
  openOutside?: (url: string) => void;
  /**
   * The start's first shell page is built from the kept account at once, the server asked afterwards
   * (a program start waits on no network); later pages ask the server first.
   */
  startFromKeptAccount?: boolean;
}

export interface AppServer {
  readonly origin: string;
  readonly url: string;
  /** Keeps a window's navigations inside the program. */
  keepInApp(window: PlatformWindow): void;
  /** The program's address for a page of the program or of the server (moved onto the app origin); null for any other. */
  programAddress(url: string): string | null;
  /** Answers one request of the app's scheme (registered on the platform). */
  handle(request: SchemeRequest): Promise<Response>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
// How long another window's request waits for the main window's device to start, and how often it looks.
const LOCAL_START_WAIT_MS = 20_000;
const LOCAL_START_POLL_MS = 200;
const HTML_TYPE = 'text/html; charset=utf-8';

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

export function createAppServer(options: AppServerOptions): AppServer {
  const { platform, appDir, log } = options;
  const staticDir = resolve(appDir, 'static');
  const template = readFileSync(join(appDir, 'index.html'), 'utf8');
  const overlayPage = readFileSync(join(appDir, 'overlay.html'), 'utf8');
  const shipped = JSON.parse(readFileSync(join(appDir, 'shell-config.json'), 'utf8')) as ShippedShellConfig;
  const routes = (JSON.parse(readFileSync(join(appDir, 'routes.json'), 'utf8')) as RouteRow[]).map((row) => routePattern(row.path));
  const session = keptSession(platform.session, urlOrigin(options.remoteUrl), join(options.userDataDir, 'server-cookies.json'), log);
  const road: ServerRoad = serverRoad(session, options.remoteUrl, APP_ORIGIN);
  const store: AccountStore = accountFile(join(options.userDataDir, 'account.json'));

  async function staticFile(pathname: string): Promise<Response | null> {
    const relative = decodeURIComponent(pathname.slice('/static/'.length));
    const file = resolve(staticDir, relative);
    if (!file.startsWith(staticDir + sep)) return null;
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return null; // missing or a folder: the server may have a page of that name
    }
    return new Response(new Uint8Array(bytes), { status: 200, headers: { 'Content-Type': contentType(file) } });
  }

  const signInAddress = (url: URL) => `${APP_ORIGIN}/accounts/login/?next=${encodeURIComponent(`${url.pathname}${url.search}`)}`;
  const shellResponse = (state: ShellState, facts: ShellFacts | null) =>
    new Response(renderShellPage(template, shellConfig(shipped, state, facts)), {
      status: 200,
      headers: { 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store' },
    });
  let fromKept = options.startFromKeptAccount === true;

  /** The server, asked after a start page was built from the kept account: signed out there, the main window goes to sign-in. */
  async function checkStartAccount(url: URL): Promise<void> {
    if ((await loadAccount(road, store, log)).kind !== 'signed-out') return;
    const main = options.mainWindow();
    if (!main || main.isDestroyed() || urlOrigin(main.currentUrl()) !== APP_ORIGIN) return;
    if (main.currentUrl().startsWith(`${APP_ORIGIN}/accounts/`)) return;
    await main.loadUrl(signInAddress(url));
  }

  async function shellPage(url: URL): Promise<Response> {
    if (fromKept) {
      fromKept = false;
      const kept = await keptAccount(store);
      if (kept?.state?.user) {
        void checkStartAccount(url).catch((error) => log(`account: ${errorMessage(error)}`));
        return shellResponse(kept.state, kept.facts);
      }
    }
    const account = await loadAccount(road, store, log);
    if (account.kind === 'signed-out') return new Response(null, { status: 302, headers: { Location: signInAddress(url) } });
    if (account.kind === 'none' || !account.state?.user) return offlineResponse();
    return shellResponse(account.state, account.facts);
  }

  /**
   * The main window's page, asked; while its device is still starting, another window's request (the
   * floating timer's first poll) waits for it, since the server has none of the device's own routes.
   */
  async function askMainPage(main: PlatformWindow, from: PlatformWindow | null, expression: string): Promise<unknown> {
    const waits = from !== null && from !== main && !main.currentUrl().startsWith(`${APP_ORIGIN}/accounts/`);
    const end = Date.now() + LOCAL_START_WAIT_MS;
    for (;;) {
      const result: unknown = await main.executeScript(expression);
      if (result !== LOCAL_ANSWER_NOT_READY) return result;
      if (!waits || Date.now() >= end || main.isDestroyed() || urlOrigin(main.currentUrl()) !== APP_ORIGIN) return null;
      await new Promise((resolvePromise) => setTimeout(resolvePromise, LOCAL_START_POLL_MS));
    }
  }

  /** The main window's device database answers, or null (declined). */
  async function localAnswer(request: Request, url: URL, from: PlatformWindow | null): Promise<Response | null> {
    const main = options.mainWindow();
    if (!main || main.isDestroyed()) return null;
    // Only a page of our own in the main window may be asked.
    if (urlOrigin(main.currentUrl()) !== APP_ORIGIN) return null;
    const method = request.method.toUpperCase();
    const type = request.headers.get('content-type');
    // Forms and files go to the server's routes; a text body is the device's to refuse when it is not JSON.
    if (!SAFE_METHODS.has(method) && type && !/^\s*(application\/json|text\/plain)\b/i.test(type)) return null;
    try {
      const body = SAFE_METHODS.has(method) ? null : await request.clone().text();
      const result = (await askMainPage(main, from, localAnswerCall(method, `${url.pathname}${url.search}`, body))) as { status?: unknown; body?: unknown } | null | undefined;
      if (result === null || result === undefined || typeof result !== 'object' || Object.keys(result).length === 0) return null;
      const status = Number(result.status);
      if (status === 204) return new Response(null, { status, headers: { 'Content-Type': JSON_TYPE } });
      return new Response(JSON.stringify(result.body ?? null), { status, headers: { 'Content-Type': JSON_TYPE } });
    } catch (error) {
      log(`local answer: ${errorMessage(error)}`);
      return null;
    }
  }

  async function passOn(request: Request, url: URL, own: boolean): Promise<Response> {
    try {
      const answer = await road.exchange(request, { own });
      if (url.pathname.startsWith('/accounts/logout/') && answer.status >= 300 && answer.status <= 399) {
        await store.remove();
      }
      const relayed = road.relay(answer);
      // Account documents (API keys among them) are never kept by a cache.
      if (url.pathname.startsWith('/client-api/')) relayed.headers.set('Cache-Control', 'no-store');
      return relayed;
    } catch (error) {
      log(`server: ${request.method} ${url.pathname}: ${errorMessage(error)}`);
      if ((request.headers.get('accept') ?? '').includes('text/html')) return offlineResponse();
      return new Response(JSON.stringify({ detail: noServerText() }), {
        status: 503,
        headers: { 'Content-Type': JSON_TYPE },
      });
    }
  }

  async function answer({ request, site, navigation, window }: SchemeRequest): Promise<Response> {
    const url = new URL(request.url);
    if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return plain(404, 'Not found');
    const method = request.method.toUpperCase();
    const path = url.pathname;
    // Cookies, the CSRF token and the device's data only for the program's own pages.
    const own = site === 'same-origin';
    if (path.startsWith('/static/') && SAFE_METHODS.has(method)) {
      const file = await staticFile(path);
      if (file) return file;
      return passOn(request, url, own);
    }
    if (method === 'GET' && path === '/battle/overlay/') {
      return new Response(overlayPage, { status: 200, headers: { 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store' } });
    }
    if (method === 'GET' && routes.some((pattern) => pattern.test(path))) return shellPage(url);
    // A document load (a download link to an export) is no JSON call of a page, and asking the main
    // window while it is the one navigating would wait for a page that never comes. A request the
    // device's runtime passes on itself was answered there already.
    if (path.startsWith('/client-api/') && own && !navigation && !request.headers.has(PASSED_ON_HEADER)) {
      const local = await localAnswer(request, url, window);
      if (local) return local;
    }
    return passOn(request, url, own);
  }

  async function handle(request: SchemeRequest): Promise<Response> {
    try {
      return await answer(request);
    } catch (error) {
      log(`qurel: ${errorText(error)}`);
      return plain(500, 'Internal error');
    }
  }

  function programAddress(target: string): string | null {
    const origin = urlOrigin(target);
    if (origin === road.remoteOrigin) {
      const moved = new URL(target);
      return `${APP_ORIGIN}${moved.pathname}${moved.search}${moved.hash}`;
    }
    return origin === APP_ORIGIN ? target : null;
  }

  function keepInApp(window: PlatformWindow): void {
    window.setNavigationGuard((target) => {
      const address = programAddress(target);
      if (address !== null) return address === target ? { action: 'allow' } : { action: 'redirect', url: address };
      if (target.startsWith('about:')) return { action: 'allow' };
      const origin = urlOrigin(target);
      if (/^https?:\/\//i.test(target) && options.openOutside) {
        log(`navigation to ${origin} handed to the system's browser`);
        options.openOutside(target);
      } else {
        log(`navigation to ${origin || 'an unknown address'} kept out of the app window`);
      }
      return { action: 'deny' };
    });
  }

  platform.handleScheme(APP_SCHEME, APP_HOST, handle);
  return { origin: APP_ORIGIN, url: APP_URL, keepInApp, programAddress, handle };
}

// A page folder, a played server and the in-memory platform around one app server, for tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_ANSWER_FUNCTION } from '../../common/localAnswer';
import type { RouteRow } from '../../common/routes';
import { SHIPPED_SHELL_CONFIG } from '../../common/shippedShellConfig';
import type { ShellFacts, ShellState } from '../../common/shellConfig';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import type { PlatformWindow } from '../platform/platform';
import { createAppServer, type AppServer } from './appServer';

export const REMOTE = 'https://server.example';

/** A few of the program's addresses, as the page build writes them into routes.json. */
const ROUTES: RouteRow[] = [
  { path: '/', page: 'home' },
  { path: '/tasks/', page: 'tasks' },
  { path: '/habits/', page: 'habits' },
  { path: '/contacts/:id/', page: 'contact' },
];

export const TEMPLATE =
  '<!doctype html><html lang="ru" data-theme="dark" data-theme-pref=""><head><title>Qurel Brask</title></head>' +
  '<body><div id="shell-root"></div><script id="shell-config" type="application/json">__QUREL_SHELL_CONFIG__</script></body></html>';

export const STATE: ShellState = {
  user: { username: 'kuznec', full_name: 'Кузнец', points: 12, avatar: '' },
  today: '5 мая',
  hidden: [],
  messages: [{ level: 'success', text: 'Добро пожаловать' }],
  desktop_tools: true,
};

export const FACTS: ShellFacts = {
  theme: 'light',
  fx_off: ['sparks', 'cracks!'],
  ai: { engine: 'local', label: '', cloud_ready: false },
  links: {},
  app_version: '1.0.16',
};

export interface SeenRequest {
  method: string;
  path: string;
  headers: Headers;
  body: string;
}

export type ServerAnswer = (request: Request, url: URL) => Response | Promise<Response> | undefined;

export interface AppServerFixture {
  platform: MemoryPlatform;
  server: AppServer;
  main: PlatformWindow;
  appDir: string;
  userDataDir: string;
  /** Requests that reached the played server. */
  seen: SeenRequest[];
  logs: string[];
  /** Answers the played server gives before its defaults; undefined falls through. */
  answer: { current: ServerAnswer | null };
  /** False: the server cannot be reached. */
  online: { current: boolean };
  /** What the main window's page answers locally (its published answer function), or null for none. */
  local: { current: ((method: string, path: string, body: string | null) => unknown) | null };
  /** A request to the app's origin as a page of the main window makes it. */
  fetch(path: string, init?: RequestInit, site?: 'same-origin' | 'cross-origin'): Promise<Response>;
  remove(): void;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A small page folder with the files the app server reads and one static file. */
export function writePageFolder(appDir: string): void {
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), TEMPLATE);
  writeFileSync(join(appDir, 'overlay.html'), '<title>Qurel Timer · hide</title>');
  writeFileSync(join(appDir, 'shell-config.json'), JSON.stringify(SHIPPED_SHELL_CONFIG));
  writeFileSync(join(appDir, 'routes.json'), JSON.stringify(ROUTES));
  writeFileSync(join(appDir, 'secret.txt'), 'outside static');
  mkdirSync(join(appDir, 'static', 'core', 'CSS'), { recursive: true });
  writeFileSync(join(appDir, 'static', 'core', 'CSS', 'home.css'), 'body{}');
  writeFileSync(join(appDir, 'splash.html'), '<title>Qurel Brask</title>');
}

export async function appServerFixture(options: { startFromKeptAccount?: boolean } = {}): Promise<AppServerFixture> {
  const appDir = mkdtempSync(join(tmpdir(), 'qurel-app-'));
  const userDataDir = mkdtempSync(join(tmpdir(), 'qurel-user-'));
  writePageFolder(appDir);

  const seen: SeenRequest[] = [];
  const logs: string[] = [];
  const answer: AppServerFixture['answer'] = { current: null };
  const online = { current: true };
  const local: AppServerFixture['local'] = { current: null };

  const platform = createMemoryPlatform({
    userDataDir,
    async network(request) {
      if (!online.current) throw new TypeError('fetch failed');
      const url = new URL(request.url);
      seen.push({ method: request.method, path: `${url.pathname}${url.search}`, headers: request.headers, body: await request.clone().text() });
      const given = await answer.current?.(request, url);
      if (given) return given;
      if (url.pathname === '/sync/api/csrf-bootstrap/') {
        return new Response(null, { status: 204, headers: { 'Set-Cookie': 'csrftoken=server-token; Path=/' } });
      }
      if (url.pathname === '/client-api/shell/') return json(STATE);
      if (url.pathname === '/client-api/shell/server/') return json({ facts: FACTS });
      return new Response(`server page ${url.pathname}`, { status: 200, headers: { 'Content-Type': 'text/html' } });
    },
    // Read at each call, so a test can give the page its answer function or take it away.
    pageGlobals: () => ({
      get [LOCAL_ANSWER_FUNCTION]() {
        const answerLocally = local.current;
        return answerLocally ? (m: string, p: string, b: string | null) => answerLocally(m, p, b) : undefined;
      },
    }),
  });
  let main: PlatformWindow | null = null;
  const server = createAppServer({
    platform,
    appDir,
    remoteUrl: `${REMOTE}/`,
    userDataDir,
    mainWindow: () => main,
    log: (line) => logs.push(line),
    startFromKeptAccount: options.startFromKeptAccount,
  });
  main = await platform.createWindow({ width: 800, height: 600, title: 'Qurel Brask', session: 'persistent', bridge: true });
  await main.loadUrl('qurel://app/battle/overlay/');

  return {
    platform,
    server,
    main,
    appDir,
    userDataDir,
    seen,
    logs,
    answer,
    online,
    local,
    fetch: (path, init, site) => platform.request(main, `qurel://app${path}`, init, site),
    remove() {
      rmSync(appDir, { recursive: true, force: true });
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The ShellConfig a shell page carries. */
export function configOf(html: string): unknown {
  const match = /<script id="shell-config" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('no shell-config element');
  return JSON.parse(match[1]);
}

// The pages for a plain browser in development: the built page folder served
// as the service's server would serve it (every page address gets the shell
// page with the signed-in account's configuration, the rest of the folder as
// files), and every other request passed on to the stand-in. The browser sees
// one origin, as it would with the real server.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { routePattern, type RouteRow } from '../common/routes';
import type { ShellConfig, ShellFacts, ShellState, ShippedShellConfig } from '../common/shellConfig';
import { contentType } from '../desktop/appServer/contentTypes';
import { renderShellPage } from '../desktop/appServer/shellPage';
import { noServerText } from '../common/messages';

export interface PageServerOptions {
  /** The built page folder (desktop/app). */
  appDir: string;
  /** The stand-in's address, e.g. http://127.0.0.1:8000/. */
  standin: string;
  port?: number;
  host?: string;
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

// Hop-by-hop headers, and those the relay sets itself.
const NOT_RELAYED = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'host']);

function cookieOf(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return '';
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const appDir = resolve(options.appDir);
  const staticDir = join(appDir, 'static');
  const standin = new URL(options.standin);
  const routes = (JSON.parse(readFileSync(join(appDir, 'routes.json'), 'utf8')) as RouteRow[]).map((row) => routePattern(row.path));
  let origin = '';

  /** The request as the stand-in would have seen it from its own pages: its origin in Origin and Referer. */
  function passedHeaders(req: IncomingMessage): Headers {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || NOT_RELAYED.has(name)) continue;
      const text = Array.isArray(value) ? value.join(', ') : value;
      headers.set(name, name === 'origin' || name === 'referer' ? text.replace(origin, standin.origin) : text);
    }
    return headers;
  }

  async function passOn(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await bodyOf(req));
    let answer: Response;
    try {
      answer = await fetch(new URL(`${url.pathname}${url.search}`, standin), { method, headers: passedHeaders(req), body, redirect: 'manual' });
    } catch {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: noServerText() }));
      return;
    }
    const headers: Record<string, string | string[]> = {};
    answer.headers.forEach((value, name) => {
      if (!NOT_RELAYED.has(name) && name !== 'set-cookie') headers[name] = name === 'location' ? value.replace(standin.origin, origin) : value;
    });
    const cookies = answer.headers.getSetCookie();
    if (cookies.length > 0) headers['set-cookie'] = cookies;
    res.writeHead(answer.status, headers);
    res.end(Buffer.from(await answer.arrayBuffer()));
  }

  async function fromStandin<T>(path: string, cookie: string): Promise<{ status: number; body: T; cookies: string[] }> {
    const answer = await fetch(new URL(path, standin), { headers: cookie ? { cookie } : {} });
    return { status: answer.status, body: (await answer.json()) as T, cookies: answer.headers.getSetCookie() };
  }

  /** The shell page of the signed-in account; the sign-in page for nobody. */
  async function shellPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cookie = req.headers.cookie ?? '';
    const state = await fromStandin<ShellState>('/client-api/shell/', cookie);
    if (!state.body.user) {
      res.writeHead(302, { Location: `/accounts/login/?next=${encodeURIComponent(`${url.pathname}${url.search}`)}` });
      res.end();
      return;
    }
    const facts = await fromStandin<{ facts: ShellFacts }>('/client-api/shell/server/', cookie);
    // The page's token is its CSRF cookie, made on the first page when there is none yet.
    let csrf = cookieOf(cookie, 'csrftoken');
    const setCookies: string[] = [];
    if (!csrf) {
      const made = await fromStandin('/sync/api/csrf-bootstrap/', cookie);
      setCookies.push(...made.cookies);
      csrf = cookieOf(made.cookies.map((line) => line.split(';')[0]).join('; '), 'csrftoken');
    }
    const [template, shipped] = await Promise.all([
      readFile(join(appDir, 'index.html'), 'utf8'),
      readFile(join(appDir, 'shell-config.json'), 'utf8').then((text) => JSON.parse(text) as ShippedShellConfig),
    ]);
    const config: ShellConfig = { ...shipped, csrf, state: state.body, facts: facts.body.facts ?? null, is_desktop: false, local_first: true };
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...(setCookies.length ? { 'Set-Cookie': setCookies } : {}) });
    res.end(renderShellPage(template, config));
  }

  async function staticFile(res: ServerResponse, pathname: string): Promise<boolean> {
    const file = resolve(staticDir, `.${decodeURIComponent(pathname.slice('/static'.length))}`);
    if (!file.startsWith(staticDir + sep)) return false;
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return false;
    }
    res.writeHead(200, { 'Content-Type': contentType(file) });
    res.end(bytes);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (reading && routes.some((pattern) => pattern.test(url.pathname))) return shellPage(req, res, url);
    if (reading && url.pathname.startsWith('/static/') && (await staticFile(res, url.pathname))) return;
    return passOn(req, res, url);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`Ошибка сервера страниц: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  origin = `http://${options.host ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

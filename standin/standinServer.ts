// The stand-in service: a small HTTP server on the loopback address that
// plays the service's server for tests and the demo. Its endpoints are rows
// of a route table (standinRoutes.ts); a test may add rows while it runs.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ShellFacts } from '../common/shellConfig';
import { PASSED_ON_HEADER } from '../common/syncProtocol';
import { STANDIN_ROUTES } from './standinRoutes';
import { LEDGERS_KEY, SyncLedger, type LedgerSnapshot } from './syncLedger';

export interface StandinAccount {
  username: string;
  password: string;
  full_name: string;
  points?: number;
  avatar?: string;
  hidden?: string[];
  desktop_tools?: boolean;
  facts?: Partial<ShellFacts>;
  email?: string;
  /**
   * What only the server knows of the account (the Telegram bot's state,
   * e-mail checks, whether a password or a key is set…), served as account
   * facts; an endpoint that changes such a fact changes it here.
   */
  account_facts?: Record<string, unknown>;
  /** The API keys screen offers no key actions (a copy whose keys would not work outside). */
  api_keys_local_first?: boolean;
  /** Made by a sign-up that waits for its e-mail check: signing in answers "pending". */
  pending?: boolean;
}

export interface StandinSettings {
  accounts: StandinAccount[];
  /** A phone's sign-up waits for the e-mail check instead of signing the phone in. */
  signup_confirms_email?: boolean;
}

export interface StandinSession {
  username: string;
  created: string;
}

export interface DeviceToken {
  username: string;
  device_id: string;
  created: string;
}

/** What the stand-in holds. */
export interface StandinStore {
  accounts: StandinAccount[];
  settings: StandinSettings;
  sessions: Map<string, StandinSession>;
  /** The phones' device tokens: token -> its account and device. */
  deviceTokens: Map<string, DeviceToken>;
  /** Free room for the endpoints added later (sync, uploads…), by name. */
  data: Map<string, unknown>;
  save(): void;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface StandinContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly url: URL;
  /** The groups of the route's pattern. */
  readonly params: string[];
  readonly body: Buffer;
  readonly cookies: Record<string, string>;
  readonly store: StandinStore;
  /** The signed-in account (by session cookie, or by a phone's device token), or null. */
  readonly account: StandinAccount | null;
  readonly sessionId: string | null;
  /** The device token the request was signed in with, or null. */
  readonly deviceToken: string | null;
  /** The request's CSRF cookie, made (and set on the answer) when it had none. */
  csrfCookie(): string;
  form(): URLSearchParams;
  json(): unknown;
  setCookie(name: string, value: string, options?: { httpOnly?: boolean; maxAge?: number }): void;
  sendJson(status: number, body: unknown): void;
  sendHtml(status: number, html: string): void;
  redirect(location: string, status?: number): void;
  send(status: number, body: string | Buffer, headers?: Record<string, string>): void;
}

export interface StandinRoute {
  method: string | '*';
  /** A whole path, or a pattern whose groups become `params`. */
  path: string | RegExp;
  /** True: answered without the CSRF check (none of the server's endpoints is). */
  csrfExempt?: boolean;
  handler(context: StandinContext): void | Promise<void>;
}

export interface StandinOptions {
  /** 0 (default): a free port. */
  port?: number;
  host?: string;
  settings?: StandinSettings;
  /** A JSON file that keeps the sessions and the synchronisation ledgers across restarts (the demo); in memory without it. */
  dataFile?: string;
  routes?: StandinRoute[];
  /** Page origins allowed to call across origins (the phone app's page), preflight included. */
  corsOrigins?: string[];
}

export interface Standin {
  readonly url: string;
  readonly port: number;
  readonly store: StandinStore;
  /** Every request received, in order (no bodies). */
  readonly received: ReceivedRequest[];
  addRoute(route: StandinRoute): void;
  close(): Promise<void>;
}

const UNSAFE = (method: string) => !['GET', 'HEAD', 'OPTIONS', 'TRACE'].includes(method);

export function loadSettings(path: string): StandinSettings {
  return JSON.parse(readFileSync(path, 'utf8')) as StandinSettings;
}

export function randomToken(): string {
  return randomBytes(24).toString('hex');
}

// Where a phone's device token signs in: the shell, the synchronisation and the client API.
const TOKEN_PATHS = /^\/(client-api|sync\/api)\//;
const CORS_HEADERS = `Authorization, Content-Type, Accept, ${PASSED_ON_HEADER}`;

function bearerToken(header: string | undefined): string | null {
  const found = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return found ? found[1]! : null;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
  }
  return cookies;
}

interface KeptData {
  sessions?: Record<string, StandinSession>;
  /** Each account's synchronisation ledger, whole. */
  ledgers?: Record<string, LedgerSnapshot>;
}

/** Replaces the file in one step: a crash mid-write leaves the old file, never half a new one. */
function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

function makeStore(settings: StandinSettings, dataFile: string | undefined): StandinStore {
  const sessions = new Map<string, StandinSession>();
  const ledgers = new Map<string, SyncLedger>();
  if (dataFile) {
    let kept: KeptData = {};
    try {
      kept = JSON.parse(readFileSync(dataFile, 'utf8')) as KeptData;
    } catch {
      // a first run: nothing kept
    }
    for (const [id, session] of Object.entries(kept.sessions ?? {})) sessions.set(id, session);
    for (const [username, snapshot] of Object.entries(kept.ledgers ?? {})) ledgers.set(username, SyncLedger.fromSnapshot(snapshot));
  }
  return {
    accounts: settings.accounts,
    settings,
    sessions,
    deviceTokens: new Map(),
    data: new Map([[LEDGERS_KEY, ledgers]]),
    save() {
      if (!dataFile) return;
      const kept: KeptData = {
        sessions: Object.fromEntries(sessions),
        ledgers: Object.fromEntries([...ledgers].map(([username, ledger]) => [username, ledger.snapshot()])),
      };
      writeAtomically(dataFile, JSON.stringify(kept));
    },
  };
}

function matches(route: StandinRoute, method: string, path: string): string[] | null {
  if (route.method !== '*' && route.method !== method) return null;
  if (typeof route.path === 'string') return route.path === path ? [] : null;
  const found = route.path.exec(path);
  return found && found[0] === path ? found.slice(1) : null;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const settings = options.settings ?? { accounts: [] };
  const store = makeStore(settings, options.dataFile);
  const routes: StandinRoute[] = [...STANDIN_ROUTES, ...(options.routes ?? [])];
  const received: ReceivedRequest[] = [];
  let origin = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', origin);
    received.push({ method, path: `${url.pathname}${url.search}`, headers: { ...req.headers } });
    const cookies = parseCookies(req.headers.cookie);
    const setCookies: string[] = [];
    const bearer = bearerToken(req.headers.authorization);
    const tokenPath = TOKEN_PATHS.test(url.pathname);
    const deviceToken = bearer !== null && tokenPath && store.deviceTokens.has(bearer) ? bearer : null;
    const sessionId = !deviceToken && cookies.sessionid && store.sessions.has(cookies.sessionid) ? cookies.sessionid : null;
    const username = deviceToken ? store.deviceTokens.get(deviceToken)?.username : sessionId ? store.sessions.get(sessionId)?.username : undefined;
    const account = store.accounts.find((candidate) => candidate.username === username) ?? null;
    let madeCsrf = '';
    const requestOrigin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    const crossOrigin = requestOrigin !== '' && (options.corsOrigins ?? []).includes(requestOrigin);

    const finish = (status: number, payload: string | Buffer, headers: Record<string, string>) => {
      if (setCookies.length > 0) res.setHeader('Set-Cookie', setCookies);
      if (crossOrigin) {
        res.setHeader('Access-Control-Allow-Origin', requestOrigin);
        res.setHeader('Vary', 'Origin');
      }
      res.writeHead(status, headers);
      res.end(method === 'HEAD' ? undefined : payload);
    };
    const context: StandinContext = {
      req,
      res,
      method,
      url,
      params: [],
      body,
      cookies,
      store,
      account,
      sessionId,
      deviceToken,
      csrfCookie() {
        if (cookies.csrftoken) return cookies.csrftoken;
        if (!madeCsrf) {
          madeCsrf = randomToken();
          context.setCookie('csrftoken', madeCsrf);
        }
        return madeCsrf;
      },
      form: () => new URLSearchParams(body.toString('utf8')),
      json: () => JSON.parse(body.toString('utf8') || 'null'),
      setCookie(name, value, cookieOptions = {}) {
        const parts = [`${name}=${encodeURIComponent(value)}`, 'Path=/', 'SameSite=Lax'];
        if (cookieOptions.httpOnly) parts.push('HttpOnly');
        if (cookieOptions.maxAge !== undefined) parts.push(`Max-Age=${cookieOptions.maxAge}`);
        setCookies.push(parts.join('; '));
      },
      sendJson: (status, payload) => finish(status, JSON.stringify(payload), { 'Content-Type': 'application/json' }),
      sendHtml: (status, html) => finish(status, html, { 'Content-Type': 'text/html; charset=utf-8' }),
      redirect: (location, status = 302) => finish(status, '', { Location: location }),
      send: (status, payload, headers = {}) => finish(status, payload, headers),
    };

    if (crossOrigin && method === 'OPTIONS' && req.headers['access-control-request-method']) {
      context.send(204, '', {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
        'Access-Control-Allow-Headers': CORS_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      return;
    }
    // A token that is not (or no longer) a device token signs nobody in: the phone signs out on 401.
    if (bearer !== null && tokenPath && !deviceToken) {
      context.sendJson(401, { detail: 'Недействительный токен устройства.' });
      return;
    }
    const route = routes.find((candidate) => matches(candidate, method, url.pathname));
    if (!route) {
      context.sendJson(404, { detail: 'Not Found' });
      return;
    }
    // A device token travels in a header a foreign page cannot make the browser add, so it needs no CSRF check.
    if (UNSAFE(method) && !route.csrfExempt && !deviceToken) {
      const failure = csrfFailure(req, context, origin);
      if (failure) {
        context.sendJson(403, { detail: `Проверка CSRF не пройдена: ${failure}.` });
        return;
      }
    }
    (context as { params: string[] }).params = matches(route, method, url.pathname) ?? [];
    await route.handler(context);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: `Ошибка сервера: ${error instanceof Error ? error.message : String(error)}` }));
    });
  });
  // Idle connections are closed by the clients, never by us: Node's fetch keeps a socket idle for
  // about 4 s, and on a loaded machine a request sent on one the server has just closed at its own
  // 5 s default fails with ECONNRESET.
  server.keepAliveTimeout = 120_000;
  server.headersTimeout = 125_000;
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolvePromise());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url: `${origin}/`,
    port,
    store,
    received,
    addRoute: (route) => routes.unshift(route),
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      }),
  };
}

/** Why an unsafe request fails the CSRF check, or null: the token (header or form field) must equal the cookie, and a named Origin must be ours. */
function csrfFailure(req: IncomingMessage, context: StandinContext, origin: string): string | null {
  const cookie = context.cookies.csrftoken;
  if (!cookie) return 'нет CSRF-cookie';
  const named = req.headers.origin;
  if (named && named !== origin) return 'чужой источник запроса';
  let token = req.headers['x-csrftoken'];
  if (Array.isArray(token)) token = token[0];
  if (!token && String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    token = context.form().get('csrfmiddlewaretoken') ?? undefined;
  }
  if (!token) return 'нет CSRF-токена';
  return token === cookie ? null : 'неверный CSRF-токен';
}

// The platform over plain objects, for tests of host logic without a browser.
// Pages are a set of globals that `executeScript` evaluates against; the
// network is a function the test gives; dialogs answer from a queue.
import { writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type {
  BridgeCall,
  Cookie,
  Display,
  Platform,
  PlatformBridge,
  PlatformDialogs,
  OpenRequest,
  PlatformDownload,
  PlatformEvent,
  PlatformOptions,
  PlatformSession,
  PlatformWindow,
  SchemeRequest,
  SecondInstanceListener,
} from './platform';
import { JsonAnswer, urlOrigin } from './platform';
import { emitter } from './emitter';
import { MemoryWindow, type MemoryWindowHost } from './memoryWindow';
import { bridgeChannels, listeners, schemeHandlers } from './platformParts';

export interface MemoryPlatformOptions extends Partial<PlatformOptions> {
  /** Plays the network for the session's HTTP client. Without it every request fails as unreachable. */
  network?: (request: Request) => Promise<Response>;
  displays?: Display[];
  /** What a page defines once a window has loaded an address (its globals, such as its local answer function). */
  pageGlobals?: (window: PlatformWindow, url: string) => Record<string, unknown>;
  /** Answers of the dialogs, in order; null is a cancelled dialog. */
  dialogAnswers?: (string | null)[];
  /** Windows that keep the system's title bar (default: frameless ones honour `frame`). */
  systemTitleBar?: boolean;
}

export interface SentEvent {
  window: PlatformWindow;
  channel: string;
  args: unknown[];
}

export interface MemoryPlatform extends Platform {
  /** Requests a private address as a page of `window` would (site "same-origin" unless told). */
  request(window: PlatformWindow | null, url: string, init?: RequestInit, site?: SchemeRequest['site']): Promise<Response>;
  /** Calls the bridge as a frame of `window` would (the top frame of its current page unless told). */
  invokeBridge(window: PlatformWindow, channel: string, args: unknown[], frame?: { url?: string; top?: boolean }): Promise<unknown>;
  sendBridge(window: PlatformWindow, channel: string, args: unknown[], frame?: { url?: string; top?: boolean }): void;
  /** Events the host sent to pages. */
  readonly sentEvents: SentEvent[];
  /** Page scripts the bridge was given. */
  readonly pageScripts: string[];
  /** Paths given to openPath. */
  readonly openedPaths: string[];
  /** Changes a window's page title as its page would. */
  setTitle(window: PlatformWindow, title: string): void;
  /** The globals of a window's page. */
  page(window: PlatformWindow): Record<string, unknown>;
  /** A page of `window` asks for a new window at `url`. */
  askToOpen(window: PlatformWindow | null, url: string): void;
  /** Addresses given to openExternal. */
  readonly externalUrls: string[];
  /** Starts a download in `window` as its page would (null bytes: one that fails); tells where it was saved. */
  download(window: PlatformWindow | null, suggestedName: string, bytes: Uint8Array | null, url?: string): { saved: string[]; cancelled(): boolean };
  /** Whether quit() has run. */
  hasQuit(): boolean;
}

// Instance locks of this process, by user-data folder.
const locks = new Map<string, SecondInstanceListener>();

function cookieMatches(cookie: Cookie, url: URL): boolean {
  const host = url.hostname;
  const domain = cookie.domain.replace(/^\./, '');
  return (host === domain || host.endsWith(`.${domain}`)) && url.pathname.startsWith(cookie.path);
}

function parseSetCookie(header: string, url: URL): Cookie | null {
  const [pair, ...attributes] = header.split(';');
  const at = pair?.indexOf('=') ?? -1;
  if (!pair || at <= 0) return null;
  const cookie: Cookie = {
    name: pair.slice(0, at).trim(),
    value: pair.slice(at + 1).trim(),
    domain: url.hostname,
    path: '/',
    expires: -1,
    httpOnly: false,
    secure: false,
    sameSite: 'Lax',
  };
  for (const attribute of attributes) {
    const [key = '', value = ''] = attribute.split('=').map((part) => part.trim());
    const name = key.toLowerCase();
    if (name === 'path') cookie.path = value || '/';
    else if (name === 'httponly') cookie.httpOnly = true;
    else if (name === 'secure') cookie.secure = true;
    else if (name === 'max-age') cookie.expires = Number(value) <= 0 ? 0 : Date.now() / 1000 + Number(value);
    else if (name === 'expires') cookie.expires = Date.parse(value) / 1000;
  }
  return cookie;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const appUrl = options.appUrl ?? 'qurel://app/';
  const appOrigin = urlOrigin(appUrl);
  const userAgent = `MemoryPlatform/1.0${options.userAgentSuffix ?? ''}`;
  const schemes = schemeHandlers();
  const channels = bridgeChannels();
  const pageScripts: string[] = [];
  const sentEvents: SentEvent[] = [];
  const openedPaths: string[] = [];
  const dialogAnswers = [...(options.dialogAnswers ?? [])];
  const events = emitter<PlatformEvent>(true);
  const all: MemoryWindow[] = [];
  let jar: Cookie[] = [];
  const focus: MemoryWindowHost['focus'] = { current: null };
  let quit = false;
  let lockedDir: string | null = null;

  const displays: Display[] = options.displays ?? [
    { id: 'primary', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  ];

  const serveScheme = (request: SchemeRequest) => schemes.serve(request);

  const session: PlatformSession = {
    userAgent: () => userAgent,
    async cookies(url) {
      const parsed = new URL(url);
      const now = Date.now() / 1000;
      return jar.filter((cookie) => cookieMatches(cookie, parsed) && (cookie.expires < 0 || cookie.expires > now));
    },
    async setCookie(url, cookie) {
      const parsed = new URL(url);
      const full: Cookie = {
        domain: parsed.hostname,
        path: '/',
        expires: -1,
        httpOnly: false,
        secure: false,
        sameSite: 'Lax',
        ...cookie,
      };
      jar = jar.filter((kept) => !(kept.name === full.name && kept.domain === full.domain && kept.path === full.path));
      jar.push(full);
    },
    async clearCookies() {
      jar = [];
    },
    async fetch(request, fetchOptions = {}) {
      if (!options.network) throw new TypeError('fetch failed: no network');
      const url = new URL(request.url);
      const headers = new Headers(request.headers);
      headers.set('User-Agent', userAgent);
      if (fetchOptions.credentials !== 'omit') {
        const sent = await session.cookies(url.href);
        if (sent.length > 0) headers.set('Cookie', sent.map((cookie) => `${cookie.name}=${cookie.value}`).join('; '));
      } else {
        headers.delete('Cookie');
      }
      const method = request.method.toUpperCase();
      const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await request.arrayBuffer());
      const outgoing = new Request(url, { method, headers, body, redirect: 'manual', signal: fetchOptions.signal });
      const answer = await new Promise<Response>((resolvePromise, reject) => {
        const signal = fetchOptions.signal;
        if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
        options.network!(outgoing).then(resolvePromise, reject);
      });
      if (fetchOptions.credentials !== 'omit') {
        for (const header of answer.headers.getSetCookie()) {
          const cookie = parseSetCookie(header, url);
          if (!cookie) continue;
          jar = jar.filter((kept) => !(kept.name === cookie.name && kept.domain === cookie.domain && kept.path === cookie.path));
          if (cookie.expires !== 0) jar.push(cookie);
        }
      }
      return answer;
    },
  };

  let windowsMade = 0;
  const windowHost: MemoryWindowHost = {
    newId: () => (windowsMade += 1),
    displays,
    schemes: options.schemes,
    serve: serveScheme,
    pageGlobals: options.pageGlobals,
    windows: all,
    focus,
    closedAll: () => events.emit('window-all-closed'),
  };

  function bridgeCall(window: PlatformWindow, channel: string, args: unknown[], frame: { url?: string; top?: boolean } = {}): BridgeCall {
    return {
      channel,
      args: structuredClone(args),
      window: window.isDestroyed() ? null : window,
      frameUrl: frame.url ?? window.currentUrl(),
      topFrame: frame.top ?? true,
    };
  }

  const bridge: PlatformBridge = {
    handle: channels.handle,
    on: channels.on,
    async send(window, channel, ...args) {
      if (!window.isDestroyed()) sentEvents.push({ window, channel, args: structuredClone(args) });
    },
    addPageScript(source) {
      pageScripts.push(source);
    },
  };

  const dialogs: PlatformDialogs = options.dialogs ?? {
    async pickDirectory() {
      if (dialogAnswers.length === 0) throw new Error('Диалог выбора папки недоступен.');
      return dialogAnswers.shift() ?? null;
    },
    async pickFile() {
      if (dialogAnswers.length === 0) throw new Error('Диалог выбора файла недоступен.');
      return dialogAnswers.shift() ?? null;
    },
    async pickSaveFile() {
      if (dialogAnswers.length === 0) throw new Error('Диалог сохранения недоступен.');
      return dialogAnswers.shift() ?? null;
    },
  };
  const downloads = listeners<PlatformDownload>();
  const opens = listeners<OpenRequest>();
  const externalUrls: string[] = [];

  const platform: MemoryPlatform = {
    kind: 'memory',
    systemTitleBar: options.systemTitleBar ?? false,
    appOrigin,
    loadableUrl: (url) => url,
    privateUrl: (url) => url,
    defaultUserDataDir: (appName) => join(homedir(), '.config', appName),
    async requestSingleInstanceLock(argv, cwd, onSecondInstance) {
      const dir = options.userDataDir ?? '';
      const holder = locks.get(dir);
      if (holder) {
        holder([...argv], cwd);
        return false;
      }
      locks.set(dir, onSecondInstance);
      lockedDir = dir;
      return true;
    },
    handleScheme: (scheme, host, handler) => schemes.handle(scheme, host, handler),
    async ready() {},
    session,
    bridge,
    dialogs,
    async createWindow(windowOptions) {
      const window = new MemoryWindow(windowOptions, windowHost);
      all.push(window);
      return window;
    },
    windows: () => [...all],
    displays: async () => displays.map((display) => ({ ...display })),
    async openPath(path) {
      openedPaths.push(path);
      return '';
    },
    on: (event, listener) => events.on(event, listener),
    async openExternal(url) {
      if (!/^https?:\/\//i.test(url)) return `Можно открыть только адреса http и https: ${url}`;
      externalUrls.push(url);
      return '';
    },
    onOpenRequest: (listener) => opens.add(listener),
    askToOpen: (window, url) => opens.tell({ url, window }),
    externalUrls,
    onDownload: (listener) => downloads.add(listener),
    download(window, suggestedName, bytes, url = 'qurel://app/download/') {
      const saved: string[] = [];
      let cancelled = false;
      const download: PlatformDownload = {
        window,
        suggestedName,
        url,
        async saveAs(path) {
          if (bytes === null) throw new Error('download failed');
          await writeFile(path, bytes);
          saved.push(path);
        },
        async cancel() {
          cancelled = true;
        },
      };
      downloads.tell(download);
      return { saved, cancelled: () => cancelled };
    },
    async quit() {
      if (quit) return;
      quit = true;
      events.emit('before-quit');
      for (const window of [...all]) await window.close();
      if (lockedDir !== null) locks.delete(lockedDir);
    },
    request(window, url, init = {}, site = 'same-origin') {
      return serveScheme({ request: new Request(url, init), window, site, navigation: false });
    },
    async invokeBridge(window, channel, args, frame) {
      const value = await channels.invoke(bridgeCall(window, channel, args, frame));
      return value instanceof JsonAnswer ? JSON.parse(value.text) : structuredClone(value);
    },
    sendBridge: (window, channel, args, frame) => channels.notify(bridgeCall(window, channel, args, frame)),
    sentEvents,
    pageScripts,
    openedPaths,
    setTitle(window, title) {
      (window as MemoryWindow).setPageTitle(title);
    },
    page(window) {
      return (window as MemoryWindow).globals;
    },
    hasQuit: () => quit,
  };
  return platform;
}

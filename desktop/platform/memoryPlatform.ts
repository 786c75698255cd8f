// The platform over plain objects, for tests of host logic without a browser.
// Pages are a set of globals that `executeScript` evaluates against; the
// network is a function the test gives; dialogs answer from a queue.
import { writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type {
  BridgeCall,
  Cookie,
  Display,
  NavigationDecision,
  Platform,
  PlatformBridge,
  PlatformDialogs,
  OpenRequest,
  PlatformDownload,
  PlatformEvent,
  PlatformOptions,
  PlatformSession,
  PlatformWindow,
  Rect,
  SchemeHandler,
  SchemeRequest,
  SecondInstanceListener,
  WindowEvent,
  WindowOptions,
} from './platform';
import { JsonAnswer, urlOrigin } from './platform';
import { emitter } from './emitter';

export interface MemoryPlatformOptions extends Partial<PlatformOptions> {
  /** Plays the network for the session's HTTP client. Without it every request fails as unreachable. */
  network?: (request: Request) => Promise<Response>;
  displays?: Display[];
  /** What a page defines once a window has loaded an address (its globals, such as qurelLocalAnswer). */
  pageGlobals?: (window: PlatformWindow, url: string) => Record<string, unknown>;
  /** Answers of the dialogs, in order; null is a cancelled dialog. */
  dialogAnswers?: (string | null)[];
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
  const schemes = new Map<string, SchemeHandler>();
  const handlers = new Map<string, (call: BridgeCall) => unknown>();
  const listeners = new Map<string, Set<(call: BridgeCall) => void>>();
  const pageScripts: string[] = [];
  const sentEvents: SentEvent[] = [];
  const openedPaths: string[] = [];
  const dialogAnswers = [...(options.dialogAnswers ?? [])];
  const events = emitter<PlatformEvent>(true);
  const all: MemoryWindow[] = [];
  let jar: Cookie[] = [];
  let nextId = 1;
  let focused: MemoryWindow | null = null;
  let quit = false;
  let lockedDir: string | null = null;

  const displays: Display[] = options.displays ?? [
    { id: 'primary', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  ];

  async function serveScheme(request: SchemeRequest): Promise<Response> {
    const url = new URL(request.request.url);
    const handler = schemes.get(`${url.protocol.slice(0, -1)}://${url.host}`);
    if (!handler) return new Response('Not found', { status: 404 });
    return handler(request);
  }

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

  class MemoryWindow implements PlatformWindow {
    readonly id = nextId++;
    readonly options: Readonly<WindowOptions>;
    globals: Record<string, unknown> = {};
    private url = '';
    private pageTitle: string;
    private destroyed = false;
    private visible: boolean;
    private maximized = false;
    private minimized = false;
    private bounds: Rect;
    private normal: Rect;
    private guard: ((url: string) => NavigationDecision) | null = null;
    private shownOnce = false;
    private readonly events = emitter<WindowEvent>(true);

    constructor(windowOptions: WindowOptions) {
      this.options = windowOptions;
      this.pageTitle = windowOptions.title;
      this.visible = windowOptions.show !== false;
      const area = displays.find((display) => display.primary)?.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
      this.bounds = {
        x: windowOptions.x ?? Math.round(area.x + (area.width - windowOptions.width) / 2),
        y: windowOptions.y ?? Math.round(area.y + (area.height - windowOptions.height) / 2),
        width: windowOptions.width,
        height: windowOptions.height,
      };
      this.normal = { ...this.bounds };
    }

    isDestroyed() {
      return this.destroyed;
    }

    async loadUrl(target: string, hops = 0): Promise<void> {
      if (this.destroyed) throw new Error('the window is closed');
      if (hops > 10) throw new Error('too many redirects');
      const decision = this.guard?.(target) ?? { action: 'allow' };
      if (decision.action === 'deny') throw new Error(`navigation refused: ${target}`);
      if (decision.action === 'redirect') return this.loadUrl(decision.url, hops + 1);
      const scheme = target.slice(0, target.indexOf(':'));
      if (options.schemes?.includes(scheme) ?? ['qurel', 'qurel-vault'].includes(scheme)) {
        const answer = await serveScheme({ request: new Request(target, { headers: { Accept: 'text/html' } }), window: this, site: 'same-origin', navigation: true });
        const location = answer.headers.get('location');
        if (answer.status >= 300 && answer.status <= 399 && location) {
          return this.loadUrl(new URL(location, target).href, hops + 1);
        }
      }
      this.url = target;
      this.globals = options.pageGlobals?.(this, target) ?? {};
      this.events.emit('navigated', target);
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    }

    loadFile(path: string) {
      return this.loadUrl(`file://${path}`);
    }

    currentUrl() {
      return this.url;
    }

    title() {
      return this.pageTitle;
    }

    setPageTitle(title: string) {
      this.pageTitle = title;
      this.events.emit('title', title);
    }

    async show() {
      this.visible = true;
      this.minimized = false;
      this.takeFocus();
    }

    async showInactive() {
      this.visible = true;
    }

    async hide() {
      this.visible = false;
    }

    isVisible() {
      return this.visible && !this.destroyed;
    }

    async focus() {
      this.takeFocus();
    }

    private takeFocus() {
      if (this.options.focusable === false) return;
      focused = this;
      this.events.emit('focus');
    }

    isFocused() {
      return focused === this;
    }

    async maximize() {
      if (!this.maximized && !this.minimized) this.normal = { ...this.bounds };
      this.maximized = true;
      const area = displays.find((display) => display.primary)?.workArea;
      if (area) this.bounds = { ...area };
      this.events.emit('maximize');
    }

    async unmaximize() {
      if (!this.maximized) return;
      this.maximized = false;
      this.bounds = { ...this.normal };
      this.events.emit('unmaximize');
    }

    isMaximized() {
      return this.maximized;
    }

    async minimize() {
      this.minimized = true;
      if (focused === this) focused = null;
      this.events.emit('minimize');
    }

    async restore() {
      if (this.minimized) {
        this.minimized = false;
        this.visible = true;
        this.events.emit('restore');
      } else if (this.maximized) {
        await this.unmaximize();
      }
    }

    isMinimized() {
      return this.minimized;
    }

    async close() {
      if (this.destroyed) return;
      this.destroyed = true;
      if (focused === this) focused = null;
      all.splice(all.indexOf(this), 1);
      this.events.emit('closed');
      if (all.length === 0) events.emit('window-all-closed');
    }

    getBounds() {
      return { ...this.bounds };
    }

    async setBounds(bounds: Partial<Rect>) {
      this.bounds = { ...this.bounds, ...bounds };
      if (!this.maximized) this.normal = { ...this.bounds };
      this.events.emit('moved', { ...this.bounds });
    }

    getNormalBounds() {
      return { ...(this.maximized ? this.normal : this.bounds) };
    }

    minimumSize() {
      return { width: this.options.minWidth ?? 0, height: this.options.minHeight ?? 0 };
    }

    async executeScript(expression: string): Promise<unknown> {
      if (this.destroyed) throw new Error('the window is closed');
      const value = await runInNewContext(expression, { ...this.globals });
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    }

    async openDevTools() {}

    on(event: WindowEvent, listener: (value?: unknown) => void) {
      return this.events.on(event, listener);
    }

    setNavigationGuard(guard: ((url: string) => NavigationDecision) | null) {
      this.guard = guard;
    }
  }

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
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`bridge channel ${channel} is already handled`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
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
  const downloads = new Set<(download: PlatformDownload) => void>();
  const openListeners = new Set<(request: OpenRequest) => void>();
  const externalUrls: string[] = [];

  const platform: MemoryPlatform = {
    kind: 'memory',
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
    handleScheme(scheme, host, handler) {
      schemes.set(`${scheme}://${host}`, handler);
    },
    async ready() {},
    session,
    bridge,
    dialogs,
    async createWindow(windowOptions) {
      const window = new MemoryWindow(windowOptions);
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
    onOpenRequest(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    askToOpen(window, url) {
      for (const listener of openListeners) listener({ url, window });
    },
    externalUrls,
    onDownload(listener) {
      downloads.add(listener);
      return () => downloads.delete(listener);
    },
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
      for (const listener of downloads) listener(download);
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
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const value = await handler(bridgeCall(window, channel, args, frame));
      return value instanceof JsonAnswer ? JSON.parse(value.text) : structuredClone(value);
    },
    sendBridge(window, channel, args, frame) {
      for (const listener of listeners.get(channel) ?? []) listener(bridgeCall(window, channel, args, frame));
    },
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

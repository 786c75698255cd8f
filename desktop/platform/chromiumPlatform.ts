// The platform over Debian's Chromium, driven by playwright-core. Every
// program window is a page of one persistent browser context, whose profile
// folder is the persistent session. Private addresses X://H/path are served
// as https://H.X.invalid/path by request interception (a secure origin that
// never reaches a network), through each page's own DevTools session so that
// redirects between private addresses are intercepted too.
import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import { takeInstanceLock, type InstanceLock } from './instanceLock';
import type {
  BridgeCall,
  Cookie,
  Display,
  NavigationDecision,
  OpenRequest,
  Platform,
  PlatformBridge,
  PlatformDownload,
  PlatformEvent,
  PlatformOptions,
  PlatformSession,
  PlatformWindow,
  Rect,
  SchemeHandler,
  SchemeRequest,
  WindowEvent,
  WindowOptions,
} from './platform';
import { urlOrigin } from './platform';
import { openExternalUrl, openWithSystem, systemDialogs } from './systemDialogs';
import { baseUserAgent, browserPlan, defaultUserDataDir, launchOptions, offerNoPasswords } from './chromiumCommand';
import { EARLY_WINDOW_TAG, offerToDriver, popupFeatures, type EarlyLaunch } from './earlyBrowser';
import { emitter } from './emitter';

export interface ChromiumPlatformOptions extends PlatformOptions {
  /** The Chromium program; found on the PATH when not given. */
  executablePath?: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  /** Opens developer tools with every window (--dev). */
  devTools?: boolean;
  /** Lets other DevTools clients attach on this port (0: a free one, written to the profile's DevToolsActivePort). */
  remoteDebuggingPort?: number;
  /** A WAV file Chromium plays as the microphone (tests). */
  fakeMicrophone?: string;
  /** The lock and the browser the entry took and started, if it did. */
  early?: EarlyLaunch | null;
}

// Loaded as CommonJS: an ES import of the driver would first scan its megabytes of script for exports.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

const BINDING = '__qurelBridge';
const TITLE_BINDING = '__qurelTitle';
const OPEN_BINDING = '__qurelOpen';
const STATE_POLL_MS = 1000;
// How long a new browser window may take to tell its address before it is taken for one nobody asked for.
const NEW_PAGE_WAIT_MS = 3000;

let managed: boolean | undefined;
/** Whether a window manager runs on the display (it maximizes and minimizes; a bare Xvfb does not). */
function windowManager(): boolean {
  if (managed !== undefined) return managed;
  if (process.platform !== 'linux') return (managed = true);
  if (!(process.env.DISPLAY ?? '')) return (managed = false);
  try {
    managed = /window id/.test(execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch (error) {
    // Without xprop, trust that there is one.
    managed = (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  return managed;
}

/** "#rrggbb" (or "#rrggbbff") as a DevTools colour; null for anything else, see-through colours among them. */
export function opaqueColour(text: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(ff)?$/i.exec(text ?? '');
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/** Waits for every step, then fails with the first that failed (none is left running unwatched). */
async function allDone(steps: Array<Promise<unknown>>): Promise<void> {
  const failed = (await Promise.allSettled(steps)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

const BYTES_KEY = '__qurelBytes';

function hasBytes(value: unknown, depth = 0): boolean {
  if (value instanceof Uint8Array) return true;
  if (depth > 8 || !value || typeof value !== 'object') return false;
  return Object.values(value).some((inner) => hasBytes(inner, depth + 1));
}

/** Byte arrays anywhere in an answer, as base64 text the page script turns back into a Uint8Array. */
function packBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(packBytes);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, packBytes(inner)]));
  return value;
}

/** The page side of the bridge: a transport over the one binding, then the registered page scripts. */
function bridgeScript(appOrigin: string, sources: string[]): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const call = (message) => {
    const binding = window[${JSON.stringify(BINDING)}];
    if (typeof binding !== 'function') return Promise.reject(new Error('Мост недоступен'));
    return binding(message);
  };
  const unpack = (value) => {
    if (Array.isArray(value)) return value.map(unpack);
    if (value && typeof value === 'object') {
      if (typeof value[${JSON.stringify(BYTES_KEY)}] === 'string') {
        const text = atob(value[${JSON.stringify(BYTES_KEY)}]);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
        return bytes;
      }
      const out = {};
      for (const [key, inner] of Object.entries(value)) out[key] = unpack(inner);
      return out;
    }
    return value;
  };
  const listeners = new Map();
  const transport = Object.freeze({
    async invoke(channel, ...args) {
      const answer = await call({ kind: 'invoke', channel, args });
      if (answer && answer.ok) return answer.packed ? unpack(answer.value) : answer.value;
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Нет ответа');
    },
    send(channel, ...args) {
      call({ kind: 'send', channel, args }).catch(() => undefined);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  });
  Object.defineProperty(window, '__qurelBridgeEvent', {
    value: (channel, args) => {
      for (const listener of [...(listeners.get(channel) || [])]) {
        try { listener(...args); } catch (error) { console.error(error); }
      }
    },
  });
  ${sources.map((source) => `try { (${source})(transport); } catch (error) { console.error(error); }`).join('\n  ')}
})();`;
}

/**
 * In every page: `window.open` and links to a new window ask the host instead
 * of the browser, which would open an untracked tabbed window in the
 * program's session. The host opens program addresses as program windows and
 * hands the rest to the system's browser.
 */
const OPEN_SCRIPT = `(() => {
  const ask = (address) => {
    try { window[${JSON.stringify(OPEN_BINDING)}](String(new URL(String(address), location.href))); } catch (error) {}
  };
  const open = function (address) {
    if (address !== undefined && address !== null && String(address) !== '') ask(address);
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false }); } catch (error) {}
  const newWindow = (event) => {
    if (event.defaultPrevented) return;
    const link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') || '').trim().toLowerCase();
    const named = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    const modified = event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
    if (!named && !modified) return;
    event.preventDefault();
    ask(link.href);
  };
  addEventListener('click', newWindow, true);
  addEventListener('auxclick', newWindow, true);
})();`;

const TITLE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const report = () => { try { window[${JSON.stringify(TITLE_BINDING)}](document.title); } catch (error) {} };
  const watch = () => {
    new MutationObserver(report).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    report();
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

/**
 * A failure of the context's request client told by its cause alone: its own
 * message goes on with a call log listing the request's headers, the
 * session's cookies and the CSRF token among them, and failures get logged.
 */
function requestFailure(error: unknown): TypeError {
  const text = error instanceof Error ? error.message : String(error);
  const cause = (text.split('\n')[0] ?? '').replace(/^apiRequestContext\.fetch:\s*/, '').trim();
  return new TypeError(cause || 'fetch failed');
}

interface FetchRequestPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): Platform {
  const schemes = options.schemes;
  const log = options.log ?? (() => undefined);

  function loadableUrl(url: string): string {
    for (const scheme of schemes) {
      const prefix = `${scheme}://`;
      if (!url.toLowerCase().startsWith(prefix)) continue;
      const rest = url.slice(prefix.length);
      const cut = rest.search(/[/?#]/);
      const host = cut < 0 ? rest : rest.slice(0, cut);
      const tail = cut < 0 ? '/' : rest.slice(cut);
      return `https://${host.toLowerCase()}.${scheme}.invalid${tail.startsWith('/') ? tail : `/${tail}`}`;
    }
    return url;
  }

  function privateUrl(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (parsed.protocol !== 'https:') return url;
    for (const scheme of schemes) {
      const suffix = `.${scheme}.invalid`;
      if (parsed.hostname.endsWith(suffix) && !parsed.port) {
        const host = parsed.hostname.slice(0, -suffix.length);
        return `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
      }
    }
    return url;
  }

  const appOrigin = urlOrigin(loadableUrl(options.appUrl));
  const handlersByHost = new Map<string, SchemeHandler>();
  const bridgeHandlers = new Map<string, (call: BridgeCall) => unknown>();
  const bridgeListeners = new Map<string, Set<(call: BridgeCall) => void>>();
  const pageScripts: string[] = [];
  const events = emitter<PlatformEvent>();
  const downloadListeners = new Set<(download: PlatformDownload) => void>();
  const windows: ChromiumWindow[] = [];
  let context: BrowserContext | null = null;
  let bootPage: Page | null = null;
  let bootShowsFirstPage = false;
  let earlyWindow: Promise<Page | null> | null = null;
  let earlyPageCame: ((page: Page) => void) | null = null;
  let earlyArrived: Page | null = null;
  // Windows being opened by the host, by the tag in their first address.
  const expected = new Map<string, (page: Page) => void>();
  const openListeners = new Set<(request: OpenRequest) => void>();
  let nextTag = 1;
  let userAgent = '';
  let lock: InstanceLock | null = null;
  let quitting: Promise<void> | null = null;
  let windowQueue: Promise<unknown> = Promise.resolve();
  let nextId = 1;

  function browser(): BrowserContext {
    if (!context) throw new Error('the platform is not ready');
    return context;
  }

  async function serveScheme(request: SchemeRequest): Promise<Response> {
    const url = new URL(request.request.url);
    const handler = handlersByHost.get(`${url.protocol.slice(0, -1)}://${url.host}`);
    if (!handler) return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    return handler(request);
  }

  class ChromiumWindow implements PlatformWindow {
    readonly id = nextId++;
    readonly options: Readonly<WindowOptions>;
    readonly page: Page;
    private readonly cdp: CDPSession;
    private windowId = 0;
    private destroyed = false;
    private visible: boolean;
    private maximized = false;
    private minimized = false;
    private focused = false;
    private bounds: Rect;
    private normal: Rect;
    private pageTitle: string;
    private guard: ((url: string) => NavigationDecision) | null = null;
    private readonly frames = new Map<string, FrameInfo>();
    private mainFrameId = '';
    private readonly sites = new Map<string, SchemeRequest['site']>();
    private hostLoads = 0;
    private shownOnce = false;
    private scriptId = '';
    private poll: NodeJS.Timeout | null = null;
    private readonly events = emitter<WindowEvent>();

    constructor(windowOptions: WindowOptions, page: Page, cdp: CDPSession) {
      this.options = windowOptions;
      this.page = page;
      this.cdp = cdp;
      this.pageTitle = windowOptions.title;
      this.visible = windowOptions.show !== false;
      this.bounds = { x: windowOptions.x ?? 0, y: windowOptions.y ?? 0, width: windowOptions.width, height: windowOptions.height };
      this.normal = { ...this.bounds };
    }

    async setUp(): Promise<void> {
      const { cdp, page } = this;
      cdp.on('Fetch.requestPaused', (event) => void this.onRequest(event as FetchRequestPaused));
      cdp.on('Page.frameNavigated', (event: { frame: FrameInfo }) => {
        this.frames.set(event.frame.id, event.frame);
        if (!event.frame.parentId) {
          this.mainFrameId = event.frame.id;
          this.events.emit('navigated', privateUrl(event.frame.url));
        }
      });
      // A frame is named here before its first request, so that request is known as a frame's, not the window's.
      cdp.on('Page.frameAttached', (event: { frameId: string; parentFrameId: string }) => {
        if (!this.frames.has(event.frameId)) this.frames.set(event.frameId, { id: event.frameId, parentId: event.parentFrameId, url: '' });
      });
      cdp.on('Page.frameDetached', (event: { frameId: string }) => this.frames.delete(event.frameId));
      // Sent together: the session answers them in order, and nothing loads in the window before they are in.
      const steps: Array<Promise<unknown>> = [
        cdp.send('Page.enable'),
        cdp.send('Page.getFrameTree').then((answer) => {
          const tree = answer as { frameTree: { frame: FrameInfo } };
          this.mainFrameId = tree.frameTree.frame.id;
          this.frames.set(this.mainFrameId, tree.frameTree.frame);
        }),
        cdp.send('Fetch.enable', {
          patterns: [...schemes.map((scheme) => ({ urlPattern: `https://*.${scheme}.invalid/*` })), { urlPattern: '*', resourceType: 'Document' }],
        }),
        page.exposeBinding(TITLE_BINDING, (source, title: unknown) => {
          if (source.frame !== page.mainFrame() || typeof title !== 'string' || title === this.pageTitle) return;
          this.pageTitle = title;
          this.events.emit('title', title);
        }),
        page.addInitScript(TITLE_SCRIPT),
      ];
      // The window's colour until its page paints (Chromium's own is white); a see-through one stays Chromium's.
      const ground = opaqueColour(this.options.backgroundColor);
      if (ground) steps.push(cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: ground }));
      if (this.options.bridge) {
        steps.push(
          page.exposeBinding(BINDING, (source, message: unknown) => this.onBridge(source.frame.url(), source.frame.parentFrame() === null, message)),
          this.installBridgeScript(),
        );
      }
      const placed = cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number; bounds: WindowBounds }>;
      await allDone([...steps, placed]);
      page.on('close', () => this.destroy());
      page.on('download', (download) => this.onDownload(download));
      // The driver would accept a leave question itself and lose the page's unsaved input (Ctrl+W, a
      // reload): the window stays. The pages ask their own questions; the browser's dialogs are dismissed.
      page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
      const found = await placed;
      this.windowId = found.windowId;
      const start = {
        x: this.options.x ?? found.bounds.left ?? 0,
        y: this.options.y ?? found.bounds.top ?? 0,
        width: this.options.width,
        height: this.options.height,
      };
      await this.applyBounds(start);
      if (!this.visible) await this.setState('minimized').catch(() => undefined);
      this.poll = setInterval(() => void this.watchState(), STATE_POLL_MS);
      this.poll.unref();
    }

    private onDownload(download: Download): void {
      if (downloadListeners.size === 0) {
        void download.cancel().catch(() => undefined);
        return;
      }
      const made: PlatformDownload = {
        window: this.destroyed ? null : this,
        suggestedName: download.suggestedFilename(),
        url: privateUrl(download.url()),
        async saveAs(path) {
          await download.saveAs(path);
          const failure = await download.failure();
          if (failure) throw new Error(failure);
        },
        cancel: () => download.cancel(),
      };
      for (const listener of downloadListeners) {
        try {
          listener(made);
        } catch (error) {
          log(`download: ${String(error)}`);
        }
      }
    }

    /** `window.open` run by the host in this window's page (see `openFrom`). */
    open(url: string, features: string): Promise<void> {
      return openInFrame(this.cdp, this.mainFrameId, url, features);
    }

    async installBridgeScript(): Promise<void> {
      if (!this.options.bridge || this.destroyed) return;
      if (this.scriptId) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId }).catch(() => undefined);
      const added = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(appOrigin, pageScripts) })) as {
        identifier: string;
      };
      this.scriptId = added.identifier;
    }

    private async onBridge(frameUrl: string, topFrame: boolean, message: unknown): Promise<unknown> {
      const { kind, channel, args } = (message ?? {}) as { kind?: unknown; channel?: unknown; args?: unknown };
      if (typeof channel !== 'string') return { ok: false, message: 'Неверный вызов' };
      const call: BridgeCall = {
        channel,
        args: Array.isArray(args) ? args : [],
        window: this.destroyed ? null : this,
        frameUrl,
        topFrame,
      };
      if (kind === 'send') {
        for (const listener of bridgeListeners.get(channel) ?? []) {
          try {
            listener(call);
          } catch (error) {
            log(`bridge ${channel}: ${String(error)}`);
          }
        }
        return null;
      }
      const handler = bridgeHandlers.get(channel);
      if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
      try {
        const value = await handler(call);
        // The binding's answers lose typed arrays on the way (they arrive as plain objects, slowly):
        // bytes travel as base64 text and the page script turns them back.
        return hasBytes(value) ? { ok: true, value: packBytes(value), packed: true } : { ok: true, value };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    }

    /** Who made a request: a page of the request's own origin, or not. */
    private siteOf(event: FetchRequestPaused, loadable: string): SchemeRequest['site'] {
      if (event.redirectedRequestId) {
        const earlier = this.sites.get(event.redirectedRequestId);
        if (earlier) return earlier;
      }
      const origin = urlOrigin(loadable);
      const named = event.request.headers.Origin ?? event.request.headers.origin;
      if (named !== undefined) return named === origin ? 'same-origin' : 'cross-origin';
      const frame = this.frames.get(event.frameId);
      if (event.resourceType === 'Document') {
        if (event.frameId === this.mainFrameId) {
          if (this.hostLoads > 0) return 'same-origin';
          const current = frame?.url ?? '';
          return current === '' || current.startsWith('about:') || urlOrigin(current) === origin ? 'same-origin' : 'cross-origin';
        }
        const parent = frame?.parentId ? this.frames.get(frame.parentId) : undefined;
        return parent && urlOrigin(parent.url) === origin ? 'same-origin' : 'cross-origin';
      }
      return frame && urlOrigin(frame.url) === origin ? 'same-origin' : 'cross-origin';
    }

    private async onRequest(event: FetchRequestPaused): Promise<void> {
      const { cdp } = this;
      const loadable = event.request.url;
      const target = privateUrl(loadable);
      // Only the window's own frame is the window: a frame's first request may come before the frame is named.
      const isDocument = event.resourceType === 'Document';
      const topDocument = isDocument && event.frameId === this.mainFrameId;
      try {
        if (isDocument && !topDocument && target === loadable && /^(https?|wss?):/i.test(loadable)) {
          // A frame shows the program's own files only; an outside page in a frame is nobody's click.
          log(`a frame of ${urlOrigin(loadable)} kept out of the app window`);
          await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
          return;
        }
        if (topDocument && this.guard) {
          const decision = this.guard(target);
          if (decision.action === 'deny') {
            // Aborted, not blocked: the window stays on its page instead of showing an error page.
            await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
            return;
          }
          if (decision.action === 'redirect') {
            await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
            setTimeout(() => void this.loadUrl(decision.url).catch(() => undefined), 0);
            return;
          }
        }
        if (target === loadable) {
          await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
          return;
        }
        const site = this.siteOf(event, loadable);
        this.sites.set(event.requestId, site);
        if (this.sites.size > 500) this.sites.delete(this.sites.keys().next().value as string);
        const method = event.request.method.toUpperCase();
        const bytes = (event.request.postDataEntries ?? []).map((entry) => Buffer.from(entry.bytes ?? '', 'base64'));
        const headers = new Headers();
        for (const [name, value] of Object.entries(event.request.headers)) {
          try {
            headers.set(name, value);
          } catch {
            // a header the fetch API refuses
          }
        }
        const request = new Request(target, {
          method,
          headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : Buffer.concat(bytes),
        });
        let answer: Response;
        try {
          answer = await serveScheme({ request, window: this.destroyed ? null : this, site, navigation: event.resourceType === 'Document' });
        } catch (error) {
          log(`scheme: ${String(error)}`);
          answer = new Response('Internal error', { status: 500 });
        }
        const responseHeaders: { name: string; value: string }[] = [];
        answer.headers.forEach((value, name) => {
          responseHeaders.push({ name, value: name === 'location' ? loadableUrl(new URL(value, target).href) : value });
        });
        const body = Buffer.from(await answer.arrayBuffer());
        await cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: answer.status,
          ...(answer.statusText ? { responsePhrase: answer.statusText } : {}),
          responseHeaders,
          body: body.toString('base64'),
        });
      } catch (error) {
        log(`request ${event.request.method} ${urlOrigin(loadable)}: ${String(error)}`);
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => undefined);
      }
    }

    private async setState(windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
      // Chromium refuses to maximize a minimized window: it is brought back first.
      if (windowState === 'maximized' && (await this.readBounds())?.windowState === 'minimized') {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    }

    private async applyBounds(bounds: Rect): Promise<void> {
      await this.setState('normal').catch(() => undefined);
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
      });
      this.bounds = { ...bounds };
    }

    private async readBounds(): Promise<WindowBounds | null> {
      try {
        return ((await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: WindowBounds }).bounds;
      } catch {
        return null;
      }
    }

    /** Notices what the window system did to the window (a user minimizing or moving it). */
    private async watchState(): Promise<void> {
      if (this.destroyed) return;
      const read = await this.readBounds();
      if (!read) return;
      if (read.windowState === 'minimized' && !this.minimized && this.visible) {
        this.minimized = true;
        this.events.emit('minimize');
      } else if (read.windowState !== 'minimized' && this.minimized && this.visible) {
        this.minimized = false;
        this.events.emit('restore');
      }
      if (read.windowState === 'normal' && !this.maximized && !this.minimized) {
        const moved = read.left !== this.bounds.x || read.top !== this.bounds.y;
        this.bounds = { x: read.left ?? 0, y: read.top ?? 0, width: read.width ?? this.bounds.width, height: read.height ?? this.bounds.height };
        this.normal = { ...this.bounds };
        if (moved) this.events.emit('moved', { ...this.bounds });
      }
    }

    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      if (this.poll) clearInterval(this.poll);
      windows.splice(windows.indexOf(this), 1);
      this.events.emit('closed');
      if (windows.length === 0 && !quitting) events.emit('window-all-closed');
    }

    isDestroyed() {
      return this.destroyed;
    }

    async loadUrl(url: string): Promise<void> {
      if (this.destroyed) throw new Error('the window is closed');
      const decision = this.guard?.(url) ?? { action: 'allow' };
      if (decision.action === 'deny') throw new Error(`navigation refused: ${urlOrigin(url)}`);
      const target = decision.action === 'redirect' ? decision.url : url;
      this.hostLoads++;
      try {
        // The document, not every frame and picture in it: a stuck subresource must not hold up the start.
        await this.page.goto(loadableUrl(target), { waitUntil: 'domcontentloaded', timeout: 60_000 });
      } finally {
        this.hostLoads--;
        if (!this.shownOnce && !this.destroyed) {
          this.shownOnce = true;
          this.events.emit('ready-to-show');
        }
      }
    }

    loadFile(path: string) {
      return this.loadUrl(pathToFileURL(path).href);
    }

    currentUrl() {
      if (this.destroyed) return '';
      const url = this.page.url();
      return url === 'about:blank' && !this.shownOnce ? '' : privateUrl(url);
    }

    title() {
      return this.pageTitle;
    }

    async show() {
      await this.showInactive();
      await this.focus();
    }

    /** Asks the window manager to keep the window above others (the floating timer); without one or without wmctrl, nothing. */
    private keepAbove(): void {
      if (!this.options.alwaysOnTop || !(process.env.DISPLAY ?? '')) return;
      // Again a little later: a window manager ignores the ask for a window it has not mapped yet.
      for (const delay of [0, 300, 1000]) {
        setTimeout(() => {
          if (!this.destroyed && this.visible) execFile('wmctrl', ['-F', '-r', this.pageTitle, '-b', 'add,above'], () => undefined);
        }, delay).unref();
      }
    }

    async showInactive() {
      const wasHidden = !this.visible;
      this.visible = true;
      if (this.minimized || wasHidden) {
        this.minimized = false;
        await this.setState(this.maximized ? 'maximized' : 'normal').catch(() => undefined);
        if (!this.maximized) await this.applyBounds(this.normal).catch(() => undefined);
      }
      this.keepAbove();
    }

    async hide() {
      this.visible = false;
      // A page window cannot be hidden: it goes to the task bar.
      await this.setState('minimized').catch(() => undefined);
      // Asked again a little later while it is still wanted hidden: a window manager ignores the ask for
      // a window it has not mapped yet.
      if (!windowManager()) return;
      for (const delay of [300, 1000]) {
        setTimeout(() => {
          if (this.destroyed || this.visible) return;
          void this.readBounds().then((read) => {
            if (read && read.windowState !== 'minimized' && !this.destroyed && !this.visible) void this.setState('minimized').catch(() => undefined);
          });
        }, delay).unref();
      }
    }

    isVisible() {
      return this.visible && !this.destroyed;
    }

    async focus() {
      if (this.options.focusable === false || this.destroyed) return;
      await this.page.bringToFront();
      for (const window of windows) window.focused = window === this;
      this.events.emit('focus');
    }

    isFocused() {
      return this.focused && !this.destroyed;
    }

    async maximize() {
      if (this.maximized) return;
      if (!this.minimized) this.normal = { ...this.bounds };
      this.maximized = true;
      this.minimized = false;
      await this.setState('maximized').catch(() => undefined);
      // A window manager takes a moment to maximize; only without one does the state stay as it was.
      let read = await this.readBounds();
      for (let tries = 0; tries < (windowManager() ? 40 : 0) && read?.windowState !== 'maximized'; tries++) {
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 50));
        read = await this.readBounds();
      }
      if (read?.windowState !== 'maximized') {
        // No window manager: fill the work area by hand.
        const area = (await platform.displays())[0]?.workArea;
        if (area) {
          await this.cdp.send('Browser.setWindowBounds', {
            windowId: this.windowId,
            bounds: { left: area.x, top: area.y, width: area.width, height: area.height },
          });
          this.bounds = { ...area };
        }
      }
      this.events.emit('maximize');
    }

    async unmaximize() {
      if (!this.maximized) return;
      this.maximized = false;
      await this.applyBounds(this.normal).catch(() => undefined);
      this.events.emit('unmaximize');
    }

    isMaximized() {
      return this.maximized;
    }

    async minimize() {
      if (this.minimized) return;
      this.minimized = true;
      this.focused = false;
      await this.setState('minimized').catch(() => undefined);
      this.events.emit('minimize');
    }

    async restore() {
      if (this.minimized) {
        this.minimized = false;
        this.visible = true;
        await this.setState(this.maximized ? 'maximized' : 'normal').catch(() => undefined);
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
      await this.page.close().catch(() => undefined);
      this.destroy();
    }

    getBounds() {
      return { ...this.bounds };
    }

    async setBounds(bounds: Partial<Rect>) {
      const next = { ...this.bounds, ...bounds };
      this.maximized = false;
      await this.applyBounds(next);
      this.normal = { ...next };
      this.events.emit('moved', { ...next });
    }

    getNormalBounds() {
      return { ...(this.maximized ? this.normal : this.bounds) };
    }

    minimumSize() {
      return { width: this.options.minWidth ?? 0, height: this.options.minHeight ?? 0 };
    }

    async executeScript(expression: string): Promise<unknown> {
      if (this.destroyed) throw new Error('the window is closed');
      return this.page.evaluate(expression);
    }

    async openDevTools() {
      // Chromium opens them with every window when started with devTools.
      if (!options.devTools) log('developer tools: start the program with --dev');
    }

    on(event: WindowEvent, listener: (value?: unknown) => void) {
      return this.events.on(event, listener);
    }

    setNavigationGuard(guard: ((url: string) => NavigationDecision) | null) {
      this.guard = guard;
    }
  }

  function askToOpen(url: string, window: PlatformWindow | null): void {
    for (const listener of openListeners) {
      try {
        listener({ url: privateUrl(url), window });
      } catch (error) {
        log(`open: ${String(error)}`);
      }
    }
  }

  /** The first address a new page tells: its committed one, or the document it asks for. */
  function firstAddress(page: Page): Promise<string> {
    return new Promise((resolvePromise) => {
      const told = (url: string) => {
        if (!url || url === 'about:blank') return;
        clearInterval(timer);
        clearTimeout(limit);
        page.off('request', onRequest);
        page.off('framenavigated', onNavigated);
        resolvePromise(url);
      };
      const onRequest = (request: { url(): string; isNavigationRequest(): boolean }) => {
        if (request.isNavigationRequest()) told(request.url());
      };
      const onNavigated = (frame: { url(): string }) => {
        if (frame === page.mainFrame()) told(frame.url());
      };
      page.on('request', onRequest);
      page.on('framenavigated', onNavigated);
      const timer = setInterval(() => told(page.url()), 20);
      const limit = setTimeout(() => {
        clearInterval(timer);
        page.off('request', onRequest);
        page.off('framenavigated', onNavigated);
        resolvePromise(page.url());
      }, NEW_PAGE_WAIT_MS);
      told(page.url());
    });
  }

  /** A new page of the browser: one the host is opening, or one nobody asked for, closed at once. */
  async function onNewPage(page: Page): Promise<void> {
    if (page === bootPage) return;
    const url = await firstAddress(page);
    const tag = /#(qurel-window-\d+)$/.exec(url)?.[1];
    const claim = tag ? expected.get(tag) : undefined;
    if (tag && claim) {
      expected.delete(tag);
      claim(page);
      return;
    }
    const opener = await page.opener().catch(() => null);
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    log(`closed a window the program did not open (${urlOrigin(url) || url || 'blank'})`);
    if (/^https?:/i.test(url)) askToOpen(url, windows.find((window) => window.page === opener) ?? null);
  }

  /** Runs `window.open` in an isolated world of `anchor`, so that no page script can stand in for it. */
  async function openFrom(anchor: Page, url: string, features: string): Promise<void> {
    // A window of ours opens through its own session; the browser's first page through one made for it.
    const own = windows.find((window) => window.page === anchor && !window.isDestroyed());
    if (own) return own.open(url, features);
    const cdp = await browser().newCDPSession(anchor);
    try {
      const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      await openInFrame(cdp, tree.frameTree.frame.id, url, features);
    } finally {
      void cdp.detach().catch(() => undefined);
    }
  }

  async function openInFrame(cdp: CDPSession, frameId: string, url: string, features: string): Promise<void> {
    const world = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'qurel-host' })) as { executionContextId: number };
    await cdp.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`,
      contextId: world.executionContextId,
      userGesture: true,
    });
  }

  /**
   * Sorts the pages the driver found in the browser it took over: the browser's first page becomes the
   * boot page, the window it opened at its start (tagged `EARLY_WINDOW_TAG`) is given back, any other is
   * closed as a window nobody asked for.
   */
  async function sortFirstPages(firstUrl: string): Promise<Page | null> {
    const pages = browser().pages();
    const addresses = await Promise.all(pages.map((page) => firstAddress(page)));
    const tagged = pages.find((_page, index) => addresses[index]!.endsWith(`#${EARLY_WINDOW_TAG}`)) ?? earlyArrived;
    earlyArrived = null;
    bootPage = pages.find((page, index) => page !== tagged && addresses[index] === firstUrl) ?? pages.find((page) => page !== tagged) ?? null;
    for (const page of pages) if (page !== tagged && page !== bootPage) void onNewPage(page);
    return tagged;
  }

  /**
   * The early window's page when it comes after the driver's start (waited for when the browser said it
   * opened one); one that comes when nobody waits for it any more is closed.
   */
  function laterEarlyWindow(opened: boolean): Promise<Page | null> {
    const late = (page: Page) => void page.close({ runBeforeUnload: false }).catch(() => undefined);
    if (!opened) {
      earlyPageCame = late;
      return Promise.resolve(null);
    }
    return new Promise<Page | null>((resolvePromise) => {
      const limit = setTimeout(() => {
        earlyPageCame = late;
        resolvePromise(null);
      }, NEW_PAGE_WAIT_MS);
      earlyPageCame = (page) => {
        clearTimeout(limit);
        earlyPageCame = late;
        resolvePromise(page);
      };
    });
  }

  async function openWindow(windowOptions: WindowOptions): Promise<ChromiumWindow> {
    const ctx = browser();
    if (windowOptions.firstWindow && bootShowsFirstPage && bootPage && !bootPage.isClosed()) {
      const page = bootPage;
      bootPage = null;
      bootShowsFirstPage = false;
      return claimWindow(windowOptions, page);
    }
    // The window the browser opened at its start, for the first app window the host asks for.
    const opened = await earlyWindow;
    earlyWindow = null;
    if (opened && !opened.isClosed()) return claimWindow(windowOptions, opened);
    const tag = `qurel-window-${nextTag++}`;
    const claimed = new Promise<Page>((resolvePromise, reject) => {
      const limit = setTimeout(() => {
        expected.delete(tag);
        reject(new Error('the new window did not appear'));
      }, 30_000);
      expected.set(tag, (page) => {
        clearTimeout(limit);
        resolvePromise(page);
      });
    });
    // A popup of an app window is an app window: no tab strip, no address bar.
    const features = popupFeatures(windowOptions);
    let asked = false;
    for (let tries = 0; tries < 3 && !asked; tries++) {
      const anchor = windows.find((window) => !window.isDestroyed() && !window.page.isClosed())?.page ?? bootPage ?? ctx.pages()[0];
      if (!anchor) throw new Error('no page to open a window from');
      // The anchor may be between two documents: its isolated world goes with the old one.
      asked = await openFrom(anchor, `about:blank#${tag}`, features).then(
        () => true,
        () => false,
      );
    }
    if (!asked) {
      expected.delete(tag);
      throw new Error('the new window could not be opened');
    }
    return claimWindow(windowOptions, await claimed);
  }

  async function claimWindow(windowOptions: WindowOptions, page: Page): Promise<ChromiumWindow> {
    const session = await browser().newCDPSession(page);
    const window = new ChromiumWindow(windowOptions, page, session);
    windows.push(window);
    await window.setUp();
    return window;
  }

  const session: PlatformSession = {
    userAgent: () => userAgent,
    async cookies(url) {
      const found = await browser().cookies(url);
      return found.map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        expires: cookie.expires,
        httpOnly: cookie.httpOnly,
        secure: cookie.secure,
        sameSite: cookie.sameSite,
      }));
    },
    async setCookie(url, cookie) {
      const parsed = new URL(url);
      await browser().addCookies([
        {
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain ?? parsed.hostname,
          path: cookie.path ?? '/',
          expires: cookie.expires ?? -1,
          httpOnly: cookie.httpOnly ?? false,
          secure: cookie.secure ?? parsed.protocol === 'https:',
          sameSite: cookie.sameSite ?? 'Lax',
        } satisfies Cookie,
      ]);
    },
    async clearCookies() {
      await browser().clearCookies();
    },
    async fetch(request, fetchOptions = {}) {
      const method = request.method.toUpperCase();
      const body = method === 'GET' || method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
      const headers: Record<string, string> = {};
      request.headers.forEach((value, name) => {
        headers[name] = value;
      });
      if (fetchOptions.credentials === 'omit') {
        delete headers.cookie;
        return fetch(request.url, {
          method,
          headers: { ...headers, 'user-agent': userAgent },
          body,
          redirect: 'manual',
          signal: fetchOptions.signal,
        });
      }
      const signal = fetchOptions.signal;
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      const sent = browser().request.fetch(request.url, {
        method,
        headers,
        data: body,
        maxRedirects: 0,
        failOnStatusCode: false,
        timeout: 0,
      });
      const answer = await new Promise<Awaited<typeof sent>>((resolvePromise, reject) => {
        const onAbort = () => {
          reject(new DOMException('aborted', 'AbortError'));
          void sent.then((late) => late.dispose()).catch(() => undefined);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        sent.then(resolvePromise, (error: unknown) => reject(requestFailure(error))).finally(() => signal?.removeEventListener('abort', onAbort));
      });
      const responseHeaders = new Headers();
      for (const { name, value } of answer.headersArray()) responseHeaders.append(name, value);
      const status = answer.status();
      const bodiless = method === 'HEAD' || [101, 204, 205, 304].includes(status);
      const bytes = bodiless ? null : new Uint8Array(await answer.body());
      await answer.dispose();
      return new Response(bytes, { status, statusText: answer.statusText(), headers: responseHeaders });
    },
  };

  const bridge: PlatformBridge = {
    handle(channel, handler) {
      if (bridgeHandlers.has(channel)) throw new Error(`bridge channel ${channel} is already handled`);
      bridgeHandlers.set(channel, handler);
    },
    on(channel, listener) {
      let set = bridgeListeners.get(channel);
      if (!set) bridgeListeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    async send(window, channel, ...args) {
      if (window.isDestroyed()) return;
      // A text, not a function: a compiler may rename `window` in a function written here, where it names our window.
      const call = `window.__qurelBridgeEvent && window.__qurelBridgeEvent(${JSON.stringify(channel)}, ${JSON.stringify(args)})`;
      await (window as ChromiumWindow).page
        .evaluate(call)
        .catch(() => undefined);
    },
    addPageScript(source) {
      pageScripts.push(source);
      for (const window of windows) void window.installBridgeScript().catch(() => undefined);
    },
  };

  const dialogs = options.dialogs ?? systemDialogs();

  const platform: Platform = {
    kind: 'chromium',
    appOrigin,
    loadableUrl,
    privateUrl,
    defaultUserDataDir: (appName) => defaultUserDataDir(appName),
    async requestSingleInstanceLock(argv, cwd, onSecondInstance) {
      if (options.early) {
        lock = options.early.lock;
        options.early.listen(onSecondInstance);
        return true;
      }
      lock = await takeInstanceLock(options.userDataDir, argv, cwd, onSecondInstance);
      return lock !== null;
    },
    handleScheme(scheme, host, handler) {
      handlersByHost.set(`${scheme}://${host}`, handler);
    },
    async ready() {
      if (context) return;
      const early = options.early?.browser ?? null;
      const plan = early?.plan ?? browserPlan(options);
      userAgent = `${await (early?.userAgent ?? baseUserAgent(plan.executablePath))}${options.userAgentSuffix}`;
      bootShowsFirstPage = plan.showsFirstPage;
      if (!early) offerNoPasswords(plan.profileDir);
      const launch = (sandbox: boolean) => {
        // The browser the entry started is taken over when it runs as this launch would start one.
        if (early?.available()) {
          if (early.sandbox === sandbox) offerToDriver(chromium, early, log);
          else early.discard();
        }
        return chromium.launchPersistentContext(plan.profileDir, launchOptions(plan, sandbox, userAgent));
      };
      const root = process.getuid?.() === 0;
      // The window the browser opened at its start may come as a new page once the driver has it.
      if (early?.available()) expected.set(EARLY_WINDOW_TAG, (page) => (earlyPageCame ? earlyPageCame(page) : (earlyArrived = page)));
      context = await (root ? launch(false) : launch(true).catch(() => launch(false)));
      context.on('page', (page) => void onNewPage(page));
      await allDone([
        context.exposeBinding(OPEN_BINDING, (source, url: unknown) => {
          if (typeof url !== 'string') return;
          askToOpen(url, windows.find((window) => window.page === source.page) ?? null);
        }),
        context.addInitScript(OPEN_SCRIPT),
        // The microphone (dictation, voice notes) for the program's own pages, and no other origin.
        context.grantPermissions(['microphone'], { origin: appOrigin }),
      ]);
      if (early?.handedOver()) {
        const found = await sortFirstPages(plan.firstUrl);
        earlyWindow = found ? Promise.resolve(found) : laterEarlyWindow(early.windowOpened());
        if (found) earlyPageCame = (page) => void page.close({ runBeforeUnload: false }).catch(() => undefined);
      }
      else expected.delete(EARLY_WINDOW_TAG);
      bootPage ??= context.pages()[0] ?? (await context.newPage());
      context.on('close', () => {
        context = null;
        for (const window of [...windows]) window.destroy();
        void platform.quit();
      });
    },
    session,
    bridge,
    dialogs,
    createWindow(windowOptions) {
      const made = windowQueue.then(() => openWindow(windowOptions));
      windowQueue = made.catch(() => undefined);
      return made.then(async (window) => {
        // The browser's first, empty window is not one of ours.
        if (bootPage && !bootPage.isClosed()) {
          const boot = bootPage;
          bootPage = null;
          await boot.close().catch(() => undefined);
        }
        return window;
      });
    },
    windows: () => windows.filter((window) => !window.isDestroyed()),
    async displays(): Promise<Display[]> {
      const page = windows.find((window) => !window.isDestroyed())?.page ?? bootPage;
      const screen = page
        ? await page
            // A text: a bundler may rename `window` in a function written here.
            .evaluate(
              '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight, fullWidth: screen.width, fullHeight: screen.height })',
            )
            .catch(() => null)
        : null;
      const area = (screen as { x: number; y: number; width: number; height: number; fullWidth: number; fullHeight: number } | null) ?? {
        x: 0,
        y: 0,
        width: 1280,
        height: 820,
        fullWidth: 1280,
        fullHeight: 820,
      };
      return [
        {
          id: 'primary',
          primary: true,
          bounds: { x: 0, y: 0, width: area.fullWidth, height: area.fullHeight },
          workArea: { x: area.x, y: area.y, width: area.width, height: area.height },
        },
      ];
    },
    openPath: (path) => openWithSystem(path),
    openExternal: (url) => openExternalUrl(url),
    onOpenRequest(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    onDownload(listener) {
      downloadListeners.add(listener);
      return () => downloadListeners.delete(listener);
    },
    on: (event, listener) => events.on(event, listener),
    quit() {
      if (quitting) return quitting;
      quitting = (async () => {
        events.emit('before-quit');
        const ctx = context;
        context = null;
        if (ctx) await ctx.close().catch(() => undefined);
        for (const window of [...windows]) window.destroy();
        await lock?.release();
        lock = null;
      })();
      return quitting;
    },
  };
  return platform;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** The per-user folder a program keeps its data in: the XDG config folder, %APPDATA%, or Application Support. */

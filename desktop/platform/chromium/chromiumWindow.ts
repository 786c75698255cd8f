// One program window: a page of the browser context, driven through its own
// DevTools session (interception, frames, its place on the screen).
import { pathToFileURL } from 'node:url';
import type { CDPSession, Download, Page } from 'playwright-core';
import { urlOrigin, type NavigationDecision, type PlatformWindow, type Rect, type SchemeRequest, type WindowEvent, type WindowOptions } from '../platform';
import type { BridgeChannels } from '../platformParts';
import { emitter } from '../emitter';
import { answerBridge } from './bridgeCalls';
import { allDone, openInFrame, type FetchRequestPaused, type FrameInfo, type WindowBounds } from './devtools';
import { BINDING, TITLE_BINDING, TITLE_SCRIPT, bridgeScript } from './pageScripts';
import { frameRoutes, routeRequest, watchFrames } from './requestRouting';
import { keepAbove, maximizeWindow, minimizeWindow, opaqueColour, placeWindow, readBounds, setWindowState, type Placement } from './windowPlacement';

const STATE_POLL_MS = 1000;

/** What a window needs of its platform. */
export interface WindowHost {
  readonly appOrigin: string;
  readonly devTools: boolean;
  /** The private schemes its interception serves. */
  readonly schemes: readonly string[];
  /** The bridge's page scripts, as they stand. */
  readonly pageScripts: readonly string[];
  /** The open windows; a window leaves it when it closes. */
  readonly windows: ChromiumWindow[];
  readonly bridge: BridgeChannels;
  serve(request: SchemeRequest): Promise<Response>;
  download(download: Download, window: PlatformWindow | null): void;
  workArea(): Promise<Rect | undefined>;
  /** A window has closed (and left `windows`). */
  closed(): void;
  loadableUrl(url: string): string;
  privateUrl(url: string): string;
  log(line: string): void;
}

let nextId = 1;

export class ChromiumWindow implements PlatformWindow {
  readonly id = nextId++;
  readonly options: Readonly<WindowOptions>;
  readonly page: Page;
  private readonly host: WindowHost;
  private readonly place: Placement;
  private readonly routes = frameRoutes();
  private destroyed = false;
  private visible: boolean;
  private maximized = false;
  private minimized = false;
  focused = false;
  private bounds: Rect;
  private normal: Rect;
  private pageTitle: string;
  private guard: ((url: string) => NavigationDecision) | null = null;
  private shownOnce = false;
  private scriptId = '';
  private poll: NodeJS.Timeout | null = null;
  private readonly events = emitter<WindowEvent>();

  constructor(windowOptions: WindowOptions, page: Page, cdp: CDPSession, host: WindowHost) {
    this.options = windowOptions;
    this.page = page;
    this.place = { cdp, windowId: 0 };
    this.host = host;
    this.pageTitle = windowOptions.title;
    this.visible = windowOptions.show !== false;
    this.bounds = { x: windowOptions.x ?? 0, y: windowOptions.y ?? 0, width: windowOptions.width, height: windowOptions.height };
    this.normal = { ...this.bounds };
  }

  private get cdp(): CDPSession {
    return this.place.cdp;
  }

  async setUp(): Promise<void> {
    const { cdp, page, host, routes } = this;
    cdp.on('Fetch.requestPaused', (event) =>
      void routeRequest(
        {
          cdp,
          routes,
          window: () => (this.destroyed ? null : this),
          guard: () => this.guard,
          redirect: (url) => void this.loadUrl(url).catch(() => undefined),
          serve: host.serve,
          loadableUrl: host.loadableUrl,
          privateUrl: host.privateUrl,
          log: host.log,
        },
        event as FetchRequestPaused,
      ),
    );
    watchFrames(cdp, routes, (url) => this.events.emit('navigated', host.privateUrl(url)));
    // Sent together: the session answers them in order, and nothing loads in the window before they are in.
    const steps: Array<Promise<unknown>> = [
      cdp.send('Page.enable'),
      cdp.send('Page.getFrameTree').then((answer) => {
        const tree = answer as { frameTree: { frame: FrameInfo } };
        routes.mainFrameId = tree.frameTree.frame.id;
        routes.frames.set(routes.mainFrameId, tree.frameTree.frame);
      }),
      cdp.send('Fetch.enable', {
        patterns: [...host.schemes.map((scheme) => ({ urlPattern: `https://*.${scheme}.invalid/*` })), { urlPattern: '*', resourceType: 'Document' }],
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
        page.exposeBinding(BINDING, (source, message: unknown) =>
          answerBridge(host.bridge, this.destroyed ? null : this, { url: source.frame.url(), top: source.frame.parentFrame() === null }, message, host.log),
        ),
        this.installBridgeScript(),
      );
    }
    const placed = cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number; bounds: WindowBounds }>;
    await allDone([...steps, placed]);
    page.on('close', () => this.destroy());
    page.on('download', (download) => host.download(download, this.destroyed ? null : this));
    // The driver would accept a leave question itself and lose the page's unsaved input (Ctrl+W, a
    // reload): the window stays. The pages ask their own questions; the browser's dialogs are dismissed.
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    const found = await placed;
    this.place.windowId = found.windowId;
    await this.applyBounds({
      x: this.options.x ?? found.bounds.left ?? 0,
      y: this.options.y ?? found.bounds.top ?? 0,
      width: this.options.width,
      height: this.options.height,
    });
    if (!this.visible) await setWindowState(this.place, 'minimized').catch(() => undefined);
    this.poll = setInterval(() => void this.watchState(), STATE_POLL_MS);
    this.poll.unref();
  }

  /** `window.open` run by the host in this window's page. */
  open(url: string, features: string): Promise<void> {
    return openInFrame(this.cdp, this.routes.mainFrameId, url, features);
  }

  async installBridgeScript(): Promise<void> {
    if (!this.options.bridge || this.destroyed) return;
    if (this.scriptId) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId }).catch(() => undefined);
    const source = bridgeScript(this.host.appOrigin, [...this.host.pageScripts]);
    const added = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })) as { identifier: string };
    this.scriptId = added.identifier;
  }

  private async applyBounds(bounds: Rect): Promise<void> {
    await placeWindow(this.place, bounds);
    this.bounds = { ...bounds };
  }

  /** Notices what the window system did to the window (a user minimizing or moving it). */
  private async watchState(): Promise<void> {
    if (this.destroyed) return;
    const read = await readBounds(this.place);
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
    this.host.windows.splice(this.host.windows.indexOf(this), 1);
    this.events.emit('closed');
    this.host.closed();
  }

  isDestroyed() {
    return this.destroyed;
  }

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error('the window is closed');
    const decision = this.guard?.(url) ?? { action: 'allow' };
    if (decision.action === 'deny') throw new Error(`navigation refused: ${urlOrigin(url)}`);
    const target = decision.action === 'redirect' ? decision.url : url;
    this.routes.hostLoads++;
    try {
      // The document, not every frame and picture in it: a stuck subresource must not hold up the start.
      await this.page.goto(this.host.loadableUrl(target), { waitUntil: 'domcontentloaded', timeout: 60_000 });
    } finally {
      this.routes.hostLoads--;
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
    return url === 'about:blank' && !this.shownOnce ? '' : this.host.privateUrl(url);
  }

  title() {
    return this.pageTitle;
  }

  async show() {
    await this.showInactive();
    await this.focus();
  }

  async showInactive() {
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.minimized || wasHidden) {
      this.minimized = false;
      await setWindowState(this.place, this.maximized ? 'maximized' : 'normal').catch(() => undefined);
      if (!this.maximized) await this.applyBounds(this.normal).catch(() => undefined);
    }
    // The floating timer stays above other windows, as far as the window manager does that.
    if (this.options.alwaysOnTop) keepAbove(() => this.pageTitle, () => !this.destroyed && this.visible);
  }

  async hide() {
    this.visible = false;
    // A page window cannot be hidden: it goes to the task bar.
    await minimizeWindow(this.place, () => !this.destroyed && !this.visible);
  }

  isVisible() {
    return this.visible && !this.destroyed;
  }

  async focus() {
    if (this.options.focusable === false || this.destroyed) return;
    await this.page.bringToFront();
    for (const window of this.host.windows) window.focused = window === this;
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
    // No window manager: the work area is filled by hand.
    const filled = await maximizeWindow(this.place, async () => this.host.workArea());
    if (filled) this.bounds = filled;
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
    await setWindowState(this.place, 'minimized').catch(() => undefined);
    this.events.emit('minimize');
  }

  async restore() {
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      await setWindowState(this.place, this.maximized ? 'maximized' : 'normal').catch(() => undefined);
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
    if (!this.host.devTools) this.host.log('developer tools: start the program with --dev');
  }

  on(event: WindowEvent, listener: (value?: unknown) => void) {
    return this.events.on(event, listener);
  }

  setNavigationGuard(guard: ((url: string) => NavigationDecision) | null) {
    this.guard = guard;
  }
}

// A window of the in-memory platform: its page is a set of globals, its
// place and state plain fields.
import { runInNewContext } from 'node:vm';
import type { Display, NavigationDecision, PlatformWindow, Rect, SchemeRequest, WindowEvent, WindowOptions } from './platform';
import { emitter } from './emitter';

/** What a window needs of its platform. */
export interface MemoryWindowHost {
  /** The next window's id: each platform numbers its windows from 1, as a real browser's session does. */
  newId(): number;
  readonly displays: readonly Display[];
  /** The private schemes a load is served from; "qurel" and "qurel-vault" when not told. */
  readonly schemes: readonly string[] | undefined;
  serve(request: SchemeRequest): Promise<Response>;
  pageGlobals?: (window: PlatformWindow, url: string) => Record<string, unknown>;
  /** The open windows; a window leaves it when it closes. */
  readonly windows: MemoryWindow[];
  /** The focused window. */
  readonly focus: { current: MemoryWindow | null };
  /** The last window has closed. */
  closedAll(): void;
}

export class MemoryWindow implements PlatformWindow {
  readonly id: number;
  private readonly host: MemoryWindowHost;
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

  constructor(windowOptions: WindowOptions, host: MemoryWindowHost) {
    this.options = windowOptions;
    this.host = host;
    this.id = host.newId();
    this.pageTitle = windowOptions.title;
    this.visible = windowOptions.show !== false;
    const area = host.displays.find((display) => display.primary)?.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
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
    if (this.host.schemes?.includes(scheme) ?? ['qurel', 'qurel-vault'].includes(scheme)) {
      const answer = await this.host.serve({ request: new Request(target, { headers: { Accept: 'text/html' } }), window: this, site: 'same-origin', navigation: true });
      const location = answer.headers.get('location');
      if (answer.status >= 300 && answer.status <= 399 && location) {
        return this.loadUrl(new URL(location, target).href, hops + 1);
      }
    }
    this.url = target;
    this.globals = this.host.pageGlobals?.(this, target) ?? {};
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
    this.host.focus.current = this;
    this.events.emit('focus');
  }

  isFocused() {
    return this.host.focus.current === this;
  }

  async maximize() {
    if (!this.maximized && !this.minimized) this.normal = { ...this.bounds };
    this.maximized = true;
    const area = this.host.displays.find((display) => display.primary)?.workArea;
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
    if (this.host.focus.current === this) this.host.focus.current = null;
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
    if (this.host.focus.current === this) this.host.focus.current = null;
    this.host.windows.splice(this.host.windows.indexOf(this), 1);
    this.events.emit('closed');
    if (this.host.windows.length === 0) this.host.closedAll();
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

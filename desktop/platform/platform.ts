// What the host needs of a desktop web-view shell. Host code talks only to
// this interface; which implementation runs is chosen in createPlatform.ts.
//
// Addresses: the host and its handlers speak private addresses
// ("qurel://app/tasks/", "qurel-vault://file/a.png"). A platform may have to
// load them under another address; `loadableUrl` gives that address and
// `privateUrl` turns it back. Request URLs reaching scheme handlers, and
// Location headers leaving them, are translated by the platform.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  /** The part of the display not taken by task bars and docks. */
  workArea: Rect;
  primary: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title: string;
  backgroundColor?: string;
  /** The window's icon file. */
  icon?: string;
  /** False: no title bar or border (the page draws its own). Default true. */
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** False: the window never takes the focus. */
  focusable?: boolean;
  hasShadow?: boolean;
  /** False: hidden until `show`. Default true. */
  show?: boolean;
  /** "persistent": the program's persistent session (cookies, storage, private schemes); "default": a throwaway one. */
  session: 'persistent' | 'default';
  /** True: the bridge's page scripts run in this window's top frames of the app origin. */
  bridge?: boolean;
  /** True: takes the window the platform opened at its start with `firstPage`, when it still shows it, instead of opening one. */
  firstWindow?: boolean;
}

export type WindowEvent =
  /** The first document has loaded and can be shown. */
  | 'ready-to-show'
  | 'closed'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'focus'
  /** The window's position was changed (the argument is the new bounds). */
  | 'moved'
  /** The page's title changed (the argument is the new title). */
  | 'title'
  /** The top frame committed a new document (the argument is its private address); moves inside a page do not count. */
  | 'navigated';

/** What becomes of a navigation of a window's top frame. */
export type NavigationDecision = { action: 'allow' } | { action: 'deny' } | { action: 'redirect'; url: string };

export interface PlatformWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  isDestroyed(): boolean;
  /** Loads a private or ordinary address and resolves once it has loaded (rejects when it could not). */
  loadUrl(url: string): Promise<void>;
  /** Loads a local file. */
  loadFile(path: string): Promise<void>;
  /** The top frame's address, in private form for private addresses; "" before the first load. */
  currentUrl(): string;
  title(): string;
  show(): Promise<void>;
  /** Shows the window without giving it the focus (as closely as the platform allows). */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  isFocused(): boolean;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): boolean;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): boolean;
  close(): Promise<void>;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  /** The bounds the window has when neither maximized nor minimized. */
  getNormalBounds(): Rect;
  minimumSize(): { width: number; height: number };
  /**
   * Evaluates a JavaScript expression in the top frame of the window's page
   * and resolves with its value (a promise is awaited; the value must be
   * copyable: JSON-like data or bytes).
   */
  executeScript(expression: string): Promise<unknown>;
  openDevTools(): Promise<void>;
  on(event: WindowEvent, listener: (value?: unknown) => void): () => void;
  /** Decides every navigation of the top frame, redirects too. Without a guard all proceed. */
  setNavigationGuard(guard: ((url: string) => NavigationDecision) | null): void;
}

/** A request of a window to a private scheme. */
export interface SchemeRequest {
  /** The request, its URL in private form ("qurel://app/tasks/?view=kanban"). */
  readonly request: Request;
  /** The window whose page made it, when known. */
  readonly window: PlatformWindow | null;
  /**
   * Who made it: "same-origin": a page of the request's own origin (or the
   * host loading a window); "cross-origin": a page of another origin.
   */
  readonly site: 'same-origin' | 'cross-origin';
  /** A navigation of a frame (a document), not a fetch or a subresource. */
  readonly navigation: boolean;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<Response>;

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

export interface SessionFetchOptions {
  signal?: AbortSignal;
  /** "include" (default): the session's cookies go with the request and cookies set by the answer are kept; "omit": neither. */
  credentials?: 'include' | 'omit';
}

/** The persistent session: its cookie jar and the HTTP client bound to it. */
export interface PlatformSession {
  /** The user agent of its pages and requests (the platform's own plus the configured suffix). */
  userAgent(): string;
  /** The cookies the jar would send to `url`. */
  cookies(url: string): Promise<Cookie[]>;
  setCookie(url: string, cookie: Pick<Cookie, 'name' | 'value'> & Partial<Cookie>): Promise<void>;
  clearCookies(): Promise<void>;
  /**
   * Sends a request from the session. Redirects are never followed: a 3xx
   * answer comes back as it is, with its Location. The body arrives decoded.
   */
  fetch(request: Request, options?: SessionFetchOptions): Promise<Response>;
}

/** A call of a page through the bridge. */
export interface BridgeCall {
  readonly channel: string;
  readonly args: readonly unknown[];
  /** The window whose page called, or null when it is gone. */
  readonly window: PlatformWindow | null;
  /** The calling frame's address as the page sees it (loadable form). */
  readonly frameUrl: string;
  /** Whether the calling frame is its window's top frame. */
  readonly topFrame: boolean;
}

/** The page side of the bridge, given to each bridge page script. */
export interface PageBridgeTransport {
  /** Sends a request and resolves with the handler's answer; rejects with an Error carrying the handler's message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way message. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens for events the host sends to this window; gives a function that ends the subscription. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/**
 * A bridge answer already written as JSON. It crosses to the page as one text
 * and is parsed there: the driver's own copying of a large object (a vault's
 * listing, its link index) costs many times the work that made it.
 */
export class JsonAnswer {
  constructor(readonly text: string) {}
}

export interface PlatformBridge {
  /** Registers the handler of a request channel (one per channel); its answer or failure goes back to the page. */
  handle(channel: string, handler: (call: BridgeCall) => unknown): void;
  /** Registers a listener of a one-way channel. */
  on(channel: string, listener: (call: BridgeCall) => void): void;
  /** Sends an event to the pages of one window (its bridge listeners of that channel). */
  send(window: PlatformWindow, channel: string, ...args: unknown[]): Promise<void>;
  /**
   * Adds a page script run at document start in the top frame of every page
   * of the app origin in bridge windows. `source` is the text of a function
   * expression taking a PageBridgeTransport, such as
   * "(bridge) => { window.qurelDesktop = { … } }". Scripts added after a
   * window was made apply to its next document.
   */
  addPageScript(source: string): void;
}

export interface PickOptions {
  /** The window the dialog belongs to. */
  window: PlatformWindow | null;
  title: string;
  defaultPath?: string;
  buttonLabel?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface PlatformDialogs {
  /** A save dialog: the path the user chose (an existing file there is replaced), or null when cancelled. Fails when no dialog is available. */
  pickSaveFile(options: PickOptions & { filters?: FileFilter[] }): Promise<string | null>;
  /** A folder picker; the chosen folder, or null when cancelled. Fails with a Russian message when no picker is available. */
  pickDirectory(options: PickOptions & { createDirectory?: boolean }): Promise<string | null>;
  /** A picker of one file; its path, or null when cancelled. */
  pickFile(options: PickOptions & { filters?: FileFilter[] }): Promise<string | null>;
}

/** A download a window's page started (a link, a server's attachment, a page's own bytes). */
export interface PlatformDownload {
  /** The window whose page started it, or null when it is gone. */
  readonly window: PlatformWindow | null;
  /** The file name the page or the server suggested, as given (not yet safe as a path). */
  readonly suggestedName: string;
  /** The downloaded address, in private form for private addresses. */
  readonly url: string;
  /** Waits for the download to end and writes its bytes to `path`; rejects when it failed. */
  saveAs(path: string): Promise<void>;
  /** Drops the download. */
  cancel(): Promise<void>;
}

/** A page asked for another window: `window.open`, a link to a new window, or a window the browser opened itself. */
export interface OpenRequest {
  /** The address, in private form for private addresses. */
  readonly url: string;
  /** The window whose page asked, when known. */
  readonly window: PlatformWindow | null;
}

/** Called in the first instance with a later start's arguments and working folder. */
export type SecondInstanceListener = (argv: string[], cwd: string) => void;

export type PlatformEvent = 'window-all-closed' | 'before-quit';

export interface Platform {
  /** Which implementation runs, for log lines only. */
  readonly kind: string;
  /** The windows keep the system's title bar whatever `frame` asks (the pages then draw no bar of their own). */
  readonly systemTitleBar: boolean;
  /** The loadable origin of the app's private address ("qurel://app"), as its pages see `location.origin`. */
  readonly appOrigin: string;
  /** A private address turned into one a window can load; other addresses are returned unchanged. */
  loadableUrl(url: string): string;
  /** The inverse of `loadableUrl`; other addresses are returned unchanged. */
  privateUrl(url: string): string;
  /** The per-user folder where a program of this name keeps its data by default. */
  defaultUserDataDir(appName: string): string;
  /**
   * Takes the single-instance lock of the user-data folder. False: another
   * instance holds it and has been handed `argv` and `cwd`; this one should quit.
   */
  requestSingleInstanceLock(argv: string[], cwd: string, onSecondInstance: SecondInstanceListener): Promise<boolean>;
  /** Registers the handler of one host of a private scheme; other hosts answer 404 "Not found". */
  handleScheme(scheme: string, host: string, handler: SchemeHandler): void;
  /** Starts the platform (the browser); windows and the session are there once it resolves. */
  ready(): Promise<void>;
  readonly session: PlatformSession;
  readonly bridge: PlatformBridge;
  readonly dialogs: PlatformDialogs;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  windows(): PlatformWindow[];
  displays(): Promise<Display[]>;
  /** Opens a file or folder with the system's program: "" on success, else the error's text. */
  openPath(path: string): Promise<string>;
  /** Opens an http: or https: address in the system's browser: "" when handed over, else the error's text. */
  openExternal(url: string): Promise<string>;
  /**
   * Listens for the pages' asks for new windows. No such window is ever made
   * by the platform itself: the listener decides (a program window, the
   * system's browser, or nothing).
   */
  onOpenRequest(listener: (request: OpenRequest) => void): () => void;
  /** Listens for downloads of every window; without a listener a download is dropped. */
  onDownload(listener: (download: PlatformDownload) => void): () => void;
  on(event: PlatformEvent, listener: () => void): () => void;
  /** Closes every window and stops the platform; 'before-quit' listeners run first. */
  quit(): Promise<void>;
}

export interface PlatformOptions {
  /** The app's private address, "qurel://app/". */
  appUrl: string;
  /** The private schemes pages may load ("qurel", "qurel-vault"). */
  schemes: string[];
  /** The program's user-data folder; the persistent session and the instance lock live in it. */
  userDataDir: string;
  /** The persistent session's name ("persist:qurel-brask"). */
  partition: string;
  /** Appended to the platform's own user agent (" QurelBraskDesktop/1.0"). */
  userAgentSuffix: string;
  /** Replaces the system's pickers (tests). */
  dialogs?: PlatformDialogs;
  /** Writes one diagnostic line of the platform. */
  log?: (line: string) => void;
  /** A page file the platform shows in its first window as soon as it is up (the splash). */
  firstPage?: string;
}

/** "scheme://host" of an address, also for schemes the URL parser gives no origin. */
export function urlOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}

// What a part of the host (the vault scheme, the updater, the time tracker,
// the bridge's groups) plugs into the start-up. Each plug-in is a file in
// desktop/plugins/ whose default export is a HostPlugin; the start-up loads
// them all, so a new part adds a file and edits nothing.
import type { PathAccess } from './files/pathAccess';
import type { BridgeCall, Platform, PlatformWindow } from './platform/platform';

export type LogScope = 'app' | 'timetracker' | 'local-ai' | 'updater' | 'host' | (string & {});

export interface HostServices {
  readonly platform: Platform;
  /** The program's user-data folder. */
  readonly userDataDir: string;
  /** The server's address, ending in "/". */
  readonly remoteUrl: string;
  /** The host folder desktop/ (splash page, icon, page folder app/). */
  readonly hostDir: string;
  /** The program folder, above the host folder. */
  readonly programDir: string;
  /** Started with --dev. */
  readonly dev: boolean;
  readonly env: { timetracker: boolean; disableUpdates: boolean };
  /** One log line under a scope; quiet lines only with --dev. */
  log(scope: LogScope, message: string, quiet?: boolean): void;
  /** The current main window, or null once it has closed. */
  mainWindow(): PlatformWindow | null;
  /** "qurel://app/" once the app server exists, else "". */
  serverUrl(): string;
  /** True only for a call from the top frame of a page of the app origin. */
  trustedAppPage(call: BridgeCall): boolean;
  /** The window whose page made the call, or null when it is gone. */
  senderWindow(call: BridgeCall): PlatformWindow | null;
  /** A folder dialog over `window` starting in `startFolder`: the chosen path, or "" when cancelled. */
  pickDirectory(window: PlatformWindow | null, startFolder: string, title: string): Promise<string>;
  /** Restores a minimized window, shows it and gives it the focus. */
  focusWindow(window: PlatformWindow): Promise<void>;
  /** Window id to the absolute path of the file that window was opened for. */
  readonly openedFiles: Map<number, string>;
  /** Window id to the folder that is that window's temporary vault; dropped when the window navigates or closes. */
  readonly temporaryVaults: Map<number, string>;
  /** The paths the bridge's file calls may reach; the platform's dialogs above note every pick in it. */
  readonly pathAccess: PathAccess;
}

export interface HostPlugin {
  /** Order among the plug-ins' `start` (lower first; the vault scheme 10, the updater 20); file name breaks ties. */
  order?: number;
  /** Start, before the platform is ready: registers bridge handlers and page scripts. */
  register?(host: HostServices): void;
  /** When the platform is ready, before the windows; awaited. */
  start?(host: HostServices): void | Promise<void>;
  /** After the windows have been made; not awaited (the time tracker's setting). */
  afterWindows?(host: HostServices): void | Promise<void>;
  /** When the program quits. */
  stop?(): void | Promise<void>;
}

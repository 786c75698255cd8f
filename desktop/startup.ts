// Start of the host, in order: single instance, plug-ins' bridge handlers,
// then, once the platform is ready, the plug-ins, the windows, and last what
// may take its time.
import type { HostEnvironment } from './environment';
import { pathAccess as createPathAccess, withNotedDialogs } from './files/pathAccess';
import type { HostPlugin, HostServices } from './hostPlugin';
import { startOrder } from './hostPlugins';
import { errorText, safeLog } from './log';
import type { BridgeCall, Platform, PlatformWindow } from './platform/platform';
import { urlOrigin } from './platform/platform';
import { createWindows, focusWindow, newWindowState, type WindowState } from './windows';

export interface StartOptions {
  platform: Platform;
  /** The program's own path followed by its arguments. */
  argv: readonly string[];
  cwd: string;
  env: HostEnvironment;
  userDataDir: string;
  /** The host folder desktop/. */
  hostDir: string;
  programDir: string;
  plugins?: HostPlugin[];
}

export interface Host {
  /** False: another instance runs and has our arguments; this one quits. */
  readonly running: boolean;
  readonly services: HostServices | null;
  readonly state: WindowState | null;
  /** The windows' start (done or failed). */
  readonly started: Promise<void>;
  secondStart(argv: readonly string[], cwd: string): Promise<void>;
}

export function trustedAppPage(platform: Platform, call: BridgeCall): boolean {
  try {
    return call.topFrame && urlOrigin(call.frameUrl) === platform.appOrigin;
  } catch {
    return false;
  }
}

export function senderWindow(call: BridgeCall): PlatformWindow | null {
  return call.window && !call.window.isDestroyed() ? call.window : null;
}

export async function startHost(options: StartOptions): Promise<Host> {
  const { platform, env, userDataDir } = options;
  const dev = options.argv.includes('--dev');
  const state = newWindowState();
  const host = {
    platform,
    hostDir: options.hostDir,
    remoteUrl: env.remoteUrl,
    userDataDir,
    argv: options.argv,
    cwd: options.cwd,
    dev,
  };
  const windows = createWindows(host, state);
  const plugins = options.plugins ?? [];

  const secondStart = (argv: readonly string[], cwd: string) =>
    windows.secondStart(argv, cwd).catch((error) => safeLog('host', errorText(error)));
  const locked = await platform.requestSingleInstanceLock([...options.argv], options.cwd, (argv, cwd) => void secondStart(argv, cwd));
  if (!locked) {
    return { running: false, services: null, state: null, started: Promise.resolve(), secondStart: async () => {} };
  }

  // The bridge's file calls reach what the user picks in the program's dialogs, and the folders the plug-ins keep.
  const pathAccess = createPathAccess();
  const hostPlatform = withNotedDialogs(platform, pathAccess);
  const pickDirectory = async (window: PlatformWindow | null, startFolder: string, title: string) =>
    (await hostPlatform.dialogs.pickDirectory({ window, title, defaultPath: startFolder || undefined, createDirectory: true })) ?? '';

  const services: HostServices = {
    platform: hostPlatform,
    userDataDir,
    remoteUrl: env.remoteUrl,
    hostDir: options.hostDir,
    programDir: options.programDir,
    dev,
    env: { timetracker: env.timetracker, disableUpdates: env.disableUpdates },
    log: safeLog,
    mainWindow: () => (state.main && !state.main.isDestroyed() ? state.main : null),
    serverUrl: () => state.serverUrl,
    trustedAppPage: (call) => trustedAppPage(platform, call),
    senderWindow,
    pickDirectory,
    focusWindow,
    openedFiles: state.openedFiles,
    temporaryVaults: state.temporaryVaults,
    pathAccess,
  };

  for (const plugin of plugins) plugin.register?.(services);

  platform.on('before-quit', () => {
    const splash = state.splash;
    state.splash = null;
    if (splash && !splash.isDestroyed()) void splash.close().catch(() => undefined);
    for (const plugin of plugins) void Promise.resolve(plugin.stop?.()).catch((error) => safeLog('host', errorText(error)));
  });
  platform.on('window-all-closed', () => {
    if (process.platform !== 'darwin') void platform.quit();
  });

  const started = (async () => {
    await platform.ready();
    for (const plugin of startOrder(plugins)) await plugin.start?.(services);
    await windows.createWindow();
    for (const plugin of plugins) {
      void Promise.resolve()
        .then(() => plugin.afterWindows?.(services))
        .catch((error) => safeLog('host', errorText(error)));
    }
  })().catch((error) => safeLog('host', errorText(error)));

  return { running: true, services, state, started, secondStart };
}

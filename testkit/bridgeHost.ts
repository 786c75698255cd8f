// For tests: the host's services over the in-memory platform, with every
// bridge plug-in registered, and a page-side `qurelDesktop` per window built
// from the real page script over the platform's transport.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { QurelDesktop } from '../common/desktopBridge';
import { pathAccess as createPathAccess, withNotedDialogs } from '../desktop/files/pathAccess';
import type { HostServices } from '../desktop/hostPlugin';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../desktop/platform/memoryPlatform';
import type { PageBridgeTransport, PlatformWindow } from '../desktop/platform/platform';
import pageBridgePlugin from '../desktop/plugins/pageBridge';
import { createJournalAndCoursesPlugin } from '../desktop/plugins/journalAndCourses';
import timeTrackerPlugin from '../desktop/plugins/timetracker';
import updaterPlugin from '../desktop/plugins/updater';
import unavailableGroupsPlugin from '../desktop/plugins/unavailableGroups';
import { createLocalAI, type LocalAIOptions, type LocalAIService } from '../desktop/localai/localAI';
import { senderWindow, trustedAppPage } from '../desktop/startup';

export const APP_PAGE = 'qurel://app/journal/';

export interface BridgeTestHost {
  platform: MemoryPlatform;
  host: HostServices;
  /** A fresh temporary folder for the test's files. */
  dir: string;
  main: PlatformWindow;
  /** The local AI service, registered on the bridge as the start-up does. */
  localAI: LocalAIService;
  /** Opens another app window (a file window) at `url`. */
  openWindow(url?: string): Promise<PlatformWindow>;
  /** The page side of the bridge in `window`, as a frame at `frame` would have it. */
  bridgeIn(window: PlatformWindow, frame?: { url?: string; top?: boolean }): QurelDesktop;
  /** Delivers a host event to the listeners of every page bridge made here. */
  push(channel: string, value: unknown): void;
  remove(): Promise<void>;
}

export async function bridgeTestHost(
  options: MemoryPlatformOptions = {},
  localAIOptions: Partial<LocalAIOptions> = {},
): Promise<BridgeTestHost> {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-bridge-'));
  const platform = createMemoryPlatform({ userDataDir: join(dir, 'user-data'), ...options });
  let main: PlatformWindow | null = null;
  const pathAccess = createPathAccess();
  const host: HostServices = {
    platform: withNotedDialogs(platform, pathAccess),
    userDataDir: join(dir, 'user-data'),
    remoteUrl: 'https://server.test/',
    hostDir: join(dir, 'program', 'desktop'),
    programDir: join(dir, 'program'),
    dev: false,
    env: { timetracker: false, disableUpdates: false },
    log: () => undefined,
    mainWindow: () => (main && !main.isDestroyed() ? main : null),
    serverUrl: () => 'qurel://app/',
    trustedAppPage: (call) => trustedAppPage(platform, call),
    senderWindow,
    pickDirectory: async () => '',
    focusWindow: async () => undefined,
    openedFiles: new Map(),
    temporaryVaults: new Map(),
    pathAccess,
  };
  const plugins = [pageBridgePlugin, createJournalAndCoursesPlugin({ roamingDir: join(dir, 'roaming') }), timeTrackerPlugin, updaterPlugin, unavailableGroupsPlugin];
  for (const plugin of plugins) plugin.register?.(host);
  await platform.ready();
  for (const plugin of plugins) await plugin.start?.(host);
  const localAI = createLocalAI({
    userDataDir: host.userDataDir,
    fetchImpl: async () => {
      throw new Error('нет сети');
    },
    ...localAIOptions,
  });
  localAI.registerIpc(platform.bridge, { trusted: host.trustedAppPage, senderWindow });

  async function openWindow(url = APP_PAGE): Promise<PlatformWindow> {
    const window = await platform.createWindow({ width: 1280, height: 820, minWidth: 1040, minHeight: 700, title: 'Qurel Brask', session: 'persistent', bridge: true });
    await window.loadUrl(url);
    return window;
  }
  main = await openWindow();

  const listeners = new Set<{ channel: string; listener: (...args: unknown[]) => void }>();

  function bridgeIn(window: PlatformWindow, frame?: { url?: string; top?: boolean }): QurelDesktop {
    const transport: PageBridgeTransport = {
      invoke: (channel, ...args) => platform.invokeBridge(window, channel, args, frame),
      send: (channel, ...args) => platform.sendBridge(window, channel, args, frame),
      on: (channel, listener) => {
        const entry = { channel, listener };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    };
    const page: { window: Record<string, unknown> } = { window: {} };
    for (const source of platform.pageScripts) runInNewContext(`(${source})(transport)`, { transport, window: page.window, TextEncoder });
    return page.window.qurelDesktop as QurelDesktop;
  }

  return {
    platform,
    host,
    dir,
    main,
    localAI,
    openWindow,
    bridgeIn,
    push(channel, value) {
      for (const entry of [...listeners]) if (entry.channel === channel) entry.listener(value);
    },
    async remove() {
      await localAI.shutdown();
      await platform.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The updater: its bridge group, its state pushed to every app window (a file
// window's dialog follows the download too), and the install when the program
// quits with a checked package.
import { spawn } from 'node:child_process';
import { join, relative } from 'node:path';
import type { UpdateState } from '../../common/desktopBridge';
import { BRIDGE_EVENTS, groupChannel } from '../bridge/bridgeChannels';
import { handleTrusted } from '../bridge/trustedHandlers';
import type { HostPlugin, HostServices } from '../hostPlugin';
import { errorText } from '../log';
import type { PlatformWindow } from '../platform/platform';
import { isInstalledProgram, programVersion } from '../updater/installedProgram';
import { sweepInstallLeftovers } from '../updater/installRelease';
import { createUpdateClient, removePartFiles } from '../updater/updateClient';
import { createUpdater, type Updater } from '../updater/updater';

/** Asks a page whether its leave guard would hold it (unsaved input), as closing it would. */
const HOLDS_INPUT = `(() => { const event = new Event('beforeunload', { cancelable: true }); window.dispatchEvent(event); return event.defaultPrevented; })()`;

const appWindows = (host: HostServices) => host.platform.windows().filter((window) => window.options.bridge && !window.isDestroyed());

/** True when no app window holds unsaved input; a window that cannot be asked counts as holding. */
export async function windowsMayClose(windows: PlatformWindow[]): Promise<boolean> {
  const answers = await Promise.all(windows.map((window) => window.executeScript(HOLDS_INPUT).then((held) => held === true, () => true)));
  return !answers.includes(true);
}

/** Starts the installer, which waits for this process to end. */
export function startInstaller(host: HostServices, packagePath: string, mainScript = process.argv[1] ?? ''): void {
  const helper = join(host.hostDir, 'dist', 'updater', 'installHelperMain.js');
  const child = spawn(process.execPath, [helper, String(process.pid), packagePath, host.programDir, relative(host.programDir, mainScript)], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
  });
  child.unref();
}

export function createUpdaterPlugin(): HostPlugin {
  let updater: Updater | null = null;
  let services: HostServices | null = null;
  return {
    order: 20,
    register(host) {
      services = host;
      const installed = isInstalledProgram(host.programDir);
      const on = installed && !host.env.disableUpdates;
      const dir = join(host.userDataDir, 'updates');
      // What a crash or a quit cut short: a part file, a half-unpacked or an old release folder.
      void removePartFiles(dir);
      if (installed) void sweepInstallLeftovers(host.programDir).catch((error) => host.log('updater', errorText(error)));
      const client = on ? createUpdateClient({ remoteUrl: host.remoteUrl, currentVersion: programVersion(host.programDir), dir }) : null;
      const made = createUpdater({
        client,
        send: (state: UpdateState) => {
          for (const window of appWindows(host)) void host.platform.bridge.send(window, BRIDGE_EVENTS.updateState, state).catch(() => undefined);
        },
        log: (line) => host.log('updater', line),
        async quitToInstall() {
          if (!(await windowsMayClose(appWindows(host)))) return false;
          await host.platform.quit();
          return true;
        },
      });
      updater = made;
      handleTrusted(host, groupChannel('updates', 'getState'), () => made.state());
      handleTrusted(host, groupChannel('updates', 'install'), () => {
        made.install();
        return undefined;
      });
    },
    async stop() {
      if (!updater || !services) return;
      await updater.stop();
      const packagePath = updater.packageToInstall();
      if (!packagePath) return;
      try {
        startInstaller(services, packagePath);
        services.log('updater', `installing ${packagePath} once the program has quit`);
      } catch (error) {
        services.log('updater', errorText(error));
      }
    },
  };
}

export default createUpdaterPlugin();

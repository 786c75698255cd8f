// The background time tracker: its bridge group, the setting applied after
// the windows are made, and the token retries ended on quit.
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { handleTrusted } from '../bridge/trustedHandlers';
import { groupChannel } from '../bridge/bridgeChannels';
import type { HostPlugin, HostServices } from '../hostPlugin';
import { linuxTracker } from '../timetracker/linuxTracker';
import { trackerDataDir } from '../timetracker/trackerFiles';
import { createTrackerService, keptAccount, type TrackerService } from '../timetracker/trackerService';
import type { TrackerSystem } from '../timetracker/trackerSystem';
import { windowsTracker } from '../timetracker/windowsTracker';
import { isInstalledProgram, programVersion } from '../updater/installedProgram';

const NOT_HERE = 'Трекер работает только в Windows и в сеансе X11 Linux.';

/** The tracker's system here: Windows, Linux under X11, or none. */
export function trackerSystemFor(host: HostServices, env = process.env, platform = process.platform): TrackerSystem {
  const dataDir = trackerDataDir(env, homedir(), platform);
  const scriptsDir = join(host.hostDir, 'timetracker');
  if (platform === 'win32') {
    const system = windowsTracker({ scriptsDir, dataDir });
    const on = host.env.timetracker || isInstalledProgram(host.programDir);
    return on ? system : { ...system, unsupported: () => NOT_HERE };
  }
  const built = join(host.hostDir, 'dist', 'timetracker', 'trackerMain.js');
  const command = import.meta.url.includes('/dist/') ? [process.execPath, built] : [process.execPath, '--import', 'tsx', join(scriptsDir, 'trackerMain.ts')];
  const system = linuxTracker({ env, home: homedir(), dataDir, command });
  if (platform === 'linux' && host.env.timetracker) return system;
  return { ...system, unsupported: () => NOT_HERE };
}

export function createTimeTrackerPlugin(makeSystem: (host: HostServices) => TrackerSystem = (host) => trackerSystemFor(host)): HostPlugin {
  let service: TrackerService | null = null;
  return {
    register(host) {
      const tracker = createTrackerService({
        system: makeSystem(host),
        userDataDir: host.userDataDir,
        version: programVersion(host.programDir),
        remoteUrl: host.remoteUrl,
        hostName: hostname(),
        mainWindow: host.mainWindow,
        account: () => keptAccount(host.userDataDir),
        log: (line) => host.log('timetracker', line),
      });
      service = tracker;
      handleTrusted(host, groupChannel('timetracker', 'getState'), () => tracker.getState());
      handleTrusted(host, groupChannel('timetracker', 'setEnabled'), (call) => tracker.setEnabled(call.args[0]));
    },
    afterWindows() {
      void service?.apply();
    },
    stop() {
      service?.stop();
    },
  };
}

export default createTimeTrackerPlugin();

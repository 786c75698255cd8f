// The bridge's `learning` group. Its dialogs open over the main window.
import { join } from 'node:path';
import type { HostServices } from '../hostPlugin';
import { groupChannel } from '../bridge/bridgeChannels';
import { handleTrusted, openWithSystem } from '../bridge/trustedHandlers';
import { createCourseFolders, type CourseFolders } from './courseFolders';
import { KEPT_COURSES_FILE, keptCourses } from './keptCourses';

export type LearningHost = Pick<HostServices, 'platform' | 'trustedAppPage' | 'senderWindow' | 'mainWindow' | 'userDataDir' | 'pathAccess'>;

export function createHostCourseFolders(host: LearningHost): CourseFolders {
  const { platform } = host;
  const kept = keptCourses(join(host.userDataDir, KEPT_COURSES_FILE));
  host.pathAccess.keepFolders(() => kept.list());
  return createCourseFolders({
    reachable: (root) => host.pathAccess.reachesFolder(root),
    added: (root) => kept.add(root),
    adopt: (roots) => kept.adopt(roots),
    chooseFolder: (options) => platform.dialogs.pickDirectory({ window: host.mainWindow(), ...options }),
    chooseFile: (options) => platform.dialogs.pickFile({ window: host.mainWindow(), ...options }),
    openPath: (path) => openWithSystem(host, path),
    vaultAddress: (address) => platform.loadableUrl(address),
  });
}

export function registerLearningCalls(host: LearningHost, courses: CourseFolders): void {
  const on = (member: string, handler: (args: readonly unknown[]) => unknown) =>
    handleTrusted(host, groupChannel('learning', member), (call) => handler(call.args));

  on('chooseFolder', () => courses.chooseFolder());
  on('adoptCourses', ([folders]) => courses.adoptCourses(folders));
  on('chooseCover', () => courses.chooseCover());
  on('index', ([folder]) => courses.index(folder));
  on('previewUrl', ([folder, path]) => courses.previewUrl(folder, path));
  on('openFile', ([folder, path]) => courses.openFile(folder, path));
  on('reveal', ([folder]) => courses.reveal(folder));
}

// The bridge's window and file calls. They act on the window whose page
// called, so a file window's buttons act on that window and not the main one.
import { readFile, writeFile } from 'node:fs/promises';
import type { DesktopInfo } from '../../common/desktopBridge';
import { queueFileWork } from '../files/fileWrites';
import type { HostServices } from '../hostPlugin';
import { FILE_DIALOGS } from './bridgeMessages';
import { handleTrusted, openWithSystem, textArg } from './trustedHandlers';

export type WindowCallsHost = Pick<
  HostServices,
  'platform' | 'trustedAppPage' | 'senderWindow' | 'programDir' | 'remoteUrl' | 'serverUrl' | 'pathAccess'
>;

export function registerWindowCalls(host: WindowCallsHost): void {
  const { platform } = host;

  handleTrusted(host, 'getInfo', (): DesktopInfo => ({
    platform: process.platform,
    rootDir: host.programDir,
    serverUrl: host.serverUrl(),
    remoteUrl: host.remoteUrl,
  }));
  handleTrusted(host, 'selectFile', (call) => platform.dialogs.pickFile({ window: host.senderWindow(call), title: FILE_DIALOGS.file }));
  handleTrusted(host, 'selectDirectory', (call) =>
    platform.dialogs.pickDirectory({ window: host.senderWindow(call), title: FILE_DIALOGS.folder }),
  );
  // Only what the user picked or the program keeps (pathAccess).
  handleTrusted(host, 'readTextFile', async (call) => readFile(await host.pathAccess.check(call.args[0]), 'utf8'));
  handleTrusted(host, 'writeTextFile', async (call) => {
    const text = textArg(call.args[1]);
    // Checked in the file's queue, so that writes land in the order they were asked for.
    await queueFileWork(textArg(call.args[0]), async () => writeFile(await host.pathAccess.check(call.args[0]), text, 'utf8'));
    return true;
  });
  handleTrusted(host, 'openPath', async (call) => openWithSystem(host, await host.pathAccess.check(call.args[0])));
  handleTrusted(host, 'minimize', async (call) => {
    await host.senderWindow(call)?.minimize();
  });
  handleTrusted(host, 'toggleMaximize', async (call) => {
    const window = host.senderWindow(call);
    if (!window) return false;
    if (window.isMaximized()) {
      await window.unmaximize();
      return false;
    }
    await window.maximize();
    return true;
  });
  handleTrusted(host, 'close', async (call) => {
    await host.senderWindow(call)?.close();
  });
}

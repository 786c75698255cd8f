// The bridge's `journal` group over the journal vault of the calling window.
import type { HostServices } from '../hostPlugin';
import { groupChannel } from '../bridge/bridgeChannels';
import { callerId, handleTrusted, openWithSystem } from '../bridge/trustedHandlers';
import { join } from 'node:path';
import { JsonAnswer } from '../platform/platform';
import { createJournalVault, type JournalVault } from './journalVault';

export type JournalHost = Pick<
  HostServices,
  'platform' | 'trustedAppPage' | 'senderWindow' | 'userDataDir' | 'openedFiles' | 'temporaryVaults'
>;

/** `roamingDir`: the roaming folder itself, in place of the platform's (tests). */
export function createHostJournalVault(host: JournalHost, roamingDir?: string): JournalVault {
  const { platform } = host;
  const programFolder = (name: string) => (roamingDir ? join(roamingDir, name) : platform.defaultUserDataDir(name));
  return createJournalVault({
    settings: { roamingDir: programFolder, userDataDir: host.userDataDir },
    windows: { openedFiles: host.openedFiles, temporaryVaults: host.temporaryVaults },
    chooseFolder: (windowId, options) =>
      platform.dialogs.pickDirectory({
        window: platform.windows().find((window) => window.id === windowId) ?? null,
        title: options.title,
        buttonLabel: options.buttonLabel,
        createDirectory: options.createFolder,
      }),
    openPath: (path) => openWithSystem(host, path),
    vaultAddress: (address) => platform.loadableUrl(address),
  });
}

export function registerJournalCalls(host: JournalHost, journal: JournalVault): void {
  const on = (member: string, handler: (windowId: number, args: readonly unknown[]) => unknown) =>
    handleTrusted(host, groupChannel('journal', member), (call) => handler(callerId(host, call), call.args));

  on('enterOpenedFile', (id) => journal.enterOpenedFile(id));
  on('getVault', (id) => journal.getVault(id));
  on('chooseVault', (id) => journal.chooseVault(id));
  // Listings and link indexes of large vaults cross as one JSON text each.
  on('index', async (id, [forceRefresh, knownStamp]) => new JsonAnswer(await journal.indexText(id, forceRefresh ?? false, knownStamp)));
  on('read', (id, [path]) => journal.read(id, path));
  on('links', async (id, [paths]) => new JsonAnswer(JSON.stringify(await journal.links(id, paths))));
  on('openFile', (id, [path]) => journal.openFile(id, path));
  on('write', (id, [path, text, expected]) => journal.write(id, path, text, expected));
  on('version', (id, [path]) => journal.version(id, path));
  on('createNote', (id, [parent, title]) => journal.createNote(id, parent, title));
  on('createFolder', (id, [parent, title]) => journal.createFolder(id, parent, title));
  on('rename', (id, [path, title]) => journal.rename(id, path, title));
  on('remove', (id, [path]) => journal.remove(id, path));
  on('reveal', (id, [path]) => journal.reveal(id, path ?? ''));
}

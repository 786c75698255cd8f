// The journal vault and the course folders: their bridge groups, and the
// `qurel-vault` scheme that serves their files.
import type { HostPlugin } from '../hostPlugin';
import { createHostJournalVault, registerJournalCalls } from '../journal/journalBridge';
import type { JournalVault } from '../journal/journalVault';
import { registerVaultScheme } from '../journal/vaultSchemeHosts';
import type { CourseFolders } from '../learning/courseFolders';
import { createHostCourseFolders, registerLearningCalls } from '../learning/learningBridge';

export function createJournalAndCoursesPlugin(options: { roamingDir?: string } = {}): HostPlugin {
  let parts: { journal: JournalVault; courses: CourseFolders } | null = null;
  return {
    order: 10,
    register(host) {
      const journal = createHostJournalVault(host, options.roamingDir);
      const courses = createHostCourseFolders(host);
      // The bridge's file calls reach the vault and the folders of files opened with the program.
      host.pathAccess.keepFolders(async () => [(await journal.getVault(-1)).path, ...host.temporaryVaults.values()]);
      registerJournalCalls(host, journal);
      registerLearningCalls(host, courses);
      parts = { journal, courses };
    },
    start(host) {
      if (parts) registerVaultScheme(host.platform, parts);
    },
  };
}

export default createJournalAndCoursesPlugin();

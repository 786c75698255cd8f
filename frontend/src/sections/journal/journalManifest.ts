// The journal: Markdown notes in a folder of the user's, desktop only.
import type { PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { JournalPage } from './JournalPage';

export const journalManifest = section({
  key: 'journal',
  styles: ['/static/journal/CSS/journal.css'],
  pages: {
    journal: page<typeof JournalPage>({
      path: '/journal/',
      title: 'Дневник',
      desktop: true,
      bodyClass: 'journal-fullscreen-page',
      props: ({ base }) => ({ config: { ...base, settings_url: '/profiles/settings/' } }),
    }),
  },
  menu: [{ page: 'journal', icon: 'ti-notebook', title: 'Дневник', tool: 'journal' }],
});

export const journalScreens: PageLoaders<typeof journalManifest> = { journal: () => import('./JournalPage').then((m) => m.JournalPage) };

/** The notes are files on this computer, read through the host: nothing to answer from the device's database. */
export const journalRoutes: RouteTable = [];

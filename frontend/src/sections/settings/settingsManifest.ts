// The settings, reached from the account menu. Its document lists the other
// sections' menu entries, so its routes are made from the section list.
import { plainConfig } from '../../shell/pageConfigs';
import { page, section, type PageLoaders, type SectionManifest } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { SettingsPage } from './SettingsPage';
import { settingsRouteTable } from './settingsRoutes';

export const settingsManifest = section({
  key: 'settings',
  styles: ['/static/profiles/CSS/settings.css', '/static/assistant/CSS/assistant.css'],
  pages: {
    settings: page<typeof SettingsPage>({ path: '/profiles/settings/', title: 'Настройки', props: plainConfig }),
  },
  menu: [],
});

export const settingsScreens: PageLoaders<typeof settingsManifest> = { settings: () => import('./SettingsPage').then((m) => m.SettingsPage) };

/** Made from the section list, whose menu the settings document shows. */
export const settingsRoutes: (sections: readonly SectionManifest[]) => RouteTable = settingsRouteTable;

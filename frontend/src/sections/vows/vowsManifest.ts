// Vows: the attempts of each vow and their relapses.
import type { PageBase } from '../../shell/pageConfigs';
import { parseId } from '../../shell/queryReaders';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { VowsPage } from './VowsPage';
import { VOWS_ROUTES } from './vowsRoutes';

export const vowsManifest = section({
  key: 'vows',
  styles: ['/static/ascetic_tracker/CSS/ascetic_tracker.css'],
  pages: {
    vows: page<typeof VowsPage>({
      path: '/ascetics/',
      title: 'Аскезы',
      props: ({ base, query, shell }) => ({ config: { ...base, active: parseId(query.get('active')), mjolnir: shell.assets.mjolnir } }),
    }),
  },
  menu: [{ page: 'vows', icon: 'ti-diamond', title: 'Аскезы', note: 'обеты и рецидивы', tool: 'ascetics', folder: 'trackers' }],
});

export const vowsScreens: PageLoaders<typeof vowsManifest> = { vows: () => import('./VowsPage').then((m) => m.VowsPage) };

export const vowsRoutes: RouteTable = VOWS_ROUTES;

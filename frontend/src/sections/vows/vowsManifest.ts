// Vows: the attempts of each vow and their relapses.
import type { PageBase } from '../../shell/pageConfigs';
import { parseId } from '../../shell/queryReaders';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { AsceticsPage } from './AsceticsPage';
import { VOWS_ROUTES } from './vowsRoutes';

export const vowsManifest = section({
  key: 'ascetics',
  styles: ['/static/ascetic_tracker/CSS/ascetic_tracker.css'],
  pages: {
    ascetics: page<typeof AsceticsPage>({
      path: '/ascetics/',
      title: 'Аскезы',
      props: ({ base, query, shell }) => ({ config: { ...base, active: parseId(query.get('active')), mjolnir: shell.assets.mjolnir } }),
    }),
  },
  menu: [{ page: 'ascetics', icon: 'ti-diamond', title: 'Аскезы', note: 'обеты и рецидивы', tool: 'ascetics', folder: 'trackers' }],
});

export const vowsScreens: PageLoaders<typeof vowsManifest> = { ascetics: () => import('./AsceticsPage').then((m) => m.AsceticsPage) };

export const vowsRoutes: RouteTable = VOWS_ROUTES;

// The API keys, reached from the account menu; made on the server.
import { plainConfig } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { ApiKeysPage } from './ApiKeysPage';

export const apikeysManifest = section({
  key: 'apikeys',
  styles: ['/static/profiles/CSS/settings.css', '/static/api/CSS/keys.css'],
  pages: {
    'api-keys': page<typeof ApiKeysPage>({ path: '/api/keys/', title: 'API-ключи', props: plainConfig }),
  },
  menu: [],
});

export const apikeysScreens: PageLoaders<typeof apikeysManifest> = { 'api-keys': () => import('./ApiKeysPage').then((m) => m.ApiKeysPage) };

/** Keys are made and shown by the server only. */
export const apikeysRoutes: RouteTable = [];

// The home: the day's summary, with the hero's pictures of the shell configuration.
import type { PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { HomePage } from './HomePage';
import { HOME_ROUTES } from './homeRoutes';

export const homeManifest = section({
  key: 'home',
  styles: ['/static/core/CSS/brask-orb.css', '/static/assistant/CSS/assistant.css'],
  pages: {
    home: page<typeof HomePage>({
      path: '/',
      title: '',
      props: ({ base, shell }) => ({
        config: {
          ...base,
          hero: {
            hephaestusDark: shell.assets.hero['hephaestus-dark'],
            morpheusDark: shell.assets.hero['morpheus-dark'],
            hephaestusLight: shell.assets.hero['hephaestus-light'],
            morpheusLight: shell.assets.hero['morpheus-light'],
          },
        },
      }),
    }),
  },
  menu: [{ page: 'home', icon: 'ti-home', title: 'Главная' }],
});

export const homeScreens: PageLoaders<typeof homeManifest> = { home: () => import('./HomePage').then((m) => m.HomePage) };

export const homeRoutes: RouteTable = HOME_ROUTES;

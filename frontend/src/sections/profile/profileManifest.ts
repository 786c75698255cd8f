// The profile and the action log, reached from the account menu.
import type { PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { ProfileApp } from './ProfileApp';
import { PROFILE_ROUTES } from './profileRoutes';

const PROFILE_URLS = { email_change: '/profiles/email/change/', password_change: '/profiles/password/change/' };

export const profileManifest = section({
  key: 'profile',
  styles: ['/static/profiles/CSS/profile.css'],
  pages: {
    profile: page<typeof ProfileApp>({
      path: '/profiles/',
      title: 'Профиль',
      props: ({ base }) => ({ config: { ...base, view: 'profile', urls: PROFILE_URLS } }),
    }),
    'action-log': page<typeof ProfileApp>({
      path: '/profiles/log/',
      title: 'Журнал действий',
      props: ({ base }) => ({ config: { ...base, view: 'log', urls: PROFILE_URLS } }),
    }),
  },
  menu: [],
});

const app = () => import('./ProfileApp').then((m) => m.ProfileApp);

export const profileScreens: PageLoaders<typeof profileManifest> = { profile: app, 'action-log': app };

export const profileRoutes: RouteTable = PROFILE_ROUTES;

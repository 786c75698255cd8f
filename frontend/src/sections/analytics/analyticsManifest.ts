// Analytics: every figure of a period of days, with its exports.
import type { PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { AnalyticsPage } from './AnalyticsPage';
import { ANALYTICS_ROUTES } from './analyticsRoutes';

export const analyticsManifest = section({
  key: 'analytics',
  styles: ['/static/analytics/CSS/analytics.css'],
  pages: {
    analytics: page<typeof AnalyticsPage>({
      path: '/analytics/',
      title: 'Аналитика',
      props: ({ base }) => ({ config: { ...base, urls: { text: '/analytics/export/text/', excel: '/analytics/export/excel/' } } }),
    }),
  },
  menu: [{ page: 'analytics', icon: 'ti-chart-histogram', title: 'Аналитика' }],
});

export const analyticsScreens: PageLoaders<typeof analyticsManifest> = {
  analytics: () => import('./AnalyticsPage').then((m) => m.AnalyticsPage),
};

export const analyticsRoutes: RouteTable = ANALYTICS_ROUTES;

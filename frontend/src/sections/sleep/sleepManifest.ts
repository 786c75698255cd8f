// Sleep: the month's nights, with a focused day or week.
import { yearMonth, type PageBase } from '../../shell/pageConfigs';
import { parseIsoDate } from '../../shell/queryReaders';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { SleepPage } from './SleepPage';
import { SLEEP_ROUTES } from './sleepRoutes';

export const sleepManifest = section({
  key: 'sleep',
  styles: ['/static/sleep/CSS/sleep.css'],
  pages: {
    sleep: page<typeof SleepPage>({
      path: '/sleep/',
      title: 'Сон',
      props: (context) => ({
        config: {
          ...context.base,
          ...yearMonth(context),
          focus: parseIsoDate(context.query.get('focus')),
          focusWeek: parseIsoDate(context.query.get('focus_week')),
        },
      }),
    }),
  },
  menu: [{ page: 'sleep', icon: 'ti-moon', title: 'Сон', note: 'восстановление и график ночей', tool: 'sleep', folder: 'trackers' }],
});

export const sleepScreens: PageLoaders<typeof sleepManifest> = { sleep: () => import('./SleepPage').then((m) => m.SleepPage) };

export const sleepRoutes: RouteTable = SLEEP_ROUTES;

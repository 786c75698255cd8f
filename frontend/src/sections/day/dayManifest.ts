// The day routine: the week's blocks, shown for one weekday.
import type { PageBase } from '../../shell/pageConfigs';
import { clampInt } from '../../shell/queryReaders';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { DayPage } from './DayPage';
import { DAY_ROUTES } from './dayRoutes';

export const dayManifest = section({
  key: 'day',
  styles: ['/static/day/CSS/day_plan.css'],
  pages: {
    day: page<typeof DayPage>({
      path: '/day/',
      title: 'Распорядок',
      props: ({ base, query, now }) => ({ config: { ...base, weekday: clampInt(query.get('weekday'), (now.getDay() + 6) % 7, 0, 6) } }),
    }),
  },
  menu: [{ page: 'day', icon: 'ti-hourglass', title: 'Распорядок', tool: 'day' }],
});

export const dayScreens: PageLoaders<typeof dayManifest> = { day: () => import('./DayPage').then((m) => m.DayPage) };

export const dayRoutes: RouteTable = DAY_ROUTES;

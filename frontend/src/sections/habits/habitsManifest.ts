// Habits: the month's marks, with the year panel on request.
import { yearMonth, type PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { HabitsPage } from './HabitsPage';
import { HABITS_ROUTES } from './habitsRoutes';

export const habitsManifest = section({
  key: 'habits',
  styles: ['/static/habits/CSS/habits.css'],
  pages: {
    habits: page<typeof HabitsPage>({
      path: '/habits/',
      title: 'Привычки',
      props: (context) => ({
        config: { ...context.base, ...yearMonth(context), yearPanel: context.query.get('year_panel') === '1' },
      }),
    }),
  },
  menu: [
    { page: 'habits', icon: 'ti-target-arrow', title: 'Привычки', note: 'серии, отметки и прогресс', tool: 'habits', folder: 'trackers' },
  ],
});

export const habitsScreens: PageLoaders<typeof habitsManifest> = { habits: () => import('./HabitsPage').then((m) => m.HabitsPage) };

export const habitsRoutes: RouteTable = HABITS_ROUTES;

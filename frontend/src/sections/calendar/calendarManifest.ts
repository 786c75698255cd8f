// The calendar (the sidebar's date): tasks, the routine and the money of the month.
import type { PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { CalendarPage } from './CalendarPage';
import { CALENDAR_ROUTES } from './calendarRoutes';

export const calendarManifest = section({
  key: 'calendar',
  styles: ['/static/life/CSS/life.css'],
  pages: {
    calendar: page<typeof CalendarPage>({
      path: '/life/',
      title: 'Календарь',
      props: ({ base }) => ({
        config: { ...base, urls: { recurring: '/spending/subscriptions/', loans: '/spending/loans/', debts: '/spending/debts/' } },
      }),
    }),
  },
  // Reached from the sidebar's date, not from the menu.
  menu: [],
});

export const calendarScreens: PageLoaders<typeof calendarManifest> = { calendar: () => import('./CalendarPage').then((m) => m.CalendarPage) };

export const calendarRoutes: RouteTable = CALENDAR_ROUTES;

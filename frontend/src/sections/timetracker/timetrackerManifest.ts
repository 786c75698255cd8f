// The time tracker: program use by device and day.
import type { PageBase } from '../../shell/pageConfigs';
import { parseId } from '../../shell/queryReaders';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { TimeTrackerPage } from './TimeTrackerPage';
import { TIMETRACKER_ROUTES } from './timetrackerRoutes';

export const timetrackerManifest = section({
  key: 'timetracker',
  styles: ['/static/timetracker/CSS/timetracker.css'],
  pages: {
    timetracker: page<typeof TimeTrackerPage>({
      path: '/timetracker/',
      title: 'Тайм-трекер',
      props: ({ base, query }) => ({
        config: { ...base, device: parseId(query.get('device')), tracker_settings: '/profiles/settings/#timetracker' },
      }),
    }),
  },
  menu: [
    { page: 'timetracker', icon: 'ti-clock-hour-4', title: 'Тайм-трекер', note: 'время в программах', tool: 'timetracker', folder: 'trackers' },
  ],
});

export const timetrackerScreens: PageLoaders<typeof timetrackerManifest> = {
  timetracker: () => import('./TimeTrackerPage').then((m) => m.TimeTrackerPage),
};

export const timetrackerRoutes: RouteTable = TIMETRACKER_ROUTES;

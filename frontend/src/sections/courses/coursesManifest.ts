// Courses: runs of days and their marks.
import { plainConfig } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { CoursesPage } from './CoursesPage';
import { COURSES_ROUTES } from './coursesRoutes';

export const coursesManifest = section({
  key: 'courses',
  styles: ['/static/course_tracker/CSS/course_tracker.css'],
  pages: {
    courses: page<typeof CoursesPage>({ path: '/courses/', title: 'Курсы', props: plainConfig }),
  },
  menu: [
    { page: 'courses', icon: 'ti-calendar-stats', title: 'Курсы', note: 'периоды и возобновления', tool: 'courses', folder: 'trackers' },
  ],
});

export const coursesScreens: PageLoaders<typeof coursesManifest> = { courses: () => import('./CoursesPage').then((m) => m.CoursesPage) };

export const coursesRoutes: RouteTable = COURSES_ROUTES;

// Learning: courses that are folders on this computer, desktop only.
import { plainConfig } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { LearningPage } from './LearningPage';
import { LEARNING_ROUTES } from './learningRoutes';

export const learningManifest = section({
  key: 'learning',
  styles: ['/static/learning/CSS/learning.css'],
  pages: {
    learning: page<typeof LearningPage>({ path: '/learning/', title: 'Обучение', desktop: true, props: plainConfig }),
  },
  menu: [{ page: 'learning', icon: 'ti-school', title: 'Обучение', tool: 'learning' }],
});

export const learningScreens: PageLoaders<typeof learningManifest> = { learning: () => import('./LearningPage').then((m) => m.LearningPage) };

export const learningRoutes: RouteTable = LEARNING_ROUTES;

// Reflection: notes, moods and self-questions, behind an optional password.
import { plainConfig } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { ReflectionPage } from './ReflectionPage';
import { REFLECTION_ROUTES } from './reflectionRoutes';

export const reflectionManifest = section({
  key: 'reflection',
  styles: ['/static/reflection/CSS/reflection.css'],
  pages: {
    reflection: page<typeof ReflectionPage>({ path: '/reflection/', title: 'Рефлексия', props: plainConfig }),
  },
  menu: [{ page: 'reflection', icon: 'ti-message-circle', title: 'Рефлексия', tool: 'reflection' }],
});

export const reflectionScreens: PageLoaders<typeof reflectionManifest> = {
  reflection: () => import('./ReflectionPage').then((m) => m.ReflectionPage),
};

export const reflectionRoutes: RouteTable = REFLECTION_ROUTES;

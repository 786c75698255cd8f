// The file tool: photos and videos sorted in folders of the user's, desktop
// only; kept mounted while other pages show, so its work goes on.
import type { ShellAssets } from '../../../../common/shellConfig';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { DorvineSection } from './DorvineSection';

export const dorvineManifest = section({
  key: 'dorvine',
  styles: ['/static/dorvine/CSS/styles.css'],
  pages: {
    dorvine: page<typeof DorvineSection>({
      path: '/dorvine/',
      title: 'Плавильня',
      desktop: true,
      keep: true,
      props: ({ base, shell }) => ({ csrf: base.csrf, assets: shell.assets }),
    }),
  },
  menu: [{ page: 'dorvine', icon: 'ti-flame', title: 'Плавильня', note: 'разбор фото и видео', tool: 'dorvine', folder: 'media' }],
});

export const dorvineScreens: PageLoaders<typeof dorvineManifest> = { dorvine: () => import('./DorvineSection').then((m) => m.DorvineSection) };

/** The files are the user's, on this computer: nothing to answer from the device's database. */
export const dorvineRoutes: RouteTable = [];

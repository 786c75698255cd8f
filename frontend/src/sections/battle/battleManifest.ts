// Battle: the focus timer, desktop only.
import type { ShellAssets } from '../../../../common/shellConfig';
import type { PageBase } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { BattlePage } from './BattlePage';
import { BATTLE_ROUTES } from './battleRoutes';

export const battleManifest = section({
  key: 'battle',
  styles: ['/static/battle/CSS/battle.css'],
  pages: {
    battle: page<typeof BattlePage>({
      path: '/battle/',
      title: 'Битва',
      desktop: true,
      props: ({ base, shell }) => ({ config: { ...base, art: shell.assets.hero } }),
    }),
  },
  menu: [{ page: 'battle', icon: 'ti-swords', title: 'Битва', tool: 'battle' }],
});

export const battleScreens: PageLoaders<typeof battleManifest> = { battle: () => import('./BattlePage').then((m) => m.BattlePage) };

export const battleRoutes: RouteTable = BATTLE_ROUTES;

// Inventory: items, their photos and the character who wears them.
import { plainConfig } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { InventoryPage } from './InventoryPage';
import { INVENTORY_ROUTES } from './inventoryRoutes';

export const inventoryManifest = section({
  key: 'inventory',
  styles: ['/static/inventory/CSS/inventory.css'],
  pages: {
    inventory: page<typeof InventoryPage>({ path: '/inventory/', title: 'Инвентарь', props: plainConfig }),
  },
  menu: [{ page: 'inventory', icon: 'ti-briefcase', title: 'Инвентарь', tool: 'inventory' }],
});

export const inventoryScreens: PageLoaders<typeof inventoryManifest> = { inventory: () => import('./InventoryPage').then((m) => m.InventoryPage) };

export const inventoryRoutes: RouteTable = INVENTORY_ROUTES;

// The home's one path, answered on the device: the read-only home document.
// It takes no query; whatever the address carries is ignored.
import { route, type RouteTable } from '../../local/localRouter';
import { buildHomeDocument } from './homeDocument';

export const HOME_PATH = '/client-api/home/';

export const HOME_ROUTES: RouteTable = [
  route('GET', HOME_PATH, async ({ store }) => buildHomeDocument(store)),
];

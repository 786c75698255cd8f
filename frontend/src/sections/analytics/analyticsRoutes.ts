// The analytics path answered on the device. Any period the address can
// carry is answered (read as the nearest sound one), so a mistyped address
// never hides the period form behind a load error.
import { route, type RouteTable } from '../../local/localRouter';
import { buildAnalyticsDocument, periodOf } from './analyticsDocument';

export const ANALYTICS_PATH = '/client-api/analytics/';

/** The analytics route. */
export const ANALYTICS_ROUTES: RouteTable = [
  route('GET', ANALYTICS_PATH, async ({ store, query }) =>
    buildAnalyticsDocument(store, periodOf(query.get('start') ?? undefined, query.get('end') ?? undefined, store.today())),
  ),
];

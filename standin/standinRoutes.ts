// The stand-in's route table: endpoints are added here, one list per file of endpoints/.
import { ACCOUNT_CHANGE_ROUTES } from './endpoints/account';
import { ACCOUNT_ROUTES } from './endpoints/accounts';
import { API_KEY_ROUTES } from './endpoints/apiKeys';
import { CONNECT_ROUTES } from './endpoints/connect';
import { DESKTOP_UPDATE_ROUTES } from './endpoints/desktopUpdates';
import { DORVINE_ROUTES } from './endpoints/dorvine';
import { DOWNLOAD_ROUTES } from './endpoints/downloads';
import { SHELL_ROUTES } from './endpoints/shell';
import { SOCIAL_ROUTES } from './endpoints/social';
import { SYNC_ROUTES } from './endpoints/sync';
import { TASK_ROUTES } from './endpoints/tasks';
import { TIMETRACKER_ROUTES } from './endpoints/timetracker';
import type { StandinRoute } from './standinServer';

export const STANDIN_ROUTES: readonly StandinRoute[] = [...ACCOUNT_ROUTES, ...SHELL_ROUTES, ...SYNC_ROUTES, ...TASK_ROUTES, ...API_KEY_ROUTES, ...ACCOUNT_CHANGE_ROUTES, ...CONNECT_ROUTES, ...DOWNLOAD_ROUTES, ...DESKTOP_UPDATE_ROUTES, ...TIMETRACKER_ROUTES, ...SOCIAL_ROUTES, ...DORVINE_ROUTES];

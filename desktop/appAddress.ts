// The program's private addresses. The platform decides how they are loaded.

/** The pages' private origin. */
export const APP_ORIGIN = 'qurel://app';
export const APP_URL = `${APP_ORIGIN}/`;
export const APP_SCHEME = 'qurel';
export const APP_HOST = 'app';
export const VAULT_SCHEME = 'qurel-vault';
/** The app windows' persistent session. */
export const PARTITION = 'persist:qurel-brask';
export { USER_AGENT_SUFFIX } from '../common/desktopIdentity';
export const APP_NAME = 'Qurel Brask';
/** The service's web-app address when QUREL_REMOTE_APP_URL is not set. */
export const DEFAULT_REMOTE_URL = 'https://qurel-brask.app/';

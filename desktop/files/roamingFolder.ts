// The per-user roaming application-data folder, where programs keep settings
// that follow the user: %APPDATA% on Windows, the XDG config folder on Linux.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface SystemPlaces {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

export function systemPlaces(): SystemPlaces {
  return { platform: process.platform, env: process.env, home: homedir() };
}

export function roamingAppDataDir(places: SystemPlaces = systemPlaces()): string {
  const { platform, env, home } = places;
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

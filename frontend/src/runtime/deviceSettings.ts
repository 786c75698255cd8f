// Settings that belong to this device, not to the account: whether it
// synchronises on its own and whether it shows the desktop-only sections.
// Kept in `sync_state`, so they never reach the server.
import { loadState, saveState } from '../local/accountState';
import type { LocalStore } from '../local/localStore';

export interface DeviceSettings {
  sync_enabled: boolean;
  /** Null until the user switched it here: the start's own value holds. */
  desktop_tools: boolean | null;
}

const KEY = 'device';

export async function loadDeviceSettings(store: LocalStore): Promise<DeviceSettings> {
  const stored = (await loadState(store, KEY)) ?? {};
  return {
    sync_enabled: stored.sync_enabled !== false,
    desktop_tools: typeof stored.desktop_tools === 'boolean' ? stored.desktop_tools : null,
  };
}

export async function saveDeviceSettings(store: LocalStore, change: Partial<DeviceSettings>): Promise<void> {
  await saveState(store, KEY, { ...(await loadDeviceSettings(store)), ...change });
}

// The look kept on the device wins over the one the shell page was built
// with: the host builds the page from the last facts it saw, so a theme or an
// effect changed offline would otherwise flip back at the next start.
import { sortRows } from '../local/ordering';
import type { LocalStore } from '../local/localStore';
import { modelOf } from '../local/syncSchema';

export interface DeviceLook {
  theme: string;
  disabled: string[];
}

/** The profile row's theme and switched-off effects; null while the device has no profile row. */
export async function readDeviceLook(store: LocalStore): Promise<DeviceLook | null> {
  const rows = sortRows(await store.rows('profiles.profile'), modelOf('profiles.profile').ordering);
  const row = rows[0];
  if (!row) return null;
  const disabled = Array.isArray(row.disabled_effects) ? row.disabled_effects.filter((key): key is string => typeof key === 'string') : [];
  return { theme: typeof row.theme === 'string' ? row.theme : 'dark', disabled };
}

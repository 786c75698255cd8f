// GET /client-api/shell/ answered on the device, so that the shell's refresh
// after local mode has started (and every refresh after a move) works without
// the server: the account kept in `sync_state`, the account's points (the
// server's count and the entries not yet sent), the menu entries the profile
// hides.
import type { ShellState } from '../../../common/shellConfig';
import { accountFact } from '../local/accountFacts';
import { loadAccount } from '../local/accountState';
import { formatDayMonthWords } from '../local/dateTexts';
import { sortRows } from '../local/ordering';
import { accountPoints } from '../local/points';
import type { LocalStore } from '../local/localStore';
import { modelOf } from '../local/syncSchema';
import { loadDeviceSettings } from './deviceSettings';

export const SHELL_STATE_PATH = '/client-api/shell/';

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export async function localShellState(store: LocalStore, desktopTools: boolean): Promise<ShellState> {
  const account = await loadAccount(store);
  // The server's last word on the name and photo (a change passed on or uploaded) wins over the sign-in's copy.
  const name = await accountFact(store, 'full_name');
  const avatar = await accountFact(store, 'avatar');
  if (name.known && typeof name.value === 'string' && name.value) account.full_name = name.value;
  if (avatar.known && typeof avatar.value === 'string') account.avatar = avatar.value;
  const joined = [account.first_name, account.last_name].filter(Boolean).join(' ');
  const profiles = sortRows(await store.rows('profiles.profile'), modelOf('profiles.profile').ordering);
  return {
    user: account.username
      ? {
          username: account.username,
          full_name: typeof account.full_name === 'string' && account.full_name ? account.full_name : joined,
          points: await accountPoints(store),
          avatar: account.avatar,
        }
      : null,
    today: formatDayMonthWords(store.today()),
    hidden: textList(profiles[0]?.hidden_sidebar_tools),
    messages: [],
    // The switch of this device's settings screen, once used, wins over the start's value.
    desktop_tools: (await loadDeviceSettings(store)).desktop_tools ?? desktopTools,
  };
}

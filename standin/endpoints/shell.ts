// The account's shell state and facts, and the CSRF cookie on request.
import type { ShellFacts, ShellState } from '../../common/shellConfig';
import type { StandinAccount, StandinRoute } from '../standinServer';
import { ASSISTANT_LINKS, ASSISTANT_ROUTES } from './assistant';
import { accountPoints } from './sync';
import { SIGN_IN_REQUIRED } from '../../common/messages';

const TODAY = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

export function shellState(account: StandinAccount | null, now = new Date(), points = account?.points ?? 0): ShellState {
  return {
    user: account
      ? { username: account.username, full_name: account.full_name, points, avatar: account.avatar ?? '' }
      : null,
    today: TODAY.format(now),
    hidden: account?.hidden ?? [],
    messages: [],
    desktop_tools: account?.desktop_tools ?? true,
  };
}

export function shellFacts(account: StandinAccount): ShellFacts {
  return {
    theme: 'dark',
    fx_off: [],
    ai: { engine: 'local', label: '', cloud_ready: false },
    links: { ...ASSISTANT_LINKS },
    app_version: '1.0.16',
    ...account.facts,
  };
}

export const SHELL_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: '/client-api/shell/',
    // Nobody signed in: the state with no user.
    handler: (context) =>
      context.sendJson(200, shellState(context.account, new Date(), context.account ? accountPoints(context.store, context.account) : 0)),
  },
  {
    method: 'GET',
    path: '/client-api/shell/server/',
    handler(context) {
      if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
      context.sendJson(200, { facts: shellFacts(context.account) });
    },
  },
  {
    method: 'GET',
    path: '/sync/api/csrf-bootstrap/',
    handler(context) {
      context.csrfCookie();
      context.sendJson(200, { detail: 'ok' });
    },
  },
  // The assistant's addresses, which the shell's facts name, are served with them.
  ...ASSISTANT_ROUTES,
];

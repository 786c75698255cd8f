// The phone's start: the shell calls `phoneConfig` in place of reading the
// shell page's configuration. With no link (or at /connect/) it draws the
// sign-in screen; otherwise it points the client at the web-app address with
// the device token, takes the account from the last one seen or from the
// server, and gives the phone's configuration. Server pages open in the
// in-app browser (`openOnWeb`).
import { createRoot } from 'react-dom/client';
import type { AccountSnapshot, ShellConfig, ShippedShellConfig } from '../../../common/shellConfig';
import { remoteFetch, setRemote } from '../api/remote';
import { confirmDialog } from '../dialogs/dialogs';
import { plural } from '../local/plural';
import { setServerNavigator } from '../api/serverPages';
import { CONNECT_PATHS } from './phoneConnect';
import { phoneAddresses, requirePhonePlatform } from './phonePlatform';
import { readAccount, readLink, writeAccount, writeLink, type PhoneLink } from './phoneStorage';
import { startPhoneUpdates } from './phoneUpdates';
import { SignInScreen } from './SignInScreen';

export const CONNECT_PATH = '/connect/';
const SHELL_TIMEOUT_MS = 4_000;
// With the stored account the app runs meanwhile: a slow server's refusal still counts.
const BACKGROUND_CHECK_TIMEOUT_MS = 60_000;
const SIGN_IN_STYLESHEET = '/static/phone/CSS/connect.css';

type ServerCheck = AccountSnapshot | 'signed-out' | null;

/** The account from the server: "signed-out" on 401; null when it could not be read. */
export async function fetchServerShell(stored: AccountSnapshot | null, timeout = SHELL_TIMEOUT_MS): Promise<ServerCheck> {
  const ask = (path: string) => remoteFetch(path, { headers: { Accept: 'application/json' }, timeout });
  try {
    const answer = await ask('/client-api/shell/');
    if (answer.status === 401) return 'signed-out';
    if (answer.status < 200 || answer.status > 299) return null;
    const state = (await answer.json()) as AccountSnapshot['state'];
    if (!state || typeof state !== 'object') return null;
    let facts = stored?.facts ?? null;
    try {
      const server = await ask('/client-api/shell/server/');
      if (server.ok) facts = ((await server.json()) as { facts?: AccountSnapshot['facts'] }).facts ?? facts;
    } catch {
      // the facts stay those seen before
    }
    const account: AccountSnapshot = { state: { ...state, messages: [] }, facts };
    if (state.user) writeAccount(account);
    return account;
  } catch {
    return null;
  }
}

/** Signs the phone out on the device and shows the sign-in screen. */
export function signOutPhone(): void {
  writeLink(null);
  writeAccount(null);
  window.location.replace(CONNECT_PATH);
}

/** Before the token is revoked: one more push; unsent changes are said, and the user may stay. */
async function leaveAfterPush(): Promise<boolean> {
  let runtime: typeof import('../runtime/pageRuntime');
  try {
    runtime = await import('../runtime/pageRuntime');
  } catch {
    return true;
  }
  try {
    if ((await runtime.read('pendingChanges')) === null) return true;
    await runtime.syncNow();
    const pending = (await runtime.read('pendingChanges')) ?? 0;
    if (pending === 0) return true;
    return await confirmDialog(
      `Не отправлено на сервер: ${plural(pending, ['изменение', 'изменения', 'изменений'])}. ` +
        'Они останутся на этом телефоне и уйдут на сервер, когда вы снова войдёте в этот аккаунт. Выйти?',
      { title: 'Выход', ok: 'Выйти' },
    );
  } catch (error) {
    console.error('sign-out push', error);
    return true;
  }
}

/** A server page: /connect/ loads in the window (leaving first pushes); anything else opens in the in-app browser. */
export function openOnWeb(address: string): void {
  const url = new URL(address, window.location.href);
  if (url.pathname.startsWith(CONNECT_PATH)) {
    const target = url.pathname + url.search + url.hash;
    if (!url.searchParams.has('leave')) {
      window.location.assign(target);
      return;
    }
    void leaveAfterPush().then((leave) => {
      if (leave) window.location.assign(target);
    });
    return;
  }
  void requirePhonePlatform()
    .browser.open(`${phoneAddresses().webApp}${url.pathname}${url.search}${url.hash}`)
    .catch((error: unknown) => console.error('in-app browser', error));
}

const isWebAddress = (url: URL) => url.protocol === 'https:' || url.protocol === 'http:';

/** An address of another site, in the in-app browser over the app's page. */
function openOutside(address: string): void {
  void requirePhonePlatform()
    .browser.open(address)
    .catch((error: unknown) => console.error('in-app browser', error));
}

/**
 * Links the web view would load in place of the app's page: those of other
 * sites open in the in-app browser (so does `window.open` of one), and a
 * download link of the app's own pages opens on the web; the page folder's
 * files stay with the web view.
 */
export function interceptPhoneLinks(): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const url = new URL(link.href, window.location.href);
    if (url.origin !== window.location.origin) {
      if (!isWebAddress(url)) return;
      event.preventDefault();
      openOutside(url.href);
      return;
    }
    if (!link.hasAttribute('download') || url.pathname.startsWith('/static/')) return;
    event.preventDefault();
    openOnWeb(url.pathname + url.search + url.hash);
  };
  const pageOpen = window.open;
  window.open = (address?: string | URL, ...rest) => {
    const url = address === undefined ? null : new URL(address, window.location.href);
    if (url && url.origin !== window.location.origin && isWebAddress(url)) {
      openOutside(url.href);
      return null;
    }
    return pageOpen.call(window, address, ...rest);
  };
  document.addEventListener('click', onClick, true);
  return () => {
    document.removeEventListener('click', onClick, true);
    window.open = pageOpen;
  };
}

function drawSignIn(offline: boolean): void {
  const target = document.getElementById('shell-root');
  if (!target) return;
  if (!document.querySelector(`link[href="${SIGN_IN_STYLESHEET}"]`)) {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = SIGN_IN_STYLESHEET;
    document.head.append(sheet);
  }
  document.title = 'Вход — Qurel Brask';
  createRoot(target).render(<SignInScreen offline={offline} />);
}

/** The sign-in screen at /connect/: the link is dropped here, and with `leave` also revoked on the server. */
export function showSignIn(link: PhoneLink | null): void {
  const query = new URLSearchParams(window.location.search);
  if (query.has('leave') && link) {
    setRemote({ base: phoneAddresses().webApp, token: link.token });
    remoteFetch(CONNECT_PATHS.revoke, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', timeout: SHELL_TIMEOUT_MS }).catch(() => {
      // a revoke that does not reach the server leaves the token to expire there
    });
  }
  writeLink(null);
  writeAccount(null);
  if (window.location.pathname !== CONNECT_PATH || window.location.search !== '') {
    window.history.replaceState(window.history.state, '', CONNECT_PATH);
  }
  drawSignIn(false);
}

interface BraskTheme {
  readonly pref: string;
  set(pref: string): void;
}

/** The account's theme and switched-off effects on the html element. */
export function applyLook(facts: AccountSnapshot['facts'], root: HTMLElement = document.documentElement): void {
  if (!facts) return;
  const theme = (window as unknown as { braskTheme?: BraskTheme }).braskTheme;
  if (theme && typeof facts.theme === 'string' && theme.pref !== facts.theme) theme.set(facts.theme);
  for (const key of Array.isArray(facts.fx_off) ? facts.fx_off : []) {
    const clean = String(key).replace(/[^A-Za-z0-9_-]/g, '');
    if (clean) root.classList.add(`fx-no-${clean}`);
  }
}

async function shippedConfig(): Promise<ShippedShellConfig> {
  const answer = await fetch('/shell-config.json', { headers: { Accept: 'application/json' } });
  if (!answer.ok) throw new Error(`shell-config.json: ${answer.status}`);
  return (await answer.json()) as ShippedShellConfig;
}

/** The phone's configuration, or undefined when the start drew the sign-in screen or left the page. */
export async function phoneConfig(): Promise<ShellConfig | undefined> {
  const platform = requirePhonePlatform();
  const { webApp, publicSite } = phoneAddresses();
  startPhoneUpdates(platform, publicSite);
  const link = readLink();
  if (!link || window.location.pathname.startsWith(CONNECT_PATH)) {
    showSignIn(link);
    return undefined;
  }
  setRemote({ base: webApp, token: link.token });
  const shipped = await shippedConfig();
  const stored = readAccount();
  const ownStored = stored && stored.state.user?.username === link.username ? stored : null;
  const checking = fetchServerShell(stored, ownStored ? BACKGROUND_CHECK_TIMEOUT_MS : SHELL_TIMEOUT_MS);
  const account = ownStored ?? (await checking);
  if (account === 'signed-out') {
    signOutPhone();
    return undefined;
  }
  if (!account?.state.user) {
    // The link stays: "Попробовать снова" starts again with it.
    drawSignIn(true);
    return undefined;
  }
  if (ownStored) {
    void checking.then((later) => {
      if (later === 'signed-out') signOutPhone();
    });
  }
  applyLook(account.facts);
  setServerNavigator(openOnWeb);
  interceptPhoneLinks();
  return {
    ...shipped,
    csrf: '',
    login: CONNECT_PATH,
    urls: { ...shipped.urls, logout: `${CONNECT_PATH}?leave=1` },
    state: account.state,
    facts: account.facts,
    is_desktop: false,
    local_first: true,
  };
}

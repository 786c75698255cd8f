// The root of the single-page app: the title bar, the sidebar and the main area.
// For every new location it loads the page's module and its section's
// stylesheets together and shows the page; kept pages stay mounted, hidden;
// scroll offsets come back on back and forward; the shell state is asked again
// after every move and on every `brask:shell-refresh`.
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ShellConfig, ShellState } from '../../../common/shellConfig';
import { createApiClient } from '../api/apiClient';
import { loadScript } from '../api/pageScripts';
import { LoadError } from '../kit/Card';
import { Messages } from '../kit/Messages';
import { markShellListening } from './localModeStep';
import { setClientRouteTest, setDocumentTitle, useLocation } from './navigation';
import { pageBase, type RouteParams } from './pageConfigs';
import { resolveRoute, type DrawPage, type PageEntry } from './pageTable';
import { activateSectionStyles, loadSectionStyles } from './sectionStyles';
import { Sidebar } from './Sidebar';
import { WindowControls } from './WindowControls';

export interface PageInstance {
  /** The location key it was made for. */
  key: number;
  name: string;
  page: PageEntry;
  draw: DrawPage;
  params: RouteParams;
  query: URLSearchParams;
  /** Reached by back or forward. */
  popped: boolean;
}

export interface ShellProps {
  config: ShellConfig;
  /** The shell page's `server-page` element when it arrived with a page of the server inside. */
  serverPage?: HTMLElement | null;
}

export const SECTION_LOAD_FAILED = 'Раздел не загрузился';

// The page's own address at load: a window opened for one file draws no route itself.
const SINGLE_FILE_WINDOW = typeof window !== 'undefined' && /[?&]opened=1(?:&|$)/.test(window.location.search);

// An address outside the route table reloads the window; in a browser the same
// shell page may come back for it, so one address is reloaded once per tab.
const RELOADED_KEY = 'qurel-shell-reloaded';

function reloadFirstOnce(url: string): boolean {
  try {
    if (window.sessionStorage.getItem(RELOADED_KEY) === url) return false;
    window.sessionStorage.setItem(RELOADED_KEY, url);
  } catch {
    // Without tab storage the reload is not repeated here either.
    return false;
  }
  window.location.reload();
  return true;
}

function forgetReload(): void {
  try {
    window.sessionStorage.removeItem(RELOADED_KEY);
  } catch {
    // nothing kept
  }
}

/** Moves the server page's content into the host and focuses its autofocus element. */
function ServerPageHost({ source }: { source: HTMLElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = host.current;
    if (!target || !source.isConnected) return;
    target.append(...Array.from(source.childNodes));
    source.remove();
    target.querySelector<HTMLElement>('[autofocus]')?.focus();
  }, [source]);
  return <div className="client-root" ref={host} />;
}

export function Shell({ config, serverPage = null }: ShellProps) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const base = useMemo(() => pageBase(config), [config]);
  const location = useLocation();
  const [firstKey] = useState(location.key);
  const [shellState, setShellState] = useState<ShellState>(config.state);
  const [server, setServer] = useState<HTMLElement | null>(serverPage);
  const [current, setCurrent] = useState<PageInstance | null>(null);
  const [kept, setKept] = useState<readonly PageInstance[]>([]);
  const [moving, setMoving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Each "Попробовать снова" loads the location's page again, with no reload of the window (offline that would be the browser's error page).
  const [attempt, setAttempt] = useState(0);
  const [main, setMain] = useState<HTMLElement | null>(null);

  const latestKey = useRef(location.key);
  const scrollKey = useRef<number | null>(null);
  const offsets = useRef(new Map<number, number>());

  const refresh = useRef<() => Promise<void>>(async () => undefined);
  refresh.current = async () => {
    try {
      const answer = await api.GET<ShellState>('/client-api/shell/');
      const next = answer.data;
      if (next && typeof next === 'object') {
        // The device's state has no messages of its own: the server's feedback of the page it built ("Письмо отправлено…") stays.
        setShellState((shown) => (next.messages?.length ? next : { ...next, messages: shown.messages }));
      }
    } catch {
      // The shown state stays.
    }
  };

  useEffect(() => {
    const onRefresh = () => void refresh.current();
    document.addEventListener('brask:shell-refresh', onRefresh);
    markShellListening();
    return () => document.removeEventListener('brask:shell-refresh', onRefresh);
  }, []);

  const signedIn = shellState.user !== null && shellState.user !== undefined;
  const desktopTools = shellState.desktop_tools;
  useLayoutEffect(() => {
    setClientRouteTest((url) => {
      const resolved = resolveRoute(url.pathname);
      return resolved !== null && signedIn && !SINGLE_FILE_WINDOW && !(resolved.page.desktop && !desktopTools);
    });
  }, [signedIn, desktopTools]);

  useEffect(() => {
    // The shell restores offsets itself, per history entry.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    if (config.assets?.fx) loadScript(config.assets.fx).catch(() => undefined);
  }, [config]);

  // Every new location: load the page's module and its stylesheets side by side.
  useEffect(() => {
    const { key, url: address, popped } = location;
    latestKey.current = key;
    const first = key === firstKey;
    if (first && server) return;
    const url = new URL(address, window.location.href);
    const resolved = resolveRoute(url.pathname);
    if (!resolved) {
      // A retry of an address the shell does not know can only ask the server again.
      if (!first || attempt > 0) window.location.reload();
      else if (!reloadFirstOnce(address)) setFailed(true);
      return;
    }
    setMoving(true);
    const styles = resolved.page.styles;
    Promise.all([resolved.page.load(), loadSectionStyles(styles)]).then(
      ([draw]) => {
        if (latestKey.current !== key) return;
        activateSectionStyles(styles);
        const instance: PageInstance = {
          key,
          name: resolved.name,
          page: resolved.page,
          draw,
          params: resolved.params,
          query: url.searchParams,
          popped,
        };
        if (resolved.page.keep) {
          setKept((list) => (list.some((page) => page.name === instance.name) ? list : [...list, instance]));
        }
        setCurrent(instance);
        setServer(null);
        setMoving(false);
        setFailed(false);
        setDocumentTitle(resolved.page.title);
        forgetReload();
        if (!first) {
          setShellState((state) => ({ ...state, messages: [] }));
          void refresh.current();
        }
      },
      (error: unknown) => {
        if (latestKey.current !== key) return;
        console.error('page did not load', error);
        setMoving(false);
        setFailed(true);
      },
    );
    // A new key is a new location; the rest is read as it is then.
  }, [location.key, attempt]);

  // Before the new page is painted: its body class, its scroll offset, its hash.
  useLayoutEffect(() => {
    if (!current) return undefined;
    const bodyClass = current.page.bodyClass;
    if (bodyClass) document.body.classList.add(bodyClass);
    scrollKey.current = current.key;
    window.scrollTo(0, current.popped ? (offsets.current.get(current.key) ?? 0) : 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hash = window.location.hash.slice(1);
    if (hash) {
      timer = setTimeout(() => {
        let id = hash;
        try {
          id = decodeURIComponent(hash);
        } catch {
          // the hash as written
        }
        document.getElementById(id)?.scrollIntoView();
      }, 400);
    }
    return () => {
      if (bodyClass) document.body.classList.remove(bodyClass);
      clearTimeout(timer);
    };
  }, [current]);

  // One recording per animation frame at most.
  useEffect(() => {
    let frame = 0;
    const onScroll = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (scrollKey.current !== null) offsets.current.set(scrollKey.current, window.scrollY);
      });
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  const active = server || !current ? null : (current.page.nav ?? current.page.section);
  const drawOf = (instance: PageInstance) =>
    instance.draw({ base, shell: config, params: instance.params, query: instance.query });

  return (
    <>
      <WindowControls />
      <div className="app">
        <Sidebar config={config} state={shellState} active={active} moved={location.key} main={main} />
        <main className={moving ? 'main is-moving' : 'main'} ref={setMain}>
          <Messages items={shellState.messages ?? []} />
          {failed ? <LoadError title={SECTION_LOAD_FAILED} onRetry={() => setAttempt((count) => count + 1)} /> : null}
          {server ? (
            <ServerPageHost source={server} />
          ) : current && !current.page.keep && !failed ? (
            <Fragment key={current.key}>{drawOf(current)}</Fragment>
          ) : null}
          {kept.map((instance) => (
            <div key={instance.name} className="kept-page" hidden={failed || server !== null || current?.name !== instance.name}>
              {drawOf(instance)}
            </div>
          ))}
        </main>
      </div>
    </>
  );
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveRoute } from './pageTable';

// The location store with the server navigator, the leave guards and the bridge handle it works with.
type Navigation = typeof import('./navigation') &
  typeof import('../api/serverPages') &
  typeof import('../hooks/leaveGuards') &
  typeof import('../api/desktopBridge');

let nav: Navigation;
let server: ReturnType<typeof vi.fn<(address: string) => void>>;
let leftToBrowser: string[];

function keepDefault(event: Event) {
  // Whatever the shell leaves alone reaches here; the test stands in for the browser.
  if (!event.defaultPrevented) {
    leftToBrowser.push((event.target as Element).closest('a')?.getAttribute('href') ?? '');
    event.preventDefault();
  }
}

async function startAt(address: string) {
  history.replaceState(null, '', address);
  vi.resetModules();
  nav = {
    ...(await import('../api/serverPages')),
    ...(await import('../hooks/leaveGuards')),
    ...(await import('../api/desktopBridge')),
    ...(await import('./navigation')),
  };
  server = vi.fn<(address: string) => void>();
  nav.setServerNavigator(server);
  nav.setClientRouteTest((url) => resolveRoute(url.pathname) !== null);
}

function click(html: string, init: MouseEventInit = {}) {
  document.body.innerHTML = html;
  const target = document.body.querySelector('[data-click]') ?? document.body.querySelector('a')!;
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  leftToBrowser = [];
  window.addEventListener('click', keepDefault);
  await startAt('/habits/?year=2024');
});

afterEach(() => {
  nav.stopNavigation();
  window.removeEventListener('click', keepDefault);
  document.body.innerHTML = '';
});

describe('the start', () => {
  it('keys the current entry and publishes its path and query', () => {
    const location = nav.getLocation();
    expect(location).toMatchObject({ url: '/habits/?year=2024', popped: false });
    expect(history.state).toEqual({ key: location.key });
  });

  it('keeps the key the entry already had, and the rest of its state', async () => {
    nav.stopNavigation();
    history.replaceState({ key: 1234, other: 'x' }, '', '/tasks/');
    vi.resetModules();
    nav = {
    ...(await import('../api/serverPages')),
    ...(await import('../hooks/leaveGuards')),
    ...(await import('../api/desktopBridge')),
    ...(await import('./navigation')),
  };
    expect(nav.getLocation()).toEqual({ url: '/tasks/', key: 1234, popped: false });
    expect(history.state).toEqual({ key: 1234, other: 'x' });
  });
});

describe('navigate', () => {
  it('pushes a keyed entry and publishes the new location', async () => {
    const first = nav.getLocation().key;
    await nav.navigate('/contacts/12/#notes');
    expect(location.pathname + location.hash).toBe('/contacts/12/#notes');
    const now = nav.getLocation();
    expect(now).toEqual({ url: '/contacts/12/', key: first + 1, popped: false });
    expect(history.state).toEqual({ key: now.key });
  });

  it('hands a same-origin address that is no client route to the server navigator', async () => {
    const before = nav.getLocation();
    await nav.navigate('/accounts/logout/?x=1#y');
    expect(server).toHaveBeenCalledWith('/accounts/logout/?x=1#y');
    expect(nav.getLocation()).toBe(before);
  });

  it('resolves the address against the current one', async () => {
    await nav.navigate('../tasks/');
    expect(nav.getLocation().url).toBe('/tasks/');
  });

  it('does nothing when a guard refuses, and asks the guards in order', async () => {
    const asked: string[] = [];
    nav.addNavigationGuard(() => (asked.push('first'), true));
    const remove = nav.addNavigationGuard(async () => (asked.push('second'), false));
    nav.addNavigationGuard(() => (asked.push('third'), true));
    const before = nav.getLocation();
    await nav.navigate('/tasks/');
    expect(asked).toEqual(['first', 'second']);
    expect(nav.getLocation()).toBe(before);
    expect(location.pathname).toBe('/habits/');
    remove();
    await nav.navigate('/tasks/');
    expect(nav.getLocation().url).toBe('/tasks/');
  });

  it('treats a guard that fails as a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    nav.addNavigationGuard(() => {
      throw new Error('broken');
    });
    await nav.navigate('/tasks/');
    expect(nav.getLocation().url).toBe('/habits/?year=2024');
  });

  it('tells subscribers of every new location', async () => {
    const { renderHook, act } = await testingHooks();
    const { result } = renderHook(() => nav.useLocation());
    await act(() => nav.navigate('/sleep/'));
    expect(result.current.url).toBe('/sleep/');
  });
});

describe('link interception', () => {
  it.each([
    ['a client route', '<a href="/tasks/">x</a>', {}, '/tasks/'],
    ['the same path and query without a hash', '<a href="/habits/?year=2024">x</a>', {}, '/habits/?year=2024'],
    ['a click inside the link', '<a href="/sleep/"><span data-click>x</span></a>', {}, '/sleep/'],
    ['a link with target _self', '<a href="/tasks/" target="_self">x</a>', {}, '/tasks/'],
  ])('draws %s', async (_, html, init, url) => {
    const before = nav.getLocation().key;
    click(html, init);
    await flush();
    expect(nav.getLocation()).toMatchObject({ url, popped: false });
    expect(nav.getLocation().key).toBeGreaterThan(before);
    expect(leftToBrowser).toEqual([]);
  });

  it.each([
    ['a jump inside the page', '<a href="/habits/?year=2024#today">x</a>', {}],
    ['a click with Ctrl held', '<a href="/tasks/">x</a>', { ctrlKey: true }],
    ['a click with Meta held', '<a href="/tasks/">x</a>', { metaKey: true }],
    ['a middle click', '<a href="/tasks/">x</a>', { button: 1 }],
    ['a link with target _blank', '<a href="/tasks/" target="_blank">x</a>', {}],
    ['a download link', '<a href="/spending/export.xlsx" download>x</a>', {}],
    ['another origin', '<a href="https://elsewhere.invalid/tasks/">x</a>', {}],
  ])('leaves %s to the browser', async (_, html, init) => {
    const before = nav.getLocation();
    click(html, init);
    await flush();
    expect(nav.getLocation()).toBe(before);
    expect(leftToBrowser).toHaveLength(1);
    expect(server).not.toHaveBeenCalled();
  });

  it('ignores a click another handler has taken', async () => {
    document.body.innerHTML = '<a href="/tasks/">x</a>';
    const link = document.querySelector('a')!;
    link.addEventListener('click', (event) => event.preventDefault());
    const before = nav.getLocation();
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await flush();
    expect(nav.getLocation()).toBe(before);
  });

  it('opens a same-origin address that is no client route as a server page', async () => {
    click('<a href="/accounts/logout/">x</a>');
    expect(server).toHaveBeenCalledWith('/accounts/logout/');
    expect(leftToBrowser).toEqual([]);
  });

  it('loads every same-origin link while the shell has set no route test', async () => {
    nav.setClientRouteTest(null);
    click('<a href="/tasks/">x</a>');
    expect(server).toHaveBeenCalledWith('/tasks/');
  });

  it('loads the menu item of a single-file window, whose route test refuses everything', async () => {
    nav.setClientRouteTest(() => false);
    click('<a href="/habits/">x</a>');
    expect(server).toHaveBeenCalledWith('/habits/');
  });
});

describe('setQueryParams', () => {
  it('keeps other keys in place, removes a null, adds a new key at the end and drops the hash', async () => {
    history.replaceState({ key: 5 }, '', '/habits/?month=3&view=cards#row-2');
    nav.setQueryParams({ year: 2025, month: null });
    expect(location.pathname + location.search + location.hash).toBe('/habits/?view=cards&year=2025');
    expect(history.state).toBeNull();
  });

  it('changes an existing key where it stands and leaves the path alone when the query empties', () => {
    history.replaceState(null, '', '/sleep/?month=3&year=2024');
    nav.setQueryParams({ month: 4 });
    expect(location.search).toBe('?month=4&year=2024');
    nav.setQueryParams({ month: '', year: undefined });
    expect(location.pathname + location.search).toBe('/sleep/');
  });

  it('tells the store nothing', async () => {
    const before = nav.getLocation();
    nav.setQueryParams({ year: 2030 });
    expect(nav.getLocation()).toBe(before);
  });
});

describe('document title and shell refresh', () => {
  it.each([
    ['Привычки', 'Привычки — Qurel Brask'],
    ['', 'Qurel Brask'],
  ])('title %j gives %j', (title, shown) => {
    nav.setDocumentTitle(title);
    expect(document.title).toBe(shown);
  });

  it('usePageTitle follows non-empty titles only', async () => {
    const { renderHook } = await testingHooks();
    let title = 'Контакт';
    const { rerender, unmount } = renderHook(() => nav.usePageTitle(title));
    expect(document.title).toBe('Контакт — Qurel Brask');
    title = '';
    rerender();
    expect(document.title).toBe('Контакт — Qurel Brask');
    title = 'Иван Петров';
    rerender();
    expect(document.title).toBe('Иван Петров — Qurel Brask');
    unmount();
  });

  it('fires brask:shell-refresh on the document', () => {
    const heard = vi.fn();
    document.addEventListener('brask:shell-refresh', heard);
    nav.refreshShell();
    document.removeEventListener('brask:shell-refresh', heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('gives the bridge only where the desktop program put it', () => {
    expect(nav.desktopBridge()).toBeUndefined();
    const bridge = { minimize: () => {} };
    (window as unknown as { qurelDesktop?: unknown }).qurelDesktop = bridge;
    expect(nav.desktopBridge()).toBe(bridge);
    delete (window as unknown as { qurelDesktop?: unknown }).qurelDesktop;
  });
});

// A small hook harness over React's own renderer.
async function testingHooks() {
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { act } = React;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  function renderHook<T>(hook: () => T) {
    const result = { current: undefined as T };
    function Probe(_: { tick: number }) {
      result.current = hook();
      return null;
    }
    const root = createRoot(document.createElement('div'));
    const render = () => act(() => root.render(React.createElement(Probe, { tick: Math.random() })));
    render();
    return { result, rerender: render, unmount: () => act(() => root.unmount()) };
  }
  return { renderHook, act: async (work: () => Promise<unknown>) => act(async () => void (await work())) };
}

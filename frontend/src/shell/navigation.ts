// The location the shell shows, and every move to another address: a client
// route is drawn by the shell, anything else is loaded in the window (or handed
// to the server navigator: a full load here, the in-app browser on the phone).
// Screens can veto leaving through the leave guards; history entries carry
// {key} so that the shell can key page instances and scroll offsets by entry.
import { useEffect, useSyncExternalStore } from 'react';
import type { QueryValue } from '../api/apiClient';
import { openServerPage } from '../api/serverPages';
import { runNavigationGuards } from '../hooks/leaveGuards';

export interface ShellLocation {
  /** Path and query, without the hash. */
  readonly url: string;
  /** The history entry's key. */
  readonly key: number;
  /** Reached by going back or forward. */
  readonly popped: boolean;
}

/** Whether the shell draws this same-origin address itself. */
export type ClientRouteTest = (url: URL) => boolean;

let lastKey = 0;
let current: ShellLocation = { url: '', key: 0, popped: false };
// The path and query the shown page stands at. Writing the view into the query
// moves it without telling the store, so that a hash-only move back to it is
// still recognised and a refused move back restores the view that is shown.
let shownUrl = '';
const listeners = new Set<() => void>();
let routeTest: ClientRouteTest | null = null;
let stop: (() => void) | null = null;

function pathAndQuery(url: URL | Location): string {
  return url.pathname + url.search;
}

function nextKey(): number {
  lastKey += 1;
  return lastKey;
}

function stateKey(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as { key?: unknown }).key : undefined;
}

function publish(next: ShellLocation): void {
  current = next;
  shownUrl = next.url;
  for (const listener of [...listeners]) listener();
}

export function getLocation(): ShellLocation {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current location; the calling component is drawn again whenever it changes. */
export function useLocation(): ShellLocation {
  return useSyncExternalStore(subscribe, getLocation, getLocation);
}

export function setClientRouteTest(test: ClientRouteTest | null): void {
  routeTest = test;
}

/** True when the address has the page's origin and the shell's route test says yes. */
export function isClientRoute(address: string | URL): boolean {
  const url = new URL(address, window.location.href);
  return url.origin === window.location.origin && routeTest !== null && routeTest(url);
}

/** Moves to the address: drawn by the shell when it is a client route, loaded otherwise. */
export async function navigate(address: string, options: { replace?: boolean } = {}): Promise<void> {
  const url = new URL(address, window.location.href);
  if (!isClientRoute(url)) {
    if (url.origin === window.location.origin) openServerPage(url.pathname + url.search + url.hash);
    else window.location.assign(url.href);
    return;
  }
  if (!(await runNavigationGuards())) return;
  const key = nextKey();
  const target = url.pathname + url.search + url.hash;
  if (options.replace) history.replaceState({ key }, '', target);
  else history.pushState({ key }, '', target);
  publish({ url: pathAndQuery(url), key, popped: false });
}

async function onPopState(event: PopStateEvent): Promise<void> {
  const url = pathAndQuery(window.location);
  if (url === shownUrl) return;
  const state: unknown = event.state;
  if (!(await runNavigationGuards())) {
    // The history has moved already: put the shown page's address back.
    history.pushState({ key: nextKey() }, '', shownUrl);
    return;
  }
  const key = stateKey(state);
  publish({ url, key: typeof key === 'number' && Number.isFinite(key) ? key : nextKey(), popped: true });
}

function onClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const target = event.target;
  const link = target instanceof Element ? target.closest('a[href]') : null;
  if (!link) return;
  const frame = link.getAttribute('target');
  if ((frame && frame.toLowerCase() !== '_self') || link.hasAttribute('download')) return;
  let url: URL;
  try {
    url = new URL(link.getAttribute('href') ?? '', document.baseURI);
  } catch {
    return;
  }
  if (isClientRoute(url)) {
    // A jump inside the page is the browser's.
    if (url.hash && pathAndQuery(url) === pathAndQuery(window.location)) return;
    event.preventDefault();
    void navigate(url.href);
  } else if (url.origin === window.location.origin) {
    event.preventDefault();
    openServerPage(url.pathname + url.search + url.hash);
  }
}

let intercepting = false;

/** Installs the document-wide link interception (once). */
export function interceptLinks(): void {
  if (intercepting || typeof document === 'undefined') return;
  intercepting = true;
  document.addEventListener('click', onClick);
}

/**
 * Starts the store for this page load (once): the current entry gets its key,
 * back and forward are followed and links are intercepted. Runs when the module
 * loads, before the shell mounts.
 */
export function startNavigation(): void {
  if (stop || typeof window === 'undefined') return;
  const loadTime = Date.now();
  lastKey = loadTime;
  const state: unknown = history.state;
  const kept = stateKey(state);
  const key = typeof kept === 'number' && Number.isFinite(kept) && kept !== 0 ? kept : loadTime;
  history.replaceState({ ...(state && typeof state === 'object' ? state : {}), key }, '');
  current = { url: pathAndQuery(window.location), key, popped: false };
  shownUrl = current.url;
  const popListener = (event: PopStateEvent) => void onPopState(event);
  window.addEventListener('popstate', popListener);
  interceptLinks();
  stop = () => {
    window.removeEventListener('popstate', popListener);
    document.removeEventListener('click', onClick);
    intercepting = false;
    stop = null;
  };
}

/** Removes the listeners again; a test starts the store afresh after it. */
export function stopNavigation(): void {
  stop?.();
}

/** The title followed by " — Qurel Brask"; "Qurel Brask" alone for an empty title. */
export function setDocumentTitle(title: string): void {
  document.title = title ? `${title} — Qurel Brask` : 'Qurel Brask';
}

/** Sets the document title whenever the title changes to a non-empty text. */
export function usePageTitle(title: string | null | undefined): void {
  useEffect(() => {
    if (title) setDocumentTitle(title);
  }, [title]);
}

/** Asks the shell to load its state again. */
export function refreshShell(): void {
  document.dispatchEvent(new Event('brask:shell-refresh'));
}

/**
 * Writes values into the current address's query without moving: null, absent
 * and empty values remove their key, others set it (an existing key keeps its
 * place). The entry is replaced by one without state; the hash is dropped.
 */
export function setQueryParams(values: Record<string, QueryValue>): void {
  const query = new URLSearchParams(window.location.search);
  for (const [key, value] of Object.entries(values)) {
    if (value === null || value === undefined || value === '') query.delete(key);
    else query.set(key, String(value));
  }
  const text = query.toString();
  history.replaceState(null, '', window.location.pathname + (text ? `?${text}` : ''));
  shownUrl = pathAndQuery(window.location);
}

/**
 * Replaces the current entry's path and query without moving: the shown page
 * stays as it is (a dialog's own address, say, becomes its list's).
 */
export function replaceAddress(address: string): void {
  history.replaceState(history.state, '', address);
  shownUrl = pathAndQuery(window.location);
}

startNavigation();

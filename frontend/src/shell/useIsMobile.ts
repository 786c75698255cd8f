// Whether the window is narrow, where the sidebar becomes a bar along the bottom.
import { useSyncExternalStore } from 'react';

export const NARROW_QUERY = '(max-width: 760px)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY) : null;
}

function subscribe(listener: () => void): () => void {
  const list = query();
  if (!list) return () => undefined;
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}

const matches = () => query()?.matches ?? false;

/** True while the window matches (max-width: 760px); follows changes. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribe, matches, () => false);
}

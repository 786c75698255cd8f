// A window's place and state as Chromium keeps them, and what the window
// manager does beside it.
import { execFile, execFileSync } from 'node:child_process';
import type { CDPSession } from 'playwright-core';
import type { Rect } from '../platform';
import type { WindowBounds } from './devtools';

let managed: boolean | undefined;
/** Whether a window manager runs on the display (it maximizes and minimizes; a bare Xvfb does not). */
export function windowManager(): boolean {
  if (managed !== undefined) return managed;
  if (process.platform !== 'linux') return (managed = true);
  if (!(process.env.DISPLAY ?? '')) return (managed = false);
  try {
    managed = /window id/.test(execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch (error) {
    // Without xprop, trust that there is one.
    managed = (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  return managed;
}

/** "#rrggbb" (or "#rrggbbff") as a DevTools colour; null for anything else, see-through colours among them. */
export function opaqueColour(text: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(ff)?$/i.exec(text ?? '');
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/** One browser window, addressed through a page's DevTools session. */
export interface Placement {
  readonly cdp: CDPSession;
  windowId: number;
}

export async function readBounds(place: Placement): Promise<WindowBounds | null> {
  try {
    return ((await place.cdp.send('Browser.getWindowBounds', { windowId: place.windowId })) as { bounds: WindowBounds }).bounds;
  } catch {
    return null;
  }
}

export async function setWindowState(place: Placement, windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
  // Chromium refuses to maximize a minimized window: it is brought back first.
  if (windowState === 'maximized' && (await readBounds(place))?.windowState === 'minimized') {
    await place.cdp.send('Browser.setWindowBounds', { windowId: place.windowId, bounds: { windowState: 'normal' } });
  }
  await place.cdp.send('Browser.setWindowBounds', { windowId: place.windowId, bounds: { windowState } });
}

/** Puts the window in its normal state at `bounds`. */
export async function placeWindow(place: Placement, bounds: Rect): Promise<void> {
  await setWindowState(place, 'normal').catch(() => undefined);
  await place.cdp.send('Browser.setWindowBounds', {
    windowId: place.windowId,
    bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
  });
}

/** Maximizes, waiting for a window manager to do it; without one, fills `area` by hand. Resolves with the bounds set by hand, if any. */
export async function maximizeWindow(place: Placement, area: () => Promise<Rect | undefined>): Promise<Rect | null> {
  await setWindowState(place, 'maximized').catch(() => undefined);
  // A window manager takes a moment to maximize; only without one does the state stay as it was.
  let read = await readBounds(place);
  for (let tries = 0; tries < (windowManager() ? 40 : 0) && read?.windowState !== 'maximized'; tries++) {
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 50));
    read = await readBounds(place);
  }
  if (read?.windowState === 'maximized') return null;
  const filled = await area();
  if (!filled) return null;
  await place.cdp.send('Browser.setWindowBounds', {
    windowId: place.windowId,
    bounds: { left: filled.x, top: filled.y, width: filled.width, height: filled.height },
  });
  return { ...filled };
}

/** Asks the window manager to keep the window titled `title` above others; without one or without wmctrl, nothing. */
export function keepAbove(title: () => string, stillWanted: () => boolean): void {
  if (!(process.env.DISPLAY ?? '')) return;
  // Again a little later: a window manager ignores the ask for a window it has not mapped yet.
  for (const delay of [0, 300, 1000]) {
    setTimeout(() => {
      if (stillWanted()) execFile('wmctrl', ['-F', '-r', title(), '-b', 'add,above'], () => undefined);
    }, delay).unref();
  }
}

/** Minimizes, asked again a little later while still wanted: a window manager ignores the ask for a window it has not mapped yet. */
export async function minimizeWindow(place: Placement, stillWanted: () => boolean): Promise<void> {
  await setWindowState(place, 'minimized').catch(() => undefined);
  if (!windowManager()) return;
  for (const delay of [300, 1000]) {
    setTimeout(() => {
      if (!stillWanted()) return;
      void readBounds(place).then((read) => {
        if (read && read.windowState !== 'minimized' && stillWanted()) void setWindowState(place, 'minimized').catch(() => undefined);
      });
    }, delay).unref();
  }
}

// Dragging a frameless window by the page's own title bar: one-way calls,
// one drag at a time for all windows. A maximized window is first restored
// under the pointer, where the pointer held it.
import type { HostServices } from '../hostPlugin';
import { displayNearest } from '../displays';
import type { PlatformWindow, Rect } from '../platform/platform';
import { DRAG_CHANNELS } from './bridgeChannels';
import { onTrusted } from './trustedHandlers';

/** The strip of the title bar that stays on screen. */
const TITLE_STRIP = 44;

interface Point {
  x: number;
  y: number;
}

type DragArgument = Point & { ratioX?: unknown; offsetY?: unknown };

function validPoint(value: unknown): DragArgument | null {
  if (!value || typeof value !== 'object') return null;
  const point = value as Record<string, unknown>;
  return Number.isFinite(point.x) && Number.isFinite(point.y) ? (point as unknown as DragArgument) : null;
}

/** Keeps the window inside the work area, with its title strip reachable. */
export function clampWindowBounds(bounds: Rect, area: Rect): Rect {
  const x = Math.min(Math.max(bounds.x, area.x), area.x + area.width - bounds.width);
  const y = Math.min(Math.max(bounds.y, area.y), area.y + area.height - TITLE_STRIP);
  return { ...bounds, x, y };
}

/** Where a maximized window goes when a drag restores it under the cursor. */
export function restoredUnderCursor(
  cursor: Point,
  grip: { ratioX?: unknown; offsetY?: unknown },
  normal: Rect,
  minimum: { width: number; height: number },
  area: Rect,
): Rect {
  const width = Math.min(Math.max(normal.width, minimum.width), area.width);
  const height = Math.min(Math.max(normal.height, minimum.height), area.height);
  const ratioX = Number.isFinite(grip.ratioX) && grip.ratioX !== 0 ? (grip.ratioX as number) : 0.5;
  const ratio = Math.min(Math.max(ratioX, 0.08), 0.92);
  const offsetY = Number.isFinite(grip.offsetY) && grip.offsetY !== 0 ? (grip.offsetY as number) : 18;
  const bounds = {
    x: Math.round(cursor.x - width * ratio),
    y: Math.round(cursor.y - Math.min(offsetY, 36)),
    width,
    height,
  };
  return clampWindowBounds(bounds, area);
}

export type WindowDragHost = Pick<HostServices, 'platform' | 'trustedAppPage' | 'senderWindow'>;

export function registerWindowDrag(host: WindowDragHost): void {
  let drag: { windowId: number; offsetX: number; offsetY: number } | null = null;
  // Moves come every few milliseconds: only the latest waiting one is applied.
  let moving = false;
  let nextMove: { window: PlatformWindow; x: number; y: number } | null = null;

  async function applyMoves(): Promise<void> {
    moving = true;
    while (nextMove) {
      const { window, x, y } = nextMove;
      nextMove = null;
      if (!window.isDestroyed()) await window.setBounds({ x, y }).catch(() => undefined);
    }
    moving = false;
  }

  onTrusted(host, DRAG_CHANNELS.start, (call) => {
    const window = host.senderWindow(call);
    const point = validPoint(call.args[0]);
    if (!window || !point) return;
    const cursor = { x: Math.round(point.x), y: Math.round(point.y) };
    void (async () => {
      let bounds = window.getBounds();
      if (window.isMaximized()) {
        const display = displayNearest(await host.platform.displays(), cursor.x, cursor.y);
        bounds = restoredUnderCursor(cursor, point, window.getNormalBounds(), window.minimumSize(), display.workArea);
        await window.unmaximize();
        await window.setBounds(bounds);
      }
      drag = { windowId: window.id, offsetX: cursor.x - bounds.x, offsetY: cursor.y - bounds.y };
    })().catch(() => undefined);
  });

  onTrusted(host, DRAG_CHANNELS.move, (call) => {
    const window = host.senderWindow(call);
    const point = validPoint(call.args[0]);
    if (!window || !point || !drag || drag.windowId !== window.id) return;
    nextMove = { window, x: Math.round(point.x - drag.offsetX), y: Math.round(point.y - drag.offsetY) };
    if (!moving) void applyMoves();
  });

  onTrusted(host, DRAG_CHANNELS.end, (call) => {
    const window = host.senderWindow(call);
    if (window && drag?.windowId === window.id) drag = null;
  });
}

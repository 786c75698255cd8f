// The title bar of the frameless desktop window: a drag region and the three
// window buttons, both over the page bridge. Not drawn where the window keeps
// the system's title bar; its stylesheet shows it only on the desktop (body
// class `desktop-shell`) in wide windows.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { desktopBridge } from '../api/desktopBridge';

interface DragPoint {
  x: number;
  y: number;
  ratioX: number;
  offsetY: number;
}

// The window calls of the bridge the title bar uses; each may be missing.
interface WindowBridge {
  systemTitleBar?: boolean;
  minimize?: () => unknown;
  toggleMaximize?: () => unknown;
  close?: () => unknown;
  windowDrag?: {
    start?: (point: DragPoint) => void;
    move?: (point: { x: number; y: number }) => void;
    end?: () => void;
  };
}

// The host is not flooded while the pointer moves.
const MOVE_INTERVAL_MS = 8;

function bridge(): WindowBridge | undefined {
  return desktopBridge() as WindowBridge | undefined;
}

function call(member: 'minimize' | 'toggleMaximize' | 'close'): void {
  const action = bridge()?.[member];
  if (typeof action !== 'function') return;
  // A failed window call leaves the window as it is; there is nothing to tell.
  Promise.resolve()
    .then(() => action.call(bridge()))
    .catch((error: unknown) => console.error(`window call ${member} failed`, error));
}

export function WindowControls() {
  // The system's bar has these buttons already: a second row under it would only repeat them.
  if (bridge()?.systemTitleBar === true) return null;
  return <OwnTitleBar />;
}

function OwnTitleBar() {
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointer: number; element: HTMLElement; lastMove: number; stop: () => void } | null>(null);

  const endDrag = () => {
    const current = drag.current;
    if (!current) return;
    drag.current = null;
    current.stop();
    setDragging(false);
    if (current.element.hasPointerCapture?.(current.pointer)) current.element.releasePointerCapture(current.pointer);
    bridge()?.windowDrag?.end?.();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    const windowDrag = bridge()?.windowDrag;
    if (!windowDrag || typeof windowDrag.start !== 'function') return;
    const element = event.currentTarget;
    const onBlur = () => endDrag();
    window.addEventListener('blur', onBlur);
    drag.current = {
      pointer: event.pointerId,
      element,
      lastMove: Number.NEGATIVE_INFINITY,
      stop: () => window.removeEventListener('blur', onBlur),
    };
    setDragging(true);
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone ends the drag by itself.
    }
    windowDrag.start({
      x: event.screenX,
      y: event.screenY,
      ratioX: event.clientX / Math.max(1, window.innerWidth),
      offsetY: event.clientY,
    });
    event.preventDefault();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || event.pointerId !== current.pointer) return;
    const now = performance.now();
    if (now - current.lastMove < MOVE_INTERVAL_MS) return;
    current.lastMove = now;
    bridge()?.windowDrag?.move?.({ x: event.screenX, y: event.screenY });
  };

  return (
    <div className="desktop-titlebar">
      <div
        className={dragging ? 'desktop-drag-region is-dragging' : 'desktop-drag-region'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onDoubleClick={() => call('toggleMaximize')}
      />
      <div className="desktop-window-controls" role="group" aria-label="Управление окном">
        <button type="button" className="desktop-window-button" aria-label="Свернуть" onClick={() => call('minimize')}>
          −
        </button>
        <button type="button" className="desktop-window-button" aria-label="Развернуть" onClick={() => call('toggleMaximize')}>
          □
        </button>
        <button
          type="button"
          className="desktop-window-button is-close"
          aria-label="Закрыть"
          onClick={() => call('close')}
        >
          ×
        </button>
      </div>
    </div>
  );
}

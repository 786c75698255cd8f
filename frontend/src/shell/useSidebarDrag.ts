// Drag to collapse the sidebar on wide windows: the drag edge follows the
// pointer, and on release the sidebar snaps shut below half its width, the
// choice kept on the device for the next page load.
import { useEffect, useRef, type RefObject } from 'react';

export const SIDEBAR_WIDTH = 260;
export const COLLAPSED_KEY = 'qurel-sidebar-collapsed';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function clearPlacement(sidebar: HTMLElement | null, edge: HTMLElement | null, main: HTMLElement | null): void {
  sidebar?.style.removeProperty('left');
  edge?.style.removeProperty('left');
  main?.style.removeProperty('margin-left');
  main?.style.removeProperty('width');
}

export function useSidebarDrag(
  sidebar: RefObject<HTMLElement | null>,
  edge: RefObject<HTMLElement | null>,
  main: HTMLElement | null,
  closeAccountMenu: () => void,
  narrow: boolean,
): void {
  const close = useRef(closeAccountMenu);
  close.current = closeAccountMenu;

  useEffect(() => {
    const html = document.documentElement;
    const body = document.body;
    const side = sidebar.current;
    const handle = edge.current;
    if (narrow) {
      html.classList.remove('sidebar-is-collapsed', 'sidebar-is-dragging');
      body.classList.remove('is-resizing-sidebar');
      clearPlacement(side, handle, main);
      return undefined;
    }
    if (!side || !handle) return undefined;

    let width = html.classList.contains('sidebar-is-collapsed') ? 0 : SIDEBAR_WIDTH;
    let drag: { x: number; width: number } | null = null;

    const place = (next: number) => {
      width = next;
      side.style.left = `${next - SIDEBAR_WIDTH}px`;
      handle.style.left = `${next === 0 ? 0 : next - 5}px`;
      if (main) {
        main.style.marginLeft = `${next}px`;
        main.style.width = `calc(100% - ${next}px)`;
      }
    };
    const onDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      width = html.classList.contains('sidebar-is-collapsed') ? 0 : SIDEBAR_WIDTH;
      drag = { x: event.clientX, width };
      body.classList.add('is-resizing-sidebar');
      html.classList.add('sidebar-is-dragging');
      event.preventDefault();
    };
    const onMove = (event: MouseEvent) => {
      if (drag) place(clamp(drag.width + event.clientX - drag.x, 0, SIDEBAR_WIDTH));
    };
    const onEnd = () => {
      if (!drag) return;
      drag = null;
      const collapsed = width < SIDEBAR_WIDTH / 2;
      html.classList.toggle('sidebar-is-collapsed', collapsed);
      try {
        window.localStorage.setItem(COLLAPSED_KEY, collapsed ? '1' : '0');
      } catch {
        // The choice then lasts only for this page.
      }
      close.current();
      html.classList.remove('sidebar-is-dragging');
      body.classList.remove('is-resizing-sidebar');
      place(collapsed ? 0 : SIDEBAR_WIDTH);
    };

    handle.addEventListener('mousedown', onDown);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onEnd);
    window.addEventListener('blur', onEnd);
    return () => {
      onEnd();
      handle.removeEventListener('mousedown', onDown);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onEnd);
      window.removeEventListener('blur', onEnd);
    };
  }, [narrow, main, sidebar, edge]);
}

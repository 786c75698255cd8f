// Popups (menus, pickers, option lists, tooltips) are drawn in the page's top
// layer. Every panel of the look is its own stacking context (its stone blends
// in isolation), so a popup left inside one panel would lie under the next
// one, and a panel's clipping would cut it. A lifted popup keeps its element
// where it is (its styles and events stay those of its place) and the spot its
// own stylesheet gave it, held at fixed coordinates that follow its holder as
// the page scrolls, kept inside the window.
import { useCallback, useLayoutEffect, type RefCallback, type RefObject } from 'react';

const MARGIN = 8;
const GAP = 6;
/** The class a lifted popup carries; components.css undoes the browser's own popover look under it. */
export const TOP_LAYER_CLASS = 'in-top-layer';

const TOUCHED = ['position', 'left', 'top', 'right', 'bottom', 'margin', 'width', 'box-sizing'] as const;

/** Shows `element` in the top layer where it stands now; gives the way back. */
export function liftToTopLayer(element: HTMLElement): () => void {
  if (typeof element.showPopover !== 'function' || !element.isConnected || element.hasAttribute('popover')) return () => undefined;
  const style = element.style;
  const before = TOUCHED.map((name) => [name, style.getPropertyValue(name), style.getPropertyPriority(name)] as const);
  // A fixed popup is placed by its owner already; one placed inside its holder keeps that place.
  const placedByOwner = getComputedStyle(element).position === 'fixed';
  const holder = element.parentElement;
  const box = element.getBoundingClientRect();
  const start = holder?.getBoundingClientRect() ?? null;
  const dx = box.left - (start?.left ?? 0);
  const dy = box.top - (start?.top ?? 0);
  // Under its holder at first: when there is no room below, it goes above.
  const under = start !== null && dy >= start.height;

  element.setAttribute('popover', 'manual');
  element.classList.add(TOP_LAYER_CLASS);
  const place = () => {
    if (!holder) return;
    const at = holder.getBoundingClientRect();
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    let left = at.left + dx;
    let top = at.top + dy;
    if (top + height > window.innerHeight - MARGIN) {
      top = under && at.top - GAP - height >= MARGIN ? at.top - GAP - height : window.innerHeight - MARGIN - height;
    }
    left = Math.max(MARGIN, Math.min(left, window.innerWidth - MARGIN - width));
    style.setProperty('left', `${Math.round(left)}px`);
    style.setProperty('top', `${Math.round(Math.max(MARGIN, top))}px`);
  };
  let resize: ResizeObserver | null = null;
  if (!placedByOwner) {
    style.setProperty('position', 'fixed');
    style.setProperty('margin', '0');
    style.setProperty('right', 'auto');
    style.setProperty('bottom', 'auto');
    style.setProperty('box-sizing', 'border-box');
    style.setProperty('width', `${box.width}px`);
    place();
    window.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    resize = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    resize?.observe(element);
  }
  element.showPopover();
  // Measured again now that it is drawn: hidden, it had no size to keep inside the window.
  if (!placedByOwner) place();

  return () => {
    window.removeEventListener('scroll', place, { capture: true });
    window.removeEventListener('resize', place);
    resize?.disconnect();
    try {
      if (element.matches(':popover-open')) element.hidePopover();
    } catch {
      // Already out of the page: it left the top layer with it.
    }
    element.removeAttribute('popover');
    element.classList.remove(TOP_LAYER_CLASS);
    for (const [name, value, priority] of before) {
      if (value) style.setProperty(name, value, priority);
      else style.removeProperty(name);
    }
  };
}

/** Lifts the element of `ref` while `shown`. */
export function useTopLayer(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    return shown && element ? liftToTopLayer(element) : undefined;
  }, [ref, shown]);
}

/** A ref for a popup that is drawn only while open: lifted as it comes, put back as it goes; `own` still gets the element. */
export function useTopLayerRef<T extends HTMLElement>(own?: RefObject<T | null>): RefCallback<T> {
  return useCallback(
    (element: T | null) => {
      if (own) own.current = element;
      if (!element) return undefined;
      const drop = liftToTopLayer(element);
      return () => {
        drop();
        if (own) own.current = null;
      };
    },
    [own],
  );
}

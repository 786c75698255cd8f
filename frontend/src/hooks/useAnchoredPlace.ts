// Places a popover at fixed viewport coordinates next to its anchor.
import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';

const MARGIN = 8;
const GAP = 6;

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

/** Where a popover of `width` × `height` goes next to `anchor` in a window of `viewWidth` × `viewHeight`. */
export function anchoredPlace(
  anchor: Box,
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.max(MARGIN, Math.min(anchor.left, view.width - size.width - MARGIN));
  const roomBelow = view.height - anchor.bottom - MARGIN;
  const roomAbove = anchor.top - MARGIN;
  const below = roomBelow >= size.height || roomBelow >= roomAbove;
  const top = below ? anchor.bottom + GAP : anchor.top - size.height - GAP;
  return { left, top: Math.max(MARGIN, top) };
}

export function useAnchoredPlace(anchor: Element | null | undefined, popover: RefObject<HTMLElement | null>): CSSProperties {
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const element = popover.current;
    if (!anchor || !element) return;
    const box = anchor.getBoundingClientRect();
    setPlace(
      anchoredPlace(box, { width: element.offsetWidth, height: element.offsetHeight }, {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    );
  }, [anchor, popover]);
  return place ? { left: place.left, top: place.top } : { visibility: 'hidden' };
}
